// From launch to the home route in the browser: the introduction, the
// sign-in with the local chooser, the initialisation, reloads, reopening,
// the browser's back after stack replacements, and recovery from an
// unreachable backend.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { launchPhoneBrowser, type PhoneBrowser } from '../support/browser.ts';
import { heldUntilReleased } from '../support/gate.ts';
import { startStack, type RunningStack } from '../support/local_stack.ts';
import {
  pathOf,
  recordPaths,
  screenshot,
  shownPaths,
  storedAccessToken,
  waitForPath,
  waitForSplashGone,
  waitForText,
  waitUntilShown,
} from '../support/phone_page.ts';
import { ensureWebBuild } from '../support/web_build.ts';

/**
 * The order and length matter, not just the words. The first test makes one loop pass and one
 * Continue click per entry, and compares the pass index with the indicator bars, so there must be
 * one title for each introduction page.
 */
const INTRO_TITLES = [
  'Say Goodbye to Paper Clutter',
  'Never Miss a Warranty Claim Again',
  'Keep your information private',
];
/**
 * Differs from the first introduction title in the capital T of "To", so the two cannot share one
 * constant.
 */
const AUTH_HEADING = 'Say Goodbye To Paper Clutter';
const TEST_TIMEOUT = 180_000;

async function introOffset(page: Page): Promise<number> {
  return page.locator('[data-testid="intro-pages"]').evaluate((element) => element.scrollLeft);
}

/**
 * Takes each page to be as wide as the viewport: at 400 px, index 2 waits for a scrollLeft of 800.
 * The offset may be off by less than a pixel, since scrollLeft can be fractional. Without a
 * viewport size the width is 0 and every index would wait for offset 0.
 */
async function waitForIntroPage(page: Page, index: number): Promise<void> {
  const width = page.viewportSize()?.width ?? 0;
  await page.waitForFunction(
    (offset) => {
      // This function runs inside the browser and cannot see the test's variables, so the offset
      // is passed in as an argument.
      const pages = document.querySelector('[data-testid="intro-pages"]');
      return pages !== null && Math.abs(pages.scrollLeft - offset) < 1;
    },
    index * width,
    { timeout: 10_000 },
  );
}

/**
 * The bars come in document order, so a position in the result is the index of an introduction
 * page. The computed opacity is a string, hence the Number.
 */
async function indicatorOpacities(page: Page): Promise<number[]> {
  return page
    .locator('[data-testid^="intro-indicator-"]')
    .evaluateAll((bars) => bars.map((bar) => Number(getComputedStyle(bar).opacity)));
}

// The tests run in order on one stack and one profile, and lean on each other: the first uses up
// the introduction, the second signs in, and the next three need that session. Only the last one
// brings a profile of its own.
describe('start-up journey', { timeout: TEST_TIMEOUT * 5 }, () => {
  const temp = mkdtempSync(join(tmpdir(), 'kelmora-startup-'));
  const dataDir = join(temp, 'data');
  // Not a constant: the test of the unreachable backend stops this stack and puts a new one in its
  // place, so tests must read stack.url when they need it.
  let stack: RunningStack;
  // The profile that goes through the introduction and signs in.
  let phone: PhoneBrowser;

  before(async () => {
    ensureWebBuild();
    stack = await startStack(dataDir);
    phone = await launchPhoneBrowser(join(temp, 'profile-main'));
    // Recording starts before anything is opened, because the first test expects "/" as the first
    // entry.
    await recordPaths(phone.page);
  });

  after(async () => {
    // The hook also has to cope with a set-up that failed part way, when these are still
    // undefined. The folder goes last, since the browser profile and the stack's data both live in
    // it.
    await phone?.close();
    await stack?.stop();
    rmSync(temp, { recursive: true, force: true });
  });

  it(
    'a fresh profile sees the introduction; Continue three times opens the sign-in page, and back does not return',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      await page.goto(`${stack.url}/`);
      await waitForPath(page, '/intro');
      await waitForSplashGone(page);
      await waitForText(page, INTRO_TITLES[0]!);
      assert.equal(await page.title(), 'Kelmora');

      for (let index = 0; index < INTRO_TITLES.length; index++) {
        // The bars are read only once the scroll has come to rest on this page. The click at the
        // end of the pass moves to the next one, and on the last pass it leaves the introduction.
        await waitForIntroPage(page, index);
        const opacities = await indicatorOpacities(page);
        // On the second page, index 1, the expected list is [false, true, false]. Any opacity
        // other than exactly 1 counts as dimmed, and a missing or extra bar fails the comparison
        // too.
        assert.deepEqual(
          opacities.map((opacity) => opacity === 1),
          INTRO_TITLES.map((_, bar) => bar === index),
          `only bar ${index} is opaque on page ${index + 1}`,
        );
        await screenshot(page, `intro-${index + 1}`);
        await page.getByRole('button', { name: 'Continue', exact: true }).click();
      }

      await waitForPath(page, '/auth');
      await waitForText(page, AUTH_HEADING);
      await waitForText(page, 'Continue with Google');
      await screenshot(page, 'auth');
      // The whole list is compared, so a page that was shown only for a moment on the way would
      // fail here as well.
      assert.deepEqual(await shownPaths(page), ['/', '/intro', '/auth']);

      // Each legal link opens its page in a browser view of its own.
      for (const [link, path] of [
        ['Terms of Service', '/local/pages/terms-of-service'],
        ['Privacy Policy', '/local/pages/privacy-policy'],
      ] as const) {
        // Waiting for the tab starts before the click; a tab that opened earlier than the wait
        // would be missed.
        const [opened] = await Promise.all([
          phone.context.waitForEvent('page'),
          page.getByRole('link', { name: link, exact: true }).click(),
        ]);
        await opened.waitForURL((url) => url.pathname === path);
        await opened.close();
      }

      // The introduction was replaced: back leaves the app instead of returning to it.
      await page.goBack();
      assert.equal(page.url(), 'about:blank');
    },
  );

  it(
    'the local chooser signs in a new account; the initialisation page creates the profile and opens the home route',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      await page.goto(`${stack.url}/`);
      // Not the first launch any more: the sign-in page, never the introduction.
      await waitForPath(page, '/auth');
      await waitForText(page, AUTH_HEADING);

      await page.getByRole('button', { name: 'Continue with Google', exact: true }).click();
      await page.getByLabel('Email', { exact: true }).fill('ada@example.com');
      const fullName = page.getByLabel('Full name', { exact: true });
      await fullName.fill('Ada Lovelace');
      await waitUntilShown(fullName);
      await screenshot(page, 'auth-local-chooser');

      // Hold the profile read back until the initialisation page has been seen.
      const initShown = heldUntilReleased();
      // Set up before the click on "Sign in", so the profile request cannot slip through. While it
      // is held the app stays on /init, long enough to check the progress and take the screenshot.
      // The trailing star lets the pattern match requests with a query string.
      await page.route('**/rest/v1/users*', async (route) => {
        await initShown.held;
        await route.fallback();
      });
      await page.getByRole('button', { name: 'Sign in', exact: true }).click();
      await waitForPath(page, '/init');
      await page.locator('[data-testid="init-progress"]').waitFor({ state: 'visible' });
      await page.getByTestId('km-sheet').waitFor({ state: 'detached' });
      await screenshot(page, 'init-loading');
      // Lets the held request go on to the stack; without this the wait for /home below would run
      // out.
      initShown.release();
      await page.unroute('**/rest/v1/users*');

      await waitForPath(page, '/home');
      await waitForText(page, 'Kelmora');
      await screenshot(page, 'home');
      // The list begins at "/" again, without the paths of the first test: it covers what was
      // shown since the last page load.
      assert.deepEqual(await shownPaths(page), ['/', '/auth', '/init', '/home']);

      // The profile row exists on the backend now.
      const token = await storedAccessToken(page);
      assert.ok(token, 'a backend session is stored');
      const config = (await (await fetch(`${stack.url}/local/v1/config`)).json()) as {
        supabaseAnonKey: string;
      };
      const rows = (await (
        await fetch(`${stack.url}/rest/v1/users?select=*`, {
          headers: { apikey: config.supabaseAnonKey, Authorization: `Bearer ${token}` },
        })
      ).json()) as unknown[];
      // The request has no filter, so this counts every row the new account's token can read: its
      // own profile and no other.
      assert.equal(rows.length, 1);

      // One back leaves: the entry the chooser sheet held is passed over.
      await page.goBack();
      await page.waitForURL('about:blank');
    },
  );

  it(
    'a reload of the home route goes through the splash decision straight back to it',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      await page.goto(`${stack.url}/home`);
      await waitForPath(page, '/home');
      await waitForSplashGone(page);
      await page.reload();
      await waitForPath(page, '/home');
      await waitForSplashGone(page);
      await waitForText(page, 'Kelmora');
      // Opened at /home, the app still waited for the session and the user data.
      const paths = await shownPaths(page);
      assert.deepEqual(paths, ['/home', '/init', '/home']);
    },
  );

  it(
    'a profile row the app cannot read shows the general error view',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      // A row without its creation time does not decode: the error comes after both reads returned.
      await page.route('**/rest/v1/users*', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: '[{"id":"x"}]' }),
      );
      // The route is already in place, so the reads after this reload get the made-up row.
      await page.reload();
      await waitForPath(page, '/init');
      await waitForText(page, 'Something went wrong!');
      await waitForSplashGone(page);
      await waitForText(page, 'Try Again');
      await screenshot(page, 'init-error');
      // Removed before "Try Again" is clicked, or the retry would be given the same unreadable
      // row.
      await page.unroute('**/rest/v1/users*');

      await page.getByRole('button', { name: 'Try Again' }).click();
      await waitForPath(page, '/home');
    },
  );

  it(
    "the error view's Try Again recovers once the stack is reachable again",
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      // The port is noted before the stop, because the replacement must listen on the same one:
      // the open page keeps its address, and its session is stored under that origin.
      const { port } = stack;
      await stack.stop();
      await page.reload();
      await waitForPath(page, '/init');
      await waitForText(page, 'No internet connection!');
      await waitForText(page, 'Please check your network connection and try again.');
      await waitForSplashGone(page);
      await screenshot(page, 'init-no-internet');

      // The same data folder keeps the account and its profile row, so the stored session still
      // fits. Assigning to the shared variable makes the closing hook stop the new stack.
      stack = await startStack(dataDir, port);
      await page.getByRole('button', { name: 'Try Again' }).click();
      await waitForPath(page, '/home');
      await waitForText(page, 'Kelmora');
    },
  );

  it(
    'closing the app on the introduction and opening it again shows the sign-in page',
    { timeout: TEST_TIMEOUT },
    async () => {
      // Both launches below use this folder. What the first one stored there is all that tells the
      // second that the introduction has been shown.
      const profile = join(temp, 'profile-closed-on-intro');
      let browser = await launchPhoneBrowser(profile);
      try {
        // The app's code held back until the launch splash has been seen: it covers the page until the app takes it down.
        const splashShown = heldUntilReleased();
        await browser.page.route('**/_expo/static/js/**', async (route) => {
          await splashShown.held;
          await route.fallback();
        });
        // Returns as soon as the response arrives. The default waits for the load event, which the
        // held scripts would keep from coming, and they are released only further down.
        await browser.page.goto(`${stack.url}/`, { waitUntil: 'commit' });
        await browser.page.waitForFunction(() => {
          // An image that failed to load is also "complete", so the natural width has to show that
          // there is a picture.
          const image = document.querySelector<HTMLImageElement>('#km-launch-splash img');
          return image !== null && image.complete && image.naturalWidth > 0;
        });
        await screenshot(browser.page, 'launch-splash');
        splashShown.release();
        await waitForPath(browser.page, '/intro');
        await waitForSplashGone(browser.page);
        await waitForText(browser.page, INTRO_TITLES[0]!);
        // Still on the first page and Continue never clicked: merely showing the introduction is
        // enough for the next launch to skip it.
        assert.equal(await introOffset(browser.page), 0);
      } finally {
        // Closed even when a check fails, and before the second launch, since two running browsers
        // cannot share one profile folder.
        await browser.close();
      }

      browser = await launchPhoneBrowser(profile);
      try {
        await recordPaths(browser.page);
        await browser.page.goto(`${stack.url}/`);
        await waitForPath(browser.page, '/auth');
        await waitForText(browser.page, AUTH_HEADING);
        assert.equal(pathOf(browser.page), '/auth');
        // No "/intro" in between, not even briefly.
        assert.deepEqual(await shownPaths(browser.page), ['/', '/auth']);
      } finally {
        await browser.close();
      }
    },
  );
});
