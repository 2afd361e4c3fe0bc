// `npm run bench:save`: the add page's save of one 4000 × 3000 JPEG and one
// 1 MiB PDF in headless Chromium against a local stack (in memory, on a free
// loopback port), which also serves the page. Prints the median of each stage
// (compression, encryption, upload, "create_receipt") beside its floor
// measured in the same run, and the whole save against the sum of the floors.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startStackProcess, STACK_MAIN } from '../test/support/local_stack';

import type { BenchSetup, SaveRun } from './bench_save_page';
import { medianOf } from './bench_timing';
import { bundleForBrowser, launchChromiumPage } from './chromium_page';

const ROUNDS = 5;
const WHOLE_TARGET = 1.3;
const STAGE_TARGET = 1.5;
const KIB = 1024;

interface PageBench {
  kelmoraSaveBench: { setUp(): Promise<BenchSetup>; runOnce(round: number): Promise<SaveRun> };
}

/** A folder the stack serves as its web app: the page and its bundle. */
async function benchWebDir(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'kelmora-bench-save-'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head></head><body><script src="/bundle.js"></script></body></html>',
  );
  // Native-only asset loaders and the fallback encoder's WebAssembly: never run here.
  writeFileSync(
    join(dir, 'bundle.js'),
    await bundleForBrowser('scripts/bench_save_page.ts', ['expo-asset', '*.wasm']),
  );
  return dir;
}

const fixed = (value: number, width: number) => value.toFixed(1).padStart(width);

function ratioText(ms: number, floorMs: number): string {
  return floorMs > 0 ? `${(ms / floorMs).toFixed(2)}×` : '—';
}

function printTable(runs: SaveRun[]): void {
  const names = Object.keys(runs[0]?.stages ?? {});
  const width = Math.max(...names.map((name) => name.length), 'whole save'.length);
  console.log(
    `${'stage'.padEnd(width)} ${'ms'.padStart(8)} ${'floor ms'.padStart(9)} ${'× floor'.padStart(8)}`,
  );
  const rows = names.map((name) => {
    const ms = medianOf(runs.map((run) => run.stages[name]?.ms ?? NaN));
    const floorMs = medianOf(runs.map((run) => run.stages[name]?.floorMs ?? NaN));
    console.log(
      `${name.padEnd(width)} ${fixed(ms, 8)} ${fixed(floorMs, 9)} ${ratioText(ms, floorMs).padStart(8)}`,
    );
    return { name, ms, floorMs };
  });
  const wholeMs = medianOf(runs.map((run) => run.whole.ms));
  const floorSum = medianOf(runs.map((run) => run.whole.floorMs));
  console.log(
    `${'whole save'.padEnd(width)} ${fixed(wholeMs, 8)} ${fixed(floorSum, 9)} ${ratioText(wholeMs, floorSum).padStart(8)}`,
  );

  console.log(
    '\nParts of the floors, and the PDF upload sent as a byte array (the floor sends a Blob):',
  );
  const parts = Object.keys(runs[0]?.parts ?? {});
  const partWidth = Math.max(...parts.map((name) => name.length));
  for (const name of parts) {
    const ms = medianOf(runs.map((run) => run.parts[name] ?? NaN));
    console.log(`  ${name.padEnd(partWidth)} ${fixed(ms, 8)}`);
  }

  console.log(`\nTargets (medians of ${runs.length} runs):`);
  const whole = wholeMs / floorSum;
  console.log(
    `  whole save / sum of floors   ${whole.toFixed(2)}×  (target ≤ ${WHOLE_TARGET}×)${whole <= WHOLE_TARGET ? '' : '  MISSED'}`,
  );
  for (const { name, ms, floorMs } of rows.filter((row) => row.floorMs > 0)) {
    const ratio = ms / floorMs;
    console.log(
      `  ${name.padEnd(28)} ${ratio.toFixed(2)}×  (target ≤ ${STAGE_TARGET}×)${ratio <= STAGE_TARGET ? '' : '  MISSED'}`,
    );
  }
}

async function main() {
  const webDir = await benchWebDir();
  const stack = await startStackProcess(STACK_MAIN, [
    '--memory',
    '--port',
    '0',
    '--web-dir',
    webDir,
  ]);
  const browser = await launchChromiumPage();
  try {
    if (browser === null) {
      console.log('Chromium not found (no `chromium` on PATH): nothing measured.');
      return;
    }
    const { page } = browser;
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(`${stack.url}/`);
    const setup = await page.evaluate(() =>
      (globalThis as unknown as PageBench).kelmoraSaveBench.setUp(),
    );
    console.log(
      `JPEG 4000×3000 ${(setup.jpegOctets / KIB).toFixed(0)} KiB → WebP ${setup.webpSize.width}×${setup.webpSize.height}; PDF ${(setup.pdfOctets / KIB).toFixed(0)} KiB`,
    );
    const runBench = (round: number) =>
      page.evaluate((r) => (globalThis as unknown as PageBench).kelmoraSaveBench.runOnce(r), round);
    // One untimed run warms the page's code, the codecs and the stack.
    await runBench(0);
    const runs: SaveRun[] = [];
    for (let round = 1; round <= ROUNDS; round++) runs.push(await runBench(round));
    const webp = runs[runs.length - 1]?.webpOctets;
    if (webp) {
      console.log(
        `WebP stored ${(webp.app / KIB).toFixed(0)} KiB, floor's ${(webp.floor / KIB).toFixed(0)} KiB\n`,
      );
    }
    printTable(runs);
  } finally {
    await browser?.close();
    await stack.stop();
    rmSync(webDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
