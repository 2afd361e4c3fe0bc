// Failed password sign-ins counted per account and per client address over a
// sliding window: beyond the limit every attempt, right or wrong, waits until
// the oldest failure leaves the window. Kept in memory: a restart forgets.

export interface ThrottleLimits {
  /** Failures of one account within the window before it is held. */
  perAccount: number;
  /** Failures from one address (any accounts) within the window before it is held. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_THROTTLE_LIMITS: ThrottleLimits = {
  perAccount: 5,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
};

/** Keys kept before the ones whose failures have all left the window are dropped. */
const PRUNE_AT_KEYS = 10_000;

class FailureLog {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((time) => time > now - this.windowMs);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  /** Milliseconds until the key may try again, or 0. */
  waitMs(key: string, now: number): number {
    const times = this.recent(key, now);
    if (times.length < this.limit) return 0;
    return (times[times.length - this.limit] ?? now) + this.windowMs - now;
  }

  add(key: string, now: number): void {
    // Only the last `limit` failures decide, so no more are kept.
    this.failures.set(key, [...this.recent(key, now), now].slice(-this.limit));
    if (this.failures.size > PRUNE_AT_KEYS) {
      for (const known of [...this.failures.keys()]) this.recent(known, now);
    }
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}

export class SignInThrottle {
  private readonly accounts: FailureLog;
  private readonly addresses: FailureLog;

  constructor(
    limits: ThrottleLimits = DEFAULT_THROTTLE_LIMITS,
    private readonly now: () => number = Date.now,
  ) {
    this.accounts = new FailureLog(limits.perAccount, limits.windowMs);
    this.addresses = new FailureLog(limits.perAddress, limits.windowMs);
  }

  /** Whole seconds to wait before this account may be tried from this address, or 0. */
  retryAfterSeconds(account: string, address: string): number {
    const now = this.now();
    const wait = Math.max(this.accounts.waitMs(account, now), this.addresses.waitMs(address, now));
    return Math.ceil(wait / 1000);
  }

  failed(account: string, address: string): void {
    const now = this.now();
    this.accounts.add(account, now);
    this.addresses.add(address, now);
  }

  /** The owner got in: the account's failures no longer count (the address's still do). */
  succeeded(account: string): void {
    this.accounts.clear(account);
  }
}
