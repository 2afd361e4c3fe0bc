// The Firebase functions SDK pointed at a stack with connectFunctionsEmulator,
// as the app's local mode does.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';

import { afterAll, beforeAll } from 'vitest';

import type { LocalStack } from '../src/stack.ts';
import { startTestStack, type TestStack } from './harness.ts';

export interface CallableClient {
  call<T>(name: string, data: unknown): Promise<T>;
  close(): Promise<void>;
}

let appCounter = 0;

/** A Firebase app whose functions client in "asia-east2" talks to the stack. */
export function callableClient(stack: LocalStack): CallableClient {
  appCounter += 1;
  const app = initializeApp(
    {
      projectId: stack.config.firebaseProjectId,
      apiKey: 'local-api-key',
      appId: '1:000000000000:web:0000000000000000',
    },
    `callables-${appCounter}`,
  );
  const functions = getFunctions(app, 'asia-east2');
  const address = new URL(stack.url);
  connectFunctionsEmulator(functions, address.hostname, Number(address.port));
  return {
    async call<T>(name: string, data: unknown): Promise<T> {
      const result = await httpsCallable<unknown, T>(functions, name)(data);
      return result.data;
    },
    close: () => deleteApp(app),
  };
}

/**
 * A stack of the calling suite's own with a callables client on it, started
 * before its tests and removed after them.
 */
export function stackWithCallables(): {
  readonly stack: LocalStack;
  readonly callables: CallableClient;
} {
  let running: TestStack | undefined;
  let client: CallableClient | undefined;
  beforeAll(async () => {
    running = await startTestStack();
    client = callableClient(running.stack);
  }, 60_000);
  afterAll(async () => {
    await client?.close();
    await running?.dispose();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the suite stack is not started yet');
    return value;
  };
  return {
    get stack() {
      return started(running).stack;
    },
    get callables() {
      return started(client);
    },
  };
}
