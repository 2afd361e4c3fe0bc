// `npm run bench:cache-download`: the web download cache's cost per file. A
// user with 20 encrypted photos (1600×1200 WebP) on a local stack; in headless
// Chromium each photo is fetched into an empty cache one at a time, beside the
// floor measured in the same run (the same signed download and decryption,
// nothing kept). Prints min/median/max per file over three rounds.
import { createClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';

import { FileEncryptionDecryptionService } from '../src/logic/services/file_encryption_decryption_service';
import { startStackProcess } from '../test/support/local_stack';

import type * as BenchPage from './bench_cache_download_page';
import { spreadOf, spreadText } from './bench_timing';
import { bundleForBrowser, launchChromiumPage } from './chromium_page';

const PHOTOS = 20;
const ROUNDS = 3;
/**
 * The page's own BUCKET has to hold the same name: floorDownloads cuts this prefix and the slash
 * off each key before it asks for a signed address.
 */
const BUCKET = 'user-attachments';

// The page sets the stack's address before the app's settings are first read.
const PAGE_SOURCE = `
(globalThis as Record<string, unknown>).kelmoraCacheBench = {
  async start(config: Record<string, string>, session: { access_token: string; refresh_token: string }) {
    (globalThis as Record<string, unknown>).__KELMORA_RUNTIME_CONFIG__ = config;
    const bench = await import('./scripts/bench_cache_download_page');
    await bench.signIn(session);
    return bench;
  },
};
`;

type Bench = typeof BenchPage;
/**
 * The first global is there once the bundle has run; the second appears only after start has
 * signed the page in and its result has been stored.
 */
type PageGlobals = { kelmoraCacheBench: { start(c: unknown, s: unknown): Promise<void> } } & {
  kelmoraCacheRuns: Bench;
};

function figures(values: readonly number[]): string {
  return `${spreadText(spreadOf(values), (ms) => ms.toFixed(0).padStart(4))} ms`;
}

async function main() {
  // Fills in a WebSocket only where Node has no global one. It comes before createClient, whose
  // realtime part looks for it.
  (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
  const stack = await startStackProcess();
  const browser = await launchChromiumPage();
  if (browser === null) {
    console.log('Chromium not found (no `chromium` on PATH): nothing measured.');
    // The try below has not been entered yet, so its finally will not run; this early return has
    // to stop the stack itself.
    await stack.stop();
    return;
  }
  try {
    const client = createClient(stack.config.supabaseUrl, stack.config.supabaseAnonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    // The time in the email gives each run a new user, so photos from an earlier run on the same
    // stack do not mix in.
    const tokens = (await (
      await fetch(`${stack.url}/local-idp/v1/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          email: `cache-${Date.now()}@example.com`,
          full_name: 'Cache Bench',
        }),
      })
    ).json()) as { id_token: string; access_token: string };
    const { data, error } = await client.auth.signInWithIdToken({
      provider: 'google',
      token: tokens.id_token,
      access_token: tokens.access_token,
    });
    // supabase-js hands errors back instead of throwing them, so each result is checked before the
    // next step uses it.
    if (error || !data.session) throw error ?? new Error('No session');
    const created = await client.rpc('create_user_data', { device_info: {} });
    if (created.error) throw created.error;
    const { session } = data;
    const userId = session.user.id;

    // Served from the stack's own origin, as the stack serves the web app.
    const { page } = browser;
    const script = await bundleForBrowser({ source: PAGE_SOURCE });
    // Registered before goto, so the first request is already answered here. The folder's trailing
    // slash makes the relative bundle.js resolve inside the routed path; the page's other requests
    // to the stack go through untouched.
    await page.route(`${stack.url}/kelmora-cache-bench/**`, (route) =>
      route.fulfill(
        route.request().url().endsWith('/bundle.js')
          ? { contentType: 'text/javascript', body: script }
          : { contentType: 'text/html', body: '<!doctype html><script src="bundle.js"></script>' },
      ),
    );
    await page.goto(`${stack.url}/kelmora-cache-bench/`);
    await page.evaluate(
      async ([config, sessionTokens]) => {
        const globals = globalThis as unknown as PageGlobals;
        // A module with functions cannot be returned through evaluate, so it stays on the page's
        // global, where the later evaluate calls find it.
        Object.assign(globals, {
          kelmoraCacheRuns: await globals.kelmoraCacheBench.start(config, sessionTokens),
        });
      },
      [
        { supabaseUrl: stack.config.supabaseUrl, supabaseAnonKey: stack.config.supabaseAnonKey },
        { access_token: session.access_token, refresh_token: session.refresh_token },
      ] as const,
    );
    const photos = await page.evaluate(
      (count) => (globalThis as unknown as PageGlobals).kelmoraCacheRuns.drawPhotos(count),
      PHOTOS,
    );
    // Built from the same user id that floorDownloads passes to its own service, so the page can
    // decrypt what is encrypted here.
    const service = new FileEncryptionDecryptionService(userId);
    const keys: string[] = [];
    for (const [index, photo] of photos.entries()) {
      // The index keeps names apart when two uploads fall in the same millisecond.
      const objectPath = `${userId}/${Date.now()}${index}.webp.aes`;
      const encrypted = await service.encryptBytes(new Uint8Array(photo));
      const upload = await client.storage.from(BUCKET).upload(objectPath, encrypted, {
        contentType: 'application/octet-stream',
        cacheControl: '2592000',
      });
      if (upload.error) throw upload.error;
      keys.push(`${BUCKET}/${objectPath}`);
    }
    // The average is of the WebP bytes before encryption, in KiB.
    const size = photos.reduce((sum, photo) => sum + photo.length, 0) / photos.length / 1024;
    console.log(`${PHOTOS} photos of 1600×1200, ${size.toFixed(0)} KiB on average`);

    // The callback runs in the page and cannot see Node's variables, so the function's name, the
    // keys and the user id travel as arguments. cacheDownloads takes the keys alone and ignores
    // the id.
    const run = (name: 'cacheDownloads' | 'floorDownloads') =>
      page.evaluate(
        ([which, all, id]) =>
          (globalThis as unknown as PageGlobals).kelmoraCacheRuns[which](all, id),
        [name, keys, userId] as const,
      );
    // One untimed floor warms the stack and the page.
    await run('floorDownloads');
    const cache: number[] = [];
    const floor: number[] = [];
    // Cache and floor take turns within a round, so a machine that slows down during the run
    // affects both. cacheDownloads empties the cache first, so later rounds download again.
    for (let round = 1; round <= ROUNDS; round++) {
      const cacheRound = await run('cacheDownloads');
      const floorRound = await run('floorDownloads');
      cache.push(...cacheRound);
      floor.push(...floorRound);
      console.log(
        `round ${round}: cache ${figures(cacheRound)}   floor ${figures(floorRound)}   (min / median / max per file)`,
      );
    }
    // This spread is taken over the single files of every round, 3 × 20 = 60 times for each side,
    // not over the three medians.
    console.log(`all rounds: cache ${figures(cache)}   floor ${figures(floor)}`);
  } finally {
    // The page goes first, so it is not left talking to a stopped stack.
    await browser.close();
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
