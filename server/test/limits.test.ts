// Requests that would freeze everyone or change data silently: bodies over the
// limits (declared or streamed), bulk inserts too large or with mismatched
// keys, numbers JSON can write but JavaScript cannot hold, input nested too
// deeply, and database errors whose parameters would reach the log.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import {
  API_BODY_LIMIT_BYTES,
  MAX_DISCARDED_BYTES,
  SMALL_BODY_LIMIT_BYTES,
} from '../src/http/body_limit.ts';
import { MAX_INSERT_ROWS } from '../src/rest/rest_routes.ts';
import { MAX_ROWS } from '../src/rest/sql_builder.ts';
import type { LocalStack } from '../src/stack.ts';
import { dataSnapshot, localIdpTokens, request, signIn, startTestStack } from './harness.ts';
import type { SignedInUser, TestStack } from './harness.ts';

let running: TestStack;
let stack: LocalStack;
let ann: SignedInUser;

beforeAll(async () => {
  running = await startTestStack();
  stack = running.stack;
  ann = await signIn(stack, 'ann@example.com', 'Ann Example');
}, 60_000);

afterAll(async () => {
  await running?.dispose();
});

/** A body of `total` bytes made as it is read; `sent()` tells how much the server pulled. */
function streamedBody(total: number): { body: ReadableStream<Uint8Array>; sent(): number } {
  // One chunk of 64 KiB of spaces is queued again and again, so a 100 MB body (1600 chunks) does
  // not have to exist in memory.
  const chunk = new Uint8Array(64 * 1024).fill(0x20);
  let sent = 0;
  return {
    body: new ReadableStream<Uint8Array>({
      // The stream calls pull when its consumer wants more, so `sent` follows the server's
      // reading, apart from a little that is queued ahead.
      pull(controller) {
        if (sent >= total) {
          controller.close();
          return;
        }
        sent += chunk.byteLength;
        controller.enqueue(chunk);
      },
    }),
    // A function, because a plain property would keep the 0 it had when the object was made.
    sent: () => sent,
  };
}

/**
 * A string body is sent untouched, which the tests need for JSON text that JSON.stringify cannot
 * produce, such as 1e400. Other values are serialised.
 */
function restWrite(path: string, body: unknown, method = 'POST'): Promise<Response> {
  return request(stack, path, {
    method,
    bearer: ann.accessToken,
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

describe('request bodies over the limit', () => {
  // The columns are name, path, limit and expected error code; null means that the test checks the
  // status but not the body.
  const routes = [
    ['a REST insert', '/rest/v1/categories', API_BODY_LIMIT_BYTES, 'PGRST413'],
    ['an rpc call', '/rest/v1/rpc/create_receipt', API_BODY_LIMIT_BYTES, 'PGRST413'],
    [
      'the auth token route',
      '/auth/v1/token?grant_type=refresh_token',
      SMALL_BODY_LIMIT_BYTES,
      'request_too_large',
    ],
    ['the local sign-in provider', '/local-idp/v1/token', SMALL_BODY_LIMIT_BYTES, null],
    ['the telemetry sink', '/local/v1/telemetry', SMALL_BODY_LIMIT_BYTES, null],
    ['a callable', `/${'kelmora-local'}/asia-east2/deleteAccount`, SMALL_BODY_LIMIT_BYTES, null],
  ] as const;

  it.each(routes)(
    '%s refuses a declared body over its limit with 413',
    async (_what, path, limit, code) => {
      // The wrapper around the x's adds 11 characters, so the body is 11 bytes over the limit,
      // close enough to catch a limit set too high.
      const response = await restWrite(path, `{"data":"${'x'.repeat(limit)}"}`);
      expect(response.status).toBe(413);
      if (code !== null) expect(await response.json()).toMatchObject({ code });
    },
  );

  it.each(routes)(
    '%s stops reading a streamed 100 MB body soon after its limit',
    async (_what, path, limit) => {
      const streamed = streamedBody(100 * 1024 * 1024);
      // fetch requires duplex 'half' for a body that is a stream, and the cast covers types that
      // do not know the field.
      const response = await request(stack, path, {
        method: 'POST',
        bearer: ann.accessToken,
        headers: { 'Content-Type': 'application/json' },
        body: streamed.body,
        duplex: 'half',
      } as RequestInit);
      expect(response.status).toBe(413);
      // Read to the limit, then dropped up to a bound: never the whole body, never held.
      expect(streamed.sent()).toBeLessThan(limit + MAX_DISCARDED_BYTES + 8 * 1024 * 1024);
    },
  );

  it('leaves the data unchanged', async () => {
    const before = await dataSnapshot(stack);
    // The repeated piece is 13 characters long, so limit / 12 copies come to about 13/12 of the
    // limit, some 8 % over. The closing {} follows the last comma and keeps the text valid JSON,
    // so size is the reason for the refusal.
    await restWrite(
      '/rest/v1/categories',
      `[${'{"name":"x"},'.repeat(API_BODY_LIMIT_BYTES / 12)}{}]`,
    );
    expect(await dataSnapshot(stack)).toBe(before);
  });
});

describe('bulk inserts', () => {
  it(`refuse more than ${MAX_INSERT_ROWS} rows and insert none`, async () => {
    const before = await dataSnapshot(stack);
    // One row more than allowed is the smallest insert that must be refused. The snapshot then
    // shows that the rows within the limit were not stored either.
    const rows = Array.from({ length: MAX_INSERT_ROWS + 1 }, (_, i) => ({ name: `c${i}` }));
    const response = await restWrite('/rest/v1/categories', rows);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'PGRST102' });
    expect(await dataSnapshot(stack)).toBe(before);
  });

  // The first object sets the keys the others must have. In the third case both objects have one
  // key, so comparing the number of keys would not be enough.
  it.each([
    ['a later object with a key more', [{ name: 'a' }, { name: 'b', user_id: null }]],
    ['a later object with a key less', [{ name: 'a', user_id: null }, { name: 'b' }]],
    ['a later object with another key', [{ name: 'a' }, { user_id: null }]],
  ])('refuse %s, as PostgREST does, and insert none', async (_what, rows) => {
    const before = await dataSnapshot(stack);
    const response = await restWrite('/rest/v1/categories', rows);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({
      code: 'PGRST102',
      message: 'All object keys must match',
    });
    expect(await dataSnapshot(stack)).toBe(before);
  });
});

describe('columns', () => {
  it('on an update sets only the columns it names', async () => {
    const created = await restWrite('/rest/v1/categories?select=id', { name: 'Garden' });
    expect(created.status).toBe(201);
    const { data } = await ann.client
      .from('categories')
      .select('id, name')
      .eq('name', 'Garden')
      .single();
    const id = (data as { id: string }).id;
    // The body also carries created_at, but columns names only name, so the update must change the
    // name and leave the date alone.
    const response = await restWrite(
      `/rest/v1/categories?id=eq.${id}&columns=name`,
      { name: 'Yard', created_at: '2000-01-01T00:00:00Z' },
      'PATCH',
    );
    expect(response.status).toBe(204);
    const after = await ann.client
      .from('categories')
      .select('name, created_at')
      .eq('id', id)
      .single();
    expect(after.data).toMatchObject({ name: 'Yard' });
    // The value from the body would start with 2000; the real one dates from the insert above.
    expect((after.data as { created_at: string }).created_at.startsWith('2000')).toBe(false);
  });

  it.each([
    ['a read', 'GET'],
    ['a delete', 'DELETE'],
  ])('on %s is refused rather than ignored', async (_what, method) => {
    const response = await request(stack, '/rest/v1/categories?name=eq.none&columns=name', {
      method,
      bearer: ann.accessToken,
    });
    expect(response.status).toBe(400);
  });
});

describe('numbers and nesting', () => {
  // The bodies are written as text because the number must reach the server as such. JSON.parse
  // turns 1e400 into Infinity, and JSON.stringify turns Infinity into null, which is how the value
  // could be lost without an error.
  it.each([
    ['an insert', '/rest/v1/receipts', '{"title":"TV","purchase_amount":1e400}'],
    ['an rpc argument', '/rest/v1/rpc/create_user_data', '{"device_info":{"screen":-1e400}}'],
  ])('a number that overflows in %s is refused, not stored as null', async (_what, path, body) => {
    const before = await dataSnapshot(stack);
    const response = await restWrite(path, body);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'PGRST102' });
    expect(await dataSnapshot(stack)).toBe(before);
  });

  // The requests are wrapped in functions since ann is not signed in yet when the table is built.
  // Depths of 50,000 and 2000 could exhaust the call stack of a recursive parser, so the expected
  // 400 shows that the depth is checked and the failure handled.
  it.each([
    [
      'a JSON body',
      () =>
        restWrite(
          '/rest/v1/rpc/create_user_data',
          `{"device_info":${'['.repeat(50_000)}${']'.repeat(50_000)}}`,
        ),
    ],
    [
      'an or tree',
      () =>
        request(
          stack,
          `/rest/v1/receipts?or=(${'or('.repeat(2000)}title.eq.x${')'.repeat(2000)})`,
          {
            bearer: ann.accessToken,
          },
        ),
    ],
    [
      'a select list',
      () =>
        request(stack, `/rest/v1/receipts?select=${'a('.repeat(2000)}id${')'.repeat(2000)}`, {
          bearer: ann.accessToken,
        }),
    ],
  ])('%s nested beyond the bound is a 400', async (_what, send) => {
    const response = await send();
    expect(response.status).toBe(400);
  });

  it(`a read answers at most ${MAX_ROWS} rows`, async () => {
    // Adds 1200 rows in two requests, because a single insert may hold no more than
    // MAX_INSERT_ROWS. The caller needs at least MAX_ROWS rows in total, or the exact lengths
    // below would not be reached.
    for (let batch = 0; batch < 2; batch++) {
      const rows = Array.from({ length: 600 }, (_, i) => ({ name: `n${batch}-${i}` }));
      expect((await restWrite('/rest/v1/categories', rows)).status).toBe(201);
    }
    const response = await request(stack, '/rest/v1/categories?select=id', {
      bearer: ann.accessToken,
    });
    expect(((await response.json()) as unknown[]).length).toBe(MAX_ROWS);
    // Asking for more does not lift the bound: limit=5000 still answers MAX_ROWS rows.
    const beyond = await request(stack, '/rest/v1/categories?select=id&limit=5000', {
      bearer: ann.accessToken,
    });
    expect(((await beyond.json()) as unknown[]).length).toBe(MAX_ROWS);
  });
});

describe('the log of an unexpected database error', () => {
  it('names where it happened and its code, never the statement’s parameters', async () => {
    // The trigger makes the identity insert of a new user's sign-in fail, and puts the e-mail into
    // the error message itself. Logging that message would therefore expose the address, which the
    // checks below look for.
    await stack.db.asService((tx) =>
      tx.exec(`
        create function public.refuse_identity() returns trigger language plpgsql as $$
        begin raise exception 'identity store is down: %', new.email using errcode = 'XX001'; end $$;
        create trigger refuse_identity before insert on auth.identities
          for each row execute function public.refuse_identity();`),
    );
    // The spy collects what is logged and keeps it off the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const tokens = await localIdpTokens(stack, 'private.person@example.com', 'Private Person');
      const response = await request(stack, '/auth/v1/token?grant_type=id_token', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ provider: 'google', id_token: tokens.id_token }),
      });
      expect(response.status).toBe(500);
      // Joins the arguments of all calls as text. String() of an Error includes its message, so an
      // error object passed to the log is searched as well.
      const lines = logged.mock.calls.map((call) => call.map(String).join(' ')).join('\n');
      expect(lines).toContain('database error XX001');
      expect(lines).toContain('/auth/v1/token');
      expect(lines).not.toContain('private.person');
      expect(lines).not.toContain('Private Person');
    } finally {
      // Cleans up even when a check fails, because the stack is shared and the trigger would break
      // later sign-ins of new users. The trigger is dropped before the function, as it depends on
      // it.
      logged.mockRestore();
      await stack.db.asService((tx) =>
        tx.exec(
          'drop trigger refuse_identity on auth.identities; drop function public.refuse_identity();',
        ),
      );
    }
  });
});
