// The web: an open surface holds a history entry of its own, and the entries
// of a replaced stack are passed over. Created when the app loads, before the
// navigator writes its first entry.
import { createHistoryBack } from './browser_history_back';
import type { BrowserBack } from './types';

export const browserBack: BrowserBack = createHistoryBack(window);
