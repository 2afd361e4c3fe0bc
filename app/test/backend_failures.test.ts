// The session and user data when the backend fails for real: a private local
// stack whose database this file changes as its owner (revoked grants, a row
// the app cannot read, a failing trigger), and finally stops.
import type * as ApiStatusModule from '../src/constants/enums/api_status';
import type * as AppRepositoryModule from '../src/logic/repositories/app/app_repository';
import type * as UserRepositoryModule from '../src/logic/repositories/user/user_repository';
import type * as CloudFunctionsModule from '../src/logic/services/cloud_functions_service';
import type * as FirebaseModule from '../src/logic/services/firebase';
import type * as PreferencesModule from '../src/logic/services/preferences_service';
import type * as SupabaseModule from '../src/logic/services/supabase';
import type * as TelemetryModule from '../src/telemetry/telemetry';
import type { LocalAccount } from '../src/platform/google_sign_in/local_accounts_store';
import type * as LocalSinkModule from '../src/platform/telemetry/local_sink';

import { startAdminStack, type AdminStack } from './support/admin_stack';
import { countRequests, crashReports, newAccount, waitFor } from './support/session';
import type * as SignInModule from './support/sign_in';
import { pointSettingsAt } from './support/stack_env';

// Calls against a stopped stack fail at once, but the account deletion's
// callable may wait for its connection to be refused.
jest.setTimeout(60_000);

/** The app's modules, loaded only once the settings point at this file's stack. */
function loadApp() {
  // The imports at the top are types only and vanish at run time, so these calls are what loads
  // the modules. They have to run after pointSettingsAt, or a module that reads the settings while
  // loading would see the wrong stack. The exports are merged into one object, where a later
  // module wins if two share a name.
  return {
    ...jest.requireActual<typeof ApiStatusModule>('../src/constants/enums/api_status'),
    ...jest.requireActual<typeof AppRepositoryModule>(
      '../src/logic/repositories/app/app_repository',
    ),
    ...jest.requireActual<typeof UserRepositoryModule>(
      '../src/logic/repositories/user/user_repository',
    ),
    ...jest.requireActual<typeof CloudFunctionsModule>(
      '../src/logic/services/cloud_functions_service',
    ),
    ...jest.requireActual<typeof FirebaseModule>('../src/logic/services/firebase'),
    ...jest.requireActual<typeof PreferencesModule>('../src/logic/services/preferences_service'),
    ...jest.requireActual<typeof SupabaseModule>('../src/logic/services/supabase'),
    ...jest.requireActual<typeof TelemetryModule>('../src/telemetry/telemetry'),
    ...jest.requireActual<typeof LocalSinkModule>('../src/platform/telemetry/local_sink'),
    ...jest.requireActual<typeof SignInModule>('./support/sign_in'),
  };
}

let stack: AdminStack;
/**
 * Filled in beforeAll, so it can be used inside tests but not in the it.each tables, which are
 * evaluated earlier while the tests are being collected. Those tables therefore name a status as a
 * string.
 */
let kelmora: ReturnType<typeof loadApp>;
/**
 * Everything signIn and load create, so that afterEach can dispose of it even when a test fails
 * half-way.
 */
const repositories: { dispose(): void }[] = [];

/**
 * Signs in through a new AppRepository and waits until its state holds the user. By default each
 * call makes a new account, which keeps tests apart on the shared database; pass an account to
 * sign the same person in again.
 */
async function signIn(account: LocalAccount = newAccount('failure')): Promise<{
  repository: AppRepositoryModule.AppRepository;
  userId: string;
}> {
  const cloudFunctions = new kelmora.CloudFunctionsService(kelmora.createFunctionsClient());
  const repository = new kelmora.AppRepository(await kelmora.PreferencesService.instance(), {
    createGoogleSignIn: kelmora.signInAs(() => account),
    cloudFunctions: () => cloudFunctions,
  });
  repositories.push(repository);
  await repository.googleSignIn();
  const signedIn = await waitFor(() => repository.state.currentUser, 'the signed-in user');
  return { repository, userId: signedIn.id };
}

/**
 * Creates the user repository and waits until its status is no longer `loading`. Failure ends the
 * wait just as success does, so callers check the status themselves.
 */
async function load(userId: string): Promise<UserRepositoryModule.UserRepository> {
  const repository = new kelmora.UserRepository(userId);
  repositories.push(repository);
  await waitFor(() => repository.state.status !== kelmora.ApiStatus.loading, 'the load');
  return repository;
}

// The order is fixed: the stack supplies the settings, the settings must be in place before the
// app's modules load, and the services start from those modules. Telemetry goes to this stack's
// own sink, where crashReports looks for it.
beforeAll(async () => {
  stack = await startAdminStack();
  pointSettingsAt(stack.config);
  kelmora = loadApp();
  await kelmora.initFirebase();
  await kelmora.initSupabase();
  kelmora.installTelemetry(kelmora.createLocalSinkTelemetry(stack.url));
});

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no repository is disposed of
  // again after the next test.
  repositories.splice(0).forEach((repository) => repository.dispose());
  await kelmora.supabase().auth.signOut({ scope: 'local' });
});

afterAll(async () => {
  // The stack is undefined if starting it failed; the optional call keeps that first error from
  // being joined by a second one.
  await stack?.stop();
});

describe('sign-in through the local provider', () => {
  it('creates one auth user and one profile row, and finds the same user again', async () => {
    const account = newAccount('once');
    const first = await signIn(account);
    // The load is awaited before signing out, so the profile row is in place when the same account
    // comes back.
    expect((await load(first.userId)).state.status).toBe(kelmora.ApiStatus.loaded);
    await first.repository.signOut();
    const second = await signIn(account);
    expect(second.userId).toBe(first.userId);
    expect((await load(second.userId)).state.status).toBe(kelmora.ApiStatus.loaded);

    // Postgres counts in bigint, which drivers commonly return as text; the cast to int lets
    // toBe(1) compare numbers.
    const authUsers = await stack.sql<{ count: number }>(
      `select count(*)::int as count from auth.users where email = '${account.email}'`,
    );
    const profiles = await stack.sql<{ count: number }>(
      `select count(*)::int as count from public.users where id = '${first.userId}'`,
    );
    expect(authUsers[0]?.count).toBe(1);
    expect(profiles[0]?.count).toBe(1);
  });
});

describe('load failures', () => {
  // Each row pairs a statement that breaks the backend with the one that undoes it. `as const`
  // keeps the status a literal type, so it can index ApiStatus in the test body.
  it.each([
    [
      'the categories read is refused',
      'networkError',
      'revoke select on public.categories from authenticated',
      'grant select on public.categories to authenticated',
    ],
    [
      '"create_user_data" is refused',
      'otherError',
      'revoke execute on function public.create_user_data(jsonb) from authenticated',
      'grant execute on function public.create_user_data(jsonb) to authenticated',
    ],
  ] as const)(
    '%s: the load ends %s, and retry recovers',
    async (_label, status, breakIt, mendIt) => {
      // Sign-in comes before the break, so the refusal meets the load and not the sign-in.
      const { userId } = await signIn();
      await stack.sql(breakIt);
      let repository: UserRepositoryModule.UserRepository;
      try {
        repository = await load(userId);
        expect(repository.state.status).toBe(kelmora.ApiStatus[status]);
        expect(repository.state.userData).toBeUndefined();
      } finally {
        // Runs even when an expectation fails: the grants belong to the whole stack, and one left
        // revoked would fail the later tests too. It must also come before the retry, which needs
        // the grant back.
        await stack.sql(mendIt);
      }
      repository.retry();
      // retry has to switch to `loading` before it returns. Otherwise the wait below would see the
      // old failure status and end at once.
      expect(repository.state.status).toBe(kelmora.ApiStatus.loading);
      await waitFor(() => repository.state.status !== kelmora.ApiStatus.loading, 'the retry');
      expect(repository.state.status).toBe(kelmora.ApiStatus.loaded);
    },
  );

  it('stops reloading when "create_user_data" succeeds but no profile row appears', async () => {
    const { userId } = await signIn();
    // pg_get_functiondef returns a complete "create or replace function" statement, so the text
    // saved here can be run as it is to restore the function.
    const [original] = await stack.sql<{ definition: string }>(
      "select pg_get_functiondef('public.create_user_data(jsonb)'::regprocedure) as definition",
    );
    // The replacement returns without inserting anything: the call succeeds, but the next read
    // still finds no profile.
    await stack.sql(
      'create or replace function public.create_user_data(device_info jsonb) returns void language sql as $$ select $$',
    );
    // Counting starts before the load so that its first creation call is included.
    const creations = countRequests((url) => url.includes('/rest/v1/rpc/create_user_data'));
    try {
      const repository = await load(userId);
      expect(repository.state.status).toBe(kelmora.ApiStatus.otherError);
      // The number of calls equals the limit exactly: the load neither gives up early nor goes on
      // creating and reading for ever.
      expect(creations.count()).toBe(kelmora.MAX_CREATE_USER_DATA_RELOADS);
    } finally {
      creations.restore();
      await stack.sql(original!.definition);
    }
    // With the original function back, the same user loads, so the failed attempts left nothing
    // that blocks a later one.
    expect((await load(userId)).state.status).toBe(kelmora.ApiStatus.loaded);
  });

  it('a profile row the app cannot read ends otherError', async () => {
    const { userId } = await signIn();
    // The first load makes sure there is a row to change. An update that matches no row reports no
    // error either, so the null check further down could not tell the difference.
    expect((await load(userId)).state.status).toBe(kelmora.ApiStatus.loaded);
    // The user's own update, as the app makes it, but with a description that is no object.
    const { error } = await kelmora
      .supabase()
      .from('users')
      .update({ device_info: 'not an object' })
      .eq('id', userId);
    expect(error).toBeNull();
    const repository = await load(userId);
    expect(repository.state.status).toBe(kelmora.ApiStatus.otherError);
  });

  it('a failing device-description update reaches the telemetry sink as non-fatal', async () => {
    const { userId } = await signIn();
    await load(userId);
    // A stored description that differs from the device's gives the next load an update to make;
    // the revoke that follows makes this update fail. Select stays granted, so reading the profile
    // still works.
    await stack.sql(
      `update public.users set device_info = '{"app_version":"0.0.1 (1)"}' where id = '${userId}'`,
    );
    await stack.sql('revoke update on public.users from authenticated');
    try {
      const repository = await load(userId);
      // The load itself is not affected.
      expect(repository.state.status).toBe(kelmora.ApiStatus.loaded);
      // The report travels apart from the load and may arrive after it, so the sink is asked
      // repeatedly until an entry with the database's "permission denied" message appears.
      const report = await waitFor(
        async () =>
          (await crashReports(stack.url)).find((entry) => /permission denied/i.test(entry.message)),
        'the crash report',
      );
      expect(report.fatal).toBe(false);
    } finally {
      await stack.sql('grant update on public.users to authenticated');
    }
  });
});

describe('account deletion refused by the backend', () => {
  // The middle column builds the breaking SQL from the user id, which only the first row needs.
  // Both refusals leave the user signed in, but with different messages.
  it.each([
    [
      'the auth user is gone',
      (userId: string) => `delete from auth.users where id = '${userId}'`,
      'Your session has expired. Please sign in again.',
    ],
    [
      'the deletion cannot begin',
      () =>
        `create or replace function public.refuse_mark() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$;
         create trigger refuse_mark before insert on public.account_deletions for each row execute function public.refuse_mark()`,
      // Nothing was removed and the answer is false: a refusal, which can be tried again.
      "Couldn't delete your account! Please try again or contact support.",
    ],
  ])('%s: the message is shown and the user stays signed in', async (_label, breakIt, message) => {
    const { repository, userId } = await signIn();
    // Statements are sent one at a time, split at a semicolon followed by a line break. The
    // semicolons inside the function body are followed by a space, so the second row splits into
    // two parts: the function and the trigger.
    for (const statement of breakIt(userId).split(';\n')) await stack.sql(statement);
    try {
      await expect(repository.deleteAccount()).resolves.toBe(message);
      // A sign-out that must not happen cannot be waited for, so a late one gets 200 ms to show
      // itself before the checks.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(repository.state.currentUser?.id).toBe(userId);
      // The client's stored session is checked as well as the repository's state, since one could
      // be cleared without the other.
      const { data } = await kelmora.supabase().auth.getSession();
      expect(data.session?.user.id).toBe(userId);
    } finally {
      // The first row never creates the trigger, hence "if exists". Left in place, it would refuse
      // the deletions of the tests below.
      await stack.sql('drop trigger if exists refuse_mark on public.account_deletions');
    }
  });
});

describe('account deletion stopped part-way by the backend', () => {
  // The second column is the table whose delete is refused, which decides how far the deletion
  // gets.
  it.each([
    ['ending the sessions', 'auth.sessions'],
    ['deleting the auth user', 'auth.users'],
  ])('at %s: signs out and says the deletion will complete', async (_step, table) => {
    const { repository, userId } = await signIn();
    await stack.sql(
      "create or replace function public.refuse_step() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$",
    );
    // An exception in a "before delete" trigger cancels the delete, so the backend stops at this
    // step with the deletion already begun.
    await stack.sql(
      `create trigger refuse_step before delete on ${table} for each row execute function public.refuse_step()`,
    );
    try {
      // Unlike the refusals above, the account is already marked for deletion here, so the user is
      // told it is under way and is signed out.
      await expect(repository.deleteAccount()).resolves.toBe(kelmora.DELETION_UNDER_WAY_MESSAGE);
      await waitFor(() => repository.state.currentUser === undefined, 'the sign-out');
      const { data } = await kelmora.supabase().auth.getSession();
      expect(data.session).toBeNull();
      // The mark outlives the failed step: one row for this user is still in account_deletions.
      const marks = await stack.sql<{ count: number }>(
        `select count(*)::int as count from public.account_deletions where user_id = '${userId}'`,
      );
      expect(marks[0]?.count).toBe(1);
    } finally {
      await stack.sql(`drop trigger if exists refuse_step on ${table}`);
    }
  });
});

describe('a stopped stack', () => {
  // Has to stay the last test of the file, because the stack is not started again and the others
  // need it.
  it('ends the load with networkError and the account deletion with the general message', async () => {
    const { repository, userId } = await signIn();
    await stack.stop();
    // Only GET requests to the REST path are counted, so the figure covers table reads and leaves
    // out function calls, which are sent as POST.
    const reads = countRequests((url, method) => method === 'GET' && url.includes('/rest/v1/'));
    try {
      const userRepository = await load(userId);
      expect(userRepository.state.status).toBe(kelmora.ApiStatus.networkError);
      // No silent retries: the error view shows at once and "Try Again" is the retry.
      expect(reads.count()).toBe(1);
    } finally {
      reads.restore();
    }
    await expect(repository.deleteAccount()).resolves.toBe(
      'Something went wrong! Please try again or contact support.',
    );
    // A token that cannot be fetched comes back as undefined; the call does not reject.
    await expect(repository.getCannyToken()).resolves.toBeUndefined();

    // Signing out still ends the session on the phone.
    await repository.signOut();
    // The server cannot be reached at this point, so the user and the session have to be cleared
    // without its answer.
    await waitFor(() => repository.state.currentUser === undefined, 'the sign-out');
    expect((await kelmora.supabase().auth.getSession()).data.session).toBeNull();
  });
});
