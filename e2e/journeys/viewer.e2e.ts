// The attachment viewer in the browser, reached from the add page's tiles: a
// wide photo fitted whole, zoomed by the wheel and by double taps within its
// limits, saved as a download; a two-page PDF drawn page below page at the
// screen's width, its link handed to a new tab. The viewer's code and pdf.js
// are fetched only when a picture or a PDF is first opened.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { button, signInThroughApp } from '../support/app_sign_in.ts';
import { launchPhoneBrowser, type PhoneBrowser } from '../support/browser.ts';
import { drawJpeg, pdfWithLink } from '../support/fixture_files.ts';
import { startStack, type RunningStack } from '../support/local_stack.ts';
import { screenshot, waitForPath, waitForText } from '../support/phone_page.ts';
import { ensureWebBuild } from '../support/web_build.ts';

const TEST_TIMEOUT = 240_000;
/**
 * Three times as wide as high, so when fitted it touches the frame's sides and leaves room above
 * and below. The expected sizes in the first test are worked out from these numbers.
 */
const PHOTO = { width: 3000, height: 1000 };

/** Picks `file` into the add page's attachments through the source sheet's row `source`. */
async function attach(page: Page, source: string, file: string): Promise<void> {
  // isVisible answers at once without waiting, so the add page must already be drawn when this is
  // called. If this text is not shown, the "Add attachment" button opens the sheet instead.
  const opener = page.getByText('Choose File', { exact: true });
  await ((await opener.isVisible()) ? opener : button(page, 'Add attachment')).click();
  // The click waits for the row to stand still, once the sheet is in.
  const chooser = page.waitForEvent('filechooser');
  await button(page, source).click();
  await (await chooser).setFiles(file);
}

/** Two fingers on the centre, `from` apart on either side, moved to `to` apart, then lifted. */
async function pinch(page: Page, centre: { x: number; y: number }, from: number, to: number) {
  // Playwright's touchscreen can only tap, so the two fingers are sent through Chromium's DevTools
  // protocol.
  const cdp = await page.context().newCDPSession(page);
  // The ids stay the same from step to step, so that the browser follows two moving fingers rather
  // than seeing new ones.
  const fingers = (spread: number) => [
    { x: centre.x - spread, y: centre.y, id: 1 },
    { x: centre.x + spread, y: centre.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
  // Ten even steps, about one per frame: from 20 to 180 the spread goes 36, 52 and so on up to
  // 180.
  for (let step = 1; step <= 10; step++) {
    const spread = from + ((to - from) * step) / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * boundingBox gives null for an element that is not visible; failing here spares the callers a
 * check.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is laid out');
  return found;
}

/**
 * Waits until the picture's drawn width has settled (the zoom animates: no
 * change over 300 ms) and returns its box; fails after 10 s.
 */
async function settledPictureBox(picture: Locator) {
  const deadline = Date.now() + 10_000;
  let previous = await box(picture);
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 300));
    const current = await box(picture);
    // Checked before the deadline, so a picture that comes to rest in the last reading still
    // counts.
    if (Math.abs(current.width - previous.width) < 0.5) return current;
    if (Date.now() > deadline) throw new Error('The picture never settled');
    previous = current;
  }
}

// The tests share one page and one session, and run in order: each expects to start on the add
// page, so the first two go back there at the end. Attachments stay in the form from one test to
// the next.
describe('the attachment viewer', { timeout: TEST_TIMEOUT * 3 }, () => {
  const temp = mkdtempSync(join(tmpdir(), 'kelmora-viewer-'));
  let stack: RunningStack;
  let phone: PhoneBrowser;
  // Grows over the whole suite and is never emptied, so the counts taken from it are totals since
  // the set-up.
  const fetchedScripts: string[] = [];

  before(async () => {
    ensureWebBuild();
    stack = await startStack(join(temp, 'data'));
    phone = await launchPhoneBrowser(join(temp, 'profile'));
    // Attached before the sign-in, so scripts fetched while the app starts are counted too.
    phone.page.on('request', (request) => {
      if (request.url().endsWith('.js')) fetchedScripts.push(new URL(request.url()).pathname);
    });
    await signInThroughApp(phone.page, stack.url, {
      email: 'grace@example.com',
      fullName: 'Grace Hopper',
    });
    await button(phone.page, 'Add receipt').click();
    await waitForPath(phone.page, '/add-receipt');
  });

  after(async () => {
    await phone?.close();
    await stack?.stop();
    rmSync(temp, { recursive: true, force: true });
  });

  // Looks for a script whose file name starts with the given name and a dash: "pdfjs_document"
  // matches a path containing "/pdfjs_document-".
  const loadedParts = (name: string) => fetchedScripts.filter((path) => path.includes(`/${name}-`));

  it(
    'shows a picture fitted whole, zooms it within its limits and saves it as a download',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      const photo = join(temp, 'wide-receipt.jpg');
      writeFileSync(photo, await drawJpeg(page, PHOTO.width, PHOTO.height));
      await attach(page, 'Choose from Gallery', photo);
      await button(page, 'wide-receipt.jpg').waitFor({ state: 'visible', timeout: 30_000 });
      // The tile is already on the page, so attaching a picture must not have fetched either part.
      assert.deepEqual(loadedParts('zoomable_picture_view'), []);
      assert.deepEqual(loadedParts('pdfjs_document'), []);

      await button(page, 'wide-receipt.jpg').click();
      await waitForPath(page, '/view-attachment');
      await page.getByTestId('zoomable-picture').waitFor({ state: 'visible', timeout: 30_000 });
      await page
        .locator('[data-testid="picture-decoding"]')
        .waitFor({ state: 'detached', timeout: 30_000 });
      // Opening a picture fetches its viewer exactly once and still leaves the PDF part alone.
      assert.equal(loadedParts('zoomable_picture_view').length, 1);
      assert.deepEqual(loadedParts('pdfjs_document'), []);

      const frame = await box(page.getByTestId('zoomable-picture'));
      const picture = page.getByTestId('viewer-picture');
      // Fitted whole: as wide as the frame, a third of that high, centred.
      const fitted = await settledPictureBox(picture);
      // A frame 390 px wide would give a picture of 390 by 130. The checks allow less than a pixel
      // for rounding.
      assert.ok(Math.abs(fitted.width - frame.width) < 1, `${fitted.width} ≈ ${frame.width}`);
      assert.ok(Math.abs(fitted.height - frame.width / 3) < 1);
      assert.ok(Math.abs(fitted.y + fitted.height / 2 - (frame.y + frame.height / 2)) < 1);
      await screenshot(page, 'viewer-picture');

      // It cannot shrink below fitted.
      await page.mouse.move(frame.x + frame.width / 2, frame.y + frame.height / 2);
      await page.mouse.wheel(0, 600);
      assert.ok(Math.abs((await settledPictureBox(picture)).width - fitted.width) < 1);

      // It fills the frame at (frame height / picture height) ÷ (frame width / picture width), and
      // grows to 1.8 times that at most: by pinching, and by the wheel.
      const fill = frame.height / PHOTO.height / (frame.width / PHOTO.width);
      const assertLargest = async (how: string) => {
        const enlarged = (await settledPictureBox(picture)).width / fitted.width;
        assert.ok(
          Math.abs(enlarged - 1.8 * fill) < 0.01,
          `${how}: ${enlarged}×, at most ${1.8 * fill}×`,
        );
      };
      const centre = { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 };
      // One pinch from 20 to 180 enlarges at most ninefold, which may fall short of the limit on a
      // tall frame. Two together reach past it, so the limit is what stops the zoom.
      await pinch(page, centre, 20, 180);
      await pinch(page, centre, 20, 180);
      await assertLargest('pinched');
      // Each of these shrinks by up to eighteen times, far beyond what is needed, to show that the
      // zoom stops at fitted.
      await pinch(page, centre, 180, 10);
      await pinch(page, centre, 180, 10);
      assert.ok(
        Math.abs((await settledPictureBox(picture)).width - fitted.width) < 1,
        'pinched in',
      );
      // More turns than the limit should need, sent without a pause; assertLargest then waits for
      // the zoom to settle.
      for (let turn = 0; turn < 12; turn++) await page.mouse.wheel(0, -400);
      await assertLargest('wheel');

      // A double tap goes back to fitted, a second one fills the frame.
      const doubleTap = async () => {
        await page.touchscreen.tap(centre.x, centre.y);
        await page.waitForTimeout(80);
        await page.touchscreen.tap(centre.x, centre.y);
      };
      // The wheel has just left the picture at its largest, so this tap has to zoom out. The next
      // one starts from fitted and zooms in.
      await doubleTap();
      assert.ok(Math.abs((await settledPictureBox(picture)).width - fitted.width) < 1);
      await doubleTap();
      const filled = await settledPictureBox(picture);
      // Filling shows in the height, because the fitted picture already had the frame's width.
      assert.ok(Math.abs(filled.height - frame.height) < 1, `${filled.height} ≈ ${frame.height}`);

      // The wait is set up before the click, so that a quick download is not missed.
      const download = page.waitForEvent('download');
      await button(page, 'Download').click();
      const saved = await download;
      // The viewed file under its name with the extension of what it is: the form's copy,
      // compressed to WebP when it was picked.
      assert.equal(saved.suggestedFilename(), 'wide-receipt.webp');
      const content = readFileSync(await saved.path());
      // A WebP file starts with "RIFF", then four bytes of size, then "WEBP", so bytes 4 to 7 are
      // left out of the check.
      assert.equal(content.subarray(0, 4).toString('latin1'), 'RIFF');
      assert.equal(content.subarray(8, 12).toString('latin1'), 'WEBP');
      await waitForText(page, 'File saved in Downloads!');

      await button(page, 'Back').click();
      await waitForPath(page, '/add-receipt');
    },
  );

  it(
    'draws a PDF page below page at the screen width and hands its link to a new tab',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page, context } = phone;
      // An address served by the running stack, so the tab can load it without any other host.
      const link = `${stack.url}/local/v1/config`;
      const pdf = join(temp, 'Warranty.pdf');
      writeFileSync(pdf, pdfWithLink(['Warranty card', 'Terms'], link));
      await attach(page, 'Add a PDF', pdf);
      await button(page, 'Warranty.pdf').waitFor({ state: 'visible', timeout: 30_000 });
      // Still empty after the picture test and after attaching the PDF: only opening it may fetch
      // this part.
      assert.deepEqual(loadedParts('pdfjs_document'), []);

      await button(page, 'Warranty.pdf').click();
      await waitForPath(page, '/view-attachment');
      const pages = page.locator('[data-testid^="pdf-page-"] canvas');
      // Index 1 is the second page, so both canvases can be measured below.
      await pages.nth(1).waitFor({ state: 'visible', timeout: 30_000 });
      assert.equal(loadedParts('pdfjs_document').length, 1);

      // The first page is drawn: its heading leaves dark pixels on the white sheet.
      await page.waitForFunction(
        () => {
          const canvas = document.querySelector<HTMLCanvasElement>(
            '[data-testid="pdf-page-1"] canvas',
          );
          const pixels = canvas
            ?.getContext('2d')
            ?.getImageData(0, 0, canvas.width, canvas.height).data;
          if (!pixels) return false;
          let dark = 0;
          for (let i = 0; i < pixels.length; i += 4) if ((pixels[i] ?? 255) < 100) dark++;
          return dark > 500;
        },
        undefined,
        { timeout: 30_000 },
      );
      const view = await box(page.getByTestId('pdf-view'));
      const [first, second] = [await box(pages.nth(0)), await box(pages.nth(1))];
      assert.ok(Math.abs(first.width - view.width) < 1, 'fitted to the width');
      // The fixture's pages are 612 wide and 792 high: a view 390 px wide makes each about 505 px
      // high.
      assert.ok(Math.abs(first.height - (view.width * 792) / 612) < 1, 'proportions kept');
      const gap = second.y - (first.y + first.height);
      assert.ok(Math.abs(gap - 12) < 1, `a 12 px gap between pages, not ${gap}`);
      await waitForText(page, 'Page 1 of 2');
      await screenshot(page, 'viewer-pdf');

      // Zoomed within the picture viewer's limits: up to 1.8 times the zoom at which the
      // page fills the view, never below the width.
      const fill = view.height / ((view.width * 792) / 612);
      // The zoom as a share of the view's width: 1 is fitted, and 2 is a page twice as wide as the
      // view.
      const pageWidth = async () => (await box(pages.nth(0))).width / view.width;
      // Like settledPictureBox, it compares readings 300 ms apart, but as a zoom ratio instead of
      // in pixels.
      const settledZoom = async () => {
        let previous = await pageWidth();
        for (;;) {
          await new Promise((resolve) => setTimeout(resolve, 300));
          const current = await pageWidth();
          if (Math.abs(current - previous) < 0.002) return current;
          previous = current;
        }
      };
      const near = (actual: number, expected: number, what: string) =>
        assert.ok(Math.abs(actual - expected) < 0.02, `${what}: ${actual}, expected ${expected}`);
      // A third of the way down rather than the middle, which keeps the fingers over the first
      // page: in a view 757 px high that is 252 px, about half of a 505 px page.
      const centre = { x: view.x + view.width / 2, y: view.y + view.height / 3 };
      await pinch(page, centre, 20, 180);
      await pinch(page, centre, 20, 180);
      near(await settledZoom(), 1.8 * fill, 'pinched out');
      await pinch(page, centre, 180, 10);
      await pinch(page, centre, 180, 10);
      near(await settledZoom(), 1, 'pinched in');
      const doubleTap = async () => {
        await page.touchscreen.tap(centre.x, centre.y);
        await page.waitForTimeout(80);
        await page.touchscreen.tap(centre.x, centre.y);
      };
      // The pinches ended at fitted, so here the first double tap zooms in and the second one goes
      // back, the reverse of the picture test.
      await doubleTap();
      near(await settledZoom(), fill, 'a double tap fills the view');
      // Keeps the two double taps apart, so that their taps are not counted together.
      await page.waitForTimeout(400);
      await doubleTap();
      near(await settledZoom(), 1, 'a second double tap goes back');
      await page.mouse.move(centre.x, centre.y);
      // Control stays down for all the turns and is let go before the zoom is read. The picture
      // test turns the wheel without any key.
      await page.keyboard.down('Control');
      for (let turn = 0; turn < 12; turn++) await page.mouse.wheel(0, -400);
      await page.keyboard.up('Control');
      near(await settledZoom(), 1.8 * fill, 'ctrl and the wheel');
      // Zoomed in, the page is drawn again at its new size, sharply.
      await page.waitForFunction(
        () => {
          const canvas = document.querySelector<HTMLCanvasElement>(
            '[data-testid="pdf-page-1"] canvas',
          );
          // canvas.width counts drawn pixels and clientWidth the CSS pixels it covers: a page
          // shown 1000 px wide must be drawn at least 1500 pixels wide. Merely stretching the
          // earlier drawing would not reach that.
          return canvas !== null && canvas.width >= canvas.clientWidth * 1.5;
        },
        undefined,
        { timeout: 10_000 },
      );
      await screenshot(page, 'viewer-pdf-zoomed');

      // Listens before the click, on the context, because the new tab is not part of this page.
      const opened = context.waitForEvent('page');
      await page.getByRole('link', { name: link, exact: true }).click();
      const tab = await opened;
      await tab.waitForLoadState('domcontentloaded');
      assert.equal(tab.url(), link);
      await tab.close();
      // The viewer stays where it was.
      assert.equal(new URL(page.url()).pathname, '/view-attachment');
      await button(page, 'Back').click();
      await waitForPath(page, '/add-receipt');
    },
  );

  it(
    'opens a 300-page PDF with only the pages near the viewport drawn, and scrolls to its end',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      const pdf = join(temp, 'Manual.pdf');
      const texts = Array.from({ length: 300 }, (_, index) => `Manual page ${index + 1}`);
      writeFileSync(pdf, pdfWithLink(texts, `${stack.url}/local/v1/config`));
      // Takes out the PDF left by the previous test, under whichever label its button has. first()
      // is needed because Playwright refuses to click when several elements match, and a failed
      // click is ignored so that the test can go on.
      await button(page, 'Remove Warranty.pdf')
        .or(button(page, 'Remove attachment'))
        .first()
        .click()
        .catch(() => undefined);
      await attach(page, 'Add a PDF', pdf);
      await button(page, 'Manual.pdf').waitFor({ state: 'visible', timeout: 30_000 });

      // Taken just before the click, so the figure covers the navigation, the loading of the
      // document and the drawing, plus the time until the check next looks.
      const opened = Date.now();
      await button(page, 'Manual.pdf').click();
      await waitForPath(page, '/view-attachment');
      await page.waitForFunction(() => {
        const canvas = document.querySelector<HTMLCanvasElement>(
          '[data-testid="pdf-page-1"] canvas',
        );
        const pixels = canvas
          ?.getContext('2d')
          ?.getImageData(0, 0, canvas.width, canvas.height).data;
        if (!pixels || canvas!.width === 0) return false;
        for (let i = 0; i < pixels.length; i += 4) if ((pixels[i] ?? 255) < 100) return true;
        return false;
      });
      const firstPageMs = Date.now() - opened;
      // Four bytes for each pixel, summed over all canvases in the document. One of 780 by 1010
      // pixels counts as about 3 MiB.
      const canvasBytes = () =>
        page.evaluate(() =>
          Array.from(document.querySelectorAll('canvas')).reduce(
            (sum, canvas) => sum + canvas.width * canvas.height * 4,
            0,
          ),
        );
      const atOpen = await canvasBytes();
      await waitForText(page, 'Page 1 of 300');

      // To the last page, then back into the middle.
      await page.getByTestId('pdf-view').evaluate((frame) => {
        // The browser limits scrollTop to the furthest possible position, so the full height
        // simply means the end.
        frame.scrollTop = frame.scrollHeight;
      });
      await waitForText(page, 'Page 300 of 300');
      // The page label can change before the page has its canvas, so this wait comes before the
      // memory is measured.
      await page.getByTestId('pdf-page-300').locator('canvas').waitFor({ state: 'visible' });
      const atEnd = await canvasBytes();
      await page.getByTestId('pdf-view').evaluate((frame) => {
        // Half of the height lies close to the border between pages 150 and 151, which is why
        // either label is accepted below.
        frame.scrollTop = frame.scrollHeight / 2;
      });
      await waitForText(page, 'Page 150 of 300', 10_000).catch(async () =>
        waitForText(page, 'Page 151 of 300'),
      );
      // Counts the page elements that exist at this moment, in the middle of the document, where
      // there are neighbours both above and below.
      const drawnPages = await page.locator('[data-testid^="pdf-page-"]').count();
      const MiB = 1024 * 1024;
      console.log(
        `300-page PDF: first page drawn ${firstPageMs} ms after the tap; canvas memory ` +
          `${(atOpen / MiB).toFixed(1)} MiB at the start, ${(atEnd / MiB).toFixed(1)} MiB at the end; ` +
          `${drawnPages} pages drawn in the middle`,
      );
      // At 3 MiB a page, keeping all 300 canvases would take about 900 MiB, so this fails if pages
      // are not let go while scrolling.
      assert.ok(atOpen < 100 * MiB && atEnd < 100 * MiB, 'under 100 MiB of canvases');
      assert.ok(drawnPages <= 8, `${drawnPages} pages drawn at once`);
      await screenshot(page, 'viewer-pdf-300');
    },
  );
});
