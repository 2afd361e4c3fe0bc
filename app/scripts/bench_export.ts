// `npm run bench:export`: 200 receipts with 400 attachments (about 100 MB of
// photos and PDFs) on a local stack, exported in headless Chromium with an
// empty cache each time, beside the floor measured in the same run (the
// same objects downloaded and decrypted, nothing kept, nothing zipped), and
// the page's peak JavaScript heap during each export. A third column fetches
// the same objects into an empty download cache without zipping: the part of
// the time that is the cache's own (its files in the private file system).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';

import { FileEncryptionDecryptionService } from '../src/logic/services/file_encryption_decryption_service';
import { startStackProcess } from '../test/support/local_stack';

import type { ExportRun, FloorRun } from './bench_export_page';
import { bundleForBrowser, openChromiumPage } from './chromium_page';

const RECEIPTS = 200;
const KIB = 1024;
const MB = 1_000_000;
/** Rounds of export and floor, taken in turn after one untimed floor that warms the stack. */
const ROUNDS = 3;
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

interface Attachment {
  fileName: string;
  extension: string;
  content: Uint8Array;
}

/** A photo as the compressor stores it (WebP, 150–350 KiB) or a PDF (100–400 KiB). */
function attachment(index: number): Attachment {
  const photo = index % 5 < 3;
  const size = Math.round((photo ? 150 + Math.random() * 200 : 100 + Math.random() * 300) * KIB);
  const content = new Uint8Array(randomBytes(size));
  content.set(new TextEncoder().encode(photo ? 'RIFF\0\0\0\0WEBPVP8 ' : '%PDF-1.7\n'));
  return photo
    ? { fileName: `IMG_${1000 + index}.jpg`, extension: '.jpg', content }
    : { fileName: `scan-${index}.pdf`, extension: '.pdf', content };
}

async function inParallel<T>(count: number, width: number, task: (index: number) => Promise<T>) {
  const results: T[] = new Array(count);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const index = next++;
      results[index] = await task(index);
    }
  };
  await Promise.all(Array.from({ length: width }, worker));
  return results;
}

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
  if (created.error) throw created.error;
  return data.session;
}

/** Encrypts each attachment for the user, uploads it and makes the receipts; yields the sizes. */
async function seed(client: SupabaseClient, userId: string): Promise<number[]> {
  const scratch = mkdtempSync(join(tmpdir(), 'kelmora-bench-export-'));
  const service = new FileEncryptionDecryptionService(userId);
  try {
    const keys = await inParallel(RECEIPTS * 2, 8, async (index) => {
      const { fileName, extension, content } = attachment(index);
      const plain = join(scratch, `${index}${extension}`);
      writeFileSync(plain, content);
      if (!(await service.encryptFile(plain, `${plain}.aes`))) throw new Error('Encryption failed');
      const objectPath = `${userId}/${Date.now()}${index}${extension}.aes`;
      const { error } = await client.storage
        .from(BUCKET)
        .upload(objectPath, readFileSync(`${plain}.aes`), {
          contentType: 'application/octet-stream',
          cacheControl: '2592000',
        });
      if (error) throw error;
      return { file_path: `${BUCKET}/${objectPath}`, file_name: fileName, size: content.length };
    });
    for (let receipt = 0; receipt < RECEIPTS; receipt++) {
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

type PageRuns = {
  kelmoraExportRuns: {
    exportAll(): Promise<ExportRun>;
    floor(userId: string): Promise<FloorRun>;
    cacheFill(): Promise<number>;
  };
};

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

async function main() {
  (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
  const stack = await startStackProcess();
  const browser = await openChromiumPage('');
  if (browser === null) {
    console.log('Chromium not found (no `chromium` on PATH): nothing measured.');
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
    await page.route(`${stack.url}/kelmora-bench/**`, (route) =>
      route.request().url().endsWith('/bundle.js')
        ? route.fulfill({ contentType: 'text/javascript', body: script })
        : route.fulfill({
            contentType: 'text/html',
            body: '<!doctype html><html><body><script src="bundle.js"></script></body></html>',
          }),
    );
    await page.goto(`${stack.url}/kelmora-bench/`);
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
    const runFloor = () =>
      page.evaluate(
        (id) => (globalThis as unknown as PageRuns).kelmoraExportRuns.floor(id),
        userId,
      );

    /** Runs the export while sampling the page's heap; yields the run and the peak heap. */
    const runExport = async (): Promise<ExportRun & { peakHeap: number }> => {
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
        return {
          ...(await page.evaluate(() =>
            (globalThis as unknown as PageRuns).kelmoraExportRuns.exportAll(),
          )),
          peakHeap,
        };
      } finally {
        running = false;
        await sampling;
      }
    };

    await runFloor();
    const floors: number[] = [];
    const fills: number[] = [];
    const exports: number[] = [];
    const heaps: number[] = [];
    const seconds = (ms: number, width: number) => (ms / 1000).toFixed(2).padStart(width);
    const times = (ms: number, of: number, width: number) => (ms / of).toFixed(2).padStart(width);
    console.log(
      `${'round'.padEnd(6)} ${'floor s'.padStart(8)} ${'cache fill s'.padStart(13)} ${'export s'.padStart(9)} ${'× floor'.padStart(8)} ${'× cache fill'.padStart(13)} ${'peak heap MB'.padStart(13)} ${'ZIP MB'.padStart(7)}`,
    );
    for (let round = 1; round <= ROUNDS; round++) {
      const run = await runExport();
      if (run.missing !== 0) throw new Error(`${run.missing} attachments missing from the export`);
      const floorRun = await runFloor();
      if (floorRun.plainOctets !== total) throw new Error('The floor decrypted other sizes');
      const fill = await page.evaluate(() =>
        (globalThis as unknown as PageRuns).kelmoraExportRuns.cacheFill(),
      );
      floors.push(floorRun.ms);
      fills.push(fill);
      exports.push(run.ms);
      heaps.push(run.peakHeap);
      console.log(
        `${String(round).padEnd(6)} ${seconds(floorRun.ms, 8)} ${seconds(fill, 13)} ${seconds(run.ms, 9)} ${times(run.ms, floorRun.ms, 8)} ${times(run.ms, fill, 13)} ${(run.peakHeap / MB).toFixed(1).padStart(13)} ${(run.zipOctets / MB).toFixed(1).padStart(7)}`,
      );
    }
    const ratio = median(exports) / median(floors);
    const fillRatio = median(exports) / median(fills);
    const heapLimit = 3 * largest + 50 * MB;
    const peak = Math.max(...heaps);
    console.log('\nTargets (medians over the rounds; the highest peak heap):');
    console.log(
      `  export time / floor        ${ratio.toFixed(2)}×  (target ≤ 1.3×)${ratio <= 1.3 ? '' : '  MISSED'}`,
    );
    console.log(
      `  export time / cache fill   ${fillRatio.toFixed(2)}×  (the export's own share beside the download cache)`,
    );
    console.log(
      `  peak heap                  ${(peak / MB).toFixed(1)} MB  (target < 3 × ${(largest / MB).toFixed(2)} MB + 50 MB = ${(heapLimit / MB).toFixed(1)} MB)${peak < heapLimit ? '' : '  MISSED'}`,
    );
  } finally {
    await browser.close();
    await stack.stop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
