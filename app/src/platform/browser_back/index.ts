// Native platforms: the back button reaches the surfaces through their Modals.
import type { BrowserBack } from './types';

export const browserBack: BrowserBack = {
  surfaceOpened() {},
  surfacesClosed() {},
};
