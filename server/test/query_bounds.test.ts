// One user's legal but slow queries cannot stall the others: `like`/`ilike`
// patterns are bounded, the longest search the app sends still passes, a
// statement past the timeout on PostgreSQL ends with a clear error, and while
// one user floods slow patterns another user's first page keeps answering.
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { MAX_PATTERN_LENGTH, MAX_PATTERN_WILDCARDS } from '../src/rest/like_pattern.ts';
import { startLocalStack } from '../src/stack.ts';
import type { LocalStack } from '../src/stack.ts';
import { homeListPage } from './app_calls.ts';
import { copyTemplate, createProfile, request, signIn, startTestStack } from './harness.ts';
import type { SignedInUser, TestStack } from './harness.ts';
import { startStackProcess } from './stack_process.ts';

const onPostgres = inject('postgresCluster') !== null;
/** The longest text the app's search bar takes. */
const APP_SEARCH_MAX_LENGTH = 500;
const TIMEOUT_SECONDS = 1;

let running: TestStack;
let stack: LocalStack;
let ann: SignedInUser;

beforeAll(async () => {
  running = await startTestStack({ limits: { statementTimeoutSeconds: TIMEOUT_SECONDS } });
  stack = running.stack;
  ann = await signIn(stack, 'ann@example.com', 'Ann Example');
  await createProfile(ann);
}, 60_000);

afterAll(async () => {
  await running?.dispose();
});

/** Adds `count` receipts to the user straight in SQL, each with `description`. */
async function seedReceipts(
  on: LocalStack,
  userId: string,
  count: number,
  description: string,
): Promise<void> {
  await on.db.asService((tx) =>
    tx.query(
      `insert into public.receipts (user_id, title, description, purchase_date)
       select $1::uuid, 'Receipt ' || g, $2, timestamp '2026-01-01' - g * interval '1 day'
         from generate_series(1, $3::int) as g`,
      [userId, description, count],
    ),
  );
}

function readReceipts(query: string, bearer = ann.accessToken): Promise<Response> {
  return request(stack, `/rest/v1/receipts?select=id&${query}`, { bearer });
}

describe('like and ilike patterns', () => {
  const tooLong = 'x'.repeat(MAX_PATTERN_LENGTH + 1);
  const manyWildcards = `*${'a*'.repeat(MAX_PATTERN_WILDCARDS)}`;
  const refused = [
    ['a pattern one character over the length', `description=ilike.${tooLong}`, 'too long'],
    ['the same in a logic tree', `or=(title.ilike."${tooLong}",description.ilike.x)`, 'too long'],
    ['a pattern of one wildcard too many', `description=like.${manyWildcards}`, 'wildcards'],
    ['wildcards of every kind together', `title=ilike.${'%_*'.repeat(6)}`, 'wildcards'],
    [
      'the slow query of the attack',
      `limit=1&description=ilike.*${'a*'.repeat(6000)}b`,
      'too long',
    ],
  ] as const;

  it.each(refused)('%s is refused with a 400 naming the bound', async (_what, query, bound) => {
    const response = await readReceipts(query);
    expect(response.status).toBe(400);
    const body = (await response.json()) as { code: string; message: string; details: string };
    expect(body.code).toBe('PGRST100');
    expect(body.message).toContain(bound);
    expect(body.details).toMatch(/at most \d+/);
  });

  const accepted = [
    ['a pattern of exactly the length', `description=ilike.${'x'.repeat(MAX_PATTERN_LENGTH)}`],
    ['exactly the wildcards', `description=like.${'*a'.repeat(MAX_PATTERN_WILDCARDS)}`],
    // Escaped wildcards are text: they are not counted.
    ['escaped wildcards', `description=like.*${'\\*\\%\\_'.repeat(100)}*`],
    // The length counts characters, not the bytes of their UTF-8 form.
    ['a pattern of long characters', `description=ilike.*${'é'.repeat(MAX_PATTERN_LENGTH - 2)}*`],
  ] as const;

  it.each(accepted)('%s is accepted', async (_what, query) => {
    const response = await readReceipts(query);
    expect(response.status).toBe(200);
  });

  it('the longest search the app sends finds what it names', async () => {
    // Backslashes are what the search escapes most: each becomes two characters of the pattern.
    const term = '\\'.repeat(APP_SEARCH_MAX_LENGTH);
    const { data, error } = await homeListPage(ann.client, 0, { searchTerm: term });
    expect(error).toBeNull();
    expect(data).toEqual([]);
    await seedReceipts(stack, ann.id, 1, term);
    const found = await homeListPage(ann.client, 0, { searchTerm: term });
    expect(found.error).toBeNull();
    expect(found.data?.map((row) => row.description)).toEqual([term]);
  });
});

describe.runIf(onPostgres)('the statement timeout on PostgreSQL', () => {
  it('ends a statement that runs past it with a clear error and keeps the connection usable', async () => {
    const receipt = await stack.db.asService((tx) =>
      tx.query<{ id: string }>(
        `insert into public.receipts (user_id, title) values ($1::uuid, 'Locked') returning id`,
        [ann.id],
      ),
    );
    const id = receipt.rows[0]?.id as string;
    // The stack's own transaction holds the row, so the user's update waits on its lock.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let locked = (): void => undefined;
    const isLocked = new Promise<void>((resolve) => (locked = resolve));
    const holder = stack.db.asService(async (tx) => {
      await tx.query('select 1 from public.receipts where id = $1 for update', [id]);
      locked();
      await held;
    });
    await isLocked;
    const started = performance.now();
    const response = await request(stack, `/rest/v1/receipts?id=eq.${id}`, {
      method: 'PATCH',
      bearer: ann.accessToken,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ title: 'Changed' }),
    });
    const waitedMs = performance.now() - started;
    release();
    await holder;
    expect(response.status).toBe(500);
    expect(await response.json()).toMatchObject({
      code: '57014',
      message: 'canceling statement due to statement timeout',
    });
    expect(waitedMs).toBeGreaterThanOrEqual(TIMEOUT_SECONDS * 1000 - 50);
    // The stack's own work is not limited, and the next request is served as usual.
    await stack.db.asService((tx) => tx.query('select pg_sleep($1)', [TIMEOUT_SECONDS + 0.2]));
    const after = await request(stack, `/rest/v1/receipts?select=id,title&id=eq.${id}`, {
      bearer: ann.accessToken,
    });
    expect(await after.json()).toEqual([{ id, title: 'Locked' }]);
  });
});

describe("one user's slow patterns beside another user's first page", () => {
  // Enough rows that each slow read takes a while on the engine, and more
  // concurrent requests than the PostgreSQL pool has connections.
  const FLOOD_ROWS = onPostgres ? 5_000 : 300;
  const FLOODERS = 60;
  const PAGES = 8;
  const PAGE_BOUND_MS = 1000;
  // Within the bounds, and slow: a run of literals half as long as the text is
  // compared again from every position of every row.
  const slowPattern = `*${'a'.repeat(249)}b*`;

  it('the other user waits for at most the statements already running', async () => {
    // The stack runs in a process of its own, as it does for the app: the
    // clients' work here does not share its event loop.
    const dataDir = copyTemplate();
    const seeding = await startLocalStack({ dataDir, port: 0 });
    let flooder: SignedInUser;
    let victim: SignedInUser;
    try {
      flooder = await signIn(seeding, 'flood@example.com', 'Flood Example');
      await createProfile(flooder);
      victim = await signIn(seeding, 'victim@example.com', 'Victim Example');
      await createProfile(victim);
      await seedReceipts(seeding, flooder.id, FLOOD_ROWS, 'a'.repeat(500));
      await seedReceipts(seeding, victim.id, 30, 'An ordinary receipt');
    } finally {
      await seeding.stop();
    }
    const anonKey = seeding.keys.anonKey;
    const child = await startStackProcess({
      dataDir,
      databaseUrl: onPostgres ? (process.env.KELMORA_DATABASE_URL ?? null) : null,
    });
    const victimClient = createClient(child.url, anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { Authorization: `Bearer ${victim.accessToken}` } },
    });

    let flooding = true;
    let floodAnswers = 0;
    const slowRead = async (): Promise<void> => {
      const response = await fetch(
        `${child.url}/rest/v1/receipts?select=id&limit=1&description=ilike.${slowPattern}`,
        { headers: { apikey: anonKey, Authorization: `Bearer ${flooder.accessToken}` } },
      );
      const body = await response.text();
      // A read stopped by the statement timeout is one of the bounds at work.
      if (response.status !== 200 && !body.includes('"57014"'))
        throw new Error(`the slow read answered ${response.status}: ${body}`);
      floodAnswers++;
    };
    // Each flooder sends one read after another until the other user is done (or a bound is hit).
    const flood = Array.from({ length: FLOODERS }, async () => {
      for (let sent = 0; flooding && sent < 200; sent++) await slowRead();
    });

    const pageTimes: number[] = [];
    try {
      // The flood is under way once its first reads have come back.
      while (floodAnswers < FLOODERS) await slowRead();
      for (let page = 0; page < PAGES; page++) {
        const started = performance.now();
        const { data, error } = await homeListPage(victimClient, 0);
        pageTimes.push(performance.now() - started);
        expect(error).toBeNull();
        expect(data).toHaveLength(20);
      }
    } finally {
      flooding = false;
      await Promise.all(flood).finally(() => child.stop());
      rmSync(dataDir, { recursive: true, force: true });
    }
    expect(Math.max(...pageTimes)).toBeLessThan(PAGE_BOUND_MS);
  }, 120_000);
});
