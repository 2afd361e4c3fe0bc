// Native platforms: the faces are loaded before the first page is drawn, for
// at most a short wait; a failure or a load that takes longer starts the app
// in the platform's font and is reported.
import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';

import { reportFontFailure } from './font_failure';
import type { FontFaces, UseAppFonts } from './types';

/** How long the launch splash waits for the fonts. */
export const FONT_WAIT_MS = 3_000;

export const useAppFonts: UseAppFonts = (faces: FontFaces) => {
  const [loaded, error] = useFonts(faces);
  const [waitedOut, setWaitedOut] = useState(false);

  useEffect(() => {
    if (loaded) return undefined;
    const timer = setTimeout(() => setWaitedOut(true), FONT_WAIT_MS);
    return () => clearTimeout(timer);
  }, [loaded]);

  const failure = error ?? (waitedOut && !loaded ? `none arrived within ${FONT_WAIT_MS} ms` : null);
  useEffect(() => {
    if (failure !== null) reportFontFailure(failure);
  }, [failure]);

  return loaded || failure !== null;
};
