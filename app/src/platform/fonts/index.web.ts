// The web: each face is declared with @font-face and the browser fetches only
// the faces the page draws, when it draws them, so the first screen loads no
// weight it does not show and nothing waits for the fonts. A face that fails
// to load leaves its text in the browser's font and is reported.
import { Asset } from 'expo-asset';

import { reportFontFailure } from './font_failure';
import type { FontFaces, UseAppFonts } from './types';

const STYLE_ELEMENT_ID = 'km-font-faces';

function declareFaces(faces: FontFaces): void {
  if (document.getElementById(STYLE_ELEMENT_ID) !== null) return;
  const rules = Object.entries(faces).map(([family, module]) => {
    const uri = Asset.fromModule(module).uri;
    // "block": a short invisible period instead of a flash of another font.
    return `@font-face{font-family:"${family}";src:url("${uri}") format("truetype");font-display:block;}`;
  });
  const style = document.createElement('style');
  style.id = STYLE_ELEMENT_ID;
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
  document.fonts.addEventListener('loadingerror', (event) => {
    const families = event.fontfaces.map((face) => face.family).join(', ');
    reportFontFailure(new Error(`the browser could not load ${families}`));
  });
}

export const useAppFonts: UseAppFonts = (faces: FontFaces) => {
  declareFaces(faces);
  return true;
};
