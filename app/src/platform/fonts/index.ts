// Native platforms: the faces are loaded before the first page is drawn.
export { useAppFonts } from './bundled_fonts';
