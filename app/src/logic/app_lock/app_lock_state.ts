// The app lock as the app sees it: its settings and whether it is locked now.
import { createRecord, type StateRecord } from '../../state/state_record';

import type { AppLockTimeout } from './app_lock_timeout';

export type AppLockState = StateRecord<{
  /** The lock is on for this device. */
  enabled: boolean;
  timeout: AppLockTimeout;
  /** What the platform calls the method, as it reported it when the lock was turned on. */
  methodName: string | undefined;
  /** The lock screen covers the app. */
  locked: boolean;
  /** A verification prompt is open. */
  verifying: boolean;
  /** Failed unlocks in a row. */
  failures: number;
  /** Until when (epoch ms) "Unlock" waits after too many failures, where the system does not throttle. */
  retryAt: number | undefined;
  /** Why the last unlock did not succeed, for the lock screen. */
  message: string | undefined;
}>;

export function initialAppLockState(fields: {
  enabled: boolean;
  timeout: AppLockTimeout;
  methodName: string | undefined;
}): AppLockState {
  return createRecord({
    ...fields,
    // Every start locks.
    locked: fields.enabled,
    verifying: false,
    failures: 0,
    retryAt: undefined,
    message: undefined,
  });
}
