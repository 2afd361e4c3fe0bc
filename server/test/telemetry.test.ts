// The telemetry sink: what the app logs in local mode, listed for tests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { LocalStack } from '../src/stack.ts';
import { redactSecrets } from '../src/telemetry/telemetry_store.ts';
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
  const response = await fetch(`${stack.url}/local/v1/telemetry${query}`);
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
    const response = await fetch(`${stack.url}/local/v1/telemetry?since=yesterday`);
    expect(response.status).toBe(400);
  });
});

describe('redactSecrets', () => {
  it.each([
    ['eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.sig', '[redacted]'],
    ['Bearer abc.def-ghi', 'Bearer [redacted]'],
    ['password: hunter2', 'password: [redacted]'],
    ['apikey=xyz', 'apikey=[redacted]'],
    ['Network request failed', 'Network request failed'],
  ])('%s → %s', (input, output) => {
    expect(redactSecrets(input)).toBe(output);
  });
});
