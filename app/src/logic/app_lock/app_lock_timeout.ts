// How long the app may be away (in the background, or the browser tab
// hidden) before it locks on its return.

export enum AppLockTimeout {
  immediately = 'immediately',
  oneMinute = 'oneMinute',
  fiveMinutes = 'fiveMinutes',
}

export const DEFAULT_APP_LOCK_TIMEOUT = AppLockTimeout.oneMinute;

/** The choices in the order the settings list them, with their labels. */
export const APP_LOCK_TIMEOUT_CHOICES: readonly { value: AppLockTimeout; label: string }[] = [
  { value: AppLockTimeout.immediately, label: 'Immediately' },
  { value: AppLockTimeout.oneMinute, label: 'After 1 minute' },
  { value: AppLockTimeout.fiveMinutes, label: 'After 5 minutes' },
];

const allowedAwayMs: Record<AppLockTimeout, number> = {
  [AppLockTimeout.immediately]: 0,
  [AppLockTimeout.oneMinute]: 60_000,
  [AppLockTimeout.fiveMinutes]: 300_000,
};

/** A stored value read back; anything unknown is the default. */
export function parseAppLockTimeout(value: unknown): AppLockTimeout {
  return Object.values(AppLockTimeout).includes(value as AppLockTimeout)
    ? (value as AppLockTimeout)
    : DEFAULT_APP_LOCK_TIMEOUT;
}

/**
 * Whether a return after `awayMs` away locks the app: "Immediately" locks on
 * every return, the others once the time away reaches their length. A clock
 * that went back (negative time away) locks too, as the safe side.
 */
export function locksOnReturn(awayMs: number, timeout: AppLockTimeout): boolean {
  const allowed = allowedAwayMs[timeout];
  return allowed === 0 || awayMs < 0 || awayMs >= allowed;
}
