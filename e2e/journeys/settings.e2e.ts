// The settings page in the browser: opened from the home page, "App Lock",
// the feedback board signed in with a token the stack accepts, sign-out
// (and whether the browser's back returns), and a second user's account deletion through both
// sheets and the countdown, after which the stack holds nothing of that user
// (rows checked as the service role, objects in the storage folder).
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { deriveApiKeys } from '../../server/src/auth/tokens.ts';
import { launchPhoneBrowser, type PhoneBrowser } from '../support/browser.ts';
import { startStack, type RunningStack } from '../support/local_stack.ts';
import {
  pathOf,
  screenshot,
  storedAccessToken,
  waitForPath,
  waitForText,
} from '../support/phone_page.ts';
import {
  createCategory,
  createReceipts,
  drawReceiptPhotos,
  signInThroughApp,
  type StackUser,
} from '../support/receipt_seeds.ts';
import { ensureWebBuild } from '../support/web_build.ts';

const TEST_TIMEOUT = 180_000;
const FIRST = { email: 'grace@example.com', fullName: 'Grace Hopper' };
const SECOND = { email: 'alan@example.com', fullName: 'Alan Turing' };
const BUCKET = 'user-attachments';

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await waitForPath(page, '/settings');
  await waitForText(page, 'ACCOUNT');
}

/** The user signed in to the app in `page`, as the stack knows them. */
async function signedInUser(page: Page, stackUrl: string, anonKey: string): Promise<StackUser> {
  const accessToken = await storedAccessToken(page);
  assert.ok(accessToken, 'a backend session is stored');
  const claims = JSON.parse(Buffer.from(accessToken.split('.')[1]!, 'base64url').toString()) as {
    sub: string;
  };
  return { stackUrl, anonKey, accessToken, userId: claims.sub };
}

/** Waits for the sheets' entrance (or exit) animation to end before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(600);

describe('settings journey', { timeout: TEST_TIMEOUT * 3 }, () => {
  const temp = mkdtempSync(join(tmpdir(), 'kelmora-settings-'));
  const dataDir = join(temp, 'data');
  const objectsDir = join(dataDir, 'storage', BUCKET);
  let stack: RunningStack;
  let phone: PhoneBrowser;
  let anonKey: string;
  let serviceKey: string;

  /** A request to the stack as the service role, or with another bearer token. */
  async function api(path: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
    return fetch(`${stack.url}${path}`, {
      ...init,
      headers: {
        apikey: init.token === undefined ? serviceKey : anonKey,
        Authorization: `Bearer ${init.token ?? serviceKey}`,
        ...(init.headers as Record<string, string> | undefined),
      },
    });
  }

  async function rows(path: string): Promise<unknown[]> {
    const response = await api(`/rest/v1/${path}`);
    assert.equal(response.status, 200, `${path}: ${await response.clone().text()}`);
    return (await response.json()) as unknown[];
  }

  const storedObjects = (): string[] => (existsSync(objectsDir) ? readdirSync(objectsDir) : []);

  before(async () => {
    ensureWebBuild();
    stack = await startStack(dataDir);
    const config = (await (await fetch(`${stack.url}/local/v1/config`)).json()) as {
      supabaseAnonKey: string;
    };
    anonKey = config.supabaseAnonKey;
    serviceKey = (await deriveApiKeys(readFileSync(join(dataDir, 'jwt_secret'), 'utf8').trim()))
      .serviceRoleKey;
    phone = await launchPhoneBrowser(join(temp, 'profile'));
  });

  after(async () => {
    await phone?.close();
    await stack?.stop();
    rmSync(temp, { recursive: true, force: true });
  });

  it(
    'settings from the home page: "App Lock", the feedback board signed in, and sign-out to the sign-in page',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      await signInThroughApp(page, stack.url, FIRST);
      const user = await signedInUser(page, stack.url, anonKey);

      await openSettings(page);
      for (const title of ['APP', 'HELP & SUPPORT', 'LEGAL', 'ACCOUNT']) {
        await waitForText(page, title);
      }
      await waitForText(page, FIRST.fullName);
      await waitForText(page, FIRST.email);
      await screenshot(page, 'settings-page');

      await page.getByRole('button', { name: 'App Lock', exact: true }).click();
      await waitForText(page, 'Coming Soon!');
      assert.equal(pathOf(page), '/settings');

      await page.getByRole('button', { name: 'Categories', exact: true }).click();
      await waitForPath(page, '/categories');
      await page.goBack();
      await waitForPath(page, '/settings');
      await waitForText(page, 'ACCOUNT');

      // The board opens in a tab of its own with the board's id and a token the stack verifies.
      const [board] = await Promise.all([
        phone.context.waitForEvent('page'),
        page.getByRole('button', { name: 'Request & Vote on features', exact: true }).click(),
      ]);
      await board.waitForLoadState('domcontentloaded');
      const address = new URL(board.url());
      assert.equal(address.origin, stack.url);
      assert.equal(address.pathname, '/');
      assert.equal(address.searchParams.get('boardToken'), '6f0c2b1e-8d4a-4c3e-9b7f-2a5d1e0c9b84');
      const ssoToken = address.searchParams.get('ssoToken') ?? '';
      const claims = JSON.parse(
        Buffer.from(ssoToken.split('.')[1] ?? '', 'base64url').toString(),
      ) as {
        id: string;
        email: string;
        exp: number;
      };
      assert.equal(claims.id, user.userId);
      assert.equal(claims.email, FIRST.email);
      assert.ok(claims.exp > Date.now() / 1000, 'the token has not expired');
      assert.equal(await board.getByTestId('board-user').textContent(), FIRST.fullName);
      await board.close();
      await waitForText(page, 'ACCOUNT');

      await page.getByRole('button', { name: 'Sign out', exact: true }).click();
      await waitForPath(page, '/auth');
      await waitForText(page, 'Continue with Google');
      assert.equal(await storedAccessToken(page), undefined);
    },
  );

  it(
    "after sign-out the browser's back does not return to the signed-in pages",
    {
      timeout: TEST_TIMEOUT,
      todo: "the reset from a pushed page keeps that stack's entries in the browser history",
    },
    async () => {
      const { page } = phone;
      await page.goBack();
      await page.waitForTimeout(1000);
      assert.ok(
        !['/settings', '/home'].includes(pathOf(page)),
        `back leaves the signed-out app, not for ${pathOf(page)}`,
      );
    },
  );

  it(
    "a second user's account deletion through both sheets and the countdown leaves nothing of that user",
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      await signInThroughApp(page, stack.url, SECOND);
      const user = await signedInUser(page, stack.url, anonKey);
      const first = (await rows(`users?select=id&id=neq.${user.userId}`)) as { id: string }[];
      assert.equal(first.length, 1, 'the first user is stored');

      // Something of every kind: a category, and a receipt in it with an encrypted photo.
      const before = storedObjects();
      const categoryId = await createCategory(user, 'Books');
      const [photo] = await drawReceiptPhotos(page, ['Bookshop']);
      await createReceipts(user, [
        { title: 'Novel', purchaseDate: '2026-12-01T00:00:00.000', categoryId, photo },
      ]);
      const added = storedObjects().filter((name) => !before.includes(name));
      assert.equal(added.length, 1, 'the photo is one file in the storage folder');
      const [attachment] = (await rows(
        `attachments?select=file_path&user_id=eq.${user.userId}`,
      )) as { file_path: string }[];
      assert.ok(attachment, 'the receipt has its attachment row');
      assert.equal((await rows(`receipts?select=id&user_id=eq.${user.userId}`)).length, 1);

      await openSettings(page);
      await waitForText(page, SECOND.fullName);
      await page.getByRole('button', { name: 'Delete Account', exact: true }).click();
      await page
        .getByText(/^We're sorry to see you go\./)
        .waitFor({ state: 'visible', timeout: 10_000 });
      await settle(page);
      await screenshot(page, 'delete-account-sheet');

      const firstSheet = page.getByTestId('km-sheet');
      await firstSheet.getByRole('button', { name: 'Delete Account', exact: true }).click();
      await waitForText(page, 'Are you sure you want to delete your account?');
      await settle(page);
      await screenshot(page, 'delete-account-confirm');

      // Hold the deletion a moment so the spinner can be seen; note when it is asked for.
      let deletionAskedAt = 0;
      await page.route('**/deleteAccount', async (route) => {
        deletionAskedAt = Date.now();
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.fallback();
      });
      const confirmedAt = Date.now();
      await page
        .getByTestId('km-sheet')
        .getByRole('button', { name: 'Delete Account', exact: true })
        .click();
      await waitForText(page, 'Deleting your account in 10 seconds...');
      await waitForText(page, 'Deleting your account in 8 seconds...', 5_000);
      await screenshot(page, 'delete-account-countdown');
      await waitForText(page, 'Deleting your account in 1 second...', 12_000);
      await waitForText(page, 'Deleting your account...', 5_000);

      await waitForPath(page, '/auth', 30_000);
      assert.ok(deletionAskedAt - confirmedAt >= 9_500, 'the backend is asked after the countdown');
      await waitForText(page, 'Continue with Google');
      await page.getByTestId('km-sheet').waitFor({ state: 'detached', timeout: 10_000 });

      // Nothing of the deleted user is left; the first user is untouched.
      for (const path of [
        `users?select=id&id=eq.${user.userId}`,
        `categories?select=id&user_id=eq.${user.userId}`,
        `receipts?select=id&user_id=eq.${user.userId}`,
        `attachments?select=id&user_id=eq.${user.userId}`,
      ]) {
        assert.deepEqual(await rows(path), [], path);
      }
      assert.deepEqual(
        storedObjects().filter((name) => added.includes(name)),
        [],
        'the object file is gone from the storage folder',
      );
      const signedUrl = await api(`/storage/v1/object/sign/${attachment.file_path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ expiresIn: 60 }),
      });
      assert.notEqual(signedUrl.status, 200, 'the object is gone from storage');
      assert.ok((await api('/auth/v1/user', { token: user.accessToken })).status >= 400);
      assert.equal((await rows(`users?select=id&id=eq.${first[0]!.id}`)).length, 1);
    },
  );
});
