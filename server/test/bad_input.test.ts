// Bad input of every kind gets a clear PostgREST- or GoTrue-style error and changes nothing.
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { nowSeconds, signJwt } from '../src/auth/tokens.ts';
import { LocalIdentityProvider } from '../src/idp/local_idp.ts';
import {
  attachmentOf,
  createReceipt,
  homeListAll,
  receiptPayload,
  storeAttachmentObjects,
} from './app_calls.ts';
import type { ReceiptPayload } from './app_calls.ts';
import { dataSnapshot, request, signIn, startTestStack } from './harness.ts';
import type { SignedInUser, TestStack } from './harness.ts';

/**
 * Checks that refused input leaves a running stack's data as it was, and that input at the
 * accepted edge is stored exactly. One stack and one signed-in user are shared by all suites here,
 * so rows left by an earlier test are still there for later ones. The refusal tests therefore
 * compare dataSnapshot before and after a request instead of expecting empty tables. Requests go
 * through the user's client where that can express them, and through raw request or fetch calls
 * where the body, token or headers must be sent exactly as written.
 */
let env: TestStack;
let user: SignedInUser;

// The seeded category and receipt give a wrongly accepted update or delete something to change. On
// empty tables an unfiltered delete would leave the snapshot equal even if it ran.
beforeAll(async () => {
  env = await startTestStack();
  user = await signIn(env.stack, 'bad-input@example.com', 'Bad Input');
  await user.client.from('categories').insert({ name: 'Existing', user_id: user.id });
  await createReceipt(user.client, receiptPayload(user.id, { title: 'Existing' }));
});

afterAll(async () => {
  await env.dispose();
});

describe('REST requests outside the subset or malformed', () => {
  const json = { 'Content-Type': 'application/json' };
  // Columns are test name, method, path, raw body, expected status and expected error code. Bodies
  // are strings, not objects, so that broken JSON such as '{"name": "x",' reaches the server
  // unaltered; null sends no body.
  it.each([
    ['malformed JSON insert', 'POST', '/rest/v1/categories', '{"name": "x",', 400, 'PGRST102'],
    [
      'malformed JSON update',
      'PATCH',
      '/rest/v1/categories?name=eq.Existing',
      '{name}',
      400,
      'PGRST102',
    ],
    ['malformed JSON rpc', 'POST', '/rest/v1/rpc/create_receipt', '{"data": [', 400, 'PGRST102'],
    ['unknown column in select', 'GET', '/rest/v1/receipts?select=id,secret', null, 400, '42703'],
    ['unknown column in a filter', 'GET', '/rest/v1/receipts?secret=eq.1', null, 400, '42703'],
    [
      'unknown column in an or group',
      'GET',
      '/rest/v1/receipts?or=(title.eq.a,secret.eq.b)',
      null,
      400,
      '42703',
    ],
    ['unknown column in order', 'GET', '/rest/v1/receipts?order=secret.desc', null, 400, '42703'],
    [
      'unknown column in an insert',
      'POST',
      '/rest/v1/categories',
      '{"name":"x","colour":"red"}',
      400,
      'PGRST204',
    ],
    ['unknown table', 'GET', '/rest/v1/secrets?select=*', null, 404, 'PGRST205'],
    ['table in another schema', 'GET', '/rest/v1/auth.users', null, 404, 'PGRST205'],
    ['unknown function', 'POST', '/rest/v1/rpc/drop_everything', '{}', 404, 'PGRST202'],
    [
      'unknown function argument',
      'POST',
      '/rest/v1/rpc/delete_receipt',
      '{"id":"x"}',
      404,
      'PGRST202',
    ],
    ['unsupported operator', 'GET', '/rest/v1/receipts?title=fts.tv', null, 400, 'PGRST100'],
    [
      'unsupported operator in a group',
      'GET',
      '/rest/v1/receipts?or=(title.cs.tv,title.eq.a)',
      null,
      400,
      'PGRST100',
    ],
    ['operator without a value', 'GET', '/rest/v1/receipts?title=eq', null, 400, 'PGRST100'],
    ['bad is value', 'GET', '/rest/v1/receipts?category_id=is.maybe', null, 400, 'PGRST100'],
    [
      'unbalanced logic tree',
      'GET',
      '/rest/v1/receipts?or=(title.eq.a,title.eq.b',
      null,
      400,
      'PGRST100',
    ],
    ['bad order modifier', 'GET', '/rest/v1/receipts?order=title.sideways', null, 400, 'PGRST100'],
    ['non-numeric limit', 'GET', '/rest/v1/receipts?limit=ten', null, 400, 'PGRST100'],
    [
      'embed order without the embed',
      'GET',
      '/rest/v1/receipts?select=id&attachments.order=position',
      null,
      400,
      'PGRST108',
    ],
    [
      'embedded filter',
      'GET',
      '/rest/v1/receipts?select=id,attachments(file_path)&attachments.file_name=eq.a',
      null,
      400,
      'PGRST100',
    ],
    [
      'embed without relationship',
      'GET',
      '/rest/v1/categories?select=id,users(id)',
      null,
      400,
      'PGRST200',
    ],
    ['cast in select', 'GET', '/rest/v1/receipts?select=title::int', null, 400, 'PGRST100'],
    ['upsert', 'POST', '/rest/v1/categories?on_conflict=name', '{"name":"x"}', 400, 'PGRST100'],
    ['uuid that is no uuid', 'GET', '/rest/v1/receipts?id=eq.x', null, 400, '22P02'],
    ['unfiltered delete', 'DELETE', '/rest/v1/receipts', null, 400, '21000'],
    ['unfiltered update', 'PATCH', '/rest/v1/categories', '{"name":"All"}', 400, '21000'],
  ])('%s', async (_name, method, path, body, status, code) => {
    // Taken inside the test, since the tables hold whatever earlier tests left. toBe at the end
    // then demands an identical snapshot, so a request that answers an error but still writes
    // fails the test.
    const before = await dataSnapshot(env.stack);
    const response = await request(env.stack, path, {
      method,
      headers: json,
      body,
      bearer: user.accessToken,
    });
    expect(response.status).toBe(status);
    const error = (await response.json()) as Record<string, unknown>;
    // The key set must match exactly: details and hint have to be present even when they carry
    // nothing, and an extra field fails as well. Sorting makes the order of the keys irrelevant.
    expect(Object.keys(error).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(error.code).toBe(code);
    expect(typeof error.message).toBe('string');
    expect(await dataSnapshot(env.stack)).toBe(before);
  });

  // Accept-Profile is PostgREST's header for choosing the schema to read from. The path names a
  // table that exists in public, so the header alone causes the refusal.
  it('answers PGRST106 for a schema other than public', async () => {
    const response = await request(env.stack, '/rest/v1/receipts', {
      headers: { 'Accept-Profile': 'auth' },
      bearer: user.accessToken,
    });
    expect(response.status).toBe(406);
    expect(await response.json()).toMatchObject({ code: 'PGRST106' });
  });

  it('.single() on a delete of several rows is 406 and rolls the delete back', async () => {
    // Together with the seeded 'Existing' this makes two categories, which is where the "2 rows"
    // expected below comes from. A test that left another category behind earlier would change
    // that number.
    await user.client.from('categories').insert({ name: 'Second', user_id: user.id });
    const before = await dataSnapshot(env.stack);
    // The neq filter matches both names and also keeps the delete from being refused as unfiltered
    // (21000). The row count is known only once the delete has run, so the 406 has to undo work
    // already done; the equal snapshot proves that it did.
    const result = await user.client
      .from('categories')
      .delete()
      .neq('name', 'nothing')
      .select('id,name')
      .single();
    expect(result.status).toBe(406);
    expect(result.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
    expect(await dataSnapshot(env.stack)).toBe(before);
  });
});

describe('search terms match literally', () => {
  // These terms hold characters that PostgREST's filter syntax reads as its own: commas between
  // conditions, parentheses around groups, dots before operators, quotes around values and
  // backslashes as escapes. The doubled backslashes are JavaScript escapes, so 'back\\slash'
  // contains a single one.
  const tricky = [
    `o'neil "x"`,
    'a,b (c)',
    'back\\slash',
    'dots.and:colons',
    'close)paren,',
    '"quoted"\\"',
  ];

  // Runs after the file's own beforeAll, so user is already set. The title is 'Plain' throughout
  // and contains none of the terms, so a hit has to come from the description.
  beforeAll(async () => {
    for (const text of tricky) {
      await createReceipt(
        user.client,
        receiptPayload(user.id, { title: 'Plain', description: `before ${text} after` }),
      );
    }
    // Near misses that only a broken parser or a dropped condition would return.
    await createReceipt(
      user.client,
      receiptPayload(user.id, { title: 'Plain', description: 'oneil x a b c backslash' }),
    );
  });

  it.each(tricky)('%s', async (text) => {
    // Typed as it is: the app escapes what the pattern would read otherwise.
    const rows = (await homeListAll(user.client, { searchTerm: text })).flat();
    // Equality with a one-element list checks two things: the right receipt is found, and neither
    // the other tricky texts nor the near miss comes along. flat() joins the nested lists
    // homeListAll returns.
    expect(rows.map((r) => r.description)).toEqual([`before ${text} after`]);
  });
});

describe('receipt payloads the app would never send', () => {
  // A function, because the describe body runs while tests are being collected, before beforeAll
  // has assigned user. Reading user.id directly here would throw.
  const uid = (): string => user.id;
  // Each entry yields the fields to lay over an otherwise valid payload, so the refusal can be
  // traced to that change. The functions run inside the tests, when uid() works. An undefined
  // value overwrites the default in the spread and is then dropped by JSON serialisation, which is
  // how the purchase date is really left out.
  const cases: [string, () => Partial<ReceiptPayload> | Record<string, unknown>][] = [
    ['an empty title', () => ({ title: '   ' })],
    ['a title of 31 characters', () => ({ title: 'x'.repeat(31) })],
    ['a description of 501 characters', () => ({ description: 'd'.repeat(501) })],
    ['a negative amount', () => ({ purchase_amount: -0.01 })],
    ['an amount of 100000000', () => ({ purchase_amount: 100000000 })],
    ['an amount given as text', () => ({ purchase_amount: '12' })],
    ['a lower-case currency', () => ({ purchase_currency_code: 'eur' })],
    ['a four-letter currency', () => ({ purchase_currency_code: 'EURO' })],
    ['no attachment', () => ({ attachments: [] })],
    [
      'six attachments',
      () => ({ attachments: Array.from({ length: 6 }, () => attachmentOf(uid())) }),
    ],
    [
      'an attachment outside the bucket',
      () => ({ attachments: [{ file_path: `other-bucket/${uid()}/1.jpg`, file_name: 'a' }] }),
    ],
    [
      'an attachment without a name',
      () => ({ attachments: [{ file_path: `user-attachments/${uid()}/1.jpg` }] }),
    ],
    ['attachments that are not a list', () => ({ attachments: 'a.jpg' })],
    // Rows the app's record reader would refuse, failing every list page that holds them.
    ['no purchase date', () => ({ purchase_date: null })],
    ['a purchase date left out', () => ({ purchase_date: undefined })],
    ['a purchase date of "infinity"', () => ({ purchase_date: 'infinity' })],
    ['a purchase date of "today"', () => ({ purchase_date: 'today' })],
    ['a purchase date in year 10000', () => ({ purchase_date: '10000-01-01T00:00:00' })],
    ['a purchase date that does not exist', () => ({ purchase_date: '2026-02-30T00:00:00' })],
    ['a purchase date as a number', () => ({ purchase_date: 20260101 })],
    ['a warranty date of "epoch"', () => ({ warranty_expiry_date: 'epoch' })],
  ];

  it.each(cases)('create_receipt refuses %s', async (_name, change) => {
    const before = await dataSnapshot(env.stack);
    // Calls the function directly so that the error can be inspected. P0001 is the code PostgreSQL
    // gives an exception raised in PL/pgSQL, which separates a deliberate refusal from a type or
    // constraint error that happens to answer 400 too.
    const result = await user.client.rpc('create_receipt', {
      data: { ...receiptPayload(uid()), ...change() },
    });
    expect(result.status).toBe(400);
    expect(result.error).toMatchObject({ code: 'P0001', details: null, hint: null });
    expect(await dataSnapshot(env.stack)).toBe(before);
  });

  it.each(cases)('update_receipt refuses %s', async (_name, change) => {
    // A receipt of its own for each case, created before the snapshot so that its rows count as
    // part of the state to preserve.
    const id = await createReceipt(user.client, receiptPayload(uid(), { title: 'To update' }));
    const before = await dataSnapshot(env.stack);
    // id comes last in the spread so that nothing in the payload or the change can replace it, and
    // the update is aimed at the receipt just created.
    const result = await user.client.rpc('update_receipt', {
      data: { ...receiptPayload(uid()), ...change(), id },
    });
    expect(result.status).toBe(400);
    expect(result.error).toMatchObject({ code: 'P0001' });
    expect(await dataSnapshot(env.stack)).toBe(before);
  });

  it('accepts the limits themselves', async () => {
    // The counterpart of the refused cases, one step inside each limit: 30 characters against 31,
    // 500 against 501, five attachments against six. The title is 34 characters with its spaces
    // and is stored as 30, so the length must be judged after trimming.
    const payload = receiptPayload(uid(), {
      title: `  ${'t'.repeat(30)}  `,
      description: 'd'.repeat(500),
      purchase_amount: 99999999.99,
      attachments: Array.from({ length: 5 }, () => attachmentOf(uid())),
    });
    const id = await createReceipt(user.client, payload);
    const { data } = await user.client
      .from('receipts')
      .select('title,purchase_amount')
      .eq('id', id)
      .single();
    expect(data).toEqual({ title: 't'.repeat(30), purchase_amount: 99999999.99 });
  });
});

describe('numbers keep their exact value', () => {
  // Reads the column straight from the database, cast to text, so the digits never pass through a
  // JavaScript number on the way to the assertion. A missing row and a null amount both give null.
  async function storedAmount(id: string): Promise<string | null> {
    const result = await env.stack.db.asService((tx) =>
      tx.query<{ amount: string | null }>(
        'select purchase_amount::text as amount from public.receipts where id = $1',
        [id],
      ),
    );
    return result.rows[0]?.amount ?? null;
  }

  /** create_receipt with the amount written as it stands: a JavaScript number could not hold it. */
  async function createWithAmount(amount: string): Promise<Response> {
    // The 0 is a marker: JSON.stringify writes "purchase_amount":0 and the replace below swaps in
    // the given text, so '5e-20' goes out as "purchase_amount":5e-20. Changing the marker value
    // means changing the replaced text as well, or the amount would silently stay at the marker.
    const payload = receiptPayload(user.id, { purchase_amount: 0 });
    // The raw request goes past createReceipt, so the objects its attachments point to are stored
    // here first.
    await storeAttachmentObjects(user.client, payload.attachments);
    const body = JSON.stringify({ data: payload }).replace(
      '"purchase_amount":0',
      `"purchase_amount":${amount}`,
    );
    return request(env.stack, '/rest/v1/rpc/create_receipt', {
      method: 'POST',
      bearer: user.accessToken,
      headers: { 'Content-Type': 'application/json' },
      body,
    });
  }

  // For amounts that must be accepted: it insists on 200 and returns the new receipt's id, which
  // is the whole JSON body. A test expecting a refusal uses createWithAmount itself.
  async function createdWithAmount(amount: string): Promise<string> {
    const response = await createWithAmount(amount);
    expect(response.status).toBe(200);
    return (await response.json()) as string;
  }

  // A double has about 16 significant digits. 99999999.9999999999 would round to 100000000, a
  // refused amount, and 0.30000000000000000001 to 0.3, so any detour through a number shows up.
  // The last case also shows that an exponent is stored as plain decimals.
  it.each([
    ['99999999.9999999999', '99999999.9999999999'],
    ['12345678.123456789012345', '12345678.123456789012345'],
    ['0.30000000000000000001', '0.30000000000000000001'],
    ['12345678.000000000000000001', '12345678.000000000000000001'],
    ['5e-20', '0.00000000000000000005'],
  ])('create_receipt stores %s exactly', async (amount, stored) => {
    expect(await storedAmount(await createdWithAmount(amount))).toBe(stored);
  });

  it('an update and a read as one object keep every digit too', async () => {
    const id = await createdWithAmount('1');
    // The body is a literal string because JSON.stringify on a number would already have rounded
    // the amount.
    const patch = await request(env.stack, `/rest/v1/receipts?id=eq.${id}`, {
      method: 'PATCH',
      bearer: user.accessToken,
      headers: { 'Content-Type': 'application/json' },
      body: '{"purchase_amount": 99999999.9999999999}',
    });
    expect(patch.status).toBe(204);
    expect(await storedAmount(id)).toBe('99999999.9999999999');
    // This Accept header asks for one bare object instead of an array. The answer is compared as
    // text, since json() would parse the amount into a double and hide lost digits.
    const read = await request(env.stack, `/rest/v1/receipts?select=purchase_amount&id=eq.${id}`, {
      bearer: user.accessToken,
      headers: { Accept: 'application/vnd.pgrst.object+json' },
    });
    expect(await read.text()).toBe('{"purchase_amount":99999999.9999999999}');
  });

  it('still refuses 100000000 given with more digits than a double holds', async () => {
    const before = await dataSnapshot(env.stack);
    expect((await createWithAmount('100000000.0000000001')).status).toBe(400);
    expect(await dataSnapshot(env.stack)).toBe(before);
  });
});

describe('credentials', () => {
  it.each([
    ['no apikey', {}, 401, 'No API key found in request'],
    ['an unknown apikey', { apikey: 'not-a-key' }, 401, 'Invalid API key'],
  ])('%s is refused before any API runs', async (_name, headers, status, message) => {
    // fetch is called directly, with nothing but the case's own headers. Asking a REST and an auth
    // path for the same message shows that the key is checked ahead of both.
    for (const path of ['/rest/v1/receipts', '/auth/v1/user']) {
      const response = await fetch(`${env.stack.url}${path}`, { headers });
      expect(response.status).toBe(status);
      expect(await response.json()).toMatchObject({ message });
    }
  });

  // The tokens come from functions because user and env are set only once beforeAll has run. The
  // expired one has an iat before its exp, and the one issued in the future has not expired, so
  // each fails on a single time claim with PGRST303. The unsigned one ends in a dot with an empty
  // signature after it.
  it.each([
    [
      'signed with another secret',
      () =>
        signJwt(
          { sub: user.id, role: 'authenticated', exp: nowSeconds() + 600 },
          'another-secret-of-enough-length-123',
        ),
      'PGRST301',
    ],
    [
      'expired',
      () =>
        signJwt(
          {
            sub: user.id,
            role: 'authenticated',
            iat: nowSeconds() - 7200,
            exp: nowSeconds() - 3600,
          },
          env.stack.config.jwtSecret,
        ),
      'PGRST303',
    ],
    [
      'issued in the future',
      () =>
        signJwt(
          {
            sub: user.id,
            role: 'authenticated',
            iat: nowSeconds() + 3600,
            exp: nowSeconds() + 7200,
          },
          env.stack.config.jwtSecret,
        ),
      'PGRST303',
    ],
    [
      'with a role that is not an API role',
      () =>
        signJwt(
          { sub: user.id, role: 'postgres', exp: nowSeconds() + 600 },
          env.stack.config.jwtSecret,
        ),
      'PGRST301',
    ],
    [
      'unsigned',
      () =>
        Promise.resolve(
          `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(`{"sub":"${user.id}","role":"authenticated"}`).toString('base64url')}.`,
        ),
      'PGRST301',
    ],
    ['not a JWT', () => Promise.resolve('garbage'), 'PGRST301'],
  ])('a bearer token %s gets 401 from REST and auth', async (_name, token, code) => {
    // The same token goes to both APIs, which word the refusal differently: REST gives a code by
    // reason plus a www-authenticate header, while auth answers bad_jwt whatever the reason.
    const bearer = await token();
    const rest = await request(env.stack, '/rest/v1/receipts?select=id', { bearer });
    expect(rest.status).toBe(401);
    expect(rest.headers.get('www-authenticate')).toMatch(/^Bearer error="invalid_token"/);
    expect(await rest.json()).toMatchObject({ code });
    const auth = await request(env.stack, '/auth/v1/user', { bearer });
    expect(auth.status).toBe(401);
    expect(await auth.json()).toMatchObject({ code: 'bad_jwt' });
  });

  it('an ID token for another audience, issuer or key signs nobody in', async () => {
    const before = await dataSnapshot(env.stack);
    // This provider is created for the stack's own client id, so its token names the right
    // audience and has to fail on its key. otherAudience issues for a different client id.
    const foreignIdp = await LocalIdentityProvider.create(env.stack.config.googleClientId);
    const otherAudience = await LocalIdentityProvider.create('someone-elses-client');
    // Signed with the stack's own JWT secret and naming the right audience: it would verify if ID
    // tokens were checked with the secret meant for access tokens.
    const wrongIssuer = await new SignJWT({ email: 'mallory@example.com' })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('https://accounts.google.com')
      .setAudience(env.stack.config.googleClientId)
      .setSubject('1')
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode(env.stack.config.jwtSecret));
    const tokens = [
      (await otherAudience.issueTokens({ email: 'mallory@example.com', fullName: 'M' })).id_token,
      (await foreignIdp.issueTokens({ email: 'mallory@example.com', fullName: 'M' })).id_token,
      wrongIssuer,
    ];
    for (const idToken of tokens) {
      const response = await request(env.stack, '/auth/v1/token?grant_type=id_token', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json;charset=UTF-8' },
        body: JSON.stringify({
          provider: 'google',
          id_token: idToken,
          access_token: 'x',
          gotrue_meta_security: {},
        }),
      });
      expect(response.status).toBe(400);
      expect(response.headers.get('x-supabase-api-version')).toBe('2024-01-01');
      expect(await response.json()).toMatchObject({
        code: 'bad_oauth_callback',
        message: expect.stringMatching(/^Bad ID token/),
      });
    }
    // A single comparison after the loop covers the three attempts together.
    expect(await dataSnapshot(env.stack)).toBe(before);
  });
});
