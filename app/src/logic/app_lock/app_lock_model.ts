// The app lock: turning it on (one successful verification first), locking
// at every start and on a return after the chosen time away, unlocking, and
// forgetting it when the user signs out. A failed or cancelled unlock only
// leaves the lock screen up: nothing here ends the session or loses data.
import type { ModelDefinition } from '../../state/model_container';
import { copyWith } from '../../state/state_record';
import { StateHolder } from '../../state/state_holder';
import { logAnalyticsEvent, recordNonFatal } from '../../telemetry/telemetry';
import { userVerifier } from '../../platform/user_verification';
import type { UserVerifier, VerificationOutcome } from '../../platform/user_verification/types';
import { locator } from '../../locator';
import { appRepositoryDefinition, type AppRepository } from '../repositories/app/app_repository';
import { PreferencesService, type DevicePreferences } from '../services/preferences_service';

import { initialAppLockState, type AppLockState } from './app_lock_state';
import { locksOnReturn, parseAppLockTimeout, type AppLockTimeout } from './app_lock_timeout';

export const ENABLED_KEY = 'appLockEnabled';
export const TIMEOUT_KEY = 'appLockTimeout';
export const ENROLMENT_KEY = 'appLockEnrolment';
export const METHOD_KEY = 'appLockMethod';

export const UNLOCK_FAILED_MESSAGE = "Couldn't verify it's you. Try again.";
export const TOO_MANY_ATTEMPTS_MESSAGE = 'Too many attempts. Try again in 30 seconds.';
export const SYSTEM_LOCKOUT_MESSAGE = 'Too many attempts. Try again later.';
export const TURN_ON_FAILED_MESSAGE = "Couldn't verify it's you. App Lock stays off.";
export const VERIFIER_MISSING_MESSAGE =
  "This device can't verify you any more. Sign out instead, or set up a screen lock first.";

/** Failures in a row after which the app itself waits, where the system does not throttle. */
export const FAILURES_BEFORE_WAIT = 5;
export const FAILURE_WAIT_MS = 30_000;

export const APP_LOCK_EVENTS = {
  turnedOn: 'AppLockOn',
  turnedOff: 'AppLockOff',
  unlockFailed: 'AppLockUnlockFailed',
} as const;

export interface AppLockDependencies {
  readonly verifier: UserVerifier;
  readonly now: () => number;
}

const defaultDependencies: AppLockDependencies = { verifier: userVerifier, now: Date.now };

export class AppLockModel extends StateHolder<AppLockState> {
  private _awaySince: number | undefined;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _stopFollowingUser: () => void;

  constructor(
    private readonly _preferences: DevicePreferences,
    private readonly _appRepository: Pick<AppRepository, 'select' | 'signOut'>,
    private readonly _dependencies: AppLockDependencies = defaultDependencies,
  ) {
    super(
      initialAppLockState({
        enabled: _preferences.get(ENABLED_KEY) === 1,
        timeout: parseAppLockTimeout(_preferences.get(TIMEOUT_KEY)),
        methodName: stringOrUndefined(_preferences.get(METHOD_KEY)),
      }),
    );
    // A sign-out (or an account deletion, which signs out) turns the lock off.
    this._stopFollowingUser = _appRepository
      .select((state) => state.currentUser?.id)
      .addListener((previous, next) => {
        if (previous !== undefined && next === undefined) void this.forget();
      });
    if (this.state.locked) this._secureWindow(true);
  }

  /** Turns the lock on after one successful verification; a message when it stays off. */
  async turnOn(): Promise<string | undefined> {
    if (this.state.enabled || this.state.verifying) return undefined;
    const { verifier } = this._dependencies;
    this._update({ verifying: true });
    try {
      const availability = await verifier.availability();
      if (!availability.available) return availability.reason;
      const enrolment = await verifier.enrol();
      if (enrolment.outcome !== 'verified') return turnOnMessage(enrolment.outcome);
      await Promise.all([
        this._preferences.setString(ENROLMENT_KEY, enrolment.enrolment),
        this._preferences.setString(METHOD_KEY, availability.methodName),
        this._preferences.setInt(ENABLED_KEY, 1),
      ]);
      this._update({ enabled: true, methodName: availability.methodName, failures: 0 });
      logAnalyticsEvent(APP_LOCK_EVENTS.turnedOn);
      return undefined;
    } finally {
      this._update({ verifying: false });
    }
  }

  async turnOff(): Promise<void> {
    if (!this.state.enabled) return;
    await this.forget();
    logAnalyticsEvent(APP_LOCK_EVENTS.turnedOff);
  }

  async setTimeoutChoice(timeout: AppLockTimeout): Promise<void> {
    this._update({ timeout });
    await this._preferences.setString(TIMEOUT_KEY, timeout);
  }

  /** The app went to the background (or its tab was hidden). */
  wentAway(): void {
    if (!this.state.enabled) return;
    this._awaySince ??= this._dependencies.now();
    // The task switcher's picture is taken now: keep the receipts out of it.
    this._secureWindow(true);
  }

  /** The app is in the foreground again: it locks when it was away long enough. */
  cameBack(): void {
    const awaySince = this._awaySince;
    this._awaySince = undefined;
    if (!this.state.enabled || awaySince === undefined || this.state.locked) return;
    if (locksOnReturn(this._dependencies.now() - awaySince, this.state.timeout)) {
      this._update({ locked: true, message: undefined });
    } else {
      this._secureWindow(false);
    }
  }

  /** One attempt to unlock; any failure leaves the lock screen up with the reason. */
  async unlock(): Promise<void> {
    const { locked, verifying, retryAt } = this.state;
    if (!locked || verifying || (retryAt !== undefined && retryAt > this._dependencies.now())) {
      return;
    }
    this._update({ verifying: true, message: undefined });
    let outcome: VerificationOutcome;
    try {
      const enrolment = stringOrUndefined(this._preferences.get(ENROLMENT_KEY)) ?? '';
      outcome = await this._dependencies.verifier.verify(enrolment);
    } catch (error) {
      recordNonFatal(error);
      outcome = 'failed';
    }
    if (!this.isAlive) return;
    switch (outcome) {
      case 'verified':
        this._update({ locked: false, verifying: false, failures: 0, retryAt: undefined });
        this._secureWindow(false);
        return;
      case 'cancelled':
        this._update({ verifying: false });
        return;
      case 'unavailable':
        this._update({ verifying: false, message: VERIFIER_MISSING_MESSAGE });
        return;
      case 'lockedOut':
        logAnalyticsEvent(APP_LOCK_EVENTS.unlockFailed);
        this._update({ verifying: false, message: SYSTEM_LOCKOUT_MESSAGE });
        return;
      case 'failed':
        logAnalyticsEvent(APP_LOCK_EVENTS.unlockFailed);
        this._recordFailure();
        return;
    }
  }

  /** Signs out from the lock screen: the data stays on the server, the lock goes. */
  async signOutInstead(): Promise<void> {
    try {
      await this._appRepository.signOut();
    } finally {
      await this.forget();
    }
  }

  /** Turns the lock off and forgets this device's enrolment (sign-out, account deletion, "off"). */
  async forget(): Promise<void> {
    this._clearRetryTimer();
    this._awaySince = undefined;
    this._update({
      enabled: false,
      locked: false,
      verifying: false,
      failures: 0,
      retryAt: undefined,
      message: undefined,
      methodName: undefined,
    });
    this._secureWindow(false);
    await Promise.all(
      [ENABLED_KEY, ENROLMENT_KEY, METHOD_KEY].map((key) => this._preferences.remove(key)),
    );
  }

  private _recordFailure(): void {
    const failures = this.state.failures + 1;
    const wait = !this._dependencies.verifier.throttlesFailures && failures >= FAILURES_BEFORE_WAIT;
    if (!wait) {
      this._update({ verifying: false, failures, message: UNLOCK_FAILED_MESSAGE });
      return;
    }
    // The count starts again after the wait.
    this._update({
      verifying: false,
      failures: 0,
      retryAt: this._dependencies.now() + FAILURE_WAIT_MS,
      message: TOO_MANY_ATTEMPTS_MESSAGE,
    });
    this._clearRetryTimer();
    this._retryTimer = setTimeout(() => {
      this._retryTimer = undefined;
      this._update({ retryAt: undefined, message: undefined });
    }, FAILURE_WAIT_MS);
  }

  private _clearRetryTimer(): void {
    if (this._retryTimer !== undefined) clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
  }

  private _secureWindow(secure: boolean): void {
    this._dependencies.verifier.setWindowSecure(secure).catch(recordNonFatal);
  }

  private _update(changes: Partial<AppLockState>): void {
    if (this.isAlive) this.state = copyWith(this.state, changes);
  }

  override dispose(): void {
    this._clearRetryTimer();
    this._stopFollowingUser();
    super.dispose();
  }
}

function stringOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function turnOnMessage(outcome: Exclude<VerificationOutcome, 'verified'>): string | undefined {
  switch (outcome) {
    case 'cancelled':
      return undefined;
    case 'lockedOut':
      return SYSTEM_LOCKOUT_MESSAGE;
    default:
      return TURN_ON_FAILED_MESSAGE;
  }
}

/** The app-wide lock, created with the shell. */
export const appLockModelDefinition: ModelDefinition<AppLockModel> = {
  key: 'AppLockModel',
  create: (scope) =>
    new AppLockModel(
      locator.get(PreferencesService).preferences,
      scope.use(appRepositoryDefinition),
    ),
  keepAlive: true,
};
