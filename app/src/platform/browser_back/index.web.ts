// The web: an open surface holds a history entry of its own.
import { createHistoryBack } from './browser_history_back';
import type { BrowserBack } from './types';

export const browserBack: BrowserBack = createHistoryBack(window);
