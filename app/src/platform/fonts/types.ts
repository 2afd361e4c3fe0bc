// The app's font faces as the platform loads them. Pages are drawn once
// `useAppFonts` says so; text whose face is not (yet) there is drawn in the
// platform's font, never held back for good.

/** Family name to the bundled font file (a module of the font package). */
export type FontFaces = Readonly<Record<string, number>>;

export type UseAppFonts = (faces: FontFaces) => boolean;
