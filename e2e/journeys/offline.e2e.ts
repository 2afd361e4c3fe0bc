// A signed-in user whose access token has expired opens the app while the
// backend cannot be reached: the user stays signed in, sees the offline error
// view at once, reaches home after "Try Again" once the backend is back, and
// can sign out while offline.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  screenshot,
  storedAccessToken,
  waitForPath,
  waitForSplashGone,
  waitForText,
} from '../support/phone_page.ts';
import { signedInPhone } from '../support/signed_in_phone.ts';

const TEST_TIMEOUT = 180_000;
/** Every backend service of the stack; the app's own files stay reachable, as on a phone. */
const BACKEND = /\/(auth|rest|storage)\/v1\/|\/asia-east2\//;

/** Moves the stored session's expiry into the past, as after a long time away. */
async function expireStoredSession(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key === null || !/^sb-.*-auth-token$/.test(key)) continue;
      const session = JSON.parse(localStorage.getItem(key) ?? '{}') as { expires_at?: number };
      session.expires_at = Math.floor(Date.now() / 1000) - 600;
      localStorage.setItem(key, JSON.stringify(session));
    }
  });
}

async function cutBackend(page: Page): Promise<void> {
  await page.route(BACKEND, (route) => route.abort('internetdisconnected'));
}

async function restoreBackend(page: Page): Promise<void> {
  await page.unroute(BACKEND);
}

describe('offline journey', { timeout: TEST_TIMEOUT * 3 }, () => {
  const journey = signedInPhone('offline', {
    email: 'grace@example.com',
    fullName: 'Grace Hopper',
  });

  it(
    'an expired session offline stays signed in, says "No internet connection!" within 3 s, and Try Again reaches home once the backend is back',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = journey.phone;
      await expireStoredSession(page);
      const expiredToken = await storedAccessToken(page);
      await cutBackend(page);

      const started = Date.now();
      await page.reload();
      await waitForText(page, 'No internet connection!', 10_000);
      const elapsed = Date.now() - started;
      assert.ok(elapsed <= 3_000, `the offline error view took ${elapsed} ms`);
      await waitForSplashGone(page);
      await waitForPath(page, '/init');
      await screenshot(page, 'offline-init');
      // Still signed in: the session is kept for when the network returns.
      assert.equal(await storedAccessToken(page), expiredToken);

      await restoreBackend(page);
      await page.getByRole('button', { name: 'Try Again' }).click();
      await waitForPath(page, '/home');
      // The token was refreshed on the way.
      const refreshed = await storedAccessToken(page);
      assert.ok(refreshed !== undefined && refreshed !== expiredToken, 'a refreshed session');
    },
  );

  it(
    'signing out offline lands on the sign-in page and ends the session on the device',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = journey.phone;
      await waitForPath(page, '/home');
      await cutBackend(page);
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await waitForPath(page, '/settings');
      await page.getByText('Sign out', { exact: true }).click();
      await waitForPath(page, '/auth');
      await waitForText(page, 'Continue with Google');
      assert.equal(await storedAccessToken(page), undefined);
      await restoreBackend(page);

      // Opened again, the app does not come back signed in.
      await page.reload();
      await waitForPath(page, '/auth');
    },
  );
});
