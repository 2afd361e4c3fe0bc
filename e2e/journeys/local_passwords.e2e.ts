// A stack that asks each local account for its password, in the browser: the
// first sign-in sets it, a wrong one is shown in the chooser, which stays
// open, and the right one signs in from a remembered account.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { button, continueToSignIn } from '../support/app_sign_in.ts';
import { launchPhoneBrowser, type PhoneBrowser } from '../support/browser.ts';
import { startStack, type RunningStack } from '../support/local_stack.ts';
import {
  screenshot,
  waitForPath,
  waitForSplashGone,
  waitForText,
  waitUntilShown,
} from '../support/phone_page.ts';
import { openSettings } from '../support/settings_page.ts';
import { ensureWebBuild } from '../support/web_build.ts';

/**
 * In milliseconds, so three minutes for a single test; the suite below gets twice that because its
 * two tests run one after the other.
 */
const TEST_TIMEOUT = 180_000;
const ACCOUNT = { email: 'grace@example.com', fullName: 'Grace Hopper' };
const PASSWORD = 'a household secret';

// The tests share one stack and one browser page and depend on their order: the second starts from
// the signed-in page, the remembered account and the password that the first leaves behind.
describe('local sign-in with passwords', { timeout: TEST_TIMEOUT * 2 }, () => {
  const temp = mkdtempSync(join(tmpdir(), 'kelmora-passwords-'));
  let stack: RunningStack;
  let phone: PhoneBrowser;

  before(async () => {
    ensureWebBuild();
    stack = await startStack(join(temp, 'data'), 0, ['--require-passwords']);
    phone = await launchPhoneBrowser(join(temp, 'profile'));
  });

  after(async () => {
    // If `before` fails halfway, `phone` or `stack` is still undefined whatever its type says, so
    // the optional calls let the cleanup go on. The directory goes last because the browser
    // profile and the stack's data lie in it.
    await phone?.close();
    await stack?.stop();
    rmSync(temp, { recursive: true, force: true });
  });

  it('the first sign-in of an account sets its password', { timeout: TEST_TIMEOUT }, async () => {
    const { page } = phone;
    await page.goto(`${stack.url}/`);
    await waitForSplashGone(page);
    await continueToSignIn(page);
    await button(page, 'Continue with Google').click();
    await waitForText(page, "An account's first sign-in sets its password.");
    await page.getByLabel('Email', { exact: true }).fill(ACCOUNT.email);
    await page.getByLabel('Full name', { exact: true }).fill(ACCOUNT.fullName);
    const password = page.getByLabel('Password', { exact: true });
    assert.equal(await password.getAttribute('type'), 'password');
    await password.fill(PASSWORD);
    await waitUntilShown(button(page, 'Sign in'));
    await screenshot(page, 'passwords-first-sign-in');
    await button(page, 'Sign in').click();
    await waitForPath(page, '/home');
  });

  it(
    'a remembered account needs its password again: a wrong one is shown, the right one signs in',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      await openSettings(page);
      await button(page, 'Sign out').click();
      await waitForPath(page, '/auth');

      await button(page, 'Continue with Google').click();
      await page.getByText(ACCOUNT.email, { exact: true }).click();
      // Picking the remembered account has to carry its email into the form, so the test types
      // only the password from here on.
      assert.equal(await page.getByLabel('Email', { exact: true }).inputValue(), ACCOUNT.email);
      await page.getByLabel('Password', { exact: true }).fill('not the secret');
      await button(page, 'Sign in').click();
      await waitForText(page, 'The password is wrong.');
      await screenshot(page, 'passwords-wrong');
      // `isVisible` answers at once without waiting. That is enough here, because the error text
      // has already been waited for, and a chooser that closed on the failure would be gone.
      assert.equal(await page.getByText('Choose an account', { exact: true }).isVisible(), true);

      // `fill` replaces the field's whole content, so the wrong password needs no clearing first.
      await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
      await button(page, 'Sign in').click();
      await waitForPath(page, '/home');
    },
  );
});
