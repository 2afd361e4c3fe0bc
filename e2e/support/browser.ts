// Debian's Chromium driven by playwright-core, phone-sized, on a browser
// profile of its own. Closing and launching again on the same profile is
// closing and reopening the app: its stored data stays.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { extname, join, sep } from 'node:path';

import { chromium, type BrowserContext, type Page, type Route } from 'playwright-core';

import { WEB_DIR } from './paths.ts';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    if (found !== '') return found;
  } catch {
    // reported below
  }
  throw new Error('No chromium on PATH (install Debian\'s "chromium" or set CHROMIUM_PATH).');
}

// The app's own files: its bundle and pictures, and the files at the root (page, icons).
const APP_FILE = /^\/(_expo\/|assets\/|[^/]+\.[A-Za-z0-9]+$)/;

type CachedResponse = { status: number; headers: Record<string, string>; body: Buffer };

const CONTENT_TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
};

/** A file of the exported app as it lies on disk: what an installed app has with it. */
function exportedFile(pathname: string): CachedResponse | undefined {
  const file = join(WEB_DIR, decodeURIComponent(pathname));
  if (!file.startsWith(WEB_DIR + sep) || !existsSync(file)) return undefined;
  const type = CONTENT_TYPES[extname(file)] ?? 'application/octet-stream';
  return { status: 200, headers: { 'content-type': type }, body: readFileSync(file) };
}

/**
 * Keeps the app's own files (page, bundle, pictures, fonts) as they were last
 * served, and serves them from there while the stack is unreachable: like an
 * installed phone app, the app still opens and only its backend is away.
 */
async function keepAppShell(context: BrowserContext): Promise<void> {
  const cache = new Map<string, CachedResponse>();
  await context.route('**/*', async (route: Route) => {
    const request = route.request();
    const { pathname } = new URL(request.url());
    if (!request.isNavigationRequest() && !APP_FILE.test(pathname)) {
      await route.fallback();
      return;
    }
    // Every page path is the same index.html.
    const key = request.isNavigationRequest() ? '/index.html' : pathname;
    try {
      const response = await route.fetch();
      const served = {
        status: response.status(),
        headers: response.headers(),
        body: await response.body(),
      };
      if (served.status === 200) cache.set(key, served);
      await route.fulfill(served);
    } catch (_unreachable) {
      const kept = cache.get(key) ?? exportedFile(pathname);
      if (kept === undefined) await route.abort('connectionrefused');
      else await route.fulfill(kept);
    }
  });
}

export interface PhoneBrowser {
  readonly context: BrowserContext;
  readonly page: Page;
  close(): Promise<void>;
}

/**
 * Launches Chromium on `profileDir` with one phone-sized page, in `locale`
 * (en-US unless told). Unless `keepAppShell` is false, every request passes
 * through the app-shell keeper, and routed requests bypass the browser's
 * HTTP cache: the benchmarks, which time loads, launch without it.
 */
export async function launchPhoneBrowser(
  profileDir: string,
  {
    locale = 'en-US',
    keepAppShell: keepShell = true,
  }: { locale?: string; keepAppShell?: boolean } = {},
): Promise<PhoneBrowser> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox'],
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
  });
  if (keepShell) await keepAppShell(context);
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, close: () => context.close() };
}
