// `npm run bench:home [-- --runs N]`: a user with 1,000 receipts, each with
// one encrypted photo, in Chromium at 390×844, on a fresh browser profile per
// run (3 unless told), loaded as the app is served: no request routing, so
// the browser's HTTP cache works as on a phone. Each run times the first 20
// cards drawn with their thumbnails with an empty cache and on a reload, each
// beside its floor measured in the same run, with the main-thread tasks over
// 50 ms until then, then scrolls through all 1,000 and reports the frame
// times with the number of thumbnails drawn.
//
// The floors: the app's own start (navigation to its first backend request,
// from the same load), then done directly in the page: the session and first
// page requests, and per card (10 at a time, as the download cache runs
// them) the signed download, the format's decryption and the picture's
// decode; on a reload the same pictures the app shows, read from the
// device's private files instead of downloaded and decrypted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';
import type { Page } from 'playwright-core';

import {
  runCountOption,
  spreadOf,
  spreadText,
  verdict,
  type Spread,
} from '../../app/scripts/bench_timing.ts';
import { FileEncryptionDecryptionService } from '../../app/src/logic/services/file_encryption_decryption_service.ts';
import { signInThroughApp } from '../support/app_sign_in.ts';
import { launchPhoneBrowser } from '../support/browser.ts';
import { startStack, type RunningStack } from '../support/local_stack.ts';
import { storedAccessToken } from '../support/phone_page.ts';
import {
  createReceipts,
  drawReceiptPhotos,
  signInOnStack,
  type ReceiptSeed,
  type SeedAccount,
  type StackUser,
} from '../support/receipt_seeds.ts';
import { ensureWebBuild } from '../support/web_build.ts';

import type { FloorRequest, FloorTiming } from './home_floor_page.ts';

const RECEIPTS = 1000;
const FIRST_CARDS = 20;
const DOWNLOAD_LANES = 10;
const COLD_GOAL = 1.5;
const RELOAD_GOAL = 1.2;
const FRAME_GOAL_MS = 20;
/** How far the list moves each frame while scrolling (a steady fling). */
const SCROLL_STEP_PX = 40;

/** One load of the home page until its first 20 cards show their thumbnails, in ms from navigation start. */
interface LoadTiming {
  drawn: number;
  /** The app's own start: when its first backend request began. */
  appStart: number;
  /** The first page's query string, as the app asked for it. */
  firstPageQuery: string;
  /** The pictures the first cards show. */
  pictures: string[];
  /** Main-thread tasks over 50 ms until then: how many, and the longest (ms). */
  longTasks: number;
  longestTask: number;
}

declare global {
  // The page's long tasks since its load began, recorded by LONG_TASKS_SCRIPT.
  var kelmoraLongTasks: { start: number; duration: number }[] | undefined;
}

/** Records every main-thread task over 50 ms, from the page's first script on. */
const LONG_TASKS_SCRIPT = `
globalThis.kelmoraLongTasks = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    globalThis.kelmoraLongTasks.push({ start: entry.startTime, duration: entry.duration });
  }
}).observe({ type: 'longtask', buffered: true });
`;

interface ScrollTiming {
  frames: number[];
  seen: number;
  /** Cards whose thumbnail was drawn while they were on screen. */
  drawn: number;
}

interface RunResult {
  cold: LoadTiming;
  coldFloor: FloorTiming;
  reload: LoadTiming;
  reloadFloor: FloorTiming;
  scroll: ScrollTiming;
  /** The most signed downloads of one object in the run's session. */
  mostDownloads: number;
}

type FloorPage = {
  kelmoraHomeFloor: {
    emptyCacheFloor(request: FloorRequest, password: string): Promise<FloorTiming>;
    keptPicturesFloor(request: FloorRequest, sources: string[]): Promise<FloorTiming>;
  };
};

/** The floors' page half as one script. */
async function floorScript(): Promise<string> {
  const result = await build({
    entryPoints: [join(import.meta.dirname, 'home_floor_page.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

/** Opens the home page and times it until 20 cards show their thumbnails. */
async function timeLoad(page: Page, homeUrl: string): Promise<LoadTiming> {
  await page.goto(homeUrl, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    ({ count, stackUrl }) => {
      const cards = Array.from(document.querySelectorAll('[data-testid="receipt-item"]'));
      if (cards.length < count) return false;
      const images = cards.slice(0, count).map((card) => card.querySelector('img'));
      const drawn = images.every((image) => image?.complete && image.naturalWidth > 0);
      if (!drawn) return false;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const backend = resources.filter((entry) =>
        /^\/(auth|rest|storage|functions)\/v1\//.test(entry.name.slice(stackUrl.length)),
      );
      // The list's page (it embeds the attachments), not the warranty notice's query.
      const firstPage = backend.find(
        (entry) => entry.name.includes('/rest/v1/receipts?') && entry.name.includes('attachments'),
      );
      const now = performance.now();
      const longTasks = (globalThis.kelmoraLongTasks ?? []).filter((task) => task.start < now);
      return {
        drawn: now,
        longTasks: longTasks.length,
        longestTask: Math.max(0, ...longTasks.map((task) => task.duration)),
        appStart: Math.min(...backend.map((entry) => entry.startTime)),
        firstPageQuery: firstPage ? new URL(firstPage.name).search.slice(1) : '',
        pictures: images.map((image) => image!.currentSrc),
      };
    },
    { count: FIRST_CARDS, stackUrl: new URL(homeUrl).origin },
    { polling: 'raf', timeout: 120_000 },
  );
  return (await handle.jsonValue()) as LoadTiming;
}

/** Waits until the page has started no request for half a second (at most 30 s). */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const last = Math.max(0, ...entries.map((entry) => entry.responseEnd || entry.startTime));
      return performance.now() - last > 500;
    },
    undefined,
    { polling: 100, timeout: 30_000 },
  );
}

/** Forgets everything the app keeps but its session: downloads, cache index, HTTP cache. */
async function emptyCaches(page: Page, origin: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await page.goto('about:blank');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', {
      origin,
      storageTypes: 'file_systems,indexeddb,cache_storage,service_workers',
    });
  } finally {
    await cdp.detach();
  }
}

/** The floor's requests, answered by the stack the app talks to. */
async function floorRequest(page: Page, user: StackUser, load: LoadTiming): Promise<FloorRequest> {
  const accessToken = await storedAccessToken(page);
  if (accessToken === undefined) throw new Error('The app holds no session');
  if (load.firstPageQuery === '') throw new Error("The app's first page request was not seen");
  return {
    url: user.stackUrl,
    anonKey: user.anonKey,
    accessToken,
    firstPageQuery: load.firstPageQuery,
    count: FIRST_CARDS,
    lanes: DOWNLOAD_LANES,
  };
}

/**
 * Scrolls the list steadily to its end (waiting where the next page loads);
 * yields the frame times and, of the cards seen, those whose thumbnail was
 * drawn while they were on screen.
 */
async function scrollFrames(page: Page, total: number): Promise<ScrollTiming> {
  return page.evaluate(
    async ({ expected, stepPx }) => {
      const list = document.querySelector<HTMLElement>('[data-testid="receipts-list"]')!;
      list.scrollTop = 0;
      const frames: number[] = [];
      const seen = new Set<string>();
      const drawn = new Set<string>();
      let last = performance.now();
      let stalled = 0;
      await new Promise<void>((resolve) => {
        const step = (now: number): void => {
          frames.push(now - last);
          last = now;
          const view = list.getBoundingClientRect();
          for (const card of Array.from(list.querySelectorAll('[data-testid="receipt-item"]'))) {
            const box = card.getBoundingClientRect();
            if (box.bottom <= view.top || box.top >= view.bottom) continue;
            const title = card.querySelector('div[dir="auto"]')?.textContent ?? '';
            seen.add(title);
            const image = card.querySelector('img');
            if (image?.complete && image.naturalWidth > 0) drawn.add(title);
          }
          const before = list.scrollTop;
          list.scrollTop += stepPx;
          stalled = list.scrollTop === before ? stalled + 1 : 0;
          // At the end: every receipt seen, or nothing more has come for 10 s.
          if ((seen.size >= expected && stalled > 30) || stalled > 600) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      return { frames: frames.slice(1), seen: seen.size, drawn: drawn.size };
    },
    { expected: total, stepPx: SCROLL_STEP_PX },
  );
}

async function seedReceipts(stack: RunningStack, profile: string, account: SeedAccount) {
  const user = await signInOnStack(stack.url, account);
  const titles = Array.from(
    { length: RECEIPTS },
    (_, i) => `Receipt ${String(i + 1).padStart(4, '0')}`,
  );
  const browser = await launchPhoneBrowser(profile);
  let photos: Uint8Array[];
  try {
    photos = await drawReceiptPhotos(browser.page, titles);
  } finally {
    await browser.close();
  }
  const seeds: ReceiptSeed[] = titles.map((title, i) => ({
    title,
    purchaseDate: new Date(Date.UTC(2024, 0, 1) + i * 3_600_000).toISOString().replace('Z', ''),
    description: i % 2 === 0 ? `Paid by card, item ${i}` : undefined,
    photo: photos[i],
  }));
  await createReceipts(user, seeds);
  return user;
}

/** One run on a fresh profile: sign in, a load with empty caches, a reload, a scroll. */
async function oneRun(
  profile: string,
  stack: RunningStack,
  user: StackUser,
  account: SeedAccount,
  script: string,
): Promise<RunResult> {
  const password = new FileEncryptionDecryptionService(user.userId)._getHashPassword(user.userId);
  const phone = await launchPhoneBrowser(profile, { keepAppShell: false });
  try {
    const { page } = phone;
    // The functions evaluated in the page carry the name helper the TypeScript loader adds.
    await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await page.addInitScript({ content: LONG_TASKS_SCRIPT });
    // The app's signed downloads, by object (the floors' own are not counted).
    const downloads = new Map<string, number>();
    let counting = true;
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (!counting || request.method() !== 'GET') return;
      if (!pathname.includes('/storage/v1/object/sign/')) return;
      downloads.set(pathname, (downloads.get(pathname) ?? 0) + 1);
    });
    const floor = async <T>(run: () => Promise<T>): Promise<T> => {
      await page.addScriptTag({ content: script });
      counting = false;
      try {
        return await run();
      } finally {
        counting = true;
      }
    };
    await signInThroughApp(page, stack.url, account);
    const homeUrl = page.url();
    await settle(page);

    await emptyCaches(page, stack.url);
    downloads.clear();
    const cold = await timeLoad(page, homeUrl);
    // A load that found the thumbnails kept would time a reload.
    if (downloads.size < FIRST_CARDS) {
      throw new Error(`The load with empty caches downloaded only ${downloads.size} thumbnails`);
    }
    await settle(page);
    const coldRequest = await floorRequest(page, user, cold);
    const coldFloor = await floor(() =>
      page.evaluate(
        ({ request, secret }) =>
          (globalThis as unknown as FloorPage).kelmoraHomeFloor.emptyCacheFloor(request, secret),
        { request: coldRequest, secret: password },
      ),
    );

    const reload = await timeLoad(page, homeUrl);
    await settle(page);
    const reloadRequest = await floorRequest(page, user, reload);
    const reloadFloor = await floor(() =>
      page.evaluate(
        ({ request, sources }) =>
          (globalThis as unknown as FloorPage).kelmoraHomeFloor.keptPicturesFloor(request, sources),
        { request: reloadRequest, sources: reload.pictures },
      ),
    );

    const scroll = await scrollFrames(page, RECEIPTS);
    return {
      cold,
      coldFloor,
      reload,
      reloadFloor,
      scroll,
      mostDownloads: Math.max(0, ...downloads.values()),
    };
  } finally {
    await phone.close();
  }
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const times = (value: number) => `${value.toFixed(2)}×`;
const frameMs = (value: number) => `${value.toFixed(1)} ms`;

/** One figure of the closing note: its name at `depth`, then its value. */
function line(depth: number, name: string, value: string): void {
  console.log(`${`${' '.repeat(2 * depth)}${name}`.padEnd(37)} ${value}`);
}

function printLoads(name: string, goal: number, loads: LoadTiming[], floors: FloorTiming[]) {
  const floorTotals = loads.map((load, i) => load.appStart + floors[i]!.totalMs);
  const ratio = spreadOf(loads.map((load, i) => load.drawn / floorTotals[i]!));
  const over = (values: number[]) => spreadText(spreadOf(values), ms);
  console.log(`first ${FIRST_CARDS} cards with thumbnails, ${name}`);
  line(1, 'app', over(loads.map((load) => load.drawn)));
  line(1, 'floor', over(floorTotals));
  line(2, "app's own start", over(loads.map((load) => load.appStart)));
  line(2, 'session + first page', over(floors.map((floor) => floor.listMs)));
  line(
    2,
    `the ${FIRST_CARDS} pictures, ${DOWNLOAD_LANES} at a time`,
    over(floors.map((floor) => floor.totalMs - floor.listMs)),
  );
  for (const part of Object.keys(floors[0]?.parts ?? {})) {
    line(
      3,
      `${part}, sum of ${FIRST_CARDS}`,
      over(floors.map((floor) => floor.parts[part] ?? NaN)),
    );
  }
  line(
    1,
    'app / floor',
    `${spreadText(ratio, times)}   goal ≤ ${goal.toFixed(1)}× (median): ${verdict(ratio.median <= goal)}`,
  );
  const longTasks = loads.map((load) => load.longTasks);
  line(
    1,
    'main-thread tasks over 50 ms',
    `${longTasks.join(', ')} (longest ${over(loads.map((load) => load.longestTask))})   goal 0: ${verdict(longTasks.every((count) => count === 0))}`,
  );
}

function printScroll(runs: RunResult[]) {
  const spreadOfFrames = (share: number) =>
    spreadOf(runs.map((run) => percentile(run.scroll.frames, share)));
  const p95: Spread = spreadOfFrames(0.95);
  const allDrawn = runs.every((run) => run.scroll.drawn === RECEIPTS);
  const each = (figure: (run: RunResult) => number) => runs.map(figure).join(', ');
  console.log(`scrolling through all ${RECEIPTS} cards, ${SCROLL_STEP_PX} px a frame`);
  line(
    1,
    'frames',
    each((run) => run.scroll.frames.length),
  );
  line(1, 'p50 frame', spreadText(spreadOfFrames(0.5), frameMs));
  line(1, 'p95 frame', spreadText(p95, frameMs));
  line(
    1,
    'longest frame',
    spreadText(spreadOf(runs.map((run) => Math.max(...run.scroll.frames))), frameMs),
  );
  line(1, 'cards seen', `${each((run) => run.scroll.seen)} of ${RECEIPTS}`);
  line(1, 'thumbnails drawn on screen', `${each((run) => run.scroll.drawn)} of ${RECEIPTS}`);
  line(
    1,
    `goal p95 < ${FRAME_GOAL_MS} ms, all drawn`,
    `${verdict(p95.median < FRAME_GOAL_MS && allDrawn)} (the median p95; every thumbnail drawn in every run)`,
  );
  const most = runs.map((run) => run.mostDownloads);
  line(
    0,
    'downloads of one thumbnail, most',
    `${most.join(', ')}   goal 1: ${verdict(most.every((count) => count <= 1))}`,
  );
}

async function main(): Promise<void> {
  const runs = runCountOption(process.argv.slice(2));
  const temp = mkdtempSync(join(tmpdir(), 'kelmora-bench-home-'));
  ensureWebBuild();
  const script = await floorScript();
  const stack = await startStack(join(temp, 'data'));
  try {
    const account = { email: 'bench@example.com', fullName: 'Bench User' };
    process.stdout.write(`Seeding ${RECEIPTS} receipts with encrypted photos…\n`);
    const user = await seedReceipts(stack, join(temp, 'seed-profile'), account);
    const results: RunResult[] = [];
    for (let run = 1; run <= runs; run++) {
      process.stdout.write(`Run ${run} of ${runs}…\n`);
      results.push(await oneRun(join(temp, `profile-${run}`), stack, user, account, script));
    }
    console.log(`\nmin / median / max of ${runs} runs, each floor measured in its own run\n`);
    printLoads(
      'empty cache (fresh start)',
      COLD_GOAL,
      results.map((run) => run.cold),
      results.map((run) => run.coldFloor),
    );
    printLoads(
      'on reload',
      RELOAD_GOAL,
      results.map((run) => run.reload),
      results.map((run) => run.reloadFloor),
    );
    printScroll(results);
  } finally {
    await stack.stop();
    rmSync(temp, { recursive: true, force: true });
  }
}

await main();
