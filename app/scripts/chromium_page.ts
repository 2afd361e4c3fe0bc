// Opens a page in the system's headless Chromium with one of our modules
// bundled for the browser (web twins first), served from http://localhost so
// the page is a secure context (WebCrypto, OPFS). Never downloads a browser:
// without a `chromium` on PATH (or CHROMIUM_PATH) it returns null.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { build } from 'esbuild';
import { type Browser, chromium, type Page } from 'playwright-core';

const APP_ROOT = join(__dirname, '..');
const ORIGIN = 'http://localhost';

export function chromiumPath(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/**
 * Bundles an app module (path relative to app/), or a source text whose
 * imports are relative to app/, into one browser script. Build settings read
 * from process.env are absent in the page, so their defaults apply.
 */
export async function bundleForBrowser(
  entry: string | { source: string },
  /** Imports left out of the bundle: modules the page never runs (native-only asset loaders). */
  external: string[] = [],
): Promise<string> {
  const result = await build({
    external,
    ...(typeof entry === 'string'
      ? { entryPoints: [join(APP_ROOT, entry)] }
      : { stdin: { contents: entry.source, resolveDir: APP_ROOT, loader: 'ts' } }),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    resolveExtensions: ['.web.ts', '.web.js', '.ts', '.js'],
    define: { 'process.env': '{}' },
    logLevel: 'silent',
  });
  return result.outputFiles[0]?.text ?? '';
}

export interface ChromiumPage {
  page: Page;
  close(): Promise<void>;
}

export async function openChromiumPage(script: string): Promise<ChromiumPage | null> {
  const executablePath = chromiumPath();
  if (executablePath === null) return null;
  const browser: Browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--no-sandbox'],
  });
  const page = await (await browser.newContext()).newPage();
  await page.route(`${ORIGIN}/**`, (route) =>
    route.request().url().endsWith('/bundle.js')
      ? route.fulfill({ contentType: 'text/javascript', body: script })
      : route.fulfill({
          contentType: 'text/html',
          body: '<!doctype html><html><body><script src="/bundle.js"></script></body></html>',
        }),
  );
  await page.goto(`${ORIGIN}/`);
  return { page, close: () => browser.close() };
}
