// What many clients holding requests open can make the stack hold: bodies
// that stop one byte short, uploads that stop short, and connections that
// never finish their headers. The stack runs in a process of its own, so its
// memory and its open files are its own; every other client keeps its answer.
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { afterEach, describe, expect, inject, it } from 'vitest';

import { DEFAULT_BUFFERED_BYTES } from '../src/config.ts';
import { startLocalStack } from '../src/stack.ts';
import { copyTemplate, createProfile, signIn } from './harness.ts';
import { startStackProcess } from './stack_process.ts';
import type { StackProcess } from './stack_process.ts';

const MIB = 1024 * 1024;
const TIMEOUT_SECONDS = 2;
const onPostgres = inject('postgresCluster') !== null;

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A stack process on a fresh copy of the template, with short body and header timeouts. */
async function stackProcess(
  openFilesLimit?: number,
): Promise<{ child: StackProcess; dataDir: string; anonKey: string; token: string }> {
  const dataDir = copyTemplate();
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  // A signed-in user with a profile, made before the process takes the data folder.
  const seeding = await startLocalStack({ dataDir, port: 0 });
  let token: string;
  try {
    const user = await signIn(seeding, 'held@example.com', 'Held Example');
    await createProfile(user);
    token = user.accessToken;
  } finally {
    await seeding.stop();
  }
  const child = await startStackProcess({
    dataDir,
    databaseUrl: onPostgres ? (process.env.KELMORA_DATABASE_URL ?? null) : null,
    env: {
      KELMORA_BODY_TIMEOUT_SECONDS: String(TIMEOUT_SECONDS),
      KELMORA_HEADERS_TIMEOUT_SECONDS: String(TIMEOUT_SECONDS),
    },
    ...(openFilesLimit === undefined ? {} : { openFilesLimit }),
  });
  cleanups.push(() => child.stop());
  return { child, dataDir, anonKey: seeding.keys.anonKey, token };
}

interface HeldRequest {
  socket: Socket;
  /** The status line's code once an answer came, null while none has. */
  status(): number | null;
  retryAfter(): string | null;
  connected(): boolean;
  closed(): boolean;
}

/** Opens a connection from 127.0.0.1 and sends `head` and `body`, then nothing more. */
function holdOpen(url: string, head: string, body?: Buffer): HeldRequest {
  const { hostname, port } = new URL(url);
  const socket = connect({ host: hostname, port: Number(port) });
  let answer = '';
  let connected = false;
  let closed = false;
  socket.once('connect', () => (connected = true));
  socket.on('data', (chunk: Buffer) => {
    if (answer.length < 4096) answer += chunk.toString('latin1');
  });
  // A connection the stack closes while this side still sends ends with a reset: that is its answer too.
  socket.on('error', () => undefined);
  socket.on('close', () => (closed = true));
  socket.write(head);
  if (body !== undefined) socket.write(body);
  return {
    socket,
    status: () => {
      const match = /^HTTP\/1\.1 (\d{3})/.exec(answer);
      return match?.[1] === undefined ? null : Number(match[1]);
    },
    retryAfter: () => /\r\nretry-after: *(\S+)/i.exec(answer)?.[1] ?? null,
    connected: () => connected,
    closed: () => closed,
  };
}

/** A GET from another client address (127.0.0.2), on a connection of its own. */
function getFrom(
  url: string,
  path: string,
  localAddress: string,
  headers: Record<string, string> = {},
): Promise<number> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: hostname, port: Number(port), path, localAddress, agent: false, headers },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.setTimeout(10_000, () =>
      req.destroy(new Error(`no answer to ${path} from ${localAddress}`)),
    );
    req.end();
  });
}

/** Waits until `done()` holds, sampling the stack's memory meanwhile; answers the highest sample. */
async function peakMemoryUntil(child: StackProcess, done: () => boolean, boundMs: number) {
  const deadline = Date.now() + boundMs;
  let peak = child.residentBytes();
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`not done within ${boundMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    peak = Math.max(peak, child.residentBytes());
  }
  return peak;
}

describe('requests held open by many clients', () => {
  it('bodies held one byte short keep the memory bounded and other clients answered', async () => {
    const { child, anonKey, token } = await stackProcess();
    const held = 400;
    const declared = MIB;
    // One buffer for all the connections: the clients' side holds it once.
    const body = Buffer.alloc(declared - 1, 0x20);
    const head =
      `POST /rest/v1/categories HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${anonKey}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${declared}\r\n\r\n`;
    expect(await getFrom(child.url, '/local/v1/config', '127.0.0.1')).toBe(200);
    const before = child.residentBytes();

    const requests = Array.from({ length: held }, () => holdOpen(child.url, head, body));
    // While they are held, a client at another address is answered.
    expect(
      await getFrom(child.url, '/rest/v1/categories?select=id', '127.0.0.2', {
        apikey: anonKey,
        Authorization: `Bearer ${token}`,
      }),
    ).toBe(200);
    const peak = await peakMemoryUntil(child, () => requests.every((r) => r.closed()), 60_000);

    // Far below what the bodies would take if each were read into memory.
    expect(peak - before).toBeLessThan(DEFAULT_BUFFERED_BYTES + 96 * MIB);
    const statuses = new Set(requests.map((r) => r.status()));
    // Each was answered: 503 beyond the bounds, 408 once the body stopped arriving (or reset while sending).
    expect([...statuses].every((s) => s === null || s === 503 || s === 408)).toBe(true);
    expect(statuses).toContain(503);
    expect(statuses).toContain(408);
    expect(requests.filter((r) => r.status() === 503).every((r) => r.retryAfter() === '1')).toBe(
      true,
    );
  }, 120_000);

  it('uploads held short are streamed to their staging files, which go when they stall', async () => {
    const { child, dataDir, anonKey, token } = await stackProcess();
    const held = 20;
    const declared = 10 * MIB;
    const body = Buffer.alloc(declared - 1, 0x41);
    const before = child.residentBytes();
    const requests = Array.from({ length: held }, (_, i) =>
      holdOpen(
        child.url,
        `POST /storage/v1/object/user-attachments/held/${i}.bin HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          `apikey: ${anonKey}\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: application/octet-stream\r\nContent-Length: ${declared}\r\n\r\n`,
        body,
      ),
    );
    const staging = join(dataDir, 'storage', '.staging');
    // The bytes reach the disk while the bodies are still arriving.
    await peakMemoryUntil(
      child,
      () => existsSync(staging) && readdirSync(staging).length === held,
      30_000,
    );
    expect(await getFrom(child.url, '/local/v1/config', '127.0.0.2')).toBe(200);
    const peak = await peakMemoryUntil(child, () => requests.every((r) => r.closed()), 60_000);

    // Well below what the held bodies hold together (chunks on their way to disk, and garbage not yet collected, remain).
    expect(peak - before).toBeLessThan(0.75 * held * declared);
    expect(requests.map((r) => r.status())).toEqual(Array.from({ length: held }, () => 408));
    expect(readdirSync(staging)).toEqual([]);
  }, 120_000);

  it('connections that never finish their headers do not shut out new clients', async () => {
    // Fewer files than connections held: each one beyond the address's share closes its oldest.
    const { child } = await stackProcess(1024);
    const held = Array.from({ length: 1200 }, () =>
      holdOpen(child.url, 'GET /local/v1/config HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Held: '),
    );
    await peakMemoryUntil(child, () => held.every((r) => r.connected() || r.closed()), 30_000);
    expect(await getFrom(child.url, '/local/v1/config', '127.0.0.1')).toBe(200);
    expect(await getFrom(child.url, '/local/v1/config', '127.0.0.2')).toBe(200);
    // The header timeout closes the rest, with a 408 where the stack answers at all.
    await peakMemoryUntil(child, () => held.every((r) => r.closed()), 30_000);
    expect(held.every((r) => r.status() === null || r.status() === 408)).toBe(true);
  }, 120_000);
});
