// Opens a page in the system's headless Chromium with one of our modules
// bundled for the browser (web twins first), served from http://localhost so
// the page is a secure context (WebCrypto, OPFS). Never downloads a browser:
// without a `chromium` on PATH (or CHROMIUM_PATH) it returns null.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { build } from 'esbuild';
import { type Browser, chromium, type Page } from 'playwright-core';

import { AES_CRYPT_WORKER_META } from '../src/logic/services/aes_crypt/aes_crypt_worker_protocol';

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
    // Resolved as the web export resolves them: React Native is react-native-web.
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js'],
    alias: { 'react-native': 'react-native-web' },
    loader: { '.js': 'jsx' },
    // As in the exported web app: a production build, without debug logging.
    define: { 'process.env': '{}', __DEV__: 'false' },
    logLevel: 'silent',
  });
  return result.outputFiles[0]?.text ?? '';
}

export interface ChromiumPage {
  page: Page;
  close(): Promise<void>;
}

/** A blank page in headless Chromium, or null without one; the caller navigates it. */
export async function launchChromiumPage(): Promise<ChromiumPage | null> {
  const executablePath = chromiumPath();
  if (executablePath === null) return null;
  const browser: Browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--no-sandbox'],
  });
  const page = await (await browser.newContext()).newPage();
  return { page, close: () => browser.close() };
}

/** Where the page serves the AES Crypt worker script, which it names as the web export does. */
export const AES_CRYPT_WORKER_SCRIPT = '/aes-crypt-worker.js';

/**
 * A page that runs `script`; `scripts` are further scripts it may load by
 * their paths (worker scripts, say). Like the exported app, it has the AES
 * Crypt worker script and names it, so the web engine runs in its workers.
 */
export async function openChromiumPage(
  script: string,
  scripts: Record<string, string> = {},
): Promise<ChromiumPage | null> {
  const session = await launchChromiumPage();
  if (session === null) return null;
  const { page } = session;
  const served: Record<string, string> = {
    [AES_CRYPT_WORKER_SCRIPT]: await bundleForBrowser(
      'src/logic/services/aes_crypt/aes_crypt_worker.ts',
    ),
    ...scripts,
    '/bundle.js': script,
  };
  const html =
    `<!doctype html><html><head><meta name="${AES_CRYPT_WORKER_META}" content="${AES_CRYPT_WORKER_SCRIPT}"></head>` +
    '<body><script src="/bundle.js"></script></body></html>';
  await page.route(`${ORIGIN}/**`, (route) => {
    const body = served[new URL(route.request().url()).pathname];
    return body !== undefined
      ? route.fulfill({ contentType: 'text/javascript', body })
      : route.fulfill({ contentType: 'text/html', body: html });
  });
  await page.goto(`${ORIGIN}/`);
  return session;
}
