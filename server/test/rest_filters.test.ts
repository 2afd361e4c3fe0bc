// PostgREST filter semantics on a small fixture: each query string must select exactly the expected rows.
import { afterAll, beforeAll, expect, it } from 'vitest';

import { createReceipt, receiptPayload } from './app_calls.ts';
import { request, signIn, startTestStack } from './harness.ts';
import type { SignedInUser, TestStack } from './harness.ts';

let env: TestStack;
let user: SignedInUser;

beforeAll(async () => {
  env = await startTestStack();
  user = await signIn(env.stack, 'filters@example.com', 'Filters');
  // Title, description, purchase amount and warranty date. The nulls show how filters treat
  // missing values, and the comma, quote, percent sign and underscore in the descriptions are
  // characters that need quoting or escaping in a filter. The two spellings of alpha tell like
  // from ilike.
  const rows: [string, string | null, number | null, string | null][] = [
    ['Alpha', null, 10, '2026-01-01'],
    ['Beta', 'has, comma', 20, '2026-06-01'],
    ['Gamma', 'o"quote', null, null],
    ['Delta', 'percent 100% sure', 30.5, '2027-01-01'],
    ['alpha two', 'under_score', 40, null],
  ];
  // The receipts are created one after another because the tests below sort by created_at and
  // expect the order of this list. Creating them in parallel could mix that order.
  for (const [title, description, amount, warranty] of rows) {
    await createReceipt(
      user.client,
      receiptPayload(user.id, {
        title,
        description,
        purchase_amount: amount,
        warranty_expiry_date: warranty === null ? null : `${warranty}T00:00:00.000`,
      }),
    );
  }
});

afterAll(async () => {
  await env.dispose();
});

// The expected titles stand in fixture order. Filters joined by & must all hold: gte.20 with
// lte.30.5 leaves 20 and 30.5. A null amount matches no comparison, negated or not, so Gamma is
// absent from not.eq.10. In the last case the or group lets all five rows through, and like.*a
// then drops 'alpha two', which ends in o.
it.each([
  ['title=eq.Alpha', ['Alpha']],
  ['title=neq.Alpha', ['Beta', 'Gamma', 'Delta', 'alpha two']],
  ['purchase_amount=gt.20', ['Delta', 'alpha two']],
  ['purchase_amount=gte.20&purchase_amount=lte.30.5', ['Beta', 'Delta']],
  ['purchase_amount=lt.20', ['Alpha']],
  ['purchase_amount=is.null', ['Gamma']],
  ['purchase_amount=not.is.null&purchase_amount=not.eq.10', ['Beta', 'Delta', 'alpha two']],
  ['warranty_expiry_date=gte.2026-06-01', ['Beta', 'Delta']],
  ['title=like.*lpha*', ['Alpha', 'alpha two']],
  ['title=like.A*', ['Alpha']],
  ['title=ilike.ALPHA*', ['Alpha', 'alpha two']],
  ['description=like.*100\\%*', ['Delta']],
  ['description=like.*under\\_score', ['alpha two']],
  ['title=in.(Alpha,"Beta",Zeta)', ['Alpha', 'Beta']],
  ['title=not.in.(Alpha,Beta)', ['Gamma', 'Delta', 'alpha two']],
  ['description=in.("has, comma")', ['Beta']],
  ['or=(title.eq.Alpha,purchase_amount.gt.35)', ['Alpha', 'alpha two']],
  [
    'or=(title.eq.Alpha,and(purchase_amount.gte.20,purchase_amount.lte.30.5))',
    ['Alpha', 'Beta', 'Delta'],
  ],
  ['not.or=(title.eq.Alpha,description.is.null)', ['Beta', 'Gamma', 'Delta', 'alpha two']],
  [
    'and=(title.ilike.*a*,purchase_amount.not.is.null)&or=(title.eq.Beta,title.eq.Delta)',
    ['Beta', 'Delta'],
  ],
  ['or=(description.eq."has, comma",description.eq."o\\"quote")', ['Beta', 'Gamma']],
  ['or=(title.in.(Alpha,Gamma),title.eq.Delta)', ['Alpha', 'Gamma', 'Delta']],
  ['or=(title.not.eq.Alpha,title.eq.Alpha)&title=like.*a', ['Alpha', 'Beta', 'Gamma', 'Delta']],
])('%s', async (filters, titles) => {
  // The fixed sort makes the comparison exact in order as well as in content.
  const response = await request(
    env.stack,
    `/rest/v1/receipts?select=title&order=created_at.asc&${encodeFilters(filters)}`,
    {
      bearer: user.accessToken,
    },
  );
  expect(response.status).toBe(200);
  const rows = (await response.json()) as { title: string }[];
  expect(rows.map((r) => r.title)).toEqual(titles);
});

// Gamma and 'alpha two' have no warranty date, so nullsfirst puts them ahead even though the dates
// run descending. The title then decides between the two, with the capital G before the small a.
it('orders by several columns with nulls placement, and the Range header pages', async () => {
  const ordered = await request(
    env.stack,
    '/rest/v1/receipts?select=title&order=warranty_expiry_date.desc.nullsfirst,title.asc',
    {
      bearer: user.accessToken,
    },
  );
  expect(((await ordered.json()) as { title: string }[]).map((r) => r.title)).toEqual([
    'Gamma',
    'alpha two',
    'Delta',
    'Beta',
    'Alpha',
  ]);
  // Range counts rows from 0 and includes both ends, so 1-2 is the second and third row.
  // count=exact supplies the 5 after the slash, and the status is 206 because two rows of five are
  // only a part.
  const ranged = await request(env.stack, '/rest/v1/receipts?select=title&order=created_at.asc', {
    bearer: user.accessToken,
    headers: { Range: '1-2', Prefer: 'count=exact' },
  });
  expect(ranged.status).toBe(206);
  expect(ranged.headers.get('content-range')).toBe('1-2/5');
  expect(((await ranged.json()) as { title: string }[]).map((r) => r.title)).toEqual([
    'Beta',
    'Gamma',
  ]);
});

// Both windows count from the start of the full list, and the answer is their overlap. With
// offset=1&limit=3 the query asks for rows 1 to 3 and the header for rows 0 to 1, which leaves row
// 1, Beta. The range is not counted from the offset, which would give Beta and Gamma. Windows that
// do not meet, as in the last case, give an empty list and no error.
it.each([
  ['limit=2', '1-', ['Beta']],
  ['limit=3', '1-2', ['Beta', 'Gamma']],
  ['offset=1&limit=3', '0-1', ['Beta']],
  ['offset=2', '0-3', ['Gamma', 'Delta']],
  ['offset=1', '2-', ['Gamma', 'Delta', 'alpha two']],
  ['limit=2', '3-4', []],
])('%s beside the Range header %s answers the rows both ask for', async (paging, range, titles) => {
  const response = await request(
    env.stack,
    `/rest/v1/receipts?select=title&order=created_at.asc&${paging}`,
    { bearer: user.accessToken, headers: { Range: range } },
  );
  expect(response.status).toBeLessThan(300);
  const rows = (await response.json()) as { title: string }[];
  expect(rows.map((r) => r.title)).toEqual(titles);
});

// Run without its range, each of these would leave a trace: a renamed Alpha, a deleted Alpha or a
// new category.
it.each([
  ['PATCH', '/rest/v1/receipts?title=eq.Alpha', '{"title":"Changed"}'],
  ['DELETE', '/rest/v1/receipts?title=eq.Alpha', undefined],
  ['POST', '/rest/v1/categories', '{"name":"Ranged"}'],
])('%s with a Range header is refused, not run without it', async (method, path, body) => {
  const response = await request(env.stack, path, {
    method,
    bearer: user.accessToken,
    headers: { Range: '0-0', 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body }),
  });
  expect(response.status).toBe(400);
  expect(await response.json()).toMatchObject({ code: 'PGRST100' });
  // Each case makes both checks. Alpha under its old title rules out the PATCH and the DELETE, and
  // the missing category rules out the POST.
  const after = await request(env.stack, '/rest/v1/receipts?select=title&title=eq.Alpha', {
    bearer: user.accessToken,
  });
  expect(await after.json()).toEqual([{ title: 'Alpha' }]);
  const categories = await request(env.stack, '/rest/v1/categories?select=name&name=eq.Ranged', {
    bearer: user.accessToken,
  });
  expect(await categories.json()).toEqual([]);
});

/** Encodes each value as URLSearchParams would, keeping the pairs in order. */
function encodeFilters(filters: string): string {
  // The split comes before the encoding, so a value in the table cannot contain an & of its own.
  return filters
    .split('&')
    .map((pair) => {
      // The first equals sign ends the name, and later ones belong to the value. Each pair needs
      // one. For example, description=like.*100\%* is sent as description=like.*100%5C%25*, so the
      // server decodes the backslash and the percent sign as written.
      const eq = pair.indexOf('=');
      return `${encodeURIComponent(pair.slice(0, eq))}=${encodeURIComponent(pair.slice(eq + 1))}`;
    })
    .join('&');
}
