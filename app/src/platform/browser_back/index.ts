// Native platforms: the back button reaches the surfaces through their Modals,
// and a replaced stack has no pages under it to go back to.
import type { BrowserBack } from './types';

export const browserBack: BrowserBack = {
  surfaceOpened() {},
  surfacesClosed() {},
  stackReplaced() {},
  back: () => false,
  pageShownAgain: () => Promise.resolve(),
};
