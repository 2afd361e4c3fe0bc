// AppRepository against the run's local stack: first-launch decision, version
// check, Google (local provider) sign-in, sign-out, account deletion and the
// feedback-board token.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createLocalSinkTelemetry } from '../../../platform/telemetry/local_sink';
import { settings } from '../../../config/settings';
import { countRequests, crashReports, newAccount, waitFor } from '../../../../test/support/session';
import { signInAs, signInWithTokens } from '../../../../test/support/sign_in';
import {
  CloudFunctionsService,
  createFunctionsClient,
} from '../../services/cloud_functions_service';
import { initFirebase } from '../../services/firebase';
import { PreferencesService } from '../../services/preferences_service';
import { initSupabase, supabase } from '../../services/supabase';
import { installTelemetry } from '../../../telemetry/telemetry';
import type { GoogleSignInFactory } from '../../../platform/google_sign_in/types';
import {
  loadLocalAccounts,
  rememberLocalAccount,
  type LocalAccount,
} from '../../../platform/google_sign_in/local_accounts_store';
import { SupabaseCacheManager } from '../../attachment_cache/supabase_cache_manager';
import { CURRENCY_PREFERENCE } from '../../page_models/receipt_form/receipt_form_state';

import { AppRepository, APP_VERSION_KEY } from './app_repository';
import { isSignedTokenExpired } from './signed_token';

// The package information the platform reports; `build` set to THROWS makes it unavailable.
const THROWS = 'throws';
/**
 * The name must start with "mock": Jest hoists jest.mock above the imports and lets its factory
 * refer to outer variables only with that prefix. For the same reason the getter below compares
 * with the literal 'throws' and not with THROWS.
 */
const mockPackageInfo: { version: string; build: string | null } = { version: '2.3.0', build: '7' };
jest.mock('expo-application', () => ({
  // Getters, not plain values, so that each read sees what the running test has put into
  // mockPackageInfo.
  get nativeApplicationVersion() {
    return mockPackageInfo.version;
  },
  get nativeBuildVersion() {
    if (mockPackageInfo.build === 'throws') throw new Error('Package information unavailable');
    return mockPackageInfo.build;
  },
}));

let cloudFunctions: CloudFunctionsService;
const repositories: AppRepository[] = [];

/**
 * Empties the device storage, then stores a version if one is given. The check is against
 * undefined, so 0 is really written and differs from an absent key. The service returned is
 * requested after the write, so the repository built on it starts from the stored value.
 */
async function freshPreferences(stored?: number): Promise<PreferencesService> {
  await AsyncStorage.clear();
  const preferences = await PreferencesService.instance();
  if (stored !== undefined) await preferences.preferences.setInt(APP_VERSION_KEY, stored);
  return PreferencesService.instance();
}

/**
 * By default the sign-in behaves like a cancelled chooser, which suits tests that never sign in.
 */
function createRepository(
  preferences: PreferencesService,
  createGoogleSignIn: GoogleSignInFactory = signInAs(() => undefined),
): AppRepository {
  const repository = new AppRepository(preferences, {
    createGoogleSignIn,
    // Passed as a function because the service exists only once beforeAll has run; the repository
    // asks for it at each call.
    cloudFunctions: () => cloudFunctions,
  });
  repositories.push(repository);
  return repository;
}

/**
 * Stored version 1 makes this an ordinary start, not a first launch. The same account is given at
 * every sign-in, so a test can sign out and come back as the same person. It returns only when the
 * auth-state stream has delivered the user.
 */
async function signedInRepository(account: LocalAccount): Promise<AppRepository> {
  const repository = createRepository(
    await freshPreferences(1),
    signInAs(() => account),
  );
  await repository.googleSignIn();
  await waitFor(() => repository.state.currentUser, 'the signed-in user');
  return repository;
}

/** A signed token (unsigned here: only its `exp` is read) that expired a minute ago. */
function expiredToken(): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // exp is in seconds while Date.now() is in milliseconds: at 1700000000000 ms the payload says
  // 1699999940, sixty seconds in the past.
  return `${part({ alg: 'HS256' })}.${part({ exp: Math.floor(Date.now() / 1000) - 60 })}.c2ln`;
}

beforeAll(async () => {
  await initFirebase();
  await initSupabase();
  cloudFunctions = new CloudFunctionsService(createFunctionsClient());
  // Sends telemetry to the local stack, where the test of the failing version check reads its
  // crash report back.
  installTelemetry(createLocalSinkTelemetry(settings.supabaseUrl));
});

afterEach(async () => {
  // Disposing first unsubscribes the repositories from the auth stream, so the sign-out below
  // changes no state of a finished test.
  repositories.splice(0).forEach((repository) => repository.dispose());
  await supabase().auth.signOut({ scope: 'local' });
  // Some tests change the build number or make it throw; the next one must start from 7 again.
  mockPackageInfo.build = '7';
});

describe('first launch and the version check', () => {
  // Only an absent version and 0 count as a first launch. The stored 5 is older than the running
  // build 7 and still gives false, because the constructor doesn't compare the two.
  it.each([
    ['absent', undefined, true],
    ['0', 0, true],
    ['an earlier build', 5, false],
  ])(
    'a stored "appVersion" %s (%p) gives isFirstAppLaunch %p',
    async (_label, stored, expected) => {
      const repository = createRepository(await freshPreferences(stored));
      expect(repository.state.isFirstAppLaunch).toBe(expected);
      expect(repository.state.currentUser).toBeUndefined();
      expect(repository.state.cannyToken).toBeUndefined();
    },
  );

  it('stores the build number, so the next start is not a first launch', async () => {
    const first = createRepository(await freshPreferences());
    // Still true although the constructor also starts saving the version: the decision is taken
    // from the stored value before the save begins.
    expect(first.state.isFirstAppLaunch).toBe(true);
    // The write is not awaited by the constructor: wait until it is persisted.
    await waitFor(
      async () => (await AsyncStorage.getAllKeys()).length > 0,
      'the persisted app version',
    );
    const reloaded = await PreferencesService.instance();
    expect(reloaded.getValue<number>(APP_VERSION_KEY)).toBe(7);
    expect(createRepository(reloaded).state.isFirstAppLaunch).toBe(false);
  });

  // A build number counts only when the whole text is digits: "0042" gives 42, but "12a" gives 1,
  // not 12. The fallback is 1 because a stored 0 would make the next start look like a first
  // launch.
  it.each([
    ['42', 42],
    ['0042', 42],
    ['abc', 1],
    ['12a', 1],
    ['', 1],
    [null, 1],
  ])('a build number %p stores %p', async (build, stored) => {
    // Set before the repository is created, since its constructor reads the build number straight
    // away.
    mockPackageInfo.build = build;
    const preferences = await freshPreferences();
    createRepository(preferences);
    await waitFor(() => preferences.getValue<number>(APP_VERSION_KEY), 'the stored version');
    expect(preferences.getValue<number>(APP_VERSION_KEY)).toBe(stored);
  });

  it('reports a failing version check to the telemetry sink as non-fatal', async () => {
    // The error is thrown inside the un-awaited save, so it becomes a rejection passed to
    // recordNonFatal. The constructor itself completes, and the first-launch decision stands.
    mockPackageInfo.build = THROWS;
    const repository = createRepository(await freshPreferences());
    expect(repository.state.isFirstAppLaunch).toBe(true);
    const report = await waitFor(
      async () =>
        (await crashReports(settings.supabaseUrl)).find(
          (entry) => entry.message === 'Package information unavailable',
        ),
      'the crash report',
    );
    expect(report.fatal).toBe(false);
    expect(report.stack).toContain('Package information unavailable');
  });
});

describe('sign-in and sign-out', () => {
  it('signs in with the local provider, and again as the same user after signing out', async () => {
    const account = newAccount('again');
    const repository = await signedInRepository(account);
    // Kept as a plain value, because the sign-out clears currentUser from the state.
    const firstId = repository.state.currentUser?.id;
    expect(repository.state.currentUser?.email).toBe(account.email);

    await repository.signOut();
    await waitFor(() => repository.state.currentUser === undefined, 'the sign-out');
    expect((await supabase().auth.getSession()).data.session).toBeNull();

    await repository.googleSignIn();
    const again = await waitFor(() => repository.state.currentUser, 'the second sign-in');
    // The backend recognises the returning account, so signing out and in again creates no second
    // user.
    expect(again.id).toBe(firstId);
  });

  it('publishes a new record for every auth event, even for the same user', async () => {
    const repository = await signedInRepository(newAccount('events'));
    const before = repository.state;
    // A refresh raises an auth event without changing the user, which separates "a new record"
    // from "a new user".
    await supabase().auth.refreshSession();
    const after = await waitFor(
      () => repository.state !== before && repository.state,
      'the refresh event',
    );
    expect(after.currentUser?.id).toBe(before.currentUser?.id);
  });

  it('a cancelled chooser gives no response and changes nothing', async () => {
    const repository = createRepository(
      await freshPreferences(1),
      signInAs(() => undefined),
    );
    // The replayed initial auth event arrives first.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Taken after the pause, since the replayed event also publishes a new record and would make
    // the identity check below fail for a reason unrelated to the chooser.
    const before = repository.state;
    await expect(repository.googleSignIn()).resolves.toBeUndefined();
    expect(repository.state).toBe(before);
    expect((await supabase().auth.getSession()).data.session).toBeNull();
  });

  // The access token is checked first, so an account lacking both tokens is reported by the
  // missing access token.
  it.each([
    [{ idToken: 'id', accessToken: undefined }, 'No Access Token found.'],
    [{ idToken: undefined, accessToken: 'access' }, 'No ID Token found.'],
    [{ idToken: undefined, accessToken: undefined }, 'No Access Token found.'],
  ])('an account with tokens %p fails with "%s"', async (tokens, message) => {
    const repository = createRepository(await freshPreferences(1), signInWithTokens(tokens));
    await expect(repository.googleSignIn()).rejects.toThrow(message);
  });

  it('lets a refused backend sign-in through', async () => {
    const repository = createRepository(
      await freshPreferences(1),
      signInWithTokens({ idToken: 'not-a-token', accessToken: 'access' }),
    );
    await expect(repository.googleSignIn()).rejects.toThrow();
    expect(repository.state.currentUser).toBeUndefined();
  });
});

describe('the feedback-board token', () => {
  // A function, so the test that calls it starts its own count at zero, after its sign-in is done.
  const cannyCalls = () =>
    countRequests((url, method) => method === 'POST' && url.endsWith('/generateCannyToken'));

  it('reuses the cached token, replaces an expired one and is cleared by sign-out', async () => {
    const repository = await signedInRepository(newAccount('canny'));
    const calls = cannyCalls();
    try {
      const token = await repository.getCannyToken();
      expect(token).toBeDefined();
      expect(isSignedTokenExpired(token!)).toBe(false);
      expect(repository.state.cannyToken).toBe(token);

      // The token is still valid, so it comes from the state and the count stays at 1.
      await expect(repository.getCannyToken()).resolves.toBe(token);
      expect(calls.count()).toBe(1);

      const expired = expiredToken();
      // Puts an expired token straight into the state, in place of waiting for a real one to run
      // out. The next call must reject it and make request number 2.
      repository.state = { ...repository.state, cannyToken: expired };
      const replaced = await repository.getCannyToken();
      expect(calls.count()).toBe(2);
      expect(replaced).not.toBe(expired);
      expect(repository.state.cannyToken).toBe(replaced);
    } finally {
      calls.restore();
    }

    await repository.signOut();
    await waitFor(() => repository.state.currentUser === undefined, 'the sign-out');
    // An auth event without a session clears the user and the token together, so the next user
    // can't be given this one's token.
    expect(repository.state.cannyToken).toBeUndefined();
  });

  it('gives no value when the backend refuses (no session)', async () => {
    const repository = createRepository(await freshPreferences(1));
    // The refusal is caught and logged inside getCannyToken, so the caller sees undefined and not
    // a rejection.
    await expect(repository.getCannyToken()).resolves.toBeUndefined();
    expect(repository.state.cannyToken).toBeUndefined();
  });

  it('does not assign a token fetched after disposal', async () => {
    const repository = await signedInRepository(newAccount('disposed'));
    const pending = repository.getCannyToken();
    // Disposed while the request is under way: the caller still gets its token, but the isAlive
    // check keeps it out of the state.
    repository.dispose();
    await expect(pending).resolves.toBeDefined();
    expect(repository.state.cannyToken).toBeUndefined();
  });
});

describe('account deletion', () => {
  it('deletes the account and signs out without waiting', async () => {
    const account = newAccount('delete');
    const repository = await signedInRepository(account);
    const deletedId = repository.state.currentUser?.id;

    // undefined means success. The sign-out is only started by then, so the state has to be waited
    // for separately.
    await expect(repository.deleteAccount()).resolves.toBeUndefined();
    await waitFor(() => repository.state.currentUser === undefined, 'the sign-out');

    // The same e-mail now signs in as a new user.
    await repository.googleSignIn();
    const next = await waitFor(() => repository.state.currentUser, 'the new sign-in');
    expect(next.id).not.toBe(deletedId);
  });

  it('an answer that comes after another user signed in leaves that session alone', async () => {
    const deleting = await signedInRepository(newAccount('delete-late'));
    // The deletion's answer is held until another account has signed in on this device.
    const original = globalThis.fetch;
    let answered = false;
    // A placeholder that satisfies the compiler; the Promise executor below runs at once and
    // replaces it with the real resolver.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    globalThis.fetch = async (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (!url.endsWith('/deleteAccount')) return original(input, init);
      // The request goes through first, so the backend really deletes the account; only its answer
      // is held at the gate.
      const response = await original(input, init);
      await gate;
      return response;
    };
    try {
      // deleteAccount notes the user's id before its first await, so the id it compares later is
      // that of the deleted account, whoever is signed in by then.
      const deletion = deleting.deleteAccount().finally(() => {
        answered = true;
      });
      // Ends the session directly through Supabase, not through the repository, as if the device
      // had lost it during the deletion.
      await supabase().auth.signOut({ scope: 'local' });
      const other = await signedInRepository(newAccount('delete-late-other'));
      const otherId = other.state.currentUser?.id;
      // The answer arrives with the other user signed in. The session's id differs from the noted
      // one, so no sign-out follows.
      release();
      await expect(deletion).resolves.toBeUndefined();
      expect(answered).toBe(true);
      // Room for a sign-out that should not come.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect((await supabase().auth.getSession()).data.session?.user.id).toBe(otherId);
      expect(other.state.currentUser?.id).toBe(otherId);
    } finally {
      globalThis.fetch = original;
    }
  });

  it('leaves nothing of the user on the device; a sign-out only empties the download cache', async () => {
    // The spy calls through, so the cache is really emptied and the calls are counted as well.
    const emptied = jest.spyOn(SupabaseCacheManager.prototype, 'emptyCache');
    const service = await freshPreferences(1);
    const other: LocalAccount = { email: 'someone-else@example.com', fullName: 'Someone Else' };
    // An account of another person on the same device, which must survive both the sign-out and
    // the deletion.
    await rememberLocalAccount(other);
    const account = newAccount('forgotten');
    const { preferences } = service;
    const repository = createRepository(
      service,
      signInAs(() => account),
    );
    await repository.googleSignIn();
    await waitFor(() => repository.state.currentUser, 'the signed-in user');
    await preferences.setString(CURRENCY_PREFERENCE, 'JPY');

    await repository.signOut();
    expect(emptied).toHaveBeenCalledTimes(1);
    // A sign-out keeps both remembered accounts, the latest one first, and the currency preference
    // too.
    expect((await loadLocalAccounts()).map((entry) => entry.email)).toEqual([
      account.email,
      other.email,
    ]);
    expect((await PreferencesService.instance()).getValue(CURRENCY_PREFERENCE)).toBe('JPY');

    await repository.googleSignIn();
    await waitFor(() => repository.state.currentUser, 'the second sign-in');
    // Resets the count to 0 but keeps the spy, so the emptying by the earlier sign-out isn't
    // included below.
    emptied.mockClear();
    expect(repository.state.accountDeleted).toBe(false);
    await expect(repository.deleteAccount()).resolves.toBeUndefined();
    await waitFor(() => repository.state.currentUser === undefined, 'the sign-out');
    // The sign-in page says so.
    expect(repository.state.accountDeleted).toBe(true);
    // One call comes from signOut, as counted above, and the other from the deletion before it.
    // The sign-out isn't awaited by deleteAccount, hence the wait.
    await waitFor(() => emptied.mock.calls.length === 2, 'the second emptying, after the sign-out');
    expect(await loadLocalAccounts()).toEqual([other]);
    // The stored preferences, as the next start reads them: the user's are gone, the install's stay.
    const next = await PreferencesService.instance();
    expect(next.getValue(CURRENCY_PREFERENCE)).toBeUndefined();
    // The object the repository was given must forget the currency too, not only the storage
    // behind it.
    expect(preferences.get(CURRENCY_PREFERENCE)).toBeUndefined();
    expect(next.getValue(APP_VERSION_KEY)).toBeDefined();
    emptied.mockRestore();
  });

  it('reports a refusal by its message', async () => {
    const repository = createRepository(await freshPreferences(1));
    // No session: the function refuses the call as unauthenticated.
    await expect(repository.deleteAccount()).resolves.toBe(
      'Your session has expired. Please sign in again.',
    );
  });
});
