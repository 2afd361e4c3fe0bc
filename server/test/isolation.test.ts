// Two users share one stack: neither can see, change, delete or reference the other's rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { attachmentOf, createReceipt, homeListPage, receiptPayload } from './app_calls.ts';
import { clientFor, dataSnapshot, signIn, startTestStack } from './harness.ts';
import type { SignedInUser, TestStack } from './harness.ts';

/**
 * One stack serves the whole file, so rows a test leaves behind are seen by the later ones. Most
 * write tests therefore compare a snapshot taken at their own start.
 */
let env: TestStack;
let ann: SignedInUser;
let bob: SignedInUser;
let annCategory: string;
let annReceipt: string;

beforeAll(async () => {
  env = await startTestStack();
  // The sign-ins run at the same time, but Promise.all keeps the order of its input, so ann and
  // bob cannot be swapped.
  [ann, bob] = await Promise.all([
    signIn(env.stack, 'ann@example.com', 'Ann'),
    signIn(env.stack, 'bob@example.com', 'Bob'),
  ]);
  for (const user of [ann, bob]) {
    await user.client.rpc('create_user_data', { device_info: { model: user.email } });
  }
  // Inserted through Ann's own client, which also shows that the same insert Bob is refused later
  // is allowed to the owner.
  const { data } = await ann.client
    .from('categories')
    .insert({ name: 'Ann only', user_id: ann.id })
    .select('id,name')
    .single();
  annCategory = (data as { id: string }).id;
  // The receipt refers to Ann's category, so a leak of the receipt could show up through either
  // id.
  annReceipt = await createReceipt(
    ann.client,
    receiptPayload(ann.id, { category_id: annCategory }),
  );
});

afterAll(async () => {
  await env.dispose();
});

describe('reads', () => {
  it.each([
    ['users', '*'],
    ['categories', 'id,name'],
    ['receipts', 'id'],
    ['attachments', 'file_path'],
  ])('bob sees only his own %s', async (table, columns) => {
    // Runs with Bob's token and without a filter, so the database alone decides which rows come
    // back.
    const { data, error } = await bob.client.from(table).select(columns);
    // Needed before the negative checks: a failed query has null data, and the text "null"
    // contains none of the ids, so they would pass without proving anything.
    expect(error).toBeNull();
    // The whole answer is searched as text, so an id is found in whatever column it turns up.
    expect(JSON.stringify(data)).not.toContain(annCategory);
    expect(JSON.stringify(data)).not.toContain(ann.id);
    expect(JSON.stringify(data)).not.toContain(annReceipt);
  });

  it("bob reads nothing of ann's receipt, by its id or in a list, while ann reads it", async () => {
    // Ann's own read proves that the receipt exists; without it Bob's empty answers could simply
    // mean there is nothing to find.
    const own = await ann.client.from('receipts').select('id,title').eq('id', annReceipt);
    expect(own.data).toEqual([{ id: annReceipt, title: expect.any(String) }]);

    // A hidden row gives an empty list and no error, so Bob cannot tell it from an id that does
    // not exist.
    const byId = await bob.client.from('receipts').select('*').eq('id', annReceipt);
    expect(byId.error).toBeNull();
    expect(byId.data).toEqual([]);
    const list = await bob.client.from('receipts').select('id,title,user_id,attachments(*)');
    expect(list.error).toBeNull();
    // If data were null the optional call would give undefined, which does not equal an empty
    // array, so a missing answer fails too.
    expect(list.data?.filter((row) => row.user_id !== bob.id)).toEqual([]);
  });

  it("the home list of bob is empty even when filtering by ann's category", async () => {
    // Bob has no receipt at this point. A later test creates one for him on the same stack, so
    // this one depends on running before it.
    expect((await homeListPage(bob.client, 0)).data).toEqual([]);
    expect((await homeListPage(bob.client, 0, { categoryFilter: annCategory })).data).toEqual([]);
  });

  it.each(['users', 'categories', 'receipts', 'attachments'])(
    'anon reads nothing from %s',
    async (table) => {
      // A client without a token is refused outright with 42501, PostgreSQL's code for
      // insufficient privilege, whereas a signed-in user gets an empty list for rows that are not
      // his.
      const { data, error, status } = await clientFor(env.stack).from(table).select('*');
      expect(data).toBeNull();
      expect(status).toBe(401);
      expect(error).toMatchObject({ code: '42501' });
    },
  );
});

describe('writes', () => {
  it("bob cannot change or delete ann's rows through the tables", async () => {
    const before = await dataSnapshot(env.stack);
    // The awaits inside the array literal run one after the other, so the statuses come out in the
    // order written.
    const attempts = [
      await bob.client.from('categories').update({ name: 'Taken' }).eq('id', annCategory),
      await bob.client.from('categories').delete().eq('id', annCategory),
      await bob.client
        .from('users')
        .update({ device_info: { model: 'bob was here' } })
        .eq('id', ann.id),
      await bob.client.from('receipts').update({ title: 'Taken' }).eq('id', annReceipt),
      await bob.client.from('receipts').delete().eq('id', annReceipt),
      await bob.client.from('attachments').delete().eq('receipt_id', annReceipt),
    ];
    // As on PostgREST, rows hidden by row-level security are simply not matched.
    expect(attempts.map((a) => a.status)).toEqual([204, 204, 204, 204, 204, 204]);
    // The statuses alone prove nothing, since a write that did change a row would answer 204 too.
    // The unchanged snapshot is the real check.
    expect(await dataSnapshot(env.stack)).toBe(before);
  });

  it('bob cannot create rows owned by ann', async () => {
    const before = await dataSnapshot(env.stack);
    // An insert has no existing row to leave unmatched, so the row-level rule refuses it openly
    // with 403, unlike the updates and deletes above.
    const category = await bob.client
      .from('categories')
      .insert({ name: 'Forged', user_id: ann.id });
    expect(category.status).toBe(403);
    expect(category.error).toMatchObject({ code: '42501' });
    // In this table the id itself is the owner. Ann's profile already exists, so 403 rather than a
    // conflict shows that the access rule answers first and does not reveal the existing row.
    const profile = await bob.client.from('users').insert({ id: ann.id, device_info: {} });
    expect(profile.status).toBe(403);
    expect(await dataSnapshot(env.stack)).toBe(before);
  });

  it("update_receipt of ann's receipt fails for bob exactly as for a missing one", async () => {
    const before = await dataSnapshot(env.stack);
    // The payload is valid for Bob and just the id is Ann's, so nothing else can cause the
    // refusal. The whole error is compared, so an extra detail or hint that gave the receipt away
    // would fail the test.
    const result = await bob.client.rpc('update_receipt', {
      data: { ...receiptPayload(bob.id), id: annReceipt },
    });
    expect(result.status).toBe(400);
    expect(result.error).toEqual({
      code: 'P0001',
      details: null,
      hint: null,
      message: 'receipt not found',
    });
    expect(await dataSnapshot(env.stack)).toBe(before);
  });

  // Deleting a receipt that is not there for the caller succeeds (the receipt is gone, as
  // asked), so bob learns nothing of ann's receipt, and it stays untouched.
  it("delete_receipt of ann's receipt answers bob as for a missing one and changes nothing", async () => {
    const before = await dataSnapshot(env.stack);
    // A well-formed id that belongs to no receipt gives the reference answer. Bob's call on Ann's
    // receipt must match its status and data exactly.
    const missing = await bob.client.rpc('delete_receipt', {
      rc_id: '00000000-0000-4000-8000-000000000000',
    });
    const result = await bob.client.rpc('delete_receipt', { rc_id: annReceipt });
    expect(result.error).toBeNull();
    expect({ status: result.status, data: result.data }).toEqual({
      status: missing.status,
      data: missing.data,
    });
    expect(await dataSnapshot(env.stack)).toBe(before);
  });

  // The arguments are functions because this table is built while the tests are collected, before
  // beforeAll has set ann, bob and annCategory. The climbing path begins with Bob's own folder, so
  // a check of the prefix alone would let it through.
  it.each([
    [
      "create_receipt with ann's category",
      () => ({ data: receiptPayload(bob.id, { category_id: annCategory }) }),
      'create_receipt',
      '23503',
    ],
    [
      "create_receipt with an attachment in ann's folder",
      () => ({ data: receiptPayload(bob.id, { attachments: [attachmentOf(ann.id)] }) }),
      'create_receipt',
      'P0001',
    ],
    [
      'create_receipt with a path that climbs out of his folder',
      () => ({
        data: receiptPayload(bob.id, {
          attachments: [
            { file_path: `user-attachments/${bob.id}/../${ann.id}/x.jpg.aes`, file_name: 'x.jpg' },
          ],
        }),
      }),
      'create_receipt',
      'P0001',
    ],
  ])("bob cannot reference ann's data: %s", async (_name, args, fn, code) => {
    const before = await dataSnapshot(env.stack);
    const result = await bob.client.rpc(fn, args());
    // 23503 is a foreign-key violation and P0001 an exception raised by a database function. Ann's
    // category does exist, so checking that its id exists would not be enough to refuse it.
    expect(result.error).toMatchObject({ code });
    expect(result.status).toBeGreaterThanOrEqual(400);
    expect(await dataSnapshot(env.stack)).toBe(before);
  });

  it("bob cannot point his own receipt at ann's category, by update or directly", async () => {
    // Created before the snapshot, so the receipt is part of the expected state and only the two
    // refused updates could alter it.
    const bobReceipt = await createReceipt(bob.client, receiptPayload(bob.id));
    const before = await dataSnapshot(env.stack);
    const viaFunction = await bob.client.rpc('update_receipt', {
      data: { ...receiptPayload(bob.id, { category_id: annCategory }), id: bobReceipt },
    });
    expect(viaFunction.error).toMatchObject({ code: '23503' });
    // Bob may update his own receipt, so the access rules do not stop this write; the foreign key
    // has to. That holds even when update_receipt is bypassed.
    const viaTable = await bob.client
      .from('receipts')
      .update({ category_id: annCategory })
      .eq('id', bobReceipt);
    expect(viaTable.status).toBe(409);
    expect(viaTable.error).toMatchObject({ code: '23503' });
    expect(await dataSnapshot(env.stack)).toBe(before);
  });

  it('the functions are not executable without a signed-in user', async () => {
    const anon = clientFor(env.stack);
    // The payload is one Ann could send herself, so the 401 is due to the missing sign-in and not
    // to the data.
    const result = await anon.rpc('create_receipt', { data: receiptPayload(ann.id) });
    expect(result.status).toBe(401);
    expect(result.error).toMatchObject({ code: '42501' });
  });
});

describe('account removal', () => {
  it("deleting an auth user deletes all of that user's rows and nobody else's", async () => {
    // A third user is removed so that Ann and Bob stay usable for the rest of the file.
    const carl = await signIn(env.stack, 'carl@example.com', 'Carl');
    await carl.client.rpc('create_user_data', { device_info: {} });
    const { data } = await carl.client
      .from('categories')
      .insert({ name: 'C', user_id: carl.id })
      .select('id,name')
      .single();
    await createReceipt(
      carl.client,
      receiptPayload(carl.id, { category_id: (data as { id: string }).id }),
    );
    // Read after Carl's rows exist and before he is deleted, so the comparison at the end covers
    // just the deletion.
    const annBefore = (await homeListPage(ann.client, 0)).data;

    // The statement names auth.users alone; the rows in the other tables have to disappear as a
    // consequence of it in the database.
    await env.stack.db.asService((tx) =>
      tx.query('delete from auth.users where id = $1', [carl.id]),
    );
    const left = await env.stack.db.asService((tx) =>
      tx.query<{ n: number }>(
        `select (select count(*) from public.users where id = $1) + (select count(*) from public.categories where user_id = $1)
              + (select count(*) from public.receipts where user_id = $1) + (select count(*) from public.attachments where user_id = $1) as n`,
        [carl.id],
      ),
    );
    // Counts cannot be negative, so the sum is 0 only if all four tables are empty for Carl.
    // Number() evens out how the driver returns a count, and a missing row would become NaN and
    // fail.
    expect(Number(left.rows[0]?.n)).toBe(0);
    expect((await homeListPage(ann.client, 0)).data).toEqual(annBefore);
  });
});
