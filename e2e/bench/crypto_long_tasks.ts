// `npm run bench:long-tasks`: the main thread's long tasks (over 50 ms, as
// Chromium reports them) while the home list's first 20 cards decrypt and
// draw their photos on an empty cache, with the AES Crypt work in the web
// workers (the page as exported) and on the page's own thread (the same page
// without the meta element naming the worker script), runs interleaved in one
// process. Each run is a fresh browser profile signed in through the app.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { signInThroughApp } from '../support/app_sign_in.ts';
import { launchPhoneBrowser } from '../support/browser.ts';
import { startStack } from '../support/local_stack.ts';
import { waitForCardPhotos } from '../support/receipt_list.ts';
import { createReceipts, drawReceiptPhotos, signInOnStack } from '../support/receipt_seeds.ts';
import { ensureWebBuild } from '../support/web_build.ts';

const RECEIPTS = 60;
const FIRST_CARDS = 20;
const RUNS = 5;
const LONG_TASK_GOAL_MS = 50;
const WORKER_META = /<meta name="kelmora-aes-crypt-worker" content="[^"]*">/;

type Variant = 'workers' | 'page thread';

interface Run {
  /** From the list's first page arriving until 20 cards show their photos. */
  windowMs: number;
  /** Long tasks overlapping that window: their durations. */
  longTasks: number[];
  /** From navigation start until 20 cards show their photos. */
  drawnMs: number;
  /** The gaps between animation frames in the window. */
  frameGaps: number[];
}

// Collects long tasks and the end of every animation frame from the start of every document.
const PROBE = `
globalThis.__longTasks = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) globalThis.__longTasks.push([entry.startTime, entry.duration]);
}).observe({ type: 'longtask', buffered: true });
globalThis.__frames = [];
const frame = (now) => { globalThis.__frames.push(now); requestAnimationFrame(frame); };
requestAnimationFrame(frame);
`;

async function measureRun(page: Page): Promise<Run> {
  const drawnMs = await waitForCardPhotos(page, FIRST_CARDS, 120_000);
  return page.evaluate((to) => {
    const firstPage = (
      performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    ).find(
      (entry) => entry.name.includes('/rest/v1/receipts') && entry.name.includes('attachments'),
    );
    const from = firstPage?.responseEnd ?? 0;
    const probe = globalThis as unknown as { __longTasks: [number, number][]; __frames: number[] };
    const frames = probe.__frames.filter((at) => at >= from && at <= to);
    return {
      windowMs: to - from,
      drawnMs: to,
      frameGaps: frames.slice(1).map((at, i) => at - frames[i]!),
      longTasks: probe.__longTasks
        .filter(([start, duration]) => start + duration > from && start < to)
        .map(([, duration]) => duration),
    };
  }, drawnMs);
}

async function oneRun(
  profileDir: string,
  stackUrl: string,
  account: { email: string; fullName: string },
  variant: Variant,
): Promise<Run> {
  const phone = await launchPhoneBrowser(profileDir);
  try {
    const { page } = phone;
    await page.addInitScript({ content: `globalThis.__name = (target) => target;${PROBE}` });
    // Both variants pass their pages through the same route, so they differ only in the meta element.
    await page.route('**/*', async (route) => {
      if (!route.request().isNavigationRequest()) return route.fallback();
      const response = await route.fetch();
      const html = await response.text();
      return route.fulfill({
        response,
        body: variant === 'workers' ? html : html.replace(WORKER_META, ''),
      });
    });
    await signInThroughApp(page, stackUrl, account);
    return await measureRun(page);
  } finally {
    await phone.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)]!;
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;
}

const spread = (values: readonly number[]) =>
  `${Math.min(...values).toFixed(0)}/${median(values).toFixed(0)}/${Math.max(...values).toFixed(0)}`;

async function main(): Promise<void> {
  const temp = mkdtempSync(join(tmpdir(), 'kelmora-bench-long-tasks-'));
  ensureWebBuild();
  const stack = await startStack(join(temp, 'data'));
  try {
    const account = { email: 'bench@example.com', fullName: 'Bench User' };
    const user = await signInOnStack(stack.url, account);
    const painter = await launchPhoneBrowser(join(temp, 'painter'));
    const titles = Array.from({ length: RECEIPTS }, (_, i) => `Receipt ${i + 1}`);
    const photos = await drawReceiptPhotos(painter.page, titles).finally(() => painter.close());
    await createReceipts(
      user,
      titles.map((title, i) => ({
        title,
        purchaseDate: new Date(Date.UTC(2024, 0, 1) + i * 3_600_000).toISOString().replace('Z', ''),
        photo: photos[i],
      })),
    );

    const runs: Record<Variant, Run[]> = { workers: [], 'page thread': [] };
    for (let index = 0; index < RUNS; index++) {
      for (const variant of Object.keys(runs) as Variant[]) {
        const profile = join(temp, `profile-${variant.replace(' ', '-')}-${index}`);
        runs[variant].push(await oneRun(profile, stack.url, account, variant));
      }
    }

    console.log(
      `\nlong tasks on the main thread while the first ${FIRST_CARDS} cards decrypt and draw their photos (empty cache; min/median/max of ${RUNS})`,
    );
    console.log(
      `${'AES Crypt on'.padEnd(13)} ${'longest ms'.padStart(12)} ${'count'.padStart(9)} ${'total ms'.padStart(14)} ${'frame p95 ms'.padStart(14)} ${'frame max ms'.padStart(14)} ${'window ms'.padStart(16)} ${'drawn at ms'.padStart(16)}`,
    );
    for (const [variant, list] of Object.entries(runs)) {
      console.log(
        `${variant.padEnd(13)} ${spread(list.map((run) => Math.max(0, ...run.longTasks))).padStart(12)} ${spread(list.map((run) => run.longTasks.length)).padStart(9)} ${spread(list.map((run) => run.longTasks.reduce((a, b) => a + b, 0))).padStart(14)} ${spread(list.map((run) => percentile(run.frameGaps, 0.95))).padStart(14)} ${spread(list.map((run) => Math.max(0, ...run.frameGaps))).padStart(14)} ${spread(list.map((run) => run.windowMs)).padStart(16)} ${spread(list.map((run) => run.drawnMs)).padStart(16)}`,
      );
    }
    const longest = Math.max(...runs.workers.flatMap((run) => run.longTasks), 0);
    console.log(
      `goal: no long task over ${LONG_TASK_GOAL_MS} ms with the workers — longest ${longest.toFixed(0)} ms: ${longest <= LONG_TASK_GOAL_MS ? 'met' : 'missed'}`,
    );
    console.log(
      'window: from the list’s first page arriving until 20 cards show their photos; count and total: long tasks (over 50 ms) in it; frames: the gaps between animation frames in it',
    );
  } finally {
    await stack.stop();
    rmSync(temp, { recursive: true, force: true });
  }
}

await main();
