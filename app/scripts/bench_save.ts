// `npm run bench:save [-- --runs N]`: the add page's save of one 4000 × 3000
// JPEG and one 1 MiB PDF in headless Chromium against a local stack (in
// memory, on a free loopback port), which also serves the page. Prints
// min/median/max over the runs (3 unless told) of each stage (compression,
// encryption, upload, "create_receipt") beside its floor measured in the same
// run, and the whole save against the sum of the floors, with "met" or
// "missed" for each goal.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startStackProcess, STACK_MAIN } from '../test/support/local_stack';

import type { BenchSetup, SaveRun, StageTiming } from './bench_save_page';
import { medianOf, runCountOption, spreadOf, spreadText, verdict } from './bench_timing';
import { bundleForBrowser, launchChromiumPage } from './chromium_page';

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

const ms = (value: number) => value.toFixed(1);
const times = (value: number) => (Number.isFinite(value) ? `${value.toFixed(2)}×` : '—');

/** min / median / max of one figure over the runs. */
function spreadOver(runs: SaveRun[], figure: (run: SaveRun) => number, format = ms): string {
  return spreadText(spreadOf(runs.map(figure)), format);
}

function printTable(runs: SaveRun[]): void {
  const names = Object.keys(runs[0]?.stages ?? {});
  const width = Math.max(...names.map((name) => name.length), 'whole save'.length) + 2;
  console.log(
    `min / median / max of ${runs.length} runs, each floor measured in its own run, in ms\n`,
  );
  console.log(`${'stage'.padEnd(width)} ${'app'.padEnd(24)} ${'floor'.padEnd(24)} × floor`);
  const row = (name: string, stage: (run: SaveRun) => StageTiming, goal?: number) => {
    const ratio = spreadOf(runs.map((run) => stage(run).ms / stage(run).floorMs));
    const hasFloor = Number.isFinite(ratio.median);
    const outcome =
      goal === undefined || !hasFloor
        ? ''
        : `   goal ≤ ${goal}× (median): ${verdict(ratio.median <= goal)}`;
    console.log(
      `${name.padEnd(width)} ${spreadOver(runs, (run) => stage(run).ms).padEnd(24)} ${(hasFloor ? spreadOver(runs, (run) => stage(run).floorMs) : 'none').padEnd(24)} ${hasFloor ? spreadText(ratio, times) : ''}${outcome}`,
    );
  };
  for (const name of names) {
    row(name, (run) => run.stages[name] ?? { ms: NaN, floorMs: NaN }, STAGE_TARGET);
  }
  row('whole save', (run) => run.whole);

  console.log(
    '\nParts of the floors, and the PDF upload sent as a byte array (the floor sends a Blob):',
  );
  const parts = Object.keys(runs[0]?.parts ?? {});
  const partWidth = Math.max(...parts.map((name) => name.length));
  for (const name of parts) {
    console.log(
      `  ${name.padEnd(partWidth)}  ${spreadOver(runs, (run) => run.parts[name] ?? NaN)}`,
    );
  }
  const whole = medianOf(runs.map((run) => run.whole.ms / run.whole.floorMs));
  console.log(
    `\nThe save against the sum of its floors: ${times(whole)} (median), goal ≤ ${WHOLE_TARGET}×: ${verdict(whole <= WHOLE_TARGET)}`,
  );
}

async function main() {
  const rounds = runCountOption(process.argv.slice(2));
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
    for (let round = 1; round <= rounds; round++) runs.push(await runBench(round));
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
