// `npm run bench:export [-- --runs N]`: 200 receipts with 400 attachments
// (about 100 MB of photos and PDFs) on a local stack, exported in headless
// Chromium with an empty cache each time, beside the floor measured in the
// same run (the same objects downloaded and decrypted as the format
// requires, nothing kept, nothing zipped), with the page's peak JavaScript
// heap during each; min/median/max of the runs (3 unless told) and "met" or
// "missed" for each goal. A third figure fetches the same objects into an
// empty download cache without zipping: the cache's own share of the time.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';

import { FileEncryptionDecryptionService } from '../src/logic/services/file_encryption_decryption_service';
import { startStackProcess } from '../test/support/local_stack';

import type { ExportRun, FloorRun } from './bench_export_page';
import { runCountOption, spreadOf, spreadText, verdict } from './bench_timing';
import { bundleForBrowser, openChromiumPage } from './chromium_page';

/**
 * The number of receipts to seed; each gets two attachments, so this also fixes the attachment
 * count at twice its value.
 */
const RECEIPTS = 200;
const KIB = 1024;
/**
 * Decimal, unlike KIB: attachment sizes are drawn in KiB, while totals and the heap goal count in
 * millions of octets, so 50 * MB is 50,000,000.
 */
const MB = 1_000_000;
const TIME_GOAL = 1.3;
const HEAP_GOAL = 50 * MB;
/**
 * The pause after one heap reading before the next is asked for, so the real spacing is this plus
 * the reading's own round trip.
 */
const HEAP_SAMPLE_MS = 20;
const BUCKET = 'user-attachments';

// The page sets the stack's address before the app's settings are first read.
const PAGE_SOURCE = `
(globalThis as Record<string, unknown>).kelmoraExportBench = {
  async start(config: Record<string, string>, session: { access_token: string; refresh_token: string }) {
    (globalThis as Record<string, unknown>).__KELMORA_RUNTIME_CONFIG__ = config;
    const bench = await import('./scripts/bench_export_page');
    await bench.signIn(session);
    (globalThis as Record<string, unknown>).kelmoraExportRuns = bench;
  },
};
`;

/**
 * `fileName` goes into the receipt's record, while `extension` names the scratch file and the
 * stored object.
 */
interface Attachment {
  fileName: string;
  extension: string;
  content: Uint8Array;
}

/** A photo as the compressor stores it (WebP, 150–350 KiB) or a PDF (100–400 KiB). */
function attachment(index: number): Attachment {
  // Of every five indexes, 0 to 2 are photos and 3 and 4 are PDFs: 240 and 160 out of 400. Both
  // kinds average 250 KiB, which gives about 102 MB in all.
  const photo = index % 5 < 3;
  const size = Math.round((photo ? 150 + Math.random() * 200 : 100 + Math.random() * 300) * KIB);
  const content = new Uint8Array(randomBytes(size));
  // Overwrites the first octets in place, so the length stays `size` and the rest stays random,
  // which compression can't shrink.
  content.set(new TextEncoder().encode(photo ? 'RIFF\0\0\0\0WEBPVP8 ' : '%PDF-1.7\n'));
  return photo
    ? { fileName: `IMG_${1000 + index}.jpg`, extension: '.jpg', content }
    : { fileName: `scan-${index}.pdf`, extension: '.pdf', content };
}

/**
 * Runs `task` for the indexes 0 to count - 1 with at most `width` at a time. The workers share
 * `next`, and the first rejection rejects the whole call.
 */
async function inParallel<T>(count: number, width: number, task: (index: number) => Promise<T>) {
  const results: T[] = new Array(count);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      // No await stands between the check above and this increment, so two workers can't take the
      // same index.
      const index = next++;
      // Stored by index, not by order of completion, so callers can rely on result i belonging to
      // task i.
      results[index] = await task(index);
    }
  };
  await Promise.all(Array.from({ length: width }, worker));
  return results;
}

/**
 * Gets tokens for a new user from the stack's own identity provider, trades the ID token for a
 * session and creates the user's data. The time in the address gives each run of the script its
 * own user.
 */
async function signIn(client: SupabaseClient, stackUrl: string) {
  const response = await fetch(`${stackUrl}/local-idp/v1/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `bench-${Date.now()}@example.com`, full_name: 'Bench User' }),
  });
  const tokens = (await response.json()) as { id_token: string; access_token: string };
  const { data, error } = await client.auth.signInWithIdToken({
    provider: 'google',
    token: tokens.id_token,
    access_token: tokens.access_token,
  });
  if (error || !data.session) throw error ?? new Error('No session');
  const created = await client.rpc('create_user_data', { device_info: {} });
  // The client returns a failed call as `error` instead of throwing, so it has to be checked and
  // thrown here.
  if (created.error) throw created.error;
  return data.session;
}

/** Encrypts each attachment for the user, uploads it and makes the receipts; yields the sizes. */
async function seed(client: SupabaseClient, userId: string): Promise<number[]> {
  // `encryptFile` works from path to path, so each attachment has to pass through a file on disk.
  const scratch = mkdtempSync(join(tmpdir(), 'kelmora-bench-export-'));
  const service = new FileEncryptionDecryptionService(userId);
  try {
    const keys = await inParallel(RECEIPTS * 2, 8, async (index) => {
      const { fileName, extension, content } = attachment(index);
      const plain = join(scratch, `${index}${extension}`);
      writeFileSync(plain, content);
      if (!(await service.encryptFile(plain, `${plain}.aes`))) throw new Error('Encryption failed');
      // The index after the time keeps paths distinct even when several uploads start in the same
      // millisecond; index 8, a PDF, ends in "8.pdf.aes".
      const objectPath = `${userId}/${Date.now()}${index}${extension}.aes`;
      const { error } = await client.storage
        .from(BUCKET)
        .upload(objectPath, readFileSync(`${plain}.aes`), {
          contentType: 'application/octet-stream',
          cacheControl: '2592000',
        });
      if (error) throw error;
      // `file_path` starts with the bucket's name, which the page's floor cuts off again before
      // signing. `size` is the plain length, not the encrypted one, because it is later compared
      // with what the floor decrypts.
      return { file_path: `${BUCKET}/${objectPath}`, file_name: fileName, size: content.length };
    });
    // Receipt r takes attachments 2r and 2r + 1.
    for (let receipt = 0; receipt < RECEIPTS; receipt++) {
      // Days stay within 1 to 28, so they are valid in every month. For receipt = 30 the day is
      // "03" and the month 30 % 12 + 1 = 7, giving 2025-07-03, and since 30 divides by 3, a
      // warranty until 2027-01-03.
      const day = String((receipt % 28) + 1).padStart(2, '0');
      const { error } = await client.rpc('create_receipt', {
        data: {
          category_id: null,
          title: `Receipt ${receipt + 1}`,
          purchase_date: `2025-${String((receipt % 12) + 1).padStart(2, '0')}-${day}T00:00:00.000`,
          purchase_amount: receipt + 0.5,
          purchase_currency_code: 'EUR',
          description: null,
          warranty_expiry_date: receipt % 3 === 0 ? `2027-01-${day}T00:00:00.000` : null,
          attachments: keys
            .slice(receipt * 2, receipt * 2 + 2)
            .map(({ file_path, file_name }) => ({ file_path, file_name })),
        },
      });
      if (error) throw error;
    }
    return keys.map((key) => key.size);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * Mirrors functions the bench page module exports. The page's global is cast to this type, so the
 * compiler won't notice if the names in the bundle differ.
 */
type PageRuns = {
  kelmoraExportRuns: {
    exportAll(): Promise<ExportRun>;
    floor(userId: string): Promise<FloorRun>;
    cacheFill(): Promise<number>;
    clearPrivateFiles(): Promise<void>;
  };
};

/**
 * Starts the stack and the browser, seeds from Node, then hands the session to the page, where all
 * the timing happens. Each round adds one entry to `results`, and the report is computed from
 * these at the end.
 */
async function main() {
  const rounds = runCountOption(process.argv.slice(2));
  // Fills in `ws` only where Node has no WebSocket of its own; it has to come before
  // `createClient`, whose realtime part looks for one.
  (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
  const stack = await startStackProcess();
  const browser = await openChromiumPage('');
  if (browser === null) {
    console.log('Chromium not found (no `chromium` on PATH): nothing measured.');
    // The `finally` that stops the stack belongs to a `try` not yet entered, so this early return
    // has to stop it itself.
    await stack.stop();
    return;
  }
  try {
    const client = createClient(stack.config.supabaseUrl, stack.config.supabaseAnonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const session = await signIn(client, stack.url);
    const sizes = await seed(client, session.user.id);
    const total = sizes.reduce((sum, size) => sum + size, 0);
    const largest = Math.max(...sizes);
    console.log(
      `${RECEIPTS} receipts, ${sizes.length} attachments, ${(total / MB).toFixed(1)} MB, largest ${(largest / MB).toFixed(2)} MB`,
    );

    // The bench page is served from the stack's own origin, as the stack serves the web app.
    const { page } = browser;
    const script = await bundleForBrowser({ source: PAGE_SOURCE });
    // Registered before `goto`, so that the page's first request is already answered here. The
    // trailing slash of the page's address makes "bundle.js" resolve below /kelmora-bench/.
    await page.route(`${stack.url}/kelmora-bench/**`, (route) =>
      route.request().url().endsWith('/bundle.js')
        ? route.fulfill({ contentType: 'text/javascript', body: script })
        : route.fulfill({
            contentType: 'text/html',
            body: '<!doctype html><html><body><script src="bundle.js"></script></body></html>',
          }),
    );
    await page.goto(`${stack.url}/kelmora-bench/`);
    // The function runs in the browser and can't see Node's variables, so settings and tokens
    // travel as arguments. `kelmoraExportRuns` exists only once this has resolved, so no `inPage`
    // call may come earlier.
    await page.evaluate(
      ([config, tokens]) =>
        (
          globalThis as unknown as {
            kelmoraExportBench: { start(c: unknown, s: unknown): Promise<void> };
          }
        ).kelmoraExportBench.start(config, tokens),
      [
        { supabaseUrl: stack.config.supabaseUrl, supabaseAnonKey: stack.config.supabaseAnonKey },
        { access_token: session.access_token, refresh_token: session.refresh_token },
      ] as const,
    );
    const cdp = await page.context().newCDPSession(page);
    const userId = session.user.id;
    type PageMethods = PageRuns['kelmoraExportRuns'];
    /** Calls one of the page's bench functions (those that take one, with the user's id). */
    const inPage = <K extends keyof PageMethods>(name: K) =>
      page.evaluate(
        ({ method, id }) =>
          (
            (globalThis as unknown as PageRuns).kelmoraExportRuns[method] as (
              id: string,
            ) => Promise<unknown>
          )(id),
        { method: name, id: userId },
      ) as ReturnType<PageMethods[K]>;
    /** No cached attachment, no cache index, no earlier export; the session stays. */
    const emptyCache = async () => {
      // The page empties its origin private file system itself, as the command below names only
      // IndexedDB and Cache Storage.
      await inPage('clearPrivateFiles');
      await cdp.send('Storage.clearDataForOrigin', {
        origin: stack.url,
        storageTypes: 'indexeddb,cache_storage',
      });
    };

    /** Runs `run` in the page while sampling its heap; yields its result and the peak heap. */
    const withPeakHeap = async <T>(
      run: () => Promise<T>,
    ): Promise<{ value: T; peakHeap: number }> => {
      // Collects garbage left by earlier steps, which would otherwise count towards this run's
      // peak.
      await cdp.send('HeapProfiler.collectGarbage');
      let peakHeap = 0;
      let running = true;
      const sampling = (async () => {
        while (running) {
          const { usedSize } = await cdp.send('Runtime.getHeapUsage');
          peakHeap = Math.max(peakHeap, usedSize);
          await new Promise((resolve) => setTimeout(resolve, HEAP_SAMPLE_MS));
        }
      })();
      try {
        // The order of the two properties matters: `peakHeap` is read after `run()` has finished.
        // Put first, it would be read before any sample had arrived and be 0.
        return { value: await run(), peakHeap };
      } finally {
        // Ends the sampling loop and waits for it, also when `run` fails, so that it can't overlap
        // the next measurement.
        running = false;
        await sampling;
      }
    };

    // One untimed floor warms the stack.
    await inPage('floor');
    const results: {
      exportMs: number;
      exportHeap: number;
      floorMs: number;
      floorHeap: number;
      fillMs: number;
      zipOctets: number;
    }[] = [];
    for (let round = 1; round <= rounds; round++) {
      await emptyCache();
      const exported = await withPeakHeap(() => inPage('exportAll'));
      // An export that skipped attachments would have done less work and look faster than it is.
      if (exported.value.missing !== 0) {
        throw new Error(`${exported.value.missing} attachments missing from the export`);
      }
      const floor = await withPeakHeap(() => inPage('floor'));
      // Equal totals show that the floor handled the seeded amount of data; a smaller one would
      // shorten its time and distort the ratio.
      if (floor.value.plainOctets !== total) throw new Error('The floor decrypted other sizes');
      // Clears again because the export's ZIP is still in the private file system and `cacheFill`
      // is meant to start from an empty cache.
      await emptyCache();
      const fillMs = await inPage('cacheFill');
      results.push({
        exportMs: exported.value.ms,
        exportHeap: exported.peakHeap,
        floorMs: floor.value.ms,
        floorHeap: floor.peakHeap,
        fillMs,
        zipOctets: exported.value.zipOctets,
      });
      process.stdout.write(`round ${round} of ${rounds} done\n`);
    }

    const over = (figure: (result: (typeof results)[number]) => number) =>
      spreadOf(results.map(figure));
    const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    const megabytes = (octets: number) => `${(octets / MB).toFixed(1)} MB`;
    const times = (ratio: number) => `${ratio.toFixed(2)}×`;
    // Divides within each round before taking the spread, so a slow round affects both sides.
    // Exports of 6, 8 and 9 s over floors of 5, 8 and 6 s give 1.2, 1.0 and 1.5, median 1.2;
    // dividing the medians would give 1.33.
    const ratio = over((result) => result.exportMs / result.floorMs);
    const heap = over((result) => result.exportHeap);
    console.log(
      `\nmin / median / max of ${rounds} runs, each floor measured in its own run; ZIP ${spreadText(
        over((result) => result.zipOctets),
        megabytes,
      )}`,
    );
    console.log(
      `  export time          ${spreadText(
        over((result) => result.exportMs),
        seconds,
      )}`,
    );
    console.log(
      `  floor time           ${spreadText(
        over((result) => result.floorMs),
        seconds,
      )}`,
    );
    console.log(
      `  export / floor       ${spreadText(ratio, times)}   goal ≤ ${TIME_GOAL}× (median): ${verdict(ratio.median <= TIME_GOAL)}`,
    );
    console.log(`  export peak heap     ${spreadText(heap, megabytes)}`);
    console.log(
      `  floor peak heap      ${spreadText(
        over((result) => result.floorHeap),
        megabytes,
      )}`,
    );
    // Judged by the maximum, unlike the time goal: peaks of 48, 49 and 51 MB miss it although
    // their median is below 50.
    console.log(
      `  goal: export peak heap ≤ ${megabytes(HEAP_GOAL)} in every run: ${verdict(heap.max <= HEAP_GOAL)}`,
    );
    console.log(
      `  cache fill alone     ${spreadText(
        over((result) => result.fillMs),
        seconds,
      )}   (export / cache fill ${spreadText(
        over((result) => result.exportMs / result.fillMs),
        times,
      )})`,
    );
  } finally {
    await browser.close();
    await stack.stop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  // Sets the exit code without ending the process at once, so pending output can still be written.
  process.exitCode = 1;
});
