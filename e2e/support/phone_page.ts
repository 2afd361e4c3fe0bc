// What the journeys ask of the app's page: where it is, what it shows, and
// the screenshots of its screens.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { CDPSession, Locator, Page } from 'playwright-core';

import { SCREENSHOT_DIR } from './paths.ts';

declare global {
  interface Window {
    __kmPaths?: string[];
  }
  interface Element {
    __kmLastBox?: string;
  }
}

/** Records every address the app shows, from the page's first script on. */
export async function recordPaths(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__kmPaths = [location.pathname];
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        // An entry of the same address (an open sheet's own) shows nothing new.
        if (window.__kmPaths?.at(-1) !== location.pathname)
          window.__kmPaths?.push(location.pathname);
      };
    }
  });
}

/** The addresses shown since the page was last loaded. */
export async function shownPaths(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__kmPaths ?? []);
}

export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Waits until the app shows `path`. */
export async function waitForPath(page: Page, path: string, timeout = 30_000): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout });
}

/** Waits until the launch splash overlay is gone. */
export async function waitForSplashGone(page: Page): Promise<void> {
  await page.locator('#km-launch-splash').waitFor({ state: 'detached', timeout: 30_000 });
}

/** Waits until a text is drawn, matched whole and case-sensitively (line breaks count as spaces). */
export async function waitForText(page: Page, text: string, timeout = 30_000): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });
}

/**
 * Waits until `locator` has come to rest fully shown: its box the same as a
 * frame before and nothing around it still fading in (a sheet's or a
 * dialog's entrance has ended).
 */
export async function waitUntilShown(locator: Locator, timeout = 10_000): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout });
  const element = await locator.elementHandle({ timeout });
  await locator.page().waitForFunction(
    (target) => {
      if (target === null) return false;
      const { x, y, width, height } = target.getBoundingClientRect();
      const box = `${x},${y},${width},${height}`;
      const still = target.__kmLastBox === box;
      target.__kmLastBox = box;
      let opacity = 1;
      for (let node: Element | null = target; node !== null; node = node.parentElement) {
        opacity *= Number(getComputedStyle(node).opacity);
      }
      return still && opacity === 1;
    },
    element,
    { polling: 'raf', timeout },
  );
}

/** Waits until `check` holds (polled a few times a second), failing after `timeout`. */
export async function waitUntil(
  check: () => boolean | Promise<boolean>,
  description: string,
  timeout = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${description}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Saves a screenshot of the viewport under e2e/screenshots/. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}

/** The backend session the app stored in the browser, if any. */
export async function storedAccessToken(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key === null || !/^sb-.*-auth-token$/.test(key)) continue;
      const session = JSON.parse(localStorage.getItem(key) ?? 'null') as {
        access_token?: string;
      } | null;
      return session?.access_token;
    }
    return undefined;
  });
}

/** A touch drag down from (x, y), well past the pull's threshold, as a finger makes it. */
export async function dragDown(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (const step of [30, 70, 120, 170, 220]) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + step }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
