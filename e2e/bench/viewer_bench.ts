// `npm run bench:viewer`: PDFs of 3, 50 and 300 pages opened in the app's
// viewer in Chromium at 390×844 (scale 2): the time from the tap to the first
// page drawn and the canvas memory then and after scrolling to the last page,
// beside pdf.js alone drawing the same first page at the same size from the
// same bytes in the same browser (the floor). Min/median/max of three runs.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type * as PdfJs from 'pdfjs-dist';
import type { Page } from 'playwright-core';

import { button, signInThroughApp } from '../support/app_sign_in.ts';
import { launchPhoneBrowser } from '../support/browser.ts';
import { pdfWithLink } from '../support/fixture_files.ts';
import { startStack } from '../support/local_stack.ts';
import { waitForPath, waitForText } from '../support/phone_page.ts';
import { ensureWebBuild } from '../support/web_build.ts';

/**
 * One stack and one signed-in phone browser serve all the page counts. For each count, main builds
 * a PDF, picks it on the add-receipt page and opens it RUNS times, each opening followed by a
 * pdfJsAlone pass over the same bytes in a second tab. The figures gather in four arrays per
 * count, which stats and show turn into one printed row. Each run has to end back on the
 * add-receipt page, where the next run finds the tile to tap.
 */
const PAGE_COUNTS = [3, 50, 300];
const RUNS = 3;
const MiB = 1024 * 1024;
const require = createRequire(import.meta.url);
/**
 * Resolving package.json finds the installed package wherever it lies; pdfJsAlone serves the files
 * of the build folder beside it.
 */
const pdfJsBuild = join(require.resolve('pdfjs-dist/package.json'), '..', 'build');

/**
 * Sorts a copy, so the caller's array keeps its run order. The comparator is needed because the
 * default sort compares as text and would put 1100 before 900. With three values the median is
 * index 1; an even number would give the upper of the middle two. Needs at least one value.
 */
const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0]!, median: sorted[Math.floor(sorted.length / 2)]!, max: sorted.at(-1)! };
};
const show = ({ min, median, max }: { min: number; median: number; max: number }, digits = 0) =>
  `${min.toFixed(digits)}/${median.toFixed(digits)}/${max.toFixed(digits)}`;

/** Resolves once the first page's canvas holds drawn pixels. */
function firstPageDrawn(page: Page) {
  return page.waitForFunction(
    () => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="pdf-page-1"] canvas');
      // getImageData throws on a canvas of zero width, so one not yet sized counts as not ready
      // and is polled again.
      if (!canvas || canvas.width === 0) return false;
      const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
      if (!pixels) return false;
      for (let i = 0; i < pixels.length; i += 4) if ((pixels[i] ?? 255) < 100) return true;
      return false;
    },
    undefined,
    { polling: 16, timeout: 60_000 },
  );
}

/**
 * Counts four bytes for each pixel of a canvas's own width and height, not of its size on screen:
 * 780×1104 gives 3,444,480 bytes, about 3.3 MiB.
 */
const canvasBytes = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('canvas')).reduce(
      (sum, canvas) => sum + canvas.width * canvas.height * 4,
      0,
    ),
  );

/** pdf.js alone in a blank page of the same origin: bytes to the first page drawn at 390 px, scale 2. */
async function pdfJsAlone(page: Page, origin: string, pdf: Buffer): Promise<number> {
  // Answers from disk under the stack's own origin, so the page can import the module and start
  // its worker without cross-origin limits; `/__bench/pdf.min.mjs` becomes `pdf.min.mjs` in the
  // build folder.
  await page.route(`${origin}/__bench/**`, (route) => {
    const name = new URL(route.request().url()).pathname.replace('/__bench/', '');
    return route.fulfill({
      contentType: 'text/javascript',
      body: readFileSync(join(pdfJsBuild, name)),
    });
  });
  await page.bringToFront();
  await page.goto(`${origin}/local/v1/config`);
  // The bytes cross into the page as base64 text because evaluate takes serializable arguments.
  // Decoding them and importing the library both come before the clock starts, so neither is in
  // the figure.
  const elapsed = await page.evaluate(async (base64) => {
    const data = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const pdfjs = (await import('/__bench/pdf.min.mjs' as string)) as typeof PdfJs;
    pdfjs.GlobalWorkerOptions.workerSrc = '/__bench/pdf.worker.min.mjs';
    const start = performance.now();
    const document = await pdfjs.getDocument({ data, isEvalSupported: false }).promise;
    const first = await document.getPage(1);
    // Scales the page to 780 pixels across whatever its own width: a page 612 units wide gets 780
    // / 612, about 1.27.
    const viewport = first.getViewport({
      scale: (390 * 2) / first.getViewport({ scale: 1 }).width,
    });
    const canvas = window.document.createElement('canvas');
    canvas.width = viewport.width;
    canvas.height = viewport.height;
    await first.render({ canvas, viewport }).promise;
    // Read before destroy, so that the teardown is not timed.
    const took = performance.now() - start;
    await document.destroy();
    return took;
  }, pdf.toString('base64'));
  // Without this, each call would leave one more handler on the same tab.
  await page.unroute(`${origin}/__bench/**`);
  return elapsed;
}

async function main(): Promise<void> {
  ensureWebBuild();
  const temp = mkdtempSync(join(tmpdir(), 'kelmora-bench-viewer-'));
  const stack = await startStack(join(temp, 'data'));
  const phone = await launchPhoneBrowser(join(temp, 'profile'));
  const floorPage = await phone.context.newPage();
  try {
    const { page } = phone;
    await signInThroughApp(page, stack.url, { email: 'bench@example.com', fullName: 'Bench' });
    console.log('PDF viewer, 390×844 at scale 2; min/median/max of', RUNS, 'runs');
    console.log('pages  first page (app) ms  pdf.js alone ms  ratio  canvas MiB open / at end');
    for (const count of PAGE_COUNTS) {
      const pdf = pdfWithLink(
        Array.from({ length: count }, (_, index) => `Page ${index + 1}`),
        `${stack.url}/`,
      );
      const file = join(temp, `Manual-${count}.pdf`);
      writeFileSync(file, pdf);
      await button(page, 'Add receipt').click();
      await waitForPath(page, '/add-receipt');
      await page.getByText('Choose File', { exact: true }).click();
      // Listening starts before the click, since the event could otherwise fire before anyone
      // waits for it.
      const chooser = page.waitForEvent('filechooser');
      await button(page, 'Add a PDF').click();
      await (await chooser).setFiles(file);
      const tile = button(page, `Manual-${count}.pdf`);
      await tile.waitFor({ state: 'visible', timeout: 30_000 });

      const app: number[] = [];
      const alone: number[] = [];
      const atOpen: number[] = [];
      const atEnd: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        // The tab in front draws at full speed; a tab behind it may be throttled.
        await page.bringToFront();
        // This clock runs in Node, so the app's figure includes Playwright's click and the polling
        // in firstPageDrawn, while pdfJsAlone times itself inside its page.
        const tapped = Date.now();
        await tile.click();
        await firstPageDrawn(page);
        app.push(Date.now() - tapped);
        atOpen.push((await canvasBytes(page)) / MiB);
        await page.getByTestId('pdf-view').evaluate((frame) => {
          frame.scrollTop = frame.scrollHeight;
        });
        // Both waits come before the second memory reading, so it is taken with the last page's
        // canvas present.
        await waitForText(page, `Page ${count} of ${count}`);
        await page.locator(`[data-testid="pdf-page-${count}"] canvas`).waitFor();
        atEnd.push((await canvasBytes(page)) / MiB);
        await button(page, 'Back').click();
        await waitForPath(page, '/add-receipt');
        alone.push(await pdfJsAlone(floorPage, stack.url, pdf));
      }
      // Medians keep one slow run from deciding the ratio; 600 ms against 400 ms prints 1.50.
      const ratio = stats(app).median / stats(alone).median;
      console.log(
        `${String(count).padStart(5)}  ${show(stats(app)).padStart(20)}  ${show(stats(alone)).padStart(15)}` +
          `  ${ratio.toFixed(2).padStart(5)}  ${show(stats(atOpen), 1)} / ${show(stats(atEnd), 1)}`,
      );
      // The runs end on the add-receipt page; the next count starts from the home page's button.
      await button(page, 'Back').click();
      await waitForPath(page, '/home');
    }
    console.log('Goal: first page within 1 s and under 100 MiB of canvases at 300 pages.');
  } finally {
    // The browser's profile and the stack's data both lie in temp, so both are stopped before the
    // folder is removed.
    await phone.close();
    await stack.stop();
    rmSync(temp, { recursive: true, force: true });
  }
}

await main();
