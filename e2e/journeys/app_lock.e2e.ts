// App Lock in the browser, with Chromium's virtual platform authenticator
// (user verification on): turning the lock on registers a credential; a
// reload shows the lock screen, which covers the receipts and takes every
// pointer, key and screen-reader path; a failed verification keeps it
// locked; the time away is counted while the page is hidden; "Sign out
// instead" signs out and leaves the lock off. WebAuthn takes no IP address
// as a relying party, so the app is opened at localhost.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import { button, signInWithChooser } from '../support/app_sign_in.ts';
import { launchPhoneBrowser, type PhoneBrowser } from '../support/browser.ts';
import { startStack, type RunningStack } from '../support/local_stack.ts';
import { screenshot, waitForPath, waitForSplashGone, waitForText } from '../support/phone_page.ts';
import { waitForTitles } from '../support/receipt_list.ts';
import { createReceipts, signInOnStack, signInThroughApp } from '../support/receipt_seeds.ts';
import { openSettings } from '../support/settings_page.ts';
import { ensureWebBuild } from '../support/web_build.ts';

const TEST_TIMEOUT = 120_000;
const ACCOUNT = { email: 'ada@example.com', fullName: 'Ada Lovelace' };
const TITLE = 'Espresso machine';

const lockScreen = (page: Page) => page.getByTestId('lock-screen');

/** The receipt card as a screen reader or a keyboard reaches it (nothing hidden or inert counts). */
const card = (page: Page) => page.getByRole('button', { name: new RegExp(TITLE) });

/** The Page Visibility API as a browser reports a hidden or shown tab (headless tabs never hide). */
async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  // A script text: the page runs it as written.
  await page.evaluate(`(() => {
    const state = ${hidden ? "'hidden'" : "'visible'"};
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

async function reloadLocked(page: Page): Promise<void> {
  await page.reload();
  await waitForSplashGone(page);
  await lockScreen(page).waitFor({ state: 'visible' });
}

describe('app lock journey', { timeout: TEST_TIMEOUT * 6 }, () => {
  const temp = mkdtempSync(join(tmpdir(), 'kelmora-app-lock-'));
  let stack: RunningStack;
  let phone: PhoneBrowser;
  let appUrl: string;
  let webAuthn: CDPSession;
  let authenticatorId: string;

  before(async () => {
    ensureWebBuild();
    stack = await startStack(join(temp, 'data'));
    appUrl = stack.url.replace('127.0.0.1', 'localhost');
    const user = await signInOnStack(stack.url, ACCOUNT);
    await createReceipts(user, [{ title: TITLE, purchaseDate: '2026-03-14T00:00:00.000' }]);
    phone = await launchPhoneBrowser(join(temp, 'profile'));
    // A clock of the page's own that flows as usual until a test moves it on.
    await phone.context.clock.install();
    webAuthn = await phone.context.newCDPSession(phone.page);
    await webAuthn.send('WebAuthn.enable', { enableUI: false });
    ({ authenticatorId } = await webAuthn.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    }));
    await signInThroughApp(phone.page, appUrl, ACCOUNT);
    await waitForTitles(phone.page, [TITLE]);
  });

  after(async () => {
    await phone?.close();
    await stack?.stop();
    rmSync(temp, { recursive: true, force: true });
  });

  const setUserVerified = (isUserVerified: boolean) =>
    webAuthn.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified });

  it(
    'turns the lock on with one verification, and a reload locks',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      await openSettings(page);
      await button(page, 'App Lock').click();
      await waitForPath(page, '/app-lock');
      await waitForText(page, "This computer's fingerprint, face or PIN");
      const toggle = page.getByRole('switch', { name: 'App Lock' });
      await toggle.click();
      await page.locator('input[role="switch"]:checked').waitFor();
      const { credentials } = await webAuthn.send('WebAuthn.getCredentials', { authenticatorId });
      assert.equal(credentials.length, 1, 'one credential registered for this browser');
      await screenshot(page, 'app-lock-settings');

      await button(page, 'Back').click();
      await button(page, 'Back').click();
      await waitForPath(page, '/home');
      await reloadLocked(page);
      await screenshot(page, 'app-lock-screen');
    },
  );

  it(
    'the lock screen shows and reaches nothing of the receipts; Unlock opens them',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      // The home page loads beneath, covered: the top element everywhere is the lock screen's.
      const coveredEverywhere = await page.evaluate(() => {
        const cover = document.querySelector('[data-testid="lock-screen"]');
        const points = [
          [20, 80],
          [195, 200],
          [195, 420],
          [370, 800],
        ];
        return points.every(
          ([x, y]) => cover?.contains(document.elementFromPoint(x!, y!)) === true,
        );
      });
      assert.ok(coveredEverywhere, 'the lock screen covers the whole page');
      assert.equal(await card(page).count(), 0, 'no receipt for a screen reader');
      for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
      const focusInCover = await page.evaluate(
        () =>
          document.activeElement === document.body ||
          document
            .querySelector('[data-testid="lock-screen"]')
            ?.contains(document.activeElement) === true,
      );
      assert.ok(focusInCover, 'the keyboard reaches nothing beneath the lock screen');

      await button(page, 'Unlock').click();
      await lockScreen(page).waitFor({ state: 'detached' });
      await card(page).waitFor({ state: 'visible' });
    },
  );

  it(
    'a failed verification keeps it locked, and Unlock tries again',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      await reloadLocked(page);
      await setUserVerified(false);
      await button(page, 'Unlock').click();
      await waitForText(page, "Couldn't verify it's you. Try again.");
      await lockScreen(page).waitFor({ state: 'visible' });
      assert.equal(await card(page).count(), 0);

      await setUserVerified(true);
      await button(page, 'Unlock').click();
      await lockScreen(page).waitFor({ state: 'detached' });
    },
  );

  it('locks on return only after the chosen time away', { timeout: TEST_TIMEOUT }, async () => {
    const { page } = phone;
    // The default: after 1 minute.
    await setPageHidden(page, true);
    await phone.context.clock.fastForward('00:40');
    await setPageHidden(page, false);
    await card(page).waitFor({ state: 'visible' });
    assert.equal(await lockScreen(page).count(), 0, 'not locked after 40 s away');

    await setPageHidden(page, true);
    await phone.context.clock.fastForward('01:05');
    await setPageHidden(page, false);
    await lockScreen(page).waitFor({ state: 'visible' });
    await button(page, 'Unlock').click();
    await lockScreen(page).waitFor({ state: 'detached' });

    await openSettings(page);
    await button(page, 'App Lock').click();
    await page.getByRole('radio', { name: 'Immediately' }).click();
    await page.waitForFunction(
      () =>
        document
          .querySelector('[role="radio"][aria-checked="true"]')
          ?.textContent?.includes('Immediately') === true,
    );
    await setPageHidden(page, true);
    await setPageHidden(page, false);
    await lockScreen(page).waitFor({ state: 'visible' });
    // The page beneath kept its place.
    assert.equal(new URL(page.url()).pathname, '/app-lock');
  });

  it(
    '"Sign out instead" signs out, and the next sign-in finds the lock off',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      await lockScreen(page).waitFor({ state: 'visible' });
      await button(page, 'Sign out instead').click();
      await waitForPath(page, '/auth');
      await lockScreen(page).waitFor({ state: 'detached' });

      await signInWithChooser(page, ACCOUNT);
      await waitForTitles(page, [TITLE]);
      await page.reload();
      await waitForSplashGone(page);
      await waitForTitles(page, [TITLE]);
      assert.equal(await lockScreen(page).count(), 0, 'the lock went with the sign-out');
    },
  );
});
