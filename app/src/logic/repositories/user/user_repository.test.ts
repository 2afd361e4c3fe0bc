// UserRepository against the run's local stack: the first sign-in creates the
// profile row, the device description is kept current, categories load and
// refresh, and a repository for a signed-out user drops late results.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ApiStatus } from '../../../constants/enums/api_status';
import { ModelContainer } from '../../../state/model_container';
import { getDeviceInfoMap } from '../../../util/info_util';
import { initFirebase } from '../../services/firebase';
import { PreferencesService } from '../../services/preferences_service';
import { initSupabase, supabase } from '../../services/supabase';
import { AppRepository, currentUserIdSource } from '../app/app_repository';
import type { LocalAccount } from '../../../platform/google_sign_in/local_accounts_store';
import { countRequests, newAccount, waitFor } from '../../../../test/support/session';
import { signInAs } from '../../../../test/support/sign_in';

import { UserRepository, userRepositoryDefinition } from './user_repository';

/**
 * Jest hoists the mock below above the imports, so its factory may refer only to outside names
 * that begin with `mock`. Its getters read this object at each access, after it is initialised,
 * which also lets a test change the build number midway.
 */
const mockPackageInfo = { version: '2.3.0', build: '7' };
jest.mock('expo-application', () => ({
  get nativeApplicationVersion() {
    return mockPackageInfo.version;
  },
  get nativeBuildVersion() {
    return mockPackageInfo.build;
  },
}));

const disposables: { dispose(): void }[] = [];

/**
 * Registers a value for disposal in `afterEach`, so that it is released even when an expectation
 * fails halfway through a test.
 */
function track<T extends { dispose(): void }>(value: T): T {
  disposables.push(value);
  return value;
}

/** Signs in a new user; `account.current` is whom the chooser picks next. */
async function signIn(
  label: string,
): Promise<{ app: AppRepository; userId: string; account: { current: LocalAccount } }> {
  // Emptied before the repository is built, so that nothing an earlier test stored here is read as
  // this user's.
  await AsyncStorage.clear();
  const account = { current: newAccount(label) };
  const app = track(
    new AppRepository(await PreferencesService.instance(), {
      createGoogleSignIn: signInAs(() => account.current),
      cloudFunctions: () => {
        throw new Error('not used here');
      },
    }),
  );
  await app.googleSignIn();
  const user = await waitFor(() => app.state.currentUser, 'the signed-in user');
  return { app, userId: user.id, account };
}

async function loadedRepository(userId: string): Promise<UserRepository> {
  const repository = track(new UserRepository(userId));
  // Waits for the end of loading, not for success, so that a failed load shows its status in the
  // next expectation.
  await waitFor(() => repository.state.status !== ApiStatus.loading, 'the load');
  expect(repository.state.status).toBe(ApiStatus.loaded);
  return repository;
}

/**
 * An update through supabase-js goes out as PATCH, so reads of the same table are not counted.
 * Counting begins at the call and lasts until `restore`.
 */
const usersUpdates = () =>
  countRequests((url, method) => method === 'PATCH' && url.includes('/rest/v1/users'));

/** Lets un-awaited work (the device-description check) run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

beforeAll(async () => {
  await initFirebase();
  await initSupabase();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so nothing is disposed twice.
  // Disposal comes before the sign-out, so that no tracked container or repository is still there
  // to react to it.
  disposables.splice(0).forEach((item) => item.dispose());
  await supabase().auth.signOut({ scope: 'local' });
  mockPackageInfo.build = '7';
});

describe('loading the user data', () => {
  it("creates exactly one profile row with the device description on a user's first sign-in", async () => {
    const { userId } = await signIn('first');
    // The counter has to be in place before the repository is constructed, because construction
    // already starts the load.
    const rpcCalls = countRequests((url) => url.includes('/rest/v1/rpc/create_user_data'));
    try {
      const repository = await loadedRepository(userId);
      expect(rpcCalls.count()).toBe(1);
      expect(repository.state.userData?.id).toBe(userId);
      expect(repository.state.userData?.deviceInfo).toEqual(await getDeviceInfoMap());
      expect(repository.state.categoriesMap.size).toBe(0);
    } finally {
      rpcCalls.restore();
    }
    const rows = await supabase().from('users').select();
    // The select has no filter on the id, so this also expects the signed-in user to be shown no
    // other profile row.
    expect(rows.data).toHaveLength(1);

    // The next load finds the row and creates nothing.
    const next = countRequests((url) => url.includes('/rest/v1/rpc/create_user_data'));
    try {
      await loadedRepository(userId);
      expect(next.count()).toBe(0);
    } finally {
      next.restore();
    }
  });

  it('keeps the categories in the order the backend returns them', async () => {
    const { userId } = await signIn('categories');
    await loadedRepository(userId);
    const names = ['Groceries', 'Electronics', 'Home'];
    for (const name of names) {
      const { error } = await supabase().from('categories').insert({ name, user_id: userId });
      expect(error).toBeNull();
    }
    const rows = (await supabase().from('categories').select('id,name')).data ?? [];
    const repository = await loadedRepository(userId);
    // A Map iterates in insertion order, so comparing the entries as a list checks the order as
    // well as the pairs.
    expect([...repository.state.categoriesMap.entries()]).toEqual(
      rows.map((row) => [row.id, row.name]),
    );
    // Guards the comparison above: had the read failed, `?? []` would give an empty list, and an
    // empty map would match it. Sorting both sides leaves the order out of this check.
    expect([...repository.state.categoriesMap.values()].sort()).toEqual([...names].sort());
  });

  it('refreshes the categories and keeps the profile row and status', async () => {
    const { userId } = await signIn('refresh');
    const repository = await loadedRepository(userId);
    const userData = repository.state.userData;
    await supabase().from('categories').insert({ name: 'Travel', user_id: userId });
    await repository.refreshCategoriesList();
    expect([...repository.state.categoriesMap.values()]).toEqual(['Travel']);
    // Compares identity: the refresh must carry over the same object, not an equal one read again.
    expect(repository.state.userData).toBe(userData);
    expect(repository.state.status).toBe(ApiStatus.loaded);
  });

  it('without a user stays in its initial state and sends nothing', async () => {
    const requests = countRequests((url) => url.includes('/rest/v1/'));
    try {
      const repository = track(new UserRepository(undefined));
      // Nothing signals that a request was not sent, so the test allows a fixed 300 ms for one to
      // appear.
      await settle();
      expect(repository.state.status).toBe(ApiStatus.loading);
      expect(repository.state.userData).toBeUndefined();
      expect(requests.count()).toBe(0);
    } finally {
      requests.restore();
    }
  });
});

describe('the device description', () => {
  it('is updated once after it changed, and not again', async () => {
    const { userId } = await signIn('device');
    await loadedRepository(userId);
    // The first load's device check is not awaited by the load. Without this pause a late PATCH of
    // its own could fall into the count that starts next.
    await settle();

    const unchanged = usersUpdates();
    try {
      await loadedRepository(userId);
      await settle();
      expect(unchanged.count()).toBe(0);
    } finally {
      unchanged.restore();
    }

    // An app update changes "app_version".
    mockPackageInfo.build = '8';
    const changed = usersUpdates();
    try {
      await loadedRepository(userId);
      // First the expected update, then a further pause in which a second one would show; stopping
      // at the first would prove only "at least once".
      await waitFor(() => changed.count() > 0, 'the update');
      await settle();
      expect(changed.count()).toBe(1);
    } finally {
      changed.restore();
    }
    const stored = (await supabase().from('users').select()).data?.[0];
    expect(stored?.device_info).toEqual(await getDeviceInfoMap());
    // The text joins the mocked version 2.3.0 with the new build 8, so it shows that the changed
    // value was stored, not the earlier "2.3.0 (7)".
    expect(stored?.device_info.app_version).toBe('2.3.0 (8)');

    // The stored description now holds build 8, the same as the mock, so another load has nothing
    // to send.
    const again = usersUpdates();
    try {
      await loadedRepository(userId);
      await settle();
      expect(again.count()).toBe(0);
    } finally {
      again.restore();
    }
  });
});

describe('recreation for the signed-in user', () => {
  it('recreates the repository on sign-out, and a late result does not reach the new one', async () => {
    const { app, userId } = await signIn('late');
    await loadedRepository(userId); // the profile row exists
    const container = track(new ModelContainer(currentUserIdSource(app)));

    // Hold the categories answer back until the user has signed out.
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` opens the gate from here on; its first value only
    // gives the variable a function to start with.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const original = globalThis.fetch;
    let heldBack = false;
    globalThis.fetch = async (input, init) => {
      // The real request is completed first and only its answer is held, so what arrives after the
      // sign-out is a genuine result for the old user.
      const response = await original(input, init);
      if (String(input instanceof Request ? input.url : input).includes('/rest/v1/categories')) {
        heldBack = true;
        await gate;
      }
      return response;
    };
    try {
      const first = container.read(userRepositoryDefinition);
      expect(first.userId).toBe(userId);
      // Signing out before the read is in flight would leave no late result to drop, and the test
      // would pass without testing anything.
      await waitFor(() => heldBack, 'the categories read in flight');
      const inFlight = first.state;

      await app.signOut();
      // The callback gives false while the container still returns the old repository and then the
      // new one itself, which `waitFor` hands back.
      const second = await waitFor(
        () =>
          container.read(userRepositoryDefinition) !== first &&
          container.read(userRepositoryDefinition),
        'the recreated repository',
      );
      expect(first.isAlive).toBe(false);
      expect(second.userId).toBeUndefined();
      const secondState = second.state;

      release();
      await settle();
      // Both states are compared by identity with the records taken before the release, so even a
      // write of equal values in a new record would fail.
      expect(first.state).toBe(inFlight);
      expect(second.state).toBe(secondState);
      expect(second.state.status).toBe(ApiStatus.loading);
      expect(second.state.userData).toBeUndefined();
    } finally {
      globalThis.fetch = original;
      // Needed when an expectation fails before the release above, as the held request would
      // otherwise wait forever. Resolving the promise a second time has no effect.
      release();
    }
  });

  it('creates a new repository for the next user', async () => {
    const { app, userId, account } = await signIn('next');
    const container = track(new ModelContainer(currentUserIdSource(app)));
    const first = container.read(userRepositoryDefinition);
    await waitFor(() => first.state.status === ApiStatus.loaded, 'the first load');

    await app.signOut();
    // The chooser's account changes only once the sign-out has reached the state, so that the
    // later wait for a user cannot pick up the previous one.
    await waitFor(() => app.state.currentUser === undefined, 'the sign-out');
    account.current = newAccount('other');
    await app.googleSignIn();
    const user = await waitFor(() => app.state.currentUser, 'the next sign-in');
    const next = container.read(userRepositoryDefinition);
    // Confirms that the two accounts really differ; with equal ids the checks after it would also
    // hold for the old repository.
    expect(user.id).not.toBe(userId);
    expect(next.userId).toBe(user.id);
    await waitFor(() => next.state.status === ApiStatus.loaded, 'the next load');
    expect(next.state.userData?.id).toBe(user.id);
  });
});
