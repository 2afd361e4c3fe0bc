// The telemetry sink: what the app logs in local mode, listed for tests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { LocalStack } from '../src/stack.ts';
import { redactSecrets } from '../src/telemetry/redaction.ts';
import { TelemetryStore } from '../src/telemetry/telemetry_store.ts';
import { startTestStack } from './harness.ts';
import type { TestStack } from './harness.ts';

let running: TestStack;
let stack: LocalStack;

beforeAll(async () => {
  running = await startTestStack();
  stack = running.stack;
}, 60_000);

afterAll(async () => {
  await running?.dispose();
});

function post(body: unknown): Promise<Response> {
  return fetch(`${stack.url}/local/v1/telemetry`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function list(since?: string): Promise<Record<string, unknown>[]> {
  const query = since === undefined ? '' : `?since=${encodeURIComponent(since)}`;
  const response = await fetch(`${stack.url}/local/v1/telemetry${query}`, {
    headers: { apikey: stack.keys.serviceRoleKey },
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>[];
}

describe('telemetry sink', () => {
  it('stores events, screen views and crash reports and lists them newest last', async () => {
    expect((await post({ type: 'event', name: 'AddReceipt' })).status).toBe(201);
    expect((await post({ type: 'screen_view', name: '/home' })).status).toBe(201);
    expect(
      (
        await post({
          type: 'crash',
          message: 'boom',
          stack: 'Error: boom\n    at save',
          fatal: false,
        })
      ).status,
    ).toBe(201);
    const records = await list();
    expect(records.slice(-3)).toEqual([
      { type: 'event', name: 'AddReceipt', time: expect.any(String) },
      { type: 'screen_view', name: '/home', time: expect.any(String) },
      {
        type: 'crash',
        message: 'boom',
        stack: 'Error: boom\n    at save',
        fatal: false,
        time: expect.any(String),
      },
    ]);
    const times = records.map((record) => Date.parse(String(record.time)));
    expect([...times].sort((a, b) => a - b)).toEqual(times);
  });

  it('lists only what came after `since`', async () => {
    await post({ type: 'event', name: 'Before' });
    await new Promise((resolve) => setTimeout(resolve, 5));
    const mark = new Date().toISOString();
    await new Promise((resolve) => setTimeout(resolve, 5));
    await post([
      { type: 'event', name: 'UpdateReceipt' },
      { type: 'crash', message: 'fatal one', fatal: true },
    ]);
    expect((await list(mark)).map((record) => record.name ?? record.message)).toEqual([
      'UpdateReceipt',
      'fatal one',
    ]);
  });

  it('keeps only the known fields and blanks anything that looks like a credential', async () => {
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJlLWJ5dGVz';
    const response = await post({
      type: 'crash',
      message: `request failed with Authorization: Bearer ${jwt}`,
      stack: `Error\n  token=abc123secret&x=1\n  {"refresh_token":"r-123456"}`,
      fatal: false,
      accessToken: jwt,
      fileContents: 'JVBERi0xLjc=',
    });
    expect(response.status).toBe(201);
    const [stored] = (await list()).slice(-1);
    expect(Object.keys(stored ?? {}).sort()).toEqual(['fatal', 'message', 'stack', 'time', 'type']);
    const text = JSON.stringify(stored);
    expect(text).not.toContain(jwt);
    expect(text).not.toContain('abc123secret');
    expect(text).not.toContain('r-123456');
    expect(stored?.message).toBe('request failed with Authorization: Bearer [redacted]');
  });

  it.each([
    ['malformed JSON', '{"type":'],
    ['an unknown type', { type: 'purchase', name: 'x' }],
    ['an event without a name', { type: 'event' }],
    ['a crash without `fatal`', { type: 'crash', message: 'x' }],
  ])('refuses %s with 400 and stores nothing', async (_what, body) => {
    const before = (await list()).length;
    expect((await post(body)).status).toBe(400);
    expect((await list()).length).toBe(before);
  });

  it('refuses a `since` that is not a time', async () => {
    const response = await fetch(`${stack.url}/local/v1/telemetry?since=yesterday`, {
      headers: { apikey: stack.keys.serviceRoleKey },
    });
    expect(response.status).toBe(400);
  });

  it.each([
    ['no key', () => ({})],
    ['the anon key', () => ({ apikey: stack.keys.anonKey })],
    ['a user’s bearer token', () => ({ Authorization: `Bearer ${stack.keys.anonKey}` })],
  ])('shows nothing to a reader with %s', async (_who, headersOf) => {
    await post({ type: 'event', name: 'SeenByNobody' });
    const response = await fetch(`${stack.url}/local/v1/telemetry`, { headers: headersOf() });
    expect(response.status).toBe(401);
    expect(await response.text()).not.toContain('SeenByNobody');
  });

  it.each([
    ['declared', (body: string) => body],
    [
      'streamed without a length',
      (body: string) =>
        new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(new TextEncoder().encode(body));
            controller.close();
          },
        }),
    ],
  ])('refuses a body over 64 KiB (%s) with 413 and stores nothing', async (_how, bodyOf) => {
    const before = (await list()).length;
    const text = JSON.stringify({ type: 'crash', message: 'x'.repeat(65 * 1024), fatal: false });
    const response = await fetch(`${stack.url}/local/v1/telemetry`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: bodyOf(text),
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
    expect((await list()).length).toBe(before);
  });
});

describe('TelemetryStore', () => {
  it('keeps the newest records within its byte bound as well as its count', () => {
    const store = new TelemetryStore(1000, 64 * 1024);
    for (let i = 0; i < 100; i++)
      store.add({ type: 'crash', message: `${i} ${'x'.repeat(4000)}`, fatal: false });
    const kept = store.list();
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(10);
    expect(JSON.stringify(kept).length * 2).toBeLessThanOrEqual(64 * 1024);
    expect(kept.at(-1)).toMatchObject({ message: expect.stringMatching(/^99 /) });
  });

  it('keeps the newest records within its count', () => {
    const store = new TelemetryStore(3);
    for (const name of ['a', 'b', 'c', 'd', 'e']) store.add({ type: 'event', name });
    expect(store.list().map((record) => ('name' in record ? record.name : ''))).toEqual([
      'c',
      'd',
      'e',
    ]);
  });
});

describe('redactSecrets', () => {
  it.each([
    ['a JSON web token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl', '[redacted]'],
    ['a bearer credential', 'Bearer abc.def-ghi', 'Bearer [redacted]'],
    [
      'an Authorization header with Basic credentials',
      'Authorization: Basic dXNlcjpwYXNzd29yZA==',
      'Authorization: Basic [redacted]',
    ],
    ['a password field', 'password: hunter2', 'password: [redacted]'],
    [
      'a percent-encoded password in a query',
      'login?user=ann&password%3Dhunter2&next=1',
      'login?user=ann&password%3D[redacted]&next=1',
    ],
    [
      'a percent-encoded JSON password',
      'body=%7B%22password%22%3A%22hunter2%22%7D',
      'body=%7B%22password%22%3A%22[redacted]%22%7D',
    ],
    ['a refresh token in JSON', '{"refresh_token":"r-123456"}', '{"refresh_token":"[redacted]"}'],
    ['a refresh token in a form', 'refresh_token=r-123456&x=1', 'refresh_token=[redacted]&x=1'],
    ['an environment secret', 'KELMORA_JWT_SECRET=abcdef123', 'KELMORA_JWT_SECRET=[redacted]'],
    [
      'an environment key',
      'SUPABASE_SERVICE_ROLE_KEY=plainvalue99',
      'SUPABASE_SERVICE_ROLE_KEY=[redacted]',
    ],
    [
      'a quoted shell export',
      'export AWS_SECRET_ACCESS_KEY="wJalrXUtnFEMI/K7MDENG"',
      'export AWS_SECRET_ACCESS_KEY="[redacted]"',
    ],
    [
      'a password in a database address',
      'postgres://kelmora:s3cret@localhost:5432/db',
      'postgres://[redacted]@localhost:5432/db',
    ],
    [
      'a password in a web address',
      'https://ann:pa%40ss@example.com/path',
      'https://[redacted]@example.com/path',
    ],
    ['an AWS key id', 'key AKIAIOSFODNN7EXAMPLE used', 'key [redacted] used'],
    ['a Google API key', 'AIzaSyA1234567890abcdefghijklmnopqrstuv', '[redacted]'],
    ['a Supabase secret key', 'sb_secret_N7UND0UgjKTVK-Uodkm0Hg_xSvEMPvz', '[redacted]'],
    ['a GitHub token', 'ghp_16C7e42F292c6912E7710c838347Ae178B4a', '[redacted]'],
    [
      'a PEM private key',
      '-----BEGIN PRIVATE KEY-----\nMIIEvQIBADANBg\n-----END PRIVATE KEY-----',
      '[redacted]',
    ],
    ['a single-quoted API key', "api_key: 'abc123'", "api_key: '[redacted]'"],
    [
      'a bare refresh token',
      'rotated to 3mZqK8vN1pR7sT2wX9yB4cD6fG0hJ5kL',
      'rotated to [redacted]',
    ],
    ['a cookie', 'Cookie: sb-access-token=abc123', 'Cookie: [redacted]'],
    [
      'a pass field in a query',
      'login?user=ann&pass=hunter2&next=1',
      'login?user=ann&pass=[redacted]&next=1',
    ],
    ['a pass field in capitals', 'DB_PASS: hunter2', 'DB_PASS: [redacted]'],
    ['a pass member', 'user.pass = hunter2', 'user.pass = [redacted]'],
    [
      'a quoted secret with spaces, whole',
      'secret: "correct horse battery staple"',
      'secret: "[redacted]"',
    ],
    [
      'a JSON secret with an escaped quote, whole',
      '{"client_secret": "two \\"words\\" here", "ok": 1}',
      '{"client_secret": "[redacted]", "ok": 1}',
    ],
    [
      'a single-quoted passphrase with spaces',
      "passphrase='a b c' next",
      "passphrase='[redacted]' next",
    ],
    [
      'a percent-encoded JSON secret with a space',
      'body=%7B%22secret%22%3A%22a%20b c%22%7D',
      'body=%7B%22secret%22%3A%22[redacted]%22%7D',
    ],
    [
      'an OpenSSH private key',
      '-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXktdjE\n-----END OPENSSH PRIVATE KEY----- done',
      '[redacted] done',
    ],
    [
      'a PGP private key block',
      '-----BEGIN PGP PRIVATE KEY BLOCK-----\nlQOYBF\n-----END PGP PRIVATE KEY BLOCK-----',
      '[redacted]',
    ],
    [
      'a private key cut off',
      'key: -----BEGIN EC PRIVATE KEY-----\nMHcCAQEEIBx',
      'key: [redacted]',
    ],
    [
      'a private key named in words',
      'private key: MIIEvQIBADANBgkqhkiG9w0BAQEFAASC',
      'private key: [redacted]',
    ],
    [
      'a bare refresh token without digits',
      'rotated to mZqKvNpRsTwXyBcDfGhJkLaQeUiOoPzY',
      'rotated to [redacted]',
    ],
    [
      'a refresh token without digits but with dashes',
      'reused AbCdEf-GhIjKl_MnOpQrStUvWxYz in tab 2',
      'reused [redacted] in tab 2',
    ],
  ])('blanks %s', (_shape, input, output) => {
    expect(redactSecrets(input)).toBe(output);
  });

  it.each([
    'Network request failed',
    'at render (http://127.0.0.1:8787/_expo/static/js/web/entry-4f3b2a9c8d7e6f5a4b3c2d1e0f9a8b7c.js:12:34)',
    "TypeError: Cannot read properties of undefined (reading 'token')",
    'Failed to fetch receipts: 500 Internal Server Error',
    'compass=north&bypass=1&passport: X1',
    'at HomePageModelSubscriptionProvider (entry.js:1:2)',
    'ERR_CONNECTION_REFUSED_BY_REMOTE_PEER_HOST',
  ])('keeps an ordinary text: %s', (text) => {
    expect(redactSecrets(text)).toBe(text);
  });
});
