// Helpers for tests against a real local stack. Nothing here reads the app's
// settings, so a test may point them at another stack before importing the app.
import { randomUUID } from 'node:crypto';

import type { LocalAccount } from '../../src/platform/google_sign_in/local_accounts_store';

/** A fresh local account, so that every test starts with a new user. */
export function newAccount(label: string): LocalAccount {
  return { email: `${label}-${randomUUID().slice(0, 8)}@example.com`, fullName: `Test ${label}` };
}

/** Polls `read` until it gives a value other than undefined or false. */
export async function waitFor<T>(
  read: () => T | undefined | false | Promise<T | undefined | false>,
  description: string,
  timeoutMs = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${description}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export interface CrashReport {
  type: 'crash';
  message: string;
  stack: string | null;
  fatal: boolean;
  time: string;
}

/** Everything the stack's telemetry sink holds, read with the run's service key. */
export async function telemetryRecords<T extends { type: string }>(baseUrl: string): Promise<T[]> {
  const response = await fetch(`${baseUrl}/local/v1/telemetry`, {
    headers: { apikey: process.env.KELMORA_TEST_SERVICE_KEY ?? '' },
  });
  if (!response.ok) throw new Error(`The telemetry sink answered ${response.status}`);
  return (await response.json()) as T[];
}

/** The crash reports the stack's telemetry sink holds. */
export async function crashReports(baseUrl: string): Promise<CrashReport[]> {
  const records = await telemetryRecords<{ type: string }>(baseUrl);
  return records.filter((record): record is CrashReport => record.type === 'crash');
}

/** Counts the requests that pass through fetch and match, without changing them. */
export function countRequests(matches: (url: string, method: string) => boolean): {
  count(): number;
  restore(): void;
} {
  const original = globalThis.fetch;
  let count = 0;
  globalThis.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
    if (matches(url, method.toUpperCase())) count += 1;
    return original(input, init);
  };
  return {
    count: () => count,
    restore: () => {
      globalThis.fetch = original;
    },
  };
}
