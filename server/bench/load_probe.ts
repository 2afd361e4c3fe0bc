// `npm run probe:load`: 200 concurrent clients send 5,000 requests in all (the
// app's mix: home list pages, category inserts, receipt creation, uploads,
// signed downloads) to a stack on 127.0.0.1, once alone and once while a
// 10 MB REST insert arrives at the same time. Prints, side by side, the errors
// and latencies of both runs and what the 10 MB request got. Every request
// goes to loopback; the run stops after its 5,000 requests or two minutes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { startLocalStack } from '../src/stack.ts';
import type { LocalStack } from '../src/stack.ts';

/**
 * The clients are async loops in this one process, and they share the users: 200 clients over 40
 * users puts five clients on each account.
 */
const CLIENTS = 200;
const REQUESTS = 5000;
const USERS = 40;
const RUN_TIMEOUT_MS = 120_000;
const BIG_BODY_BYTES = 10 * 1024 * 1024;
const BUCKET = 'user-attachments';
const HOME_LIST =
  '/rest/v1/receipts?select=id,category_id,title,purchase_date,purchase_amount,purchase_currency_code,description,warranty_expiry_date,attachments(file_path,file_name)&order=purchase_date.desc.nullslast,created_at.desc.nullslast&offset=0&limit=20';

interface User {
  id: string;
  token: string;
  /**
   * Paths of this user's finished uploads, without the bucket name. Uploads append here and signed
   * downloads read the last entry.
   */
  objects: string[];
}

interface RunFigures {
  requests: number;
  errors: number;
  seconds: number;
  /**
   * One entry per counted request, failed ones included, in the order they finished; whoever needs
   * percentiles must sort a copy first.
   */
  latencies: number[];
}

/**
 * Assigned in main before the first sign-up, because every helper below reads its URL or keys.
 */
let stack: LocalStack;
/**
 * Runs on across both runs without a reset, so the second run does not repeat the names and paths
 * of the first.
 */
let sequence = 0;

/**
 * The headers and signal come after the spread, so they replace those in init, while a caller's
 * Content-Type survives in the copied Headers. Each call gets its own timeout.
 */
function send(path: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('apikey', stack.keys.anonKey);
  if (init.token !== undefined) headers.set('Authorization', `Bearer ${init.token}`);
  return fetch(`${stack.url}${path}`, {
    ...init,
    headers,
    signal: AbortSignal.timeout(RUN_TIMEOUT_MS),
  });
}

/**
 * Trades a local provider's id token for a session, then calls create_user_data with that
 * session's token, so the account is prepared before any measured request uses it.
 */
async function signUp(index: number): Promise<User> {
  const idp = await fetch(`${stack.url}/local-idp/v1/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `load${index}@example.com`, full_name: `Load ${index}` }),
  });
  const { id_token: idToken } = (await idp.json()) as { id_token: string };
  const session = await send('/auth/v1/token?grant_type=id_token', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ provider: 'google', id_token: idToken }),
  });
  const body = (await session.json()) as { access_token: string; user: { id: string } };
  const user = { id: body.user.id, token: body.access_token, objects: [] };
  await send('/rest/v1/rpc/create_user_data', {
    method: 'POST',
    token: user.token,
    headers: { 'Content-Type': 'application/json' },
    body: '{"device_info":{"os":"probe"}}',
  });
  return user;
}

/** One request of the mix; resolves true when the stack answered as the app expects. */
async function oneRequest(user: User, kind: number): Promise<boolean> {
  // Incremented and copied before the first await: other clients raise the counter while this
  // request waits, but n stays its own.
  sequence += 1;
  const n = sequence;
  const json = { 'Content-Type': 'application/json' };
  // Out of 5,000 consecutive kinds, 2,000 are list pages and 1,000 fall to each other case. One
  // counted request may make two HTTP calls, as an upload with its receipt does.
  switch (kind % 5) {
    case 0:
    case 1:
      return (await send(HOME_LIST, { token: user.token })).status === 200;
    case 2: {
      const response = await send('/rest/v1/categories', {
        method: 'POST',
        token: user.token,
        headers: json,
        body: JSON.stringify({ name: `Cat ${n}`, user_id: user.id }),
      });
      return response.status === 201;
    }
    case 3: {
      const path = `${user.id}/${Date.now()}${n}.jpg.aes`;
      const uploaded = await send(`/storage/v1/object/${BUCKET}/${path}`, {
        method: 'POST',
        token: user.token,
        headers: { 'Content-Type': 'application/octet-stream', 'x-upsert': 'false' },
        body: new Uint8Array(32 * 1024),
      });
      if (uploaded.status !== 200) return false;
      // Recorded as soon as the upload succeeds, so another client of the same user may download
      // the object before its receipt exists.
      user.objects.push(path);
      const created = await send('/rest/v1/rpc/create_receipt', {
        method: 'POST',
        token: user.token,
        headers: json,
        body: JSON.stringify({
          data: {
            title: `Receipt ${n}`,
            purchase_date: '2026-02-01T00:00:00.000',
            purchase_amount: 9.5,
            purchase_currency_code: 'EUR',
            category_id: null,
            description: null,
            warranty_expiry_date: null,
            attachments: [{ file_path: `${BUCKET}/${path}`, file_name: 'photo.jpg' }],
          },
        }),
      });
      return created.status === 200;
    }
    default: {
      // Until one of this user's uploads has succeeded there is nothing to sign, so the request
      // becomes another list page and the total stays the same.
      const path = user.objects.at(-1);
      if (path === undefined) return (await send(HOME_LIST, { token: user.token })).status === 200;
      const signed = await send(`/storage/v1/object/sign/${BUCKET}/${path}`, {
        method: 'POST',
        token: user.token,
        headers: json,
        body: '{"expiresIn":300}',
      });
      if (signed.status !== 200) return false;
      const { signedURL } = (await signed.json()) as { signedURL: string };
      // The signed URL is relative to the storage root and carries its own token, so no session
      // header is sent.
      const download = await fetch(`${stack.url}/storage/v1${signedURL}`);
      // Reading the body to the end makes the measured time cover the whole transfer.
      await download.arrayBuffer();
      return download.status === 200;
    }
  }
}

/**
 * All clients draw from one counter. next++ has no await inside it, so no number is handed out
 * twice, and a client ends when it draws 5,000 or more. Client 41 acts as user 1, since 41 % 40 is
 * 1.
 */
async function run(users: User[]): Promise<RunFigures> {
  let next = 0;
  let errors = 0;
  const latencies: number[] = [];
  const started = performance.now();
  const client = async (index: number): Promise<void> => {
    const user = users[index % users.length] as User;
    for (let taken = next++; taken < REQUESTS; taken = next++) {
      const t = performance.now();
      // A timeout or network failure counts as an error instead of rejecting Promise.all and
      // ending the run; its latency is still recorded.
      const ok = await oneRequest(user, taken).catch(() => false);
      latencies.push(performance.now() - t);
      if (!ok) errors += 1;
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(i)));
  return {
    requests: latencies.length,
    errors,
    seconds: (performance.now() - started) / 1000,
    latencies,
  };
}

/** The 10 MB insert that once held every other user for a minute. */
async function bigInsert(user: User): Promise<{ status: number; ms: number }> {
  const t = performance.now();
  const name = 'x'.repeat(BIG_BODY_BYTES);
  const response = await send('/rest/v1/categories', {
    method: 'POST',
    token: user.token,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, user_id: user.id }),
  }).catch(() => null);
  await response?.text().catch(() => '');
  // Status 0 means that no HTTP response came back.
  return { status: response?.status ?? 0, ms: performance.now() - t };
}

/**
 * Expects ascending input. With 5,000 values, p95 reads index 4750; the cap keeps p = 100 on the
 * last element, and an empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/**
 * The cells must keep the order of the header row in main, which has one extra leading cell for
 * the label.
 */
function describe(figures: RunFigures): string[] {
  const sorted = [...figures.latencies].sort((a, b) => a - b);
  return [
    String(figures.requests),
    String(figures.errors),
    figures.seconds.toFixed(1),
    (figures.requests / figures.seconds).toFixed(0),
    percentile(sorted, 50).toFixed(0),
    percentile(sorted, 95).toFixed(0),
    percentile(sorted, 99).toFixed(0),
    (sorted.at(-1) ?? 0).toFixed(0),
  ];
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelmora-load-'));
  // Port 0 lets the system pick a free port; stack.url then holds the real address.
  stack = await startLocalStack({ dataDir, port: 0, host: '127.0.0.1' });
  try {
    const users: User[] = [];
    for (let i = 0; i < USERS; i++) users.push(await signUp(i));
    // Must finish before the second run starts, as it is the baseline. The second run reuses the
    // same users, database and uploaded objects.
    const alone = await run(users);
    const [together, big] = await Promise.all([run(users), bigInsert(users[0] as User)]);
    const rows = [
      ['', 'requests', 'errors', 'seconds', 'req/s', 'p50 ms', 'p95 ms', 'p99 ms', 'max ms'],
      ['mix alone', ...describe(alone)],
      ['mix + 10 MB insert', ...describe(together)],
    ];
    console.log(
      `${CLIENTS} clients, ${REQUESTS} requests per run, ${USERS} users, stack ${stack.url}`,
    );
    for (const row of rows)
      console.log(row.map((cell, i) => (i === 0 ? cell.padEnd(20) : cell.padStart(9))).join(''));
    const p95 = (figures: RunFigures): number =>
      percentile(
        [...figures.latencies].sort((a, b) => a - b),
        95,
      );
    // A ratio of 1.50 would mean that p95 rose by half, for example from 40 ms to 60 ms.
    console.log(`p95 with the 10 MB insert / alone: ${(p95(together) / p95(alone)).toFixed(2)}`);
    console.log(`the 10 MB insert: HTTP ${big.status} after ${big.ms.toFixed(0)} ms`);
    // Setting exitCode instead of calling process.exit lets the finally block run. The big
    // insert's own status does not affect it.
    if (alone.errors + together.errors > 0) process.exitCode = 1;
  } finally {
    // The stack is stopped before its data folder is deleted, so it is not still using the files.
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
