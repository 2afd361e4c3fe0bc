// The session as the app sees it: who is signed in, whether this process is
// the first after installation, and the cached feedback-board token.
import type { User } from '@supabase/supabase-js';

import { createRecord, type StateRecord } from '../../../state/state_record';

export type AppRepositoryState = StateRecord<{
  /** The signed-in backend user (its `id` is the user id used throughout), or none. */
  currentUser: User | undefined;
  /** True when no app version had been stored before this process started. */
  isFirstAppLaunch: boolean;
  /** The last feedback-board single-sign-on token (a signed token with an expiry). */
  cannyToken: string | undefined;
  /** The account was deleted on this device; the sign-in page says so until the next sign-in. */
  accountDeleted: boolean;
}>;

export function initialAppRepositoryState(isFirstAppLaunch: boolean): AppRepositoryState {
  return createRecord({
    currentUser: undefined,
    isFirstAppLaunch,
    cannyToken: undefined,
    accountDeleted: false,
  });
}
