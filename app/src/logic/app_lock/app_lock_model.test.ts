// The app lock's rules on an injectable clock and a scripted verifier (the
// platform's prompt stands in for the person at the device), over the
// device's real preference store.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { UserVerifier, VerificationOutcome } from '../../platform/user_verification/types';
import { StateHolder } from '../../state/state_holder';
import { installTelemetry } from '../../telemetry/telemetry';
import { DevicePreferences } from '../services/preferences_service';

import {
  APP_LOCK_EVENTS,
  AppLockModel,
  ENABLED_KEY,
  ENROLMENT_KEY,
  FAILURE_WAIT_MS,
  SYSTEM_LOCKOUT_MESSAGE,
  TIMEOUT_KEY,
  TOO_MANY_ATTEMPTS_MESSAGE,
  TURN_ON_FAILED_MESSAGE,
  UNLOCK_FAILED_MESSAGE,
} from './app_lock_model';
import { AppLockTimeout, locksOnReturn } from './app_lock_timeout';

/**
 * Plays the platform's prompt: it answers from its fields, which a test may change at any moment,
 * and records what it was asked. `throttlesFailures` tells the model whether the system itself
 * limits failed attempts; if not, the model adds its own wait.
 */
class ScriptedVerifier implements UserVerifier {
  available = true;
  enrolOutcome: VerificationOutcome = 'verified';
  /** Outcomes of the next verifications, in order; 'verified' once they run out. */
  outcomes: VerificationOutcome[] = [];
  /**
   * The enrolment passed to each verification. Its length counts the prompts that were really
   * asked, which shows when an unlock was held back.
   */
  verifiedWith: string[] = [];
  /**
   * The window's secure settings in order; the last entry is the current one.
   */
  secure: boolean[] = [];
  constructor(readonly throttlesFailures: boolean) {}

  availability = async () =>
    this.available
      ? { available: true as const, methodName: 'Fingerprint or screen lock' }
      : { available: false as const, reason: 'Set up a screen lock first.' };

  /**
   * An enrolment comes with the 'verified' outcome alone, so after the others there is nothing to
   * store.
   */
  enrol = async () =>
    this.enrolOutcome === 'verified'
      ? { outcome: 'verified' as const, enrolment: 'credential-1' }
      : { outcome: this.enrolOutcome };

  verify = async (enrolment: string) => {
    this.verifiedWith.push(enrolment);
    return this.outcomes.shift() ?? 'verified';
  };

  setWindowSecure = async (secure: boolean) => {
    this.secure.push(secure);
  };
}

/**
 * The telemetry sink below is installed once for all tests and holds on to this array, so it is
 * emptied in place and never replaced.
 */
const events: string[] = [];
installTelemetry({
  analytics: { logEvent: (name) => events.push(name), logScreenView: () => undefined },
});

/**
 * Models read this through a function at each use, so moving it also moves time for a model that
 * already exists.
 */
let clock = 0;
let session: StateHolder<{ currentUser: { id: string } | undefined }>;
let signOuts: number;

/**
 * Just the two members these tests need, hence the cast. `select` is bound because it would lose
 * its holder when called from this object. `session` must be set before this is called, which
 * `beforeEach` sees to.
 */
function appRepository() {
  return {
    select: session.select.bind(session),
    // Signing out changes the session as well, so the model meets the same state change as after a
    // sign-out elsewhere.
    signOut: async () => {
      signOuts++;
      session.state = { currentUser: undefined };
    },
  } as unknown as ConstructorParameters<typeof AppLockModel>[1];
}

/**
 * Loads the preferences anew each time, so a second call stands for a restart of the app: what the
 * new model knows of the lock comes from storage.
 */
async function start(verifier: ScriptedVerifier): Promise<AppLockModel> {
  return new AppLockModel(await DevicePreferences.load(), appRepository(), {
    verifier,
    now: () => clock,
  });
}

/** A model whose lock was turned on in an earlier run of the app, started again. */
async function restartedWithLock(verifier: ScriptedVerifier, timeout?: AppLockTimeout) {
  const first = await start(verifier);
  expect(await first.turnOn()).toBeUndefined();
  if (timeout) await first.setTimeoutChoice(timeout);
  // Ends the first run, so that two models do not share the session and the verifier.
  first.dispose();
  return start(verifier);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  events.length = 0;
  clock = 1_000_000;
  signOuts = 0;
  // A new holder, not a reset state: models left from an earlier test are tied to the old one.
  session = new StateHolder<{ currentUser: { id: string } | undefined }>({
    currentUser: { id: 'user-1' },
  });
});

describe('the time away before a return locks', () => {
  it.each([
    [AppLockTimeout.immediately, 0, true],
    [AppLockTimeout.immediately, 1, true],
    [AppLockTimeout.oneMinute, 59_999, false],
    [AppLockTimeout.oneMinute, 60_000, true],
    [AppLockTimeout.fiveMinutes, 60_000, false],
    [AppLockTimeout.fiveMinutes, 299_999, false],
    [AppLockTimeout.fiveMinutes, 300_000, true],
    // A clock set back while away errs on the locked side.
    [AppLockTimeout.fiveMinutes, -1, true],
  ])('%s, %i ms away: locks %s', async (timeout, awayMs, locks) => {
    // Each row is checked twice, on the bare rule and then through a model. The limit itself
    // locks: for one minute, 59,999 ms away stays open and 60,000 ms locks.
    expect(locksOnReturn(awayMs, timeout)).toBe(locks);
    const model = await restartedWithLock(new ScriptedVerifier(true), timeout);
    // A restarted model begins locked. Without this unlock, the rows that expect a lock would pass
    // whatever `cameBack` did.
    await model.unlock();
    expect(model.state.locked).toBe(false);
    model.wentAway();
    clock += awayMs;
    model.cameBack();
    expect(model.state.locked).toBe(locks);
  });

  it('defaults to one minute, locks at every start once on, and never locks while off', async () => {
    const verifier = new ScriptedVerifier(true);
    const off = await start(verifier);
    expect(off.state).toMatchObject({ enabled: false, locked: false });
    expect(off.state.timeout).toBe(AppLockTimeout.oneMinute);
    off.wentAway();
    // An hour away, far beyond each timeout used here, so it is the lock being off that keeps the
    // app open.
    clock += 3_600_000;
    off.cameBack();
    expect(off.state.locked).toBe(false);

    const on = await restartedWithLock(verifier);
    expect(on.state).toMatchObject({ enabled: true, locked: true });
    // While locked the window is kept out of screenshots and the task switcher.
    expect(verifier.secure.at(-1)).toBe(true);
  });

  it('measures from the first time the app went away, not from a repeated report', async () => {
    const model = await restartedWithLock(new ScriptedVerifier(true));
    await model.unlock();
    model.wentAway();
    // 40,000 + 40,000 ms is 80,000 ms since the first report, past the default minute. Counted
    // from the second report it would be 40,000 ms, and the app would stay open.
    clock += 40_000;
    model.wentAway();
    clock += 40_000;
    model.cameBack();
    expect(model.state.locked).toBe(true);
  });
});

describe('turning the lock on and off', () => {
  it.each([
    ['no method on the device', { available: false }, 'Set up a screen lock first.'],
    ['a cancelled prompt', { enrolOutcome: 'cancelled' }, undefined],
    ['a failed verification', { enrolOutcome: 'failed' }, TURN_ON_FAILED_MESSAGE],
    ['the system locked out', { enrolOutcome: 'lockedOut' }, SYSTEM_LOCKOUT_MESSAGE],
  ] as const)('%s leaves it off', async (_case, script, message) => {
    // Overwrites the fields the row names; the others keep their defaults, so each row has a
    // single cause.
    const verifier = Object.assign(new ScriptedVerifier(true), script);
    const model = await start(verifier);
    // A cancelled prompt gives `undefined`, the same as success, so the state checked next is what
    // tells the two apart.
    expect(await model.turnOn()).toBe(message);
    expect(model.state).toMatchObject({ enabled: false, locked: false, verifying: false });
    // Read from a fresh load, to show that storage was not touched either.
    expect((await DevicePreferences.load()).get(ENABLED_KEY)).toBeUndefined();
    expect(events).toEqual([]);
  });

  it('turns on after one verification, keeps the enrolment for unlocking, and off forgets it', async () => {
    const verifier = new ScriptedVerifier(false);
    const model = await start(verifier);
    expect(await model.turnOn()).toBeUndefined();
    expect(model.state).toMatchObject({
      enabled: true,
      locked: false,
      methodName: 'Fingerprint or screen lock',
    });
    await model.setTimeoutChoice(AppLockTimeout.fiveMinutes);
    const stored = await DevicePreferences.load();
    expect(stored.get(ENROLMENT_KEY)).toBe('credential-1');
    expect(stored.get(TIMEOUT_KEY)).toBe(AppLockTimeout.fiveMinutes);

    // Starts from storage while the first model is still unlocked, so both the lock and the
    // timeout seen here must have been stored.
    const restarted = await start(verifier);
    expect(restarted.state).toMatchObject({ locked: true, timeout: AppLockTimeout.fiveMinutes });
    await restarted.unlock();
    // Turning on goes through `enrol`, so the one entry comes from the unlock and carries the
    // stored enrolment.
    expect(verifier.verifiedWith).toEqual(['credential-1']);

    await restarted.turnOff();
    expect(restarted.state).toMatchObject({ enabled: false, locked: false });
    expect((await DevicePreferences.load()).get(ENROLMENT_KEY)).toBeUndefined();
    // The successful unlock and the new timeout in between report no event.
    expect(events).toEqual([APP_LOCK_EVENTS.turnedOn, APP_LOCK_EVENTS.turnedOff]);
  });
});

describe('unlocking', () => {
  it('a cancelled or failed unlock leaves the lock screen up; a success takes it down', async () => {
    const verifier = new ScriptedVerifier(true);
    const model = await restartedWithLock(verifier);
    // Two outcomes for three unlocks: the third finds the list empty and gets 'verified'.
    verifier.outcomes = ['cancelled', 'failed'];
    await model.unlock();
    // Cancelling is not a failure: it shows no message, and the event count at the end leaves it
    // out.
    expect(model.state).toMatchObject({ locked: true, message: undefined, verifying: false });
    await model.unlock();
    expect(model.state).toMatchObject({ locked: true, message: UNLOCK_FAILED_MESSAGE });
    await model.unlock();
    expect(model.state).toMatchObject({ locked: false, failures: 0, message: undefined });
    expect(verifier.secure.at(-1)).toBe(false);
    expect(signOuts).toBe(0);
    // One failure event, no data beside the name.
    expect(events.filter((name) => name === APP_LOCK_EVENTS.unlockFailed)).toHaveLength(1);
  });

  it('where the system does not throttle, five failures in a row wait 30 seconds', async () => {
    // The end of the wait comes from a timer, while `now` reads the test's own clock. The two are
    // independent, so the test has to move both.
    jest.useFakeTimers();
    try {
      const verifier = new ScriptedVerifier(false);
      const model = await restartedWithLock(verifier);
      verifier.outcomes = ['failed', 'failed', 'failed', 'failed', 'failed', 'failed'];
      for (let attempt = 1; attempt <= 4; attempt++) await model.unlock();
      // The fourth failure is still free; the fifth starts the wait.
      expect(model.state).toMatchObject({ failures: 4, retryAt: undefined });
      await model.unlock();
      expect(model.state).toMatchObject({
        locked: true,
        retryAt: clock + FAILURE_WAIT_MS,
        message: TOO_MANY_ATTEMPTS_MESSAGE,
      });
      // During the wait "Unlock" asks nothing.
      await model.unlock();
      // Still five after six calls: the last one never reached the verifier, and the sixth
      // 'failed' is left for the attempt after the wait.
      expect(verifier.verifiedWith).toHaveLength(5);
      // The clock moves before the timers, so that code run by the timer finds the wait already
      // over.
      clock += FAILURE_WAIT_MS;
      jest.advanceTimersByTime(FAILURE_WAIT_MS);
      expect(model.state).toMatchObject({ retryAt: undefined, message: undefined });
      await model.unlock();
      expect(verifier.verifiedWith).toHaveLength(6);
      // One, not six: the count starts again after a wait.
      expect(model.state).toMatchObject({ locked: true, failures: 1 });
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the later tests on fake
      // timers.
      jest.useRealTimers();
    }
  });

  it("where the system throttles, the app adds no wait of its own and shows the system's lockout", async () => {
    const verifier = new ScriptedVerifier(true);
    const model = await restartedWithLock(verifier);
    verifier.outcomes = ['failed', 'failed', 'failed', 'failed', 'failed', 'lockedOut'];
    for (let attempt = 1; attempt <= 6; attempt++) await model.unlock();
    // All six calls reached the verifier; with a wait after the fifth failure there would be five
    // entries.
    expect(verifier.verifiedWith).toHaveLength(6);
    expect(model.state).toMatchObject({
      locked: true,
      retryAt: undefined,
      message: SYSTEM_LOCKOUT_MESSAGE,
    });
  });
});

describe('signing out', () => {
  it('"Sign out instead" signs out and takes the lock away', async () => {
    const model = await restartedWithLock(new ScriptedVerifier(true));
    await model.signOutInstead();
    expect(signOuts).toBe(1);
    expect(model.state).toMatchObject({ enabled: false, locked: false });
    expect((await DevicePreferences.load()).get(ENROLMENT_KEY)).toBeUndefined();
  });

  it('a sign-out elsewhere (or an account deletion) turns the lock off and forgets the enrolment', async () => {
    const model = await start(new ScriptedVerifier(false));
    await model.turnOn();
    // Changes the session directly, without the repository's `signOut`, as when the session ends
    // outside the lock's own button.
    session.state = { currentUser: undefined };
    // Nothing here returns a promise to wait for, so the model gets one microtask turn to react.
    await Promise.resolve();
    expect(model.state.enabled).toBe(false);
    const stored = await DevicePreferences.load();
    expect([stored.get(ENABLED_KEY), stored.get(ENROLMENT_KEY)]).toEqual([undefined, undefined]);
    // A further start from the same storage stays open, so no trace of the lock is left to act on.
    expect((await start(new ScriptedVerifier(false))).state.locked).toBe(false);
  });
});
