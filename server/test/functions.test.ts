// The two callables through the real Firebase functions SDK
// (connectFunctionsEmulator) against the stack, with data made through supabase-js.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { DELETION_UNDER_WAY_MESSAGE, resumeAccountDeletions } from '@kelmora/functions/handlers';
import { jwtVerify } from 'jose';
import { beforeAll, describe, expect, it } from 'vitest';

import { SessionCheckedTokens } from '../src/auth/session_check.ts';
import { nowSeconds, signJwt } from '../src/auth/tokens.ts';
import { loadFeedbackBoardConfig } from '../src/functions/feedback_board_settings.ts';
import { LocalFunctionsBackend } from '../src/functions/local_functions_backend.ts';
import { ObjectFiles } from '../src/storage/object_files.ts';
import { ObjectStorage } from '../src/storage/object_storage.ts';
import { stackWithCallables } from './callable_client.ts';
import { clientFor, createProfile, request, signIn } from './harness.ts';
import type { SignedInUser as TestUser } from './harness.ts';

const BUCKET = 'user-attachments';

/**
 * One stack serves the whole file, so each test signs in under its own address, and triggers put
 * on the tables have to be dropped again before other tests run.
 */
const suite = stackWithCallables();

/** Ids of the objects each user uploaded, whose files must go with the account. */
const objectIds = new Map<string, string[]>();

/** Gives the user a profile row, a category, and a receipt with two stored attachments. */
async function fillAccount(user: TestUser): Promise<string[]> {
  // The order matters further down: the receipt refers to the category's id and to the uploaded
  // paths, so it is created last.
  await createProfile(user);
  // The second path lies in a subfolder, so a deletion that listed just the top level of the
  // user's folder would leave an object behind.
  const paths = [`${user.id}/${Date.now()}.jpg.aes`, `${user.id}/nested/${Date.now()}.pdf.aes`];
  for (const path of paths) {
    const { data, error } = await user.client.storage
      .from(BUCKET)
      .upload(path, new TextEncoder().encode(`bytes of ${path}`), {
        cacheControl: '2592000',
        upsert: false,
        contentType: 'application/octet-stream',
      });
    if (error) throw error;
    // The id is also the file's name on disk, which is how `holdings` finds it. It is noted now
    // because the object's row, which links path and id, is gone after the deletion.
    objectIds.set(user.id, [...(objectIds.get(user.id) ?? []), data.id]);
  }
  const category = await user.client
    .from('categories')
    .insert({ name: 'Tools', user_id: user.id })
    .select('id')
    .single();
  if (category.error) throw new Error(category.error.message);
  // Attachments name their file with the bucket in front, while the storage calls take the path
  // without it. The paths returned below are the ones without the bucket, ready for
  // `createSignedUrl`.
  const receipt = await user.client.rpc('create_receipt', {
    data: {
      title: 'Drill',
      purchase_date: '2026-02-01T00:00:00.000',
      purchase_amount: 89.5,
      purchase_currency_code: 'EUR',
      category_id: (category.data as { id: string }).id,
      description: null,
      warranty_expiry_date: null,
      attachments: paths.map((path) => ({
        file_path: `${BUCKET}/${path}`,
        file_name: path.split('/').pop(),
      })),
    },
  });
  if (receipt.error) throw new Error(receipt.error.message);
  return paths;
}

/** How many rows and stored objects of each kind belong to the user. */
async function holdings(userId: string): Promise<Record<string, number>> {
  // Counts as the service, so it still works once the user's sessions or the user are gone.
  // Objects are matched by the `<user id>/` prefix of their name and not by their owner column.
  const result = await suite.stack.db.asService((tx) =>
    tx.query<Record<string, number>>(
      `select (select count(*)::int from auth.users where id = $1::uuid) as auth_users,
              (select count(*)::int from auth.refresh_tokens where user_id = $1::uuid) as refresh_tokens,
              (select count(*)::int from public.users where id = $1::uuid) as users,
              (select count(*)::int from public.categories where user_id = $1::uuid) as categories,
              (select count(*)::int from public.receipts where user_id = $1::uuid) as receipts,
              (select count(*)::int from public.attachments where user_id = $1::uuid) as attachments,
              (select count(*)::int from storage.objects where starts_with(name, $1 || '/')) as objects`,
      [userId],
    ),
  );
  // Looks for files by the remembered ids instead of by rows, so a file whose row has been deleted
  // still shows up as left over. An upload whose id was not added to `objectIds` is not counted,
  // so tests that upload must add it before they call this.
  const files = (objectIds.get(userId) ?? []).filter((id) =>
    existsSync(join(suite.stack.config.filesDir, 'storage', BUCKET, id)),
  );
  return { ...result.rows[0], files: files.length };
}

/** The holdings of a deleted account. */
const NOTHING_LEFT = {
  auth_users: 0,
  refresh_tokens: 0,
  users: 0,
  categories: 0,
  receipts: 0,
  attachments: 0,
  objects: 0,
  files: 0,
};

describe('deleteAccount', () => {
  let ann: TestUser;
  let bob: TestUser;
  let annPaths: string[];
  let bobPaths: string[];
  let bobBefore: Record<string, number>;

  beforeAll(async () => {
    [ann, bob] = await Promise.all([
      signIn(suite.stack, 'ann@example.com', 'Ann Example'),
      signIn(suite.stack, 'bob@example.com', 'Bob Example'),
    ]);
    annPaths = await fillAccount(ann);
    bobPaths = await fillAccount(bob);
    // Taken before Ann's deletion, so that the later comparison shows whether it touched anything
    // of Bob's.
    bobBefore = await holdings(bob.id);
    // Shows that there was something to delete; without this, the zeros checked afterwards would
    // prove nothing.
    expect(await holdings(ann.id)).toMatchObject({
      users: 1,
      categories: 1,
      receipts: 1,
      attachments: 2,
      objects: 2,
      files: 2,
    });
    // The deletion is part of the set-up: the tests of this group look at the state after it and
    // do not repeat it.
    expect(await suite.callables.call<boolean>('deleteAccount', { token: ann.accessToken })).toBe(
      true,
    );
  }, 30_000);

  it('removes every row and stored object of the caller', async () => {
    expect(await holdings(ann.id)).toEqual(NOTHING_LEFT);
  });

  it('leaves the other user’s rows and objects untouched', async () => {
    expect(await holdings(bob.id)).toEqual(bobBefore);
    const { data } = await bob.client.from('receipts').select('title, attachments(file_path)');
    expect(data).toHaveLength(1);
    // Fetching the signed URL goes one step beyond the row counts: the object's bytes must still
    // be served.
    const signed = await bob.client.storage.from(BUCKET).createSignedUrl(bobPaths[0] ?? '', 300);
    expect((await fetch(signed.data?.signedUrl ?? '')).status).toBe(200);
  });

  it('refuses the deleted user’s refresh token afterwards', async () => {
    // Uses a new client that is handed nothing but Ann's refresh token, so the refusal comes from
    // the server and not from a session state her own client holds.
    const { data, error } = await clientFor(suite.stack).auth.refreshSession({
      refresh_token: ann.refreshToken,
    });
    expect(data.session).toBeNull();
    expect(error).not.toBeNull();
  });

  it('lets the deleted user’s access token reach no data', async () => {
    // Refused as a token whose session has ended, not merely answered with no rows.
    for (const table of ['receipts', 'categories', 'users']) {
      const read = await request(suite.stack, `/rest/v1/${table}?select=id`, {
        bearer: ann.accessToken,
      });
      expect(read.status).toBe(401);
      expect(await read.json()).toMatchObject({ code: 'PGRST303' });
    }
    const signed = await ann.client.storage.from(BUCKET).createSignedUrl(annPaths[0] ?? '', 300);
    expect(signed.data).toBeNull();
    await expect(
      suite.callables.call('generateCannyToken', { token: ann.accessToken }),
    ).rejects.toMatchObject({
      code: 'functions/unauthenticated',
    });
  });
});

/** An upload as storage-js sends raw bytes; answers the new object's id, or null when refused. */
async function rawUpload(user: TestUser, path: string): Promise<string | null> {
  const response = await request(suite.stack, `/storage/v1/object/${BUCKET}/${path}`, {
    method: 'POST',
    bearer: user.accessToken,
    headers: { 'Content-Type': 'application/octet-stream', 'x-upsert': 'false' },
    body: `bytes of ${path}`,
  });
  // A refusal is an ordinary outcome here, so it becomes null and does not throw. The caller has
  // to add a returned id to `objectIds` itself where the files are to be counted.
  if (response.status !== 200) return null;
  return ((await response.json()) as { Id: string }).Id;
}

describe('deleteAccount is final', () => {
  it('takes no upload, signature or download of the deleted user afterwards', async () => {
    const gus = await signIn(suite.stack, 'gus@example.com', 'Gus');
    const [path] = await fillAccount(gus);
    expect(await suite.callables.call<boolean>('deleteAccount', { token: gus.accessToken })).toBe(
      true,
    );
    expect(await rawUpload(gus, `${gus.id}/${Date.now()}-after.jpg.aes`)).toBeNull();
    const signed = await gus.client.storage.from(BUCKET).createSignedUrl(path ?? '', 36e4);
    expect(signed.data).toBeNull();
    expect(await holdings(gus.id)).toMatchObject({ auth_users: 0, objects: 0, files: 0 });
  });

  it('leaves nothing of 200 uploads racing the deletion', async () => {
    const hana = await signIn(suite.stack, 'hana@example.com', 'Hana');
    await fillAccount(hana);
    // The uploads are started but not awaited, so they are still under way when the deletion is
    // called on the next statement. Awaiting them here would turn the race into a plain sequence.
    const uploads = Array.from({ length: 200 }, (_, i) =>
      rawUpload(hana, `${hana.id}/race/${Date.now()}-${i}.jpg.aes`),
    );
    const deleted = suite.callables.call<boolean>('deleteAccount', { token: hana.accessToken });
    // Either outcome is allowed for a single upload, and how many got in is not checked. What
    // matters is that the accepted ones are gone in the end.
    const ids = (await Promise.all(uploads)).filter((id): id is string => id !== null);
    expect(await deleted).toBe(true);
    // The accepted ids join the two from `fillAccount` before the count. With 30 uploads accepted,
    // `holdings` would look for 32 files on disk; without this line it would miss the 30 from the
    // race.
    objectIds.set(hana.id, [...(objectIds.get(hana.id) ?? []), ...ids]);
    expect(await holdings(hana.id)).toEqual(NOTHING_LEFT);
  });

  it('removes an object that lands after the folder was first listed', async () => {
    const jo = await signIn(suite.stack, 'jo@example.com', 'Jo');
    await fillAccount(jo);
    // The trigger below fires on each delete statement, including the one that removes this late
    // object. The row in `late_object_written` makes it write once; otherwise a new object would
    // follow each removal and the folder would never be empty. The late object is a table row
    // without a file on disk.
    const late = `${jo.id}/late/${Date.now()}.jpg.aes`;
    // The first removal of jo's objects writes one more object straight into the
    // table, as an upload that committed just after the listing would.
    await suite.stack.db.asService((tx) =>
      tx.exec(`
        create table public.late_object_written (done boolean);
        create function public.write_late_object() returns trigger language plpgsql as $$
        begin
          if not exists (select 1 from public.late_object_written) then
            insert into public.late_object_written values (true);
            insert into storage.objects (bucket_id, name, owner, owner_id, version, metadata)
            values ('${BUCKET}', '${late}', '${jo.id}', '${jo.id}', 'late', '{}');
          end if;
          return null;
        end $$;
        create trigger write_late_object after delete on storage.objects
          for each statement execute function public.write_late_object();`),
    );
    try {
      expect(await suite.callables.call<boolean>('deleteAccount', { token: jo.accessToken })).toBe(
        true,
      );
    } finally {
      // The trigger goes first, because PostgreSQL refuses to drop a function that a trigger still
      // uses. It runs in `finally` so that a failed expectation does not leave the trigger on a
      // table that the other tests share.
      await suite.stack.db.asService((tx) =>
        tx.exec(`drop trigger write_late_object on storage.objects;
                 drop function public.write_late_object();
                 drop table public.late_object_written;`),
      );
    }
    expect(await holdings(jo.id)).toEqual(NOTHING_LEFT);
  });

  it('takes back no profile row or upload from a client looping create_user_data meanwhile', async () => {
    const kim = await signIn(suite.stack, 'kim@example.com', 'Kim');
    await fillAccount(kim);
    let deleting = true;
    let rounds = 0;
    // Called at once but not awaited, so its rounds interleave with the deletion below. It stops
    // after the round in which it finds `deleting` false.
    const loop = (async () => {
      // Signs in again whenever its session has been ended, as a second device would.
      let writer = kim;
      while (deleting) {
        rounds += 1;
        // The error is kept and not thrown, since refusals are expected while the deletion runs.
        // Only the code for an ended session leads to a new sign-in; after other errors the loop
        // goes on with the same writer.
        const { error } = await writer.client.rpc('create_user_data', {
          device_info: { os: 'loop' },
        });
        const id = await rawUpload(writer, `${kim.id}/loop/${Date.now()}-${rounds}.jpg.aes`);
        if (id !== null) objectIds.set(kim.id, [...(objectIds.get(kim.id) ?? []), id]);
        if (error?.code === 'PGRST303' && deleting) {
          // A sign-in racing the removal of its user may fail; the device tries again.
          writer = await signIn(suite.stack, kim.email, 'Kim again').catch(() => writer);
        }
      }
    })();
    const deleted = await suite.callables.call<boolean>('deleteAccount', {
      token: kim.accessToken,
    });
    // The flag is lowered first and the loop awaited next, so its last round is over and its
    // upload id recorded before the holdings are counted. Counting earlier could miss a file that
    // was still being written.
    deleting = false;
    await loop;
    expect(deleted).toBe(true);
    expect(await holdings(kim.id)).toEqual(NOTHING_LEFT);
  });
});

/** A failure injected into one table's writes. */
function refusing(name: string, table: string, operation: 'insert' | 'delete'): string {
  // Raising in a `before` trigger fails the whole statement. It fires per row, so a delete that
  // matches no row passes unhindered. The arguments go into the SQL text as they are and have to
  // be plain identifiers; trigger and function share `name`, which is what the clean-up relies on.
  return `
    create function public.${name}() returns trigger language plpgsql as $$
    begin raise exception '${table} is unavailable'; end $$;
    create trigger ${name} before ${operation} on ${table}
      for each row execute function public.${name}();`;
}

/**
 * One row of the table below: where to inject the failure and what must be found afterwards.
 * `left` is compared with `toMatchObject`, so a count that it does not list is not checked.
 */
interface StepCase {
  step: string;
  table: string;
  operation: 'insert' | 'delete';
  /** What the deletion leaves when it stops at this step. */
  left: Partial<Record<string, number>>;
  /** Whether the step stopped before the sessions ended. */
  signedIn: boolean;
}

/**
 * Listed in the order in which the deletion works, so each `left` shows the earlier steps done and
 * the failed one undone. When removing the objects fails, for example, the mark stands (1) and the
 * sessions are gone (0), but the 2 objects, the receipt, the profile and the auth user remain.
 */
const STEP_CASES: StepCase[] = [
  {
    step: 'the mark',
    table: 'public.account_deletions',
    operation: 'insert',
    left: { deletion_marks: 0, sessions: 1, objects: 2, receipts: 1, users: 1, auth_users: 1 },
    signedIn: true,
  },
  {
    step: 'ending the sessions',
    table: 'auth.sessions',
    operation: 'delete',
    left: { deletion_marks: 1, sessions: 1, objects: 2, receipts: 1, users: 1, auth_users: 1 },
    signedIn: true,
  },
  {
    step: 'removing the objects',
    table: 'storage.objects',
    operation: 'delete',
    left: { deletion_marks: 1, sessions: 0, objects: 2, receipts: 1, users: 1, auth_users: 1 },
    signedIn: false,
  },
  {
    step: 'deleting the rows',
    table: 'public.receipts',
    operation: 'delete',
    left: { deletion_marks: 1, sessions: 0, objects: 0, receipts: 1, users: 1, auth_users: 1 },
    signedIn: false,
  },
  {
    step: 'deleting the auth user',
    table: 'auth.users',
    operation: 'delete',
    left: { deletion_marks: 1, sessions: 0, objects: 0, receipts: 0, users: 0, auth_users: 1 },
    signedIn: false,
  },
];

/** The deletion's own traces: its mark and the user's sessions. */
async function marksAndSessions(userId: string): Promise<Record<string, number>> {
  // Kept apart from `holdings`, whose result is compared exactly with `NOTHING_LEFT` and would no
  // longer match with two more keys. Tests that need both spread them into one object.
  const result = await suite.stack.db.asService((tx) =>
    tx.query<Record<string, number>>(
      `select (select count(*)::int from public.account_deletions where user_id = $1::uuid) as deletion_marks,
              (select count(*)::int from auth.sessions where user_id = $1::uuid) as sessions`,
      [userId],
    ),
  );
  return result.rows[0] ?? {};
}

describe('deleteAccount stopped at one step', () => {
  let counter = 0;

  it.each(STEP_CASES)(
    'at $step: leaves no half-deleted account, and a retry finishes it',
    async ({ step, table, operation, left, signedIn }) => {
      counter += 1;
      const user = await signIn(suite.stack, `step${counter}@example.com`, 'Step');
      await fillAccount(user);
      const trigger = `refuse_step_${counter}`;
      await suite.stack.db.asService((tx) => tx.exec(refusing(trigger, table, operation)));
      try {
        // Not awaited yet, because the branches expect different outcomes: a value of false before
        // the mark exists, a rejection once it does.
        const answer = suite.callables.call<boolean>('deleteAccount', { token: user.accessToken });
        if (step === 'the mark') {
          // Nothing was removed: the user stays signed in with everything.
          expect(await answer).toBe(false);
        } else {
          await expect(answer).rejects.toMatchObject({
            code: 'functions/aborted',
            message: `${DELETION_UNDER_WAY_MESSAGE} [409]`,
          });
        }
        expect({
          ...(await holdings(user.id)),
          ...(await marksAndSessions(user.id)),
        }).toMatchObject(left);
        // Once the deletion has begun, no write of the user succeeds, not even a new sign-in's.
        const writer = signedIn ? user : await signIn(suite.stack, user.email, 'Step again');
        const profile = await writer.client.rpc('create_user_data', { device_info: {} });
        const upload = await rawUpload(writer, `${user.id}/${Date.now()}-between.jpg.aes`);
        // Without a mark no deletion has begun, so the profile call must still work. With one,
        // both the call and the upload are refused, even for a session opened after the mark was
        // set.
        if (step === 'the mark') {
          expect(profile.error).toBeNull();
        } else {
          expect(profile.error?.message).toBe('this account is being deleted');
          expect(upload).toBeNull();
        }
        // When the failure was at the mark, this upload may be accepted. Its id is noted so that
        // the check after the retry also covers its file.
        if (upload !== null) objectIds.set(user.id, [...(objectIds.get(user.id) ?? []), upload]);
      } finally {
        // Has to happen before the retry, which would otherwise fail at the same step again.
        await suite.stack.db.asService((tx) =>
          tx.exec(`drop trigger ${trigger} on ${table}; drop function public.${trigger}();`),
        );
      }
      // The retry: the same call while signed in, or after signing in again.
      const retry = signedIn ? user : await signIn(suite.stack, user.email, 'Step retry');
      expect(
        await suite.callables.call<boolean>('deleteAccount', { token: retry.accessToken }),
      ).toBe(true);
      // An exact comparison this time: the retry has to clear the mark as well, not just the
      // user's data.
      expect({ ...(await holdings(user.id)), ...(await marksAndSessions(user.id)) }).toEqual({
        ...NOTHING_LEFT,
        deletion_marks: 0,
        sessions: 0,
      });
    },
    30_000,
  );

  it('runs its steps again after a passing failure, and answers true in the same call', async () => {
    const max = await signIn(suite.stack, 'max@example.com', 'Max');
    await fillAccount(max);
    // The first removal of objects fails, as a deadlock with a sign-in would; later ones pass
    // (a sequence counts the calls: its values outlive the failed transaction).
    await suite.stack.db.asService((tx) =>
      tx.exec(`
        create sequence public.fail_once_calls;
        create function public.fail_once() returns trigger language plpgsql as $$
        begin
          if nextval('public.fail_once_calls') = 1 then
            raise exception 'deadlock detected' using errcode = '40P01';
          end if;
          return old;
        end $$;
        create trigger fail_once before delete on storage.objects
          for each row execute function public.fail_once();`),
    );
    try {
      // The first row to be deleted draws 1 and raises. The rollback brings the objects back but
      // leaves the sequence at 1, so the next pass draws 2 and 3 for Max's two objects and goes
      // through. The caller sees only the final true.
      expect(await suite.callables.call<boolean>('deleteAccount', { token: max.accessToken })).toBe(
        true,
      );
    } finally {
      await suite.stack.db.asService((tx) =>
        tx.exec(`drop trigger fail_once on storage.objects; drop function public.fail_once();
                 drop sequence public.fail_once_calls;`),
      );
    }
    expect({ ...(await holdings(max.id)), ...(await marksAndSessions(max.id)) }).toEqual({
      ...NOTHING_LEFT,
      deletion_marks: 0,
      sessions: 0,
    });
  });

  it('is finished by the scheduled resumption without the user', async () => {
    const lea = await signIn(suite.stack, 'lea@example.com', 'Lea');
    await fillAccount(lea);
    await suite.stack.db.asService((tx) =>
      tx.exec(refusing('refuse_rows', 'public.receipts', 'delete')),
    );
    try {
      await expect(
        suite.callables.call<boolean>('deleteAccount', { token: lea.accessToken }),
      ).rejects.toMatchObject({ code: 'functions/aborted' });
    } finally {
      // Dropped before the resumption runs, so that the step which failed for the user can now
      // succeed.
      await suite.stack.db.asService((tx) =>
        tx.exec('drop trigger refuse_rows on public.receipts; drop function public.refuse_rows();'),
      );
    }
    // Built by hand on the running stack's database and files folder, so it finds Lea's mark and
    // her stored files. No user token is passed in: the resumption has to find the unfinished
    // deletion by itself.
    const backend = new LocalFunctionsBackend(
      suite.stack.db,
      new ObjectStorage(suite.stack.db, new ObjectFiles(suite.stack.config.filesDir), 'unused'),
      new SessionCheckedTokens(suite.stack.db, suite.stack.config.jwtSecret),
    );
    expect(await resumeAccountDeletions(backend)).toMatchObject({ failed: 0 });
    expect({ ...(await holdings(lea.id)), ...(await marksAndSessions(lea.id)) }).toEqual({
      ...NOTHING_LEFT,
      deletion_marks: 0,
      sessions: 0,
    });
  });
});

describe('generateCannyToken', () => {
  it('answers a token signed with the board key naming the caller, with an expiry', async () => {
    // The angle brackets are there for the last check: the token must carry the name as it is,
    // while the board's page must show it escaped.
    const carol = await signIn(suite.stack, 'carol@example.com', 'Carol <Example>');
    const token = await suite.callables.call<string>('generateCannyToken', {
      token: carol.accessToken,
    });
    expect(token).toMatch(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
    // Read from the stack's own folder, so `jwtVerify` succeeds only if the callable signed with
    // this very key.
    const key = loadFeedbackBoardConfig(suite.stack.config.filesDir).privateKey;
    const { payload, protectedHeader } = await jwtVerify(token, new TextEncoder().encode(key));
    expect(protectedHeader.alg).toBe('HS256');
    expect(payload).toMatchObject({ id: carol.id, name: 'Carol <Example>' });
    expect(payload.email).toMatch(/@example\.com$/);
    // A missing `exp` counts as 0, which makes the difference negative and fails the check.
    expect((payload.exp ?? 0) - nowSeconds()).toBeGreaterThan(3500);

    // The stack's feedback board accepts it and shows who is signed in, escaped.
    const page = await fetch(
      `${suite.stack.url}/?boardToken=${loadFeedbackBoardConfig(suite.stack.config.filesDir).boardToken}&ssoToken=${token}`,
    );
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Carol &lt;Example&gt;');
  });

  it('is not verifiable with the backend’s JWT secret (a different key signs it)', async () => {
    const dave = await signIn(suite.stack, 'dave@example.com');
    const token = await suite.callables.call<string>('generateCannyToken', {
      token: dave.accessToken,
    });
    await expect(
      jwtVerify(token, new TextEncoder().encode(suite.stack.config.jwtSecret)),
    ).rejects.toThrow();
  });
});

describe('callers without a valid access token', () => {
  let erin: TestUser;

  beforeAll(async () => {
    erin = await signIn(suite.stack, 'erin@example.com');
  });

  // The data are functions because this table is built while the tests are being collected, before
  // `beforeAll` has set `erin`; reading her token here directly would throw. Each signed case
  // differs in one respect: the forged one keeps header and payload but ends in other characters,
  // the next has current claims under another secret, and the expired one has the right secret but
  // ended an hour ago.
  const cases: [string, () => Promise<unknown>][] = [
    ['no data at all', async () => undefined],
    ['no token', async () => ({})],
    ['a null token', async () => ({ token: null })],
    ['a token that is not text', async () => ({ token: 42 })],
    ['a forged signature', async () => ({ token: `${erin.accessToken.slice(0, -4)}AAAA` })],
    [
      'a token signed with another secret',
      async () => ({
        token: await signJwt(
          {
            sub: erin.id,
            role: 'authenticated',
            aud: 'authenticated',
            iat: nowSeconds(),
            exp: nowSeconds() + 600,
          },
          'another-secret-of-thirty-two-characters!',
        ),
      }),
    ],
    [
      'an expired token',
      async () => ({
        token: await signJwt(
          {
            sub: erin.id,
            role: 'authenticated',
            aud: 'authenticated',
            iat: nowSeconds() - 7200,
            exp: nowSeconds() - 3600,
          },
          suite.stack.config.jwtSecret,
        ),
      }),
    ],
    ['the anon key', async () => ({ token: suite.stack.keys.anonKey })],
    ['the service-role key', async () => ({ token: suite.stack.keys.serviceRoleKey })],
  ];

  // Pairs each of the 9 cases with both callables, which makes 18 tests. The title prints the
  // first two entries of a tuple; the third is the function that supplies the data.
  it.each(
    cases.flatMap(([what, data]) =>
      ['deleteAccount', 'generateCannyToken'].map((name) => [name, what, data] as const),
    ),
  )('%s with %s is unauthenticated', async (name, _what, dataOf) => {
    await expect(suite.callables.call(name, await dataOf())).rejects.toMatchObject({
      code: 'functions/unauthenticated',
      message: expect.stringMatching(/ \[401\]$/),
    });
  });

  // Relies on running after the table above, whose refused `deleteAccount` calls include ones with
  // tokens that name Erin.
  it('leaves the account in place after every refused deleteAccount', async () => {
    expect(await holdings(erin.id)).toMatchObject({ auth_users: 1 });
  });

  it('answers an unknown function with not-found', async () => {
    // The token is a valid one, so the refusal is about the function's name and not about the
    // caller.
    await expect(
      suite.callables.call('dropDatabase', { token: erin.accessToken }),
    ).rejects.toMatchObject({
      code: 'functions/not-found',
    });
  });
});
