// Test clients for the storage and callable suites: users signed in through
// the local sign-in provider with the real supabase-js, and the Firebase
// functions SDK pointed at the stack with connectFunctionsEmulator.
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { WebSocket as NodeWebSocket } from 'ws';

import type { LocalStack } from '../src/stack.ts';

// supabase-js builds its realtime client eagerly and needs a WebSocket, which Node 20 lacks.
if (!('WebSocket' in globalThis)) {
  Object.defineProperty(globalThis, 'WebSocket', {
    value: NodeWebSocket,
    configurable: true,
    writable: true,
  });
}

export interface TestUser {
  client: SupabaseClient;
  id: string;
  accessToken: string;
  refreshToken: string;
}

export function anonClient(stack: LocalStack): SupabaseClient {
  return createClient(stack.url, stack.keys.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
}

let userCounter = 0;

/** A new user (unique e-mail) signed in with the local sign-in provider. */
export async function signInNewUser(stack: LocalStack, fullName = 'Test User'): Promise<TestUser> {
  userCounter += 1;
  const email = `user${userCounter}-${Date.now()}@example.com`;
  const issued = await fetch(`${stack.url}/local-idp/v1/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, full_name: fullName }),
  });
  if (!issued.ok) throw new Error(`local sign-in failed: ${issued.status} ${await issued.text()}`);
  const tokens = (await issued.json()) as { id_token: string; access_token: string };
  const client = anonClient(stack);
  const { data, error } = await client.auth.signInWithIdToken({
    provider: 'google',
    token: tokens.id_token,
    access_token: tokens.access_token,
  });
  if (error || !data.session) throw error ?? new Error('no session after sign-in');
  return {
    client,
    id: data.session.user.id,
    accessToken: data.session.access_token,
    refreshToken: data.session.refresh_token,
  };
}

export interface CallableClient {
  call<T>(name: string, data: unknown): Promise<T>;
  close(): Promise<void>;
}

let appCounter = 0;

/** A Firebase app whose functions client in "asia-east2" talks to the stack. */
export function callableClient(stack: LocalStack): CallableClient {
  appCounter += 1;
  const app: FirebaseApp = initializeApp(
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
