// A stack per suite on a copy of the run's template data folder, and users
// signed in through the local sign-in provider with the real supabase-js.
import { randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { inject } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';

import { startLocalStack } from '../src/stack.ts';
import type { LocalStack } from '../src/stack.ts';
import type { StackOptions } from '../src/config.ts';
import { TEMPLATE_DATABASE } from './global_setup.ts';
import { createDatabase, urlOf } from './postgres_cluster.ts';

// supabase-js builds its realtime client eagerly and needs a WebSocket, which Node 20 lacks.
if (!('WebSocket' in globalThis)) {
  Object.defineProperty(globalThis, 'WebSocket', {
    value: NodeWebSocket,
    configurable: true,
    writable: true,
  });
}

/**
 * A fresh data folder holding a copy of the initialised template. On the
 * PostgreSQL engine it comes with a fresh copy of the template database, which
 * the next stacks started on a data folder use (through KELMORA_DATABASE_URL).
 */
export function copyTemplate(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelmora-suite-'));
  cpSync(inject('templateDataDir'), dir, { recursive: true });
  const cluster = inject('postgresCluster');
  if (cluster !== null) {
    const name = `kelmora_suite_${randomBytes(6).toString('hex')}`;
    createDatabase(cluster, name, TEMPLATE_DATABASE);
    process.env.KELMORA_DATABASE_URL = urlOf(cluster, name);
  }
  return dir;
}

export interface TestStack {
  stack: LocalStack;
  dataDir: string;
  /** Stops the stack and removes its data folder. */
  dispose(): Promise<void>;
}

export async function startTestStack(
  options: Omit<StackOptions, 'dataDir' | 'memory' | 'port'> = {},
): Promise<TestStack> {
  const dataDir = copyTemplate();
  const stack = await startLocalStack({ ...options, dataDir, port: 0 });
  return {
    stack,
    dataDir,
    async dispose() {
      await stack.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function clientFor(stack: LocalStack): SupabaseClient {
  return createClient(stack.url, stack.keys.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
}

export interface SignedInUser {
  client: SupabaseClient;
  id: string;
  email: string;
  accessToken: string;
  refreshToken: string;
}

export async function localIdpTokens(
  stack: LocalStack,
  email: string,
  fullName: string,
): Promise<{ id_token: string; access_token: string }> {
  const response = await fetch(`${stack.url}/local-idp/v1/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, full_name: fullName }),
  });
  if (!response.ok)
    throw new Error(`local sign-in failed: ${response.status} ${await response.text()}`);
  return (await response.json()) as { id_token: string; access_token: string };
}

/** Signs in as the app does: the local provider's ID and access tokens handed to signInWithIdToken. */
export async function signIn(
  stack: LocalStack,
  email: string,
  fullName = 'Test User',
): Promise<SignedInUser> {
  const tokens = await localIdpTokens(stack, email, fullName);
  const client = clientFor(stack);
  const { data, error } = await client.auth.signInWithIdToken({
    provider: 'google',
    token: tokens.id_token,
    access_token: tokens.access_token,
  });
  if (error || !data.session) throw error ?? new Error('no session after sign-in');
  return {
    client,
    id: data.session.user.id,
    email,
    accessToken: data.session.access_token,
    refreshToken: data.session.refresh_token,
  };
}

/** Gives the user the profile row the app creates after sign-in (uploads need it). */
export async function createProfile(user: SignedInUser): Promise<void> {
  const { error } = await user.client.rpc('create_user_data', { device_info: { os: 'test' } });
  if (error) throw new Error(error.message);
}

/** A raw request to the stack with the anon key and an optional bearer. */
export function request(
  stack: LocalStack,
  path: string,
  init: RequestInit & { bearer?: string | null } = {},
): Promise<Response> {
  const headers = new Headers(init.headers);
  if (!headers.has('apikey')) headers.set('apikey', stack.keys.anonKey);
  if (init.bearer) headers.set('Authorization', `Bearer ${init.bearer}`);
  return fetch(`${stack.url}${path}`, { ...init, headers });
}

/**
 * Every user, category, receipt and attachment row (and the sign-in users' ids)
 * as one JSON text, to show that a request changed nothing.
 */
export async function dataSnapshot(stack: LocalStack): Promise<string> {
  const result = await stack.db.asService((tx) =>
    tx.query<{ state: string }>(
      `select json_build_object(
         'auth', (select json_agg(u.id order by u.id) from auth.users u),
         'users', (select json_agg(u order by id) from public.users u),
         'categories', (select json_agg(c order by id) from public.categories c),
         'receipts', (select json_agg(r order by id) from public.receipts r),
         'attachments', (select json_agg(a order by id) from public.attachments a))::text as state`,
    ),
  );
  return result.rows[0]?.state ?? '';
}
