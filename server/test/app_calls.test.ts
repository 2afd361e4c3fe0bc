// Every table and function call the app makes, with its exact arguments,
// through supabase-js against a real stack.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  attachmentOf,
  createReceipt,
  HOME_LIST_COLUMNS,
  homeListAll,
  homeListPage,
  receiptPayload,
  storeAttachmentObjects,
} from './app_calls.ts';
import { signIn, startTestStack } from './harness.ts';
import type { SignedInUser, TestStack } from './harness.ts';

/**
 * Each test drives one real stack, started once for the whole file, through supabase-js clients.
 * Isolation comes from accounts and not from resets: tests sign in fresh users, so exact lists and
 * counts hold although the database is shared. The calls under test go through the client directly
 * or through the helpers of app_calls.ts, and homeListPage or homeListAll reads the outcome back
 * as the home screen would. Where the app's calls can't reach or show a state, the test goes to
 * the database through asService.
 */
let env: TestStack;
/**
 * Numbers the accounts. A repeated address would sign in to the existing account and bring its
 * rows into a test that expects none.
 */
let userCount = 0;

beforeAll(async () => {
  env = await startTestStack();
});

afterAll(async () => {
  await env.dispose();
});

/**
 * The counter moves before the first await, so overlapping calls would still get different
 * addresses. Only the sign-in happens here: the profile row stays absent until create_user_data
 * runs, which storeAttachmentObjects does on demand.
 */
function newUser(): Promise<SignedInUser> {
  userCount += 1;
  return signIn(env.stack, `app-calls-${userCount}@example.com`, `User ${userCount}`);
}

describe('profile row', () => {
  it('is absent until create_user_data, then readable and updatable by the user', async () => {
    const user = await newUser();
    // Signing in must not create the row by itself. A list query without matches is a 200 with an
    // empty array, not an error.
    const before = await user.client.from('users').select('*');
    expect(before).toMatchObject({ error: null, status: 200, data: [] });

    const device = {
      manufacturer: 'Google',
      model: 'Pixel 8',
      android_version: '14 (SDK 34)',
      app_version: '1.0.0 (1)',
    };
    const created = await user.client.rpc('create_user_data', { device_info: device });
    expect(created).toMatchObject({ error: null, status: 204, data: null });

    const after = await user.client.from('users').select('*');
    expect(after.error).toBeNull();
    expect(after.data).toHaveLength(1);
    const row = after.data?.[0] as Record<string, unknown>;
    // Object.keys keeps the order of the JSON answer and toEqual compares arrays by position, so
    // an added, missing or moved column fails here.
    expect(Object.keys(row)).toEqual(['id', 'device_info', 'created_at', 'updated_at']);
    expect(row).toMatchObject({ id: user.id, device_info: device });
    // The offset has to be written as +00:00, not Z. The fraction is optional because Postgres
    // omits it when it is zero.
    expect(row.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);

    const newer = { ...device, app_version: '1.1.0 (2)' };
    const updated = await user.client
      .from('users')
      .update({ device_info: newer })
      .eq('id', user.id);
    expect(updated).toMatchObject({ error: null, status: 204 });
    const reread = await user.client.from('users').select('*');
    expect(reread.data?.[0]).toMatchObject({ device_info: newer });
    // Equal times are accepted because Date.parse keeps milliseconds only, and both writes may
    // fall within the same one.
    expect(Date.parse(String(reread.data?.[0]?.updated_at))).toBeGreaterThanOrEqual(
      Date.parse(String(row.updated_at)),
    );
  });
});

describe('categories', () => {
  it('insert, insert with select().single(), rename, delete', async () => {
    const user = await newUser();
    // Without select() the client asks for no row back, so success is a 201 with null data.
    const plain = await user.client.from('categories').insert({ name: 'Tools', user_id: user.id });
    expect(plain).toMatchObject({ error: null, status: 201, data: null });

    // Adding select() returns the inserted row, and single() unwraps it from its array; the id is
    // needed for the rename and the delete below.
    const single = await user.client
      .from('categories')
      .insert({ name: 'Garden', user_id: user.id })
      .select('id,name')
      .single();
    expect(single.error).toBeNull();
    expect(single.status).toBe(201);
    expect(single.data).toEqual({ id: expect.any(String), name: 'Garden' });
    const gardenId = (single.data as { id: string }).id;

    const renamed = await user.client
      .from('categories')
      .update({ name: 'Yard' })
      .eq('id', gardenId);
    expect(renamed).toMatchObject({ error: null, status: 204 });

    const list = await user.client.from('categories').select('id,name');
    expect(list.error).toBeNull();
    // The query asks for no order, so the names are sorted before they are compared.
    expect(list.data?.map((c) => c.name).sort()).toEqual(['Tools', 'Yard']);
    expect(Object.keys(list.data?.[0] ?? {})).toEqual(['id', 'name']);

    const deleted = await user.client.from('categories').delete().eq('id', gardenId);
    expect(deleted).toMatchObject({ error: null, status: 204 });
    const remaining = await user.client.from('categories').select('id,name');
    expect(remaining.data?.map((c) => c.name)).toEqual(['Tools']);
  });

  it('a duplicate name is a 409 23505 and adds nothing', async () => {
    const user = await newUser();
    await user.client.from('categories').insert({ name: 'Tools', user_id: user.id });
    // supabase-js returns a database error in the result instead of throwing it, so the refusal is
    // read from again.error.
    const again = await user.client.from('categories').insert({ name: 'Tools', user_id: user.id });
    expect(again.status).toBe(409);
    expect(again.error).toMatchObject({ code: '23505', details: null, hint: null });
    // Names are unique per user: the test above leaves a Tools category with another account, yet
    // this user's first insert counts, and the list shows that one row alone.
    const list = await user.client.from('categories').select('id,name');
    expect(list.data).toHaveLength(1);
  });

  it('deleting a category moves its receipts to no category', async () => {
    const user = await newUser();
    const { data: category } = await user.client
      .from('categories')
      .insert({ name: 'Kitchen', user_id: user.id })
      .select('id,name')
      .single();
    const categoryId = (category as { id: string }).id;
    // The receipt has to be in the category before the delete, otherwise the null read back at the
    // end would prove nothing.
    const receiptId = await createReceipt(
      user.client,
      receiptPayload(user.id, { category_id: categoryId }),
    );
    expect((await user.client.from('categories').delete().eq('id', categoryId)).error).toBeNull();
    const { data } = await homeListPage(user.client, 0);
    // The list must hold exactly this receipt: a delete that cascaded would leave it empty, and
    // one that kept the old reference would show the former category id.
    expect(data).toEqual([expect.objectContaining({ id: receiptId, category_id: null })]);
  });
});

describe('receipt functions', () => {
  it('create_receipt stores every field and the attachments in the order sent', async () => {
    const user = await newUser();
    const { data: category } = await user.client
      .from('categories')
      .insert({ name: 'Electronics', user_id: user.id })
      .select('id,name')
      .single();
    // The names are deliberately out of alphabetical order, so an answer sorted by file name would
    // not match.
    const attachments = [
      attachmentOf(user.id, 'scan.pdf'),
      attachmentOf(user.id, 'front.jpg'),
      attachmentOf(user.id, 'back.jpg'),
    ];
    // The two dates test different precision: the purchase date carries six fractional digits that
    // must survive, while the zero fraction of the warranty date is dropped in the answer.
    const payload = receiptPayload(user.id, {
      category_id: (category as { id: string }).id,
      title: 'TV',
      purchase_date: '2026-02-01T10:30:15.123456',
      purchase_amount: 499.99,
      purchase_currency_code: 'EUR',
      description: 'Living room',
      warranty_expiry_date: '2028-02-01T00:00:00.000',
      attachments,
    });
    // The function is called directly below, without createReceipt, so the upload that helper
    // would do has to happen here first.
    await storeAttachmentObjects(user.client, attachments);
    const created = await user.client.rpc('create_receipt', { data: payload });
    expect(created.error).toBeNull();
    expect(created.data).toMatch(/^[0-9a-f-]{36}$/);

    const { data, error } = await homeListPage(user.client, 0);
    expect(error).toBeNull();
    // The whole row is compared without objectContaining, so an extra or missing key fails too. A
    // new receipt starts at version 1.
    expect(data).toEqual([
      {
        id: created.data,
        category_id: payload.category_id,
        title: 'TV',
        purchase_date: '2026-02-01T10:30:15.123456',
        purchase_amount: 499.99,
        purchase_currency_code: 'EUR',
        description: 'Living room',
        warranty_expiry_date: '2028-02-01T00:00:00',
        version: 1,
        attachments,
      },
    ]);
  });

  it('keeps integer and decimal amounts as JSON numbers and optional fields as null', async () => {
    const user = await newUser();
    // The purchase dates fix the order of the answer: A is a day newer than B and comes first.
    await createReceipt(
      user.client,
      receiptPayload(user.id, {
        title: 'A',
        purchase_amount: 12,
        purchase_date: '2026-01-02T00:00:00.000',
      }),
    );
    await createReceipt(
      user.client,
      receiptPayload(user.id, {
        title: 'B',
        purchase_amount: null,
        purchase_currency_code: null,
        purchase_date: '2026-01-01T00:00:00.000',
      }),
    );
    const { data } = await homeListPage(user.client, 0);
    // toEqual doesn't convert types, so an amount sent back as the string "12" would fail. A's EUR
    // is the default of receiptPayload, while B overrides it with null.
    expect(data?.map((r) => [r.title, r.purchase_amount, r.purchase_currency_code])).toEqual([
      ['A', 12, 'EUR'],
      ['B', null, null],
    ]);
  });

  it('update_receipt replaces the fields and the attachment list', async () => {
    const user = await newUser();
    const kept = attachmentOf(user.id, 'kept.jpg');
    const dropped = attachmentOf(user.id, 'dropped.jpg');
    const id = await createReceipt(
      user.client,
      receiptPayload(user.id, { attachments: [kept, dropped] }),
    );
    const added = attachmentOf(user.id, 'new.pdf');
    // Only the new file needs an upload, since createReceipt has already stored the objects of the
    // other two.
    await storeAttachmentObjects(user.client, [added]);
    // The update carries a complete payload, because fields and attachments are replaced as a
    // whole: dropped.jpg goes away by not being listed. The new file is placed before the kept
    // one, so neither the order of creation nor that of the numbered paths gives the expected
    // list.
    const update = {
      ...receiptPayload(user.id, {
        title: 'Renamed',
        description: null,
        purchase_amount: 10.5,
        purchase_currency_code: 'USD',
        warranty_expiry_date: null,
        attachments: [added, kept],
      }),
      id,
    };
    const result = await user.client.rpc('update_receipt', { data: update });
    expect(result.error).toBeNull();
    const { data } = await homeListPage(user.client, 0);
    expect(data).toEqual([
      expect.objectContaining({
        id,
        title: 'Renamed',
        purchase_amount: 10.5,
        purchase_currency_code: 'USD',
        warranty_expiry_date: null,
        attachments: [added, kept],
      }),
    ]);
  });

  it('delete_receipt removes the receipt and its attachment rows', async () => {
    const user = await newUser();
    const id = await createReceipt(user.client, receiptPayload(user.id));
    // A second receipt shows that the delete is limited to the id it was given.
    const other = await createReceipt(user.client, receiptPayload(user.id, { title: 'Other' }));
    const result = await user.client.rpc('delete_receipt', { rc_id: id });
    expect(result).toMatchObject({ error: null, status: 204, data: null });
    const { data } = await homeListPage(user.client, 0);
    expect(data?.map((r) => r.id)).toEqual([other]);
    // The home list shows attachments only inside their receipt, so rows left behind would go
    // unnoticed there; the table is counted directly. The cast turns Postgres's bigint count into
    // a plain integer.
    const rows = await env.stack.db.asService((tx) =>
      tx.query<{ n: number }>(
        'select count(*)::int as n from public.attachments where receipt_id = $1',
        [id],
      ),
    );
    expect(rows.rows[0]?.n).toBe(0);
  });

  it('update_receipt of a receipt that does not exist fails instead of reporting success', async () => {
    const user = await newUser();
    // The id is well formed but belongs to no receipt. The payload's attachment was never uploaded
    // either, yet the expected message names the receipt, so that check has to win.
    const result = await user.client.rpc('update_receipt', {
      data: { ...receiptPayload(user.id), id: '00000000-0000-4000-8000-000000000000' },
    });
    expect(result.status).toBe(400);
    expect(result.error).toMatchObject({ code: 'P0001', message: 'receipt not found' });
  });

  it('delete_receipt of a receipt that is already gone succeeds, and never touches another user’s', async () => {
    const owner = await newUser();
    const stranger = await newUser();
    const id = await createReceipt(owner.client, receiptPayload(owner.id));
    // The awaits inside the array run one after the other, so the second call meets a receipt that
    // is already deleted.
    const twice = [
      await owner.client.rpc('delete_receipt', { rc_id: id }),
      await owner.client.rpc('delete_receipt', { rc_id: id }),
    ];
    expect(twice.map((result) => [result.status, result.error])).toEqual([
      [204, null],
      [204, null],
    ]);

    const kept = await createReceipt(owner.client, receiptPayload(owner.id));
    // The stranger gets the same 204 as an owner would, so the status says nothing about whether
    // the receipt exists. Only the owner's list afterwards proves that it was left alone.
    const foreign = await stranger.client.rpc('delete_receipt', { rc_id: kept });
    expect(foreign).toMatchObject({ status: 204, error: null });
    const { data } = await homeListPage(owner.client, 0);
    expect(data?.map((r) => r.id)).toEqual([kept]);
  });
});

describe('home list query', () => {
  let user: SignedInUser;
  // Maps each title to its receipt id. The filter tests use the titles as the full set from which
  // they work out the expected rows.
  const ids = new Map<string, string>();
  let categoryId: string;

  // The receipts are created once for this block, and its tests only read them; a test that added
  // or removed one would upset the counts of the others.
  beforeAll(async () => {
    user = await newUser();
    const { data } = await user.client
      .from('categories')
      .insert({ name: 'Cat', user_id: user.id })
      .select('id,name')
      .single();
    categoryId = (data as { id: string }).id;
    // 45 receipts on distinct days (newest purchase last), every third one in the category.
    for (let i = 0; i < 45; i++) {
      // Date.UTC carries days past the end of the month: i = 31 asks for January 32 and gives
      // 2025-02-01, and the last one, i = 44, gives 2025-02-14. Working in UTC keeps the day
      // independent of the machine's time zone.
      const day = new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10);
      // The two-digit number lets the tests recover i from a title with slice(-2).
      const title = `Receipt ${String(i).padStart(2, '0')}`;
      // Category follows i % 3 and warranty i % 5. As 3 and 5 share no factor, each of the 15
      // combinations occurs three times in 45 receipts. Receipt 11, for example, has no category
      // (11 % 3 is 2) and an expired warranty (11 % 5 is 1).
      const id = await createReceipt(
        user.client,
        receiptPayload(user.id, {
          title,
          purchase_date: `${day}T00:00:00.000`,
          category_id: i % 3 === 0 ? categoryId : null,
          // Warranty: none, expired, ends today, ends in 89 days, ends in exactly 90 days.
          warranty_expiry_date:
            [null, '2026-01-01', '2026-03-01', '2026-05-29', '2026-05-30'][i % 5] ?? null,
        }),
      );
      ids.set(title, id);
    }
  });

  it('pages 20 at a time, newest purchase first, ending on the short page', async () => {
    const pages = await homeListAll(user.client);
    // The third page has 5 rows, fewer than the page size, so homeListAll stops without asking for
    // a fourth.
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5]);
    const titles = pages.flat().map((r) => r.title);
    // k counts down from the newest: k = 0 expects Receipt 44 and k = 44 expects Receipt 00.
    expect(titles).toEqual(
      Array.from({ length: 45 }, (_, k) => `Receipt ${String(44 - k).padStart(2, '0')}`),
    );
    expect(new Set(titles).size).toBe(45);
  });

  it('answers the keys in select order with attachments embedded as an array', async () => {
    const { data, error, status } = await homeListPage(user.client, 0);
    expect(error).toBeNull();
    expect(status).toBe(200);
    // The expected keys come from the select string itself. The embedded column list is cut out
    // before the split because it contains the same comma and space that separate the columns.
    expect(Object.keys(data?.[0] ?? {})).toEqual(
      HOME_LIST_COLUMNS.replace('(file_path, file_name)', '').split(', '),
    );
    expect(data?.[0]?.attachments).toEqual([
      {
        file_path: expect.stringContaining(`user-attachments/${user.id}/`),
        file_name: 'photo.jpg',
      },
    ]);
  });

  // The table is built while tests are collected, before beforeAll has set categoryId. The row
  // therefore carries only a label, and the id is looked up inside the test.
  it.each([
    ['misc', (i: number) => i % 3 !== 0],
    ['the category', (i: number) => i % 3 === 0],
  ])('filters by %s', async (which, selected) => {
    const rows = (
      await homeListAll(user.client, { categoryFilter: which === 'misc' ? 'misc' : categoryId })
    ).flat();
    const wanted = [...ids.keys()].filter((title) => selected(Number(title.slice(-2))));
    expect(rows.map((r) => r.title).sort()).toEqual(wanted.sort());
  });

  // The numbers are values of i % 5, that is, positions in the warranty list of the setup. A
  // warranty ending today (2) still counts as in warranty, and one ending in exactly 90 days (4)
  // is no longer expiring soon.
  it.each([
    ['inWarranty', [2, 3, 4]],
    ['expiringSoon', [2, 3]],
    ['expired', [1]],
  ] as const)('warranty filter %s with today 2026-03-01', async (filter, remainders) => {
    const rows = (
      await homeListAll(user.client, { warrantyFilter: filter, today: '2026-03-01' })
    ).flat();
    const wanted = Array.from({ length: 45 }, (_, i) => i).filter((i) =>
      (remainders as readonly number[]).includes(i % 5),
    );
    // Rows arrive newest first while wanted ascends. The comparator matters, as a plain sort()
    // would compare the numbers as strings.
    expect(rows.map((r) => Number(r.title.slice(-2))).sort((a, b) => a - b)).toEqual(wanted);
  });

  it('combines search, warranty and category filters with AND', async () => {
    // The lower-case term has to match titles that start with a capital R, so the search ignores
    // case.
    const rows = (
      await homeListAll(user.client, {
        searchTerm: 'receipt 1',
        warrantyFilter: 'expired',
        categoryFilter: 'misc',
        today: '2026-03-01',
      })
    ).flat();
    // "receipt 1" matches receipts 10–19; of those, expired (i % 5 === 1) and without a category.
    const wanted = [10, 11, 12, 13, 14, 15, 16, 17, 18, 19].filter(
      (i) => i % 5 === 1 && i % 3 !== 0,
    );
    // Of 10 to 19, only 11 and 16 leave remainder 1 when divided by 5, and neither is divisible by
    // 3, so two receipts are expected.
    expect(rows.map((r) => Number(r.title.slice(-2))).sort((a, b) => a - b)).toEqual(wanted);
  });

  it('counts with Prefer count=exact and answers 206 for a partial page', async () => {
    // Both ends of range() are included, so 20 to 39 is 20 rows, while count covers all 45 that
    // match.
    const result = await user.client
      .from('receipts')
      .select('id', { count: 'exact' })
      .range(20, 39);
    expect(result).toMatchObject({ error: null, count: 45, status: 206 });
    expect(result.data).toHaveLength(20);
    // With an exact count, a start beyond the last row is an error, not an empty page.
    const past = await user.client
      .from('receipts')
      .select('id', { count: 'exact' })
      .range(100, 119);
    expect(past.status).toBe(416);
    expect(past.error).toMatchObject({ code: 'PGRST103' });
  });
});

describe('home list order', () => {
  it('lists equal purchase dates most recently created first and missing dates last', async () => {
    const user = await newUser();
    const first = await createReceipt(
      user.client,
      receiptPayload(user.id, { title: 'First', purchase_date: '2026-01-01T00:00:00.000' }),
    );
    const second = await createReceipt(
      user.client,
      receiptPayload(user.id, { title: 'Second', purchase_date: '2026-01-01T00:00:00.000' }),
    );
    const undated = await createReceipt(user.client, receiptPayload(user.id, { title: 'Undated' }));
    // The payload type requires a purchase date, so it is cleared in the table directly.
    await env.stack.db.asService((tx) =>
      tx.query('update public.receipts set purchase_date = null where id = $1', [undated]),
    );
    // Created after the undated receipt, so that one can't come last merely by its age.
    const older = await createReceipt(
      user.client,
      receiptPayload(user.id, { title: 'Older', purchase_date: '2025-06-01T00:00:00.000' }),
    );
    const { data } = await homeListPage(user.client, 0);
    expect(data?.map((r) => r.id)).toEqual([second, first, older, undated]);
  });

  it('reads 200 receipts with equal dates 20 at a time, each once, in id order', async () => {
    const user = await newUser();
    // One statement gives all 200 rows the same purchase and creation time, which separate
    // create_receipt calls would not. Only the id is left to order them.
    const ids = await env.stack.db.asService(async (tx) => {
      const created = await tx.query<{ id: string }>(
        `insert into public.receipts (user_id, title, purchase_date, created_at)
           select $1, 'Bulk ' || n, '2026-01-01', '2026-01-01T10:00:00Z'
             from generate_series(1, 200) as n
           returning id`,
        [user.id],
      );
      return created.rows.map((row) => row.id);
    });
    const pages = await homeListAll(user.client);
    // 200 rows fill ten pages exactly, so no page is short until an eleventh, empty one. That
    // request must answer an empty list, because homeListAll throws on an error.
    expect(pages.map((page) => page.length)).toEqual([...Array<number>(10).fill(20), 0]);
    const listed = pages.flat().map((row) => row.id);
    // Ties on both dates fall to the id, newest-first like the dates.
    expect(listed).toEqual([...ids].sort().reverse());
  });
});
