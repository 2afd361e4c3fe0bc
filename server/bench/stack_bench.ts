// `npm run bench:stack`: fills 10,000 and then 100,000 receipts (10 users,
// 1–5 attachments each) and prints the median time of the home list's first
// and fiftieth page, as the app asks for it — plain, searched for a common, an
// uncommon, a rare and an absent term, with the warranty filter — through
// supabase-js and as the same SQL statement run directly on the same
// database: one transaction with the same role, the same verified claims and request details,
// without HTTP, the REST layer's parsing and checks, or the client library.
// Beside them the database's own time for the statement (planning and
// execution, from EXPLAIN ANALYZE) and whether the plan walks the list's
// ordered index; after each size, the goals with "met" or "missed": the home
// list at most 1.3 times the direct statement, a search's first page at most
// 5 ms of database time at 100,000 receipts. On PostgreSQL also the first
// page's database path as the stack sends it (pipelined) beside the same
// statements each awaited before the next.
// The two are timed in turn, request by request, and the direct statement once
// more in a loop of its own: right after HTTP work the same database work can
// take longer (caches, scheduling), so the two direct columns bracket the floor.
// Also prints how long a new PGlite database takes to open from the kept seed
// and from nothing (three of each, in turn), how long a reopened data folder takes to answer its first request,
// and another user's first page while one user (with 2,000 receipts of long
// descriptions) floods the stack with slow patterns, beside the same page
// unloaded, from a stack process of its own.
// With `-- --database-url postgres://…` (a database the bench may fill and
// leave filled) all of it runs on that PostgreSQL server, and then 50 clients'
// 5,000 home-list requests go to a stack process on it and to one on PGlite
// holding the same 100,000 receipts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { WebSocket as NodeWebSocket } from 'ws';

import { roleSettingsOf } from '../src/db/database.ts';
import type { RequestClaims, RequestInfo } from '../src/db/database.ts';
import { openDatabase } from '../src/db/open_database.ts';
import { defaultSeedDir } from '../src/db/pglite_seed.ts';
import { Catalog } from '../src/rest/catalog.ts';
import { parseQueryString } from '../src/rest/query_parser.ts';
import { buildRead, tableOf } from '../src/rest/sql_builder.ts';
import { startLocalStack } from '../src/stack.ts';
import type { LocalStack } from '../src/stack.ts';
import { homeListThroughput } from './concurrent_clients.ts';
import type { ThroughputFigures } from './concurrent_clients.ts';
import { FLOOD_DESCRIPTION, firstPageBesideFlood } from './slow_pattern_flood.ts';

const USERS = 10;
const SIZES = [10_000, 100_000];
const PAGE_SIZE = 20;
const RUNS = 100;
const WARMUP = 30;
/** Search terms by how many receipts they match: "store" a third (the fiftieth page is full at both sizes), "kettle" a twentieth, "4242" a handful, "zebra" none. */
const SEARCH_TERMS = { common: 'store', uncommon: 'kettle', rare: '4242', absent: 'zebra' };
/** Goals: the home list beside the same statement run directly, a search's first page in database time. */
const HOME_LIST_RATIO_GOAL = 1.3;
const SEARCH_DB_MS_GOAL = 5;
const SEARCH_GOAL_SIZE = 100_000;
const SEED_OPENS = 3;
const CLIENTS = 50;
/** Receipts of the user who floods slow patterns: enough that each slow read takes a while. */
const FLOOD_RECEIPTS = 2000;
const CLIENT_REQUESTS = 5000;
// The warranty filter "in warranty": expiry on or after today.
const TODAY = '2026-03-01';
// The app's list columns and order (receipts_page_query.ts).
const HOME_LIST_SELECT =
  'id,category_id,title,purchase_date,purchase_amount,purchase_currency_code,description,warranty_expiry_date,version,attachments(file_path,file_name)';
const HOME_LIST_ORDER = 'purchase_date.desc.nullslast,created_at.desc.nullslast,id.desc';
const LIST_ORDER_INDEX = 'receipts_user_list_order_idx';
const PRODUCTS = [
  'Television',
  'Coffee machine',
  'Laptop',
  'Headphones',
  'Blender',
  'Desk lamp',
  'Bicycle',
  'Camera',
  'Vacuum',
  'Phone',
  'Kettle',
  'Monitor',
  'Printer',
  'Router',
  'Toaster',
  'Speaker',
  'Drill',
  'Watch',
  'Fridge',
  'Oven',
];

type SearchVariant = `search ${keyof typeof SEARCH_TERMS}`;
type Variant = 'plain' | SearchVariant | 'warranty';
const VARIANTS: Variant[] = [
  'plain',
  ...(Object.keys(SEARCH_TERMS) as (keyof typeof SEARCH_TERMS)[]).map(
    (kind): Variant => `search ${kind}`,
  ),
  'warranty',
];

function searchTermOf(variant: Variant): string | null {
  return variant.startsWith('search ')
    ? SEARCH_TERMS[variant.slice('search '.length) as keyof typeof SEARCH_TERMS]
    : null;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/**
 * The median time of each of `runs`, run in turn, so that a change in the machine's load while
 * they run weighs on all alike.
 */
async function measureInTurn(runs: (() => Promise<unknown>)[]): Promise<number[]> {
  for (let i = 0; i < WARMUP; i++) for (const run of runs) await run();
  const times = runs.map((): number[] => []);
  for (let i = 0; i < RUNS; i++) {
    for (const [index, run] of runs.entries()) {
      const start = performance.now();
      await run();
      times[index]?.push(performance.now() - start);
    }
  }
  return times.map(median);
}

/** The verified claims and request details the REST layer hands the database while `run` makes one read. */
async function roleSetUpOf(
  stack: LocalStack,
  run: () => Promise<unknown>,
): Promise<{ claims: RequestClaims | null; request: RequestInfo | undefined }> {
  const db = stack.db;
  const queryAsRole = db.queryAsRole;
  let seen: { claims: RequestClaims | null; request: RequestInfo | undefined } = {
    claims: null,
    request: undefined,
  };
  db.queryAsRole = <T>(
    claims: RequestClaims | null,
    sql: string,
    params: unknown[],
    request?: RequestInfo,
  ): Promise<{ rows: T[] }> => {
    seen = { claims, request };
    return queryAsRole.call(db, claims, sql, params, request) as Promise<{ rows: T[] }>;
  };
  try {
    await run();
  } finally {
    db.queryAsRole = queryAsRole;
  }
  return seen;
}

interface PlanNode {
  'Node Type': string;
  'Index Name'?: string;
  Plans?: PlanNode[];
}

/** The statement's planning and execution time on the database, and whether its plan walks the list's ordered index without a sort. */
async function databaseTime(
  stack: LocalStack,
  claims: RequestClaims | null,
  statement: { sql: string; params: unknown[] },
  request: RequestInfo | undefined,
): Promise<{ ms: number; walksIndex: boolean }> {
  const times: number[] = [];
  let walksIndex = false;
  for (let i = 0; i < 5; i++) {
    const result = await stack.db.queryAsRole<{ 'QUERY PLAN': unknown }>(
      claims,
      `explain (analyze, format json) ${statement.sql}`,
      statement.params,
      request,
    );
    const raw = result.rows[0]?.['QUERY PLAN'];
    const explained = (typeof raw === 'string' ? JSON.parse(raw) : raw) as {
      Plan: PlanNode;
      'Planning Time': number;
      'Execution Time': number;
    }[];
    const top = explained[0];
    if (top === undefined) throw new Error('EXPLAIN returned no plan');
    times.push(top['Planning Time'] + top['Execution Time']);
    const nodes: PlanNode[] = [];
    const visit = (node: PlanNode): void => {
      nodes.push(node);
      node.Plans?.forEach(visit);
    };
    visit(top.Plan);
    walksIndex =
      nodes.some((node) => node['Index Name'] === LIST_ORDER_INDEX) &&
      !nodes.some((node) => node['Node Type'].endsWith('Sort') && !isEmbedSort(node));
  }
  return { ms: median(times), walksIndex };
}

/** A sort inside the embedded attachments (their own order), not of the receipts. */
function isEmbedSort(node: PlanNode): boolean {
  return JSON.stringify(node).includes('"attachments"');
}

function client(stack: LocalStack): SupabaseClient {
  return createClient(stack.url, stack.keys.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NodeWebSocket as never },
  });
}

async function signedIn(
  stack: LocalStack,
  index: number,
): Promise<{ client: SupabaseClient; id: string; token: string }> {
  const issued = await fetch(`${stack.url}/local-idp/v1/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: emailOf(index), full_name: emailOf(index) }),
  });
  const tokens = (await issued.json()) as { id_token: string };
  const c = client(stack);
  const { data, error } = await c.auth.signInWithIdToken({
    provider: 'google',
    token: tokens.id_token,
  });
  if (error || !data.session) throw error ?? new Error('no session');
  return { client: c, id: data.session.user.id, token: data.session.access_token };
}

/** Adds `perUser` receipts for each user, with 1–5 attachments each, straight in SQL. */
async function fill(
  stack: LocalStack,
  userIds: string[],
  perUser: number,
  first: number,
): Promise<void> {
  await stack.db.asService(async (tx) => {
    await tx.query(
      `insert into public.receipts (user_id, title, purchase_date, purchase_amount, purchase_currency_code,
                                    description, warranty_expiry_date, created_at)
       select u.id,
              ($3::text[])[1 + (g % array_length($3::text[], 1))] || ' ' || g,
              case when g % 50 = 0 then null else timestamp '2020-01-01' + ((g * 7919) % 2400) * interval '1 day' end,
              case when g % 4 = 0 then null else ((g * 37) % 100000) / 100.0 end,
              case when g % 4 = 0 then null else 'EUR' end,
              case when g % 3 = 0 then 'Bought at store ' || (g % 97) else null end,
              case when g % 2 = 0 then null else timestamp '2025-01-01' + ((g * 104729) % 1100) * interval '1 day' end,
              now() - (g * interval '1 second')
         from unnest($1::uuid[]) as u(id)
        cross join generate_series($2::int, $2::int + $4::int - 1) as g`,
      [userIds, first, PRODUCTS, perUser],
    );
    await tx.query(
      `insert into public.attachments (receipt_id, user_id, position, file_path, file_name)
       select r.id, r.user_id, p, 'user-attachments/' || r.user_id || '/' || (1767225600000 + p) || r.id || '.jpg.aes',
              'photo' || p || '.jpg'
         from public.receipts r
        cross join lateral generate_series(0, abs(hashtext(r.id::text)) % 5) as p
        where not exists (select 1 from public.attachments a where a.receipt_id = r.id)`,
    );
  });
  await stack.db.asService((tx) => tx.exec('analyze'));
}

/** Gives the user `count` receipts whose descriptions are FLOOD_DESCRIPTION, straight in SQL. */
async function fillLongDescriptions(
  stack: LocalStack,
  userId: string,
  count: number,
): Promise<void> {
  await stack.db.asService((tx) =>
    tx.query(
      `insert into public.receipts (user_id, title, description)
       select $1::uuid, 'Long ' || g, $2 from generate_series(1, $3::int) as g`,
      [userId, FLOOD_DESCRIPTION, count],
    ),
  );
}

function stackQuery(c: SupabaseClient, variant: Variant, offset: number) {
  let query = c.from('receipts').select(HOME_LIST_SELECT);
  const term = searchTermOf(variant);
  if (term !== null)
    query = query.or(`title_search.like."%${term}%",description_search.like."%${term}%"`);
  if (variant === 'warranty') query = query.gte('warranty_expiry_date', TODAY);
  return query
    .order('purchase_date', { ascending: false, nullsFirst: false })
    .order('created_at', { ascending: false, nullsFirst: false })
    .order('id', { ascending: false })
    .range(offset, offset + PAGE_SIZE - 1);
}

/** The query string supabase-js sends for `stackQuery`, so the direct run executes the very same SQL. */
function queryString(variant: Variant, offset: number): URLSearchParams {
  const params = new URLSearchParams({ select: HOME_LIST_SELECT });
  const term = searchTermOf(variant);
  if (term !== null)
    params.append('or', `(title_search.like."%${term}%",description_search.like."%${term}%")`);
  if (variant === 'warranty') params.append('warranty_expiry_date', `gte.${TODAY}`);
  params.append('order', HOME_LIST_ORDER);
  params.append('offset', String(offset));
  params.append('limit', String(PAGE_SIZE));
  return params;
}

/** Three new PGlite databases opened from the kept seed and three from nothing, in turn: min / median / max ms of each. */
async function newDatabaseOpenTimes(): Promise<{ seeded: number[]; fromNothing: number[] }> {
  const times = { seeded: [] as number[], fromNothing: [] as number[] };
  // The first one makes the seed when there is none yet.
  const warm = mkdtempSync(join(tmpdir(), 'kelmora-bench-seed-'));
  try {
    await (await openDatabase({ engine: 'pglite', pgDataDir: join(warm, 'pgdata'), seedDir: defaultSeedDir() })).close();
  } finally {
    rmSync(warm, { recursive: true, force: true });
  }
  for (let i = 0; i < SEED_OPENS; i++) {
    for (const seeded of [true, false]) {
      const dir = mkdtempSync(join(tmpdir(), 'kelmora-bench-seed-'));
      try {
        const start = performance.now();
        const db = await openDatabase({
          engine: 'pglite',
          pgDataDir: join(dir, 'pgdata'),
          ...(seeded ? { seedDir: defaultSeedDir() } : {}),
        });
        (seeded ? times.seeded : times.fromNothing).push(performance.now() - start);
        await db.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  }
  return times;
}

/**
 * The home list's first page on PostgreSQL as the stack sends it (its
 * transaction pipelined: one round trip) beside the same four statements —
 * `begin` with the timeout, the role settings, the read, `commit` — each
 * awaited before the next on a connection of its own, in turn.
 */
async function pipelinedBesideInTurn(
  stack: LocalStack,
  databaseUrl: string,
  claims: RequestClaims | null,
  request: RequestInfo | undefined,
  statement: { sql: string; params: unknown[] },
): Promise<{ pipelined: number; inTurn: number }> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const settings = roleSettingsOf(claims ?? { role: 'anon' }, request);
    const inTurn = async (): Promise<void> => {
      await client.query('begin; set local statement_timeout = 5000');
      await client.query(settings.sql, settings.params);
      await client.query(statement.sql, statement.params);
      await client.query('commit');
    };
    const pipelined = () => stack.db.queryAsRole(claims, statement.sql, statement.params, request);
    const [pipelinedMs = NaN, inTurnMs = NaN] = await measureInTurn([pipelined, inTurn]);
    return { pipelined: pipelinedMs, inTurn: inTurnMs };
  } finally {
    await client.end();
  }
}

function minMedianMax(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${(sorted[0] ?? NaN).toFixed(0)} / ${median(sorted).toFixed(0)} / ${(sorted.at(-1) ?? NaN).toFixed(0)}`;
}

function verdict(met: boolean): string {
  return met ? 'met' : 'missed';
}

async function timeToFirstAnswer(
  dataDir: string,
  databaseUrl: string | undefined,
): Promise<{ startMs: number; firstAnswerMs: number }> {
  const start = performance.now();
  const stack = await startLocalStack({ dataDir, databaseUrl, port: 0 });
  const started = performance.now();
  const response = await fetch(`${stack.url}/rest/v1/receipts?select=id&limit=1`, {
    headers: { apikey: stack.keys.anonKey },
  });
  await response.text();
  const answered = performance.now();
  await stack.stop();
  return { startMs: started - start, firstAnswerMs: answered - start };
}

function emailOf(index: number): string {
  return `bench${index}@example.com`;
}

/** A PGlite data folder holding `size` receipts laid out as the main run's. */
async function filledPgliteFolder(size: number): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelmora-bench-pglite-'));
  const stack = await startLocalStack({ dataDir, port: 0 });
  try {
    const ids: string[] = [];
    for (let i = 0; i < USERS; i++) ids.push((await signedIn(stack, i)).id);
    await fill(stack, ids, size / USERS, 0);
  } finally {
    await stack.stop();
  }
  return dataDir;
}

function throughputRow(engine: string, figures: ThroughputFigures): string {
  return `${engine.padEnd(16)}${String(figures.requests).padStart(9)}${String(figures.errors).padStart(8)}${figures.seconds.toFixed(1).padStart(9)}${figures.perSecond.toFixed(0).padStart(8)}${figures.p50Ms.toFixed(1).padStart(9)}${figures.p95Ms.toFixed(1).padStart(9)}`;
}

/** The stack on PostgreSQL beside the stack on PGlite, each in a process of its own, under the same load. */
async function compareUnderLoad(dataDir: string, databaseUrl: string, size: number): Promise<void> {
  const emails = Array.from({ length: USERS }, (_, i) => emailOf(i));
  const load = { emails, clients: CLIENTS, requests: CLIENT_REQUESTS };
  const onPostgres = await homeListThroughput({ ...load, dataDir, databaseUrl });
  const pgliteDir = await filledPgliteFolder(size);
  try {
    const onPglite = await homeListThroughput({ ...load, dataDir: pgliteDir, databaseUrl: null });
    console.log(
      `\n${CLIENTS} clients, ${CLIENT_REQUESTS.toLocaleString('en')} home-list requests, ${size.toLocaleString('en')} receipts`,
    );
    console.log('engine           requests  errors  seconds   req/s   p50 ms   p95 ms');
    console.log(throughputRow('PostgreSQL', onPostgres));
    console.log(throughputRow('PGlite', onPglite));
    console.log(
      `PostgreSQL / PGlite requests per second: ${(onPostgres.perSecond / onPglite.perSecond).toFixed(2)}`,
    );
    if (onPostgres.errors + onPglite.errors > 0) process.exitCode = 1;
  } finally {
    rmSync(pgliteDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { 'database-url': { type: 'string' } }, strict: true });
  const databaseUrl = values['database-url'];
  const dataDir = mkdtempSync(join(tmpdir(), 'kelmora-bench-'));
  try {
    const initStart = performance.now();
    const stack = await startLocalStack({ dataDir, databaseUrl, port: 0 });
    const engine = await stack.db.asService((tx) =>
      tx.query<{ version: string; receipts: number }>(
        "select current_setting('server_version') as version, (select count(*) from public.receipts) as receipts",
      ),
    );
    if (engine.rows[0]?.receipts !== 0) {
      await stack.stop();
      throw new Error('the bench fills the database itself: give it one without receipts');
    }
    console.log(
      `${databaseUrl === undefined ? 'PGlite' : 'PostgreSQL'} ${engine.rows[0]?.version ?? ''}: fresh ${databaseUrl === undefined ? 'data folder' : 'database'} initialised in ${(performance.now() - initStart).toFixed(0)} ms`,
    );
    const users = [];
    for (let i = 0; i < USERS; i++) users.push(await signedIn(stack, i));
    const userIds = users.map((u) => u.id);
    let filled = 0;
    for (const size of SIZES) {
      const fillStart = performance.now();
      await fill(stack, userIds, (size - filled) / USERS, filled / USERS);
      filled = size;
      console.log(
        `\n${size.toLocaleString('en')} receipts (${USERS} users, 1–5 attachments each), filled in ${((performance.now() - fillStart) / 1000).toFixed(1)} s`,
      );
      console.log(
        'variant           page  stack ms  direct ms  ratio  direct alone ms  ratio  db ms  walks index  rows',
      );
      const me = users[0] as { client: SupabaseClient; id: string; token: string };
      const catalog = await stack.db.asService((tx) => Catalog.load(tx));
      const goals: string[] = [];
      for (const variant of VARIANTS) {
        for (const page of [1, 50]) {
          const offset = (page - 1) * PAGE_SIZE;
          let rows = 0;
          const viaStack = async (): Promise<void> => {
            const { data, error } = await stackQuery(me.client, variant, offset);
            if (error) throw new Error(error.message);
            rows = data.length;
          };
          const statement = buildRead(
            catalog,
            tableOf(catalog, 'receipts'),
            parseQueryString(queryString(variant, offset)),
            false,
          );
          // All claims of the access token, as the REST layer sets them: auth.jwt() reads them all.
          const { claims, request } = await roleSetUpOf(stack, viaStack);
          // The same statement on the same path to the database as the REST layer's read.
          const viaSql = () => stack.db.queryAsRole(claims, statement.sql, statement.params, request);
          const [stackMs = NaN, direct = NaN] = await measureInTurn([viaStack, viaSql]);
          // The same statement in a loop of its own, with no HTTP work between its runs.
          const [alone = NaN] = await measureInTurn([viaSql]);
          const db = await databaseTime(stack, claims, statement, request);
          console.log(
            `${variant.padEnd(17)} ${String(page).padStart(4)}  ${stackMs.toFixed(2).padStart(8)}  ${direct.toFixed(2).padStart(9)}  ${(stackMs / direct).toFixed(2).padStart(5)}  ${alone.toFixed(2).padStart(15)}  ${(stackMs / alone).toFixed(2).padStart(5)}  ${db.ms.toFixed(2).padStart(5)}  ${(db.walksIndex ? 'yes' : 'no').padStart(11)}  ${String(rows).padStart(4)}`,
          );
          if (variant === 'plain')
            goals.push(
              `home list page ${page}: ${(stackMs / direct).toFixed(2)}× direct SQL (goal ≤ ${HOME_LIST_RATIO_GOAL}×): ${verdict(stackMs / direct <= HOME_LIST_RATIO_GOAL)}`,
            );
          if (searchTermOf(variant) !== null && page === 1 && size === SEARCH_GOAL_SIZE)
            goals.push(
              `${variant} "${searchTermOf(variant)}" first page: ${db.ms.toFixed(2)} ms of database time (goal ≤ ${SEARCH_DB_MS_GOAL} ms at ${SEARCH_GOAL_SIZE.toLocaleString('en')}): ${verdict(db.ms <= SEARCH_DB_MS_GOAL)}`,
            );
        }
      }
      for (const goal of goals) console.log(`  ${goal}`);
      if (databaseUrl !== undefined) {
        const statement = buildRead(
          catalog,
          tableOf(catalog, 'receipts'),
          parseQueryString(queryString('plain', 0)),
          false,
        );
        const { claims, request } = await roleSetUpOf(stack, async () => {
          const { error } = await stackQuery(me.client, 'plain', 0);
          if (error) throw new Error(error.message);
        });
        const trips = await pipelinedBesideInTurn(stack, databaseUrl, claims, request, statement);
        console.log(
          `  home list page 1, database path only: pipelined ${trips.pipelined.toFixed(2)} ms, the four statements awaited in turn ${trips.inTurn.toFixed(2)} ms (ratio ${(trips.pipelined / trips.inTurn).toFixed(2)})`,
        );
      }
    }
    const flooder = await signedIn(stack, USERS);
    await fillLongDescriptions(stack, flooder.id, FLOOD_RECEIPTS);
    await stack.stop();
    const reopen = await timeToFirstAnswer(dataDir, databaseUrl);
    console.log(
      `\nreopening the data folder (${filled.toLocaleString('en')} receipts): listening after ${reopen.startMs.toFixed(0)} ms, first answer after ${reopen.firstAnswerMs.toFixed(0)} ms`,
    );
    const opens = await newDatabaseOpenTimes();
    console.log(
      `\na new PGlite database opened, min / median / max ms of ${SEED_OPENS}: from the kept seed ${minMedianMax(opens.seeded)}, from nothing ${minMedianMax(opens.fromNothing)} (ratio of medians ${(median(opens.seeded) / median(opens.fromNothing)).toFixed(2)})`,
    );
    const flood = await firstPageBesideFlood({
      dataDir,
      databaseUrl: databaseUrl ?? null,
      readerEmail: emailOf(1),
      flooderEmail: emailOf(USERS),
    });
    console.log(
      `\nanother user's first page (${(filled / USERS).toLocaleString('en')} receipts), p50 / max ms: unloaded ${flood.unloadedP50Ms.toFixed(1)} / ${flood.unloadedMaxMs.toFixed(1)}, while one user floods slow patterns ${flood.floodedP50Ms.toFixed(1)} / ${flood.floodedMaxMs.toFixed(1)} (ratio ${(flood.floodedP50Ms / flood.unloadedP50Ms).toFixed(1)}); the flood: ${flood.slowReads} slow reads over ${FLOOD_RECEIPTS.toLocaleString('en')} receipts of 500 characters, each answered after p50 ${flood.slowReadP50Ms.toFixed(0)} ms (its wait for a turn included)`,
    );
    if (databaseUrl !== undefined) await compareUnderLoad(dataDir, databaseUrl, filled);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
