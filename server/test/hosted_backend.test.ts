// The callables' hosted backend speaks the Supabase HTTP APIs with the
// service-role key. The ones the local stack speaks are checked against it;
// Storage's folder listing and the auth admin API's user deletion against a
// faithful stand-in in front of the same stack. Then the whole account
// deletion runs through the hosted backend.
import { deleteAccount } from '@kelmora/functions/handlers';
import type { FunctionsContext } from '@kelmora/functions/handlers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { HostedSupabaseBackend } from '../../functions/src/hosted_backend.ts';
import type { LocalStack } from '../src/stack.ts';
import { createReceipt, receiptPayload } from './app_calls.ts';
import { startHostedApis } from './hosted_apis.ts';
import type { HostedApis } from './hosted_apis.ts';
import { createProfile, request, signIn, startTestStack } from './harness.ts';
import type { SignedInUser, TestStack } from './harness.ts';

/**
 * Object names in storage.objects leave this bucket out, while a receipt's file_path starts with
 * it, so the tests add it only where they build a file_path or a Storage URL.
 */
const BUCKET = 'user-attachments';

let running: TestStack;
let stack: LocalStack;
let apis: HostedApis;
let backend: HostedSupabaseBackend;
/**
 * Numbers the users across all tests of the file, since they share one stack and a reused e-mail
 * would sign in an existing user. It is not reset between tests.
 */
let counter = 0;

// The order matters: the hosted APIs are started in front of the running stack, and the backend
// needs their address. The base URL is given with a trailing slash on purpose of coverage: a
// doubled slash in a recorded path would not match the exact paths that listings() and removals()
// filter by.
beforeAll(async () => {
  running = await startTestStack();
  stack = running.stack;
  apis = await startHostedApis(stack);
  backend = new HostedSupabaseBackend(`${apis.url}/`, stack.keys.serviceRoleKey);
}, 60_000);

// The optional calls cover a beforeAll that failed halfway, when one or both variables are still
// unset. The APIs close before the stack they stand in front of.
afterAll(async () => {
  await apis?.close();
  await running?.dispose();
});

/**
 * The number in the name and e-mail is the new value of counter, so right after the call a test
 * can still rebuild the full name from counter, until the next newUser.
 */
async function newUser(): Promise<SignedInUser> {
  counter += 1;
  const user = await signIn(stack, `hosted${counter}@example.com`, `Hosted ${counter}`);
  await createProfile(user);
  return user;
}

/**
 * Goes through the user's own client, so the upload is subject to that user's rights, unlike
 * writeObjects. The client returns errors instead of throwing them, so the error is rethrown here
 * to stop a test whose setup failed.
 */
async function upload(user: SignedInUser, path: string): Promise<void> {
  const { error } = await user.client.storage
    .from(BUCKET)
    .upload(path, new TextEncoder().encode(path), { contentType: 'application/octet-stream' });
  if (error) throw error;
}

/** Object rows written straight into the table, many at once (no files behind them). */
async function writeObjects(paths: string[], owner: string): Promise<void> {
  // A single statement inserts a row per path, because unnest spreads the text array into rows.
  // That keeps thousands of objects cheap to set up.
  await stack.db.asService((tx) =>
    tx.query(
      `insert into storage.objects (bucket_id, name, owner, owner_id, version, metadata)
       select $1, name, $3::uuid, $3, 'v', '{}' from unnest($2::text[]) as name`,
      [BUCKET, paths, owner],
    ),
  );
}

/**
 * Reads the table as the service role rather than through the backend, so a fault in the backend's
 * own listing cannot hide objects that were left. The slash after the id keeps the match to that
 * one folder.
 */
async function objectNames(userId: string): Promise<string[]> {
  const rows = await stack.db.asService((tx) =>
    tx.query<{ name: string }>(
      'select name from storage.objects where bucket_id = $1 and starts_with(name, $2) order by name',
      [BUCKET, `${userId}/`],
    ),
  );
  return rows.rows.map((row) => row.name);
}

/** The folder a listing asked for and its offsets, in the order asked. */
function listings(since: number): { prefix: string; offset: number }[] {
  // `since` is the length of apis.requests noted before the call under test, so the slice drops
  // the requests of earlier tests and of the setup.
  return apis.requests
    .slice(since)
    .filter((r) => r.path === `/storage/v1/object/list/${BUCKET}`)
    .map((r) => {
      const body = r.body as { prefix: string; offset: number };
      return { prefix: body.prefix, offset: body.offset };
    });
}

/**
 * Gives one inner array per DELETE request, in the order sent, so the length of an inner array is
 * the size of that batch.
 */
function removals(since: number): string[][] {
  return apis.requests
    .slice(since)
    .filter((r) => r.method === 'DELETE' && r.path === `/storage/v1/object/${BUCKET}`)
    .map((r) => (r.body as { prefixes: string[] }).prefixes);
}

describe('HostedSupabaseBackend', () => {
  it('knows the caller of a live token and nobody for an ended session or another key', async () => {
    const ann = await newUser();
    // Relies on counter still holding Ann's number; the sign-in further down uses her e-mail
    // directly and leaves the counter alone.
    expect(await backend.userOfAccessToken(ann.accessToken)).toEqual({
      id: ann.id,
      email: ann.email,
      fullName: `Hosted ${counter}`,
    });
    // The service-role key is a genuine key of this stack but stands for no user, so it must give
    // null just as a malformed string does, and neither may throw.
    expect(await backend.userOfAccessToken(stack.keys.serviceRoleKey)).toBeNull();
    expect(await backend.userOfAccessToken('not-a-token')).toBeNull();
    // A second session of the same user. Scope 'local' ends just this one, so its freshly issued
    // token is refused because its session is over, not because the token expired.
    const other = await signIn(stack, ann.email, 'Other device');
    await other.client.auth.signOut({ scope: 'local' });
    expect(await backend.userOfAccessToken(other.accessToken)).toBeNull();
  });

  it('lists every object of the folder, descending into sub-folders and paging each', async () => {
    const bea = await newUser();
    // 2345 objects make two full pages of 1000 and a last one of 345, named 00000.aes to
    // 02344.aes.
    const many = Array.from(
      { length: 2345 },
      (_, i) => `${bea.id}/many/${String(i).padStart(5, '0')}.aes`,
    );
    // Covers a file beside folders, a folder holding both a file and a sub-folder (a), and one
    // reached only through another (a/b).
    const nested = [`${bea.id}/top.aes`, `${bea.id}/a/b/deep.aes`, `${bea.id}/a/side.aes`];
    await writeObjects([...many, ...nested], bea.id);
    const since = apis.requests.length;
    const listed = await backend.listUserObjects(bea.id);
    // Both sides are sorted because the order in which folders are visited is not part of what is
    // promised. Comparing arrays rather than sets still catches an object listed twice.
    expect([...listed].sort()).toEqual([...many, ...nested].sort());
    const asked = listings(since);
    // The page at offset 2000 returns 345 entries, fewer than 1000, so the paging has to stop
    // there without asking for offset 3000.
    expect(asked.filter((l) => l.prefix === `${bea.id}/many`).map((l) => l.offset)).toEqual([
      0, 1000, 2000,
    ]);
    // A set, since the folder "many" is asked for three times. The prefixes carry no trailing
    // slash.
    expect(new Set(asked.map((l) => l.prefix))).toEqual(
      new Set([bea.id, `${bea.id}/many`, `${bea.id}/a`, `${bea.id}/a/b`]),
    );
  });

  it('removes objects in batches the Storage API takes', async () => {
    const cal = await newUser();
    const paths = Array.from({ length: 2100 }, (_, i) => `${cal.id}/batch/${i}.aes`);
    await writeObjects(paths, cal.id);
    const since = apis.requests.length;
    await backend.removeObjects(paths);
    // 2100 paths split into two full batches of 1000 and a remainder of 100; a single request
    // would exceed the batch size.
    expect(removals(since).map((batch) => batch.length)).toEqual([1000, 1000, 100]);
    expect(await objectNames(cal.id)).toEqual([]);
  });

  it('deletes the auth user, and counts a user already gone as deleted', async () => {
    const dan = await newUser();
    await backend.beginAccountDeletion(dan.id);
    await backend.deleteAccountRows(dan.id);
    await backend.deleteAuthUser(dan.id);
    const left = await stack.db.asService((tx) =>
      tx.query('select 1 from auth.users where id = $1', [dan.id]),
    );
    expect(left.rows).toEqual([]);
    // A deletion that is run again after stopping late meets a user who no longer exists, so this
    // step has to resolve instead of failing on the missing user.
    await expect(backend.deleteAuthUser(dan.id)).resolves.toBeUndefined();
  });

  it('marks an account, after which the user writes and uploads nothing', async () => {
    const eve = await newUser();
    // Only the mark is set here: the rows and the auth user are still there, so the refusals below
    // come from the mark and not from a missing account.
    await backend.beginAccountDeletion(eve.id);
    expect(await backend.accountDeletionsUnderWay()).toContain(eve.id);
    const profile = await eve.client.rpc('create_user_data', { device_info: {} });
    expect(profile.error?.message).toBe('this account is being deleted');
    const { error } = await eve.client.storage
      .from(BUCKET)
      .upload(`${eve.id}/${Date.now()}-late.jpg.aes`, new Uint8Array(8), {
        contentType: 'application/octet-stream',
      });
    // Storage errors carry the status as a string in statusCode, hence '403' in quotes.
    expect(error).toMatchObject({ statusCode: '403' });
  });

  it('ends every session with the user’s own token, and takes an ended one as done', async () => {
    const fay = await newUser();
    const tablet = await signIn(stack, fay.email, 'Tablet');
    await backend.endSessions(fay.id, fay.accessToken);
    // Ending sessions with Fay's token must reach the tablet's session too. Both tokens were
    // issued moments ago, so the 401 shows that the REST route refuses a token whose session has
    // ended.
    for (const token of [fay.accessToken, tablet.accessToken]) {
      const read = await request(stack, '/rest/v1/receipts?select=id', { bearer: token });
      expect(read.status).toBe(401);
    }
    // The token now belongs to an ended session, and the call still resolves, so the step can be
    // repeated.
    await expect(backend.endSessions(fay.id, fay.accessToken)).resolves.toBeUndefined();
  });

  it('claims an old unnamed upload as orphaned, and never one a receipt names', async () => {
    const gil = await newUser();
    const unnamed = `${gil.id}/${Date.now()}-unnamed.jpg.aes`;
    const named = `${gil.id}/${Date.now()}-named.jpg.aes`;
    await upload(gil, unnamed);
    await upload(gil, named);
    await createReceipt(
      gil.client,
      receiptPayload(gil.id, {
        attachments: [{ file_path: `${BUCKET}/${named}`, file_name: 'named.jpg' }],
      }),
    );
    // Both objects are aged by two days, so age cannot be what tells them apart; what remains is
    // that a receipt names one of them. The names are wrapped in a second array because the whole
    // list is the single parameter $1.
    await stack.db.asService((tx) =>
      tx.query(
        `update storage.objects set created_at = now() - interval '2 days' where name = any($1)`,
        [[unnamed, named]],
      ),
    );
    const claimed = await backend.claimOrphanedAttachmentObjects();
    // Checks by containment, because the claim is not limited to Gil and other tests put objects
    // in the same stack.
    expect(claimed).toContain(unnamed);
    expect(claimed).not.toContain(named);
    // Claimed names go to removeObjects unchanged, so both methods must use the same form of name,
    // without the bucket.
    await backend.removeObjects(claimed);
    expect(await objectNames(gil.id)).toEqual([named]);
  });
});

describe('deleteAccount through the hosted backend', () => {
  it('leaves nothing of the user: sessions, nested and many objects, rows, the auth user', async () => {
    const hal = await newUser();
    const stored = `${hal.id}/${Date.now()}.jpg.aes`;
    await upload(hal, stored);
    await upload(hal, `${hal.id}/nested/${Date.now()}.pdf.aes`);
    await createReceipt(
      hal.client,
      receiptPayload(hal.id, {
        attachments: [{ file_path: `${BUCKET}/${stored}`, file_name: 'photo.jpg' }],
      }),
    );
    // 1500 rows need more than one listing page and more than one removal batch, both of which
    // hold 1000.
    await writeObjects(
      Array.from({ length: 1500 }, (_, i) => `${hal.id}/bulk/${i}.aes`),
      hal.id,
    );
    const context: FunctionsContext = {
      backend,
      settings: { cannyPrivateKey: 'unused', cannyTokenLifetimeSeconds: 60 },
    };
    const since = apis.requests.length;
    expect(await deleteAccount({ token: hal.accessToken }, context)).toBe(true);
    // Counts as the service role, so no row is hidden by access rules and mistaken for a deleted
    // one. The mark set at the start of the deletion has to be gone as well.
    const left = await stack.db.asService((tx) =>
      tx.query<Record<string, number>>(
        `select (select count(*)::int from auth.users where id = $1::uuid) as auth_users,
                (select count(*)::int from auth.sessions where user_id = $1::uuid) as sessions,
                (select count(*)::int from public.users where id = $1::uuid) as users,
                (select count(*)::int from public.receipts where user_id = $1::uuid) as receipts,
                (select count(*)::int from public.account_deletions where user_id = $1::uuid) as marks,
                (select count(*)::int from storage.objects where starts_with(name, $1 || '/')) as objects`,
        [hal.id],
      ),
    );
    expect(left.rows[0]).toEqual({
      auth_users: 0,
      sessions: 0,
      users: 0,
      receipts: 0,
      marks: 0,
      objects: 0,
    });
    // The query string is cut off so that a step compares equal whatever parameters it was sent
    // with.
    const steps = apis.requests.slice(since).map((r) => `${r.method} ${r.path.split('?')[0]}`);
    // First the mark, then the sessions, the objects, the rows and the auth user.
    const firsts = [
      'POST /rest/v1/rpc/begin_account_deletion',
      'POST /auth/v1/logout',
      `POST /storage/v1/object/list/${BUCKET}`,
      `DELETE /storage/v1/object/${BUCKET}`,
      'POST /rest/v1/rpc/delete_account_rows',
      `DELETE /auth/v1/admin/users/${hal.id}`,
    ].map((step) => steps.indexOf(step));
    // indexOf gives -1 for a step that was not sent, and -1 in first place would still look
    // correctly ordered, so presence is checked before order.
    expect(firsts.every((at) => at >= 0)).toBe(true);
    // The positions must already be ascending. The comparator is needed because the default sort
    // compares as text and would put 10 before 9. Just the first request of a kind is compared, so
    // repeated listings and removals may follow one another freely.
    expect([...firsts].sort((a, b) => a - b)).toEqual(firsts);
    expect(removals(since).every((batch) => batch.length <= 1000)).toBe(true);
  });
});
