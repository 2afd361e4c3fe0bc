// The stack seen from outside the app: requests as the service role (or with
// a user's token), the rows of a table, the object files of the attachments
// bucket in the data folder, and the user the app in a page is signed in as.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { deriveApiKeys } from '../../server/src/auth/tokens.ts';

import type { RunningStack } from './local_stack.ts';
import { storedAccessToken } from './phone_page.ts';
import type { StackUser } from './receipt_seeds.ts';

export const ATTACHMENTS_BUCKET = 'user-attachments';

export interface StackAdmin {
  readonly anonKey: string;
  /** A request to the stack as the service role, or with another bearer token. */
  api(path: string, init?: RequestInit & { token?: string }): Promise<Response>;
  /** The rows a PostgREST path answers, read as the service role. */
  rows(path: string): Promise<unknown[]>;
  /** The names of the object files in the attachments bucket's folder. */
  storedObjects(): string[];
  /** The user the app in `page` is signed in as, with the session it stored. */
  signedInUser(page: Page): Promise<StackUser>;
  /**
   * Asserts that the stack holds nothing of `user`: no rows, none of the
   * user's object files in the storage folder, no object at the user's file
   * paths, and no session.
   */
  assertNothingLeftOf(
    user: StackUser,
    stored: { objectFiles: readonly string[]; filePaths: readonly string[] },
  ): Promise<void>;
}

/** The stack started on `dataDir`, reached with the service role key derived from its secret. */
export async function stackAdmin(stack: RunningStack, dataDir: string): Promise<StackAdmin> {
  const config = (await (await fetch(`${stack.url}/local/v1/config`)).json()) as {
    supabaseAnonKey: string;
  };
  const anonKey = config.supabaseAnonKey;
  const serviceKey = (await deriveApiKeys(readFileSync(join(dataDir, 'jwt_secret'), 'utf8').trim()))
    .serviceRoleKey;
  const objectsDir = join(dataDir, 'storage', ATTACHMENTS_BUCKET);

  const api = (path: string, init: RequestInit & { token?: string } = {}): Promise<Response> =>
    fetch(`${stack.url}${path}`, {
      ...init,
      headers: {
        apikey: init.token === undefined ? serviceKey : anonKey,
        Authorization: `Bearer ${init.token ?? serviceKey}`,
        ...(init.headers as Record<string, string> | undefined),
      },
    });

  const rows = async (path: string): Promise<unknown[]> => {
    const response = await api(`/rest/v1/${path}`);
    assert.equal(response.status, 200, `${path}: ${await response.clone().text()}`);
    return (await response.json()) as unknown[];
  };
  const storedObjects = (): string[] => (existsSync(objectsDir) ? readdirSync(objectsDir) : []);

  return {
    anonKey,
    api,
    rows,
    storedObjects,
    async assertNothingLeftOf(user, { objectFiles, filePaths }) {
      for (const path of [
        `users?select=id&id=eq.${user.userId}`,
        `categories?select=id&user_id=eq.${user.userId}`,
        `receipts?select=id&user_id=eq.${user.userId}`,
        `attachments?select=id&user_id=eq.${user.userId}`,
      ]) {
        assert.deepEqual(await rows(path), [], path);
      }
      assert.deepEqual(
        storedObjects().filter((name) => objectFiles.includes(name)),
        [],
        'the object files are gone from the storage folder',
      );
      for (const filePath of filePaths) {
        const signedUrl = await api(`/storage/v1/object/sign/${filePath}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ expiresIn: 60 }),
        });
        assert.notEqual(signedUrl.status, 200, `${filePath} is gone from storage`);
      }
      assert.ok((await api('/auth/v1/user', { token: user.accessToken })).status >= 400);
    },
    async signedInUser(page) {
      const accessToken = await storedAccessToken(page);
      assert.ok(accessToken, 'a backend session is stored');
      const claims = JSON.parse(
        Buffer.from(accessToken.split('.')[1]!, 'base64url').toString(),
      ) as { sub: string };
      return { stackUrl: stack.url, anonKey, accessToken, userId: claims.sub };
    },
  };
}
