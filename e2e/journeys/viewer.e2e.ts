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
import { drawJpeg } from '../support/fixture_files.ts';
import { startStack, type RunningStack } from '../support/local_stack.ts';
import { screenshot, waitForPath, waitForText } from '../support/phone_page.ts';
import { ensureWebBuild } from '../support/web_build.ts';

const TEST_TIMEOUT = 240_000;
const PHOTO = { width: 3000, height: 1000 };

/** A PDF of `pages` pages, the first with a web link over its heading. */
function pdfWithLink(pages: string[], link: string): Buffer {
  const pageIds = pages.map((_, index) => 4 + index * 2);
  const objects = new Map<number, string>([
    [1, '<< /Type /Catalog /Pages 2 0 R >>'],
    [
      2,
      `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`,
    ],
    [3, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>'],
  ]);
  const annotation = 4 + pages.length * 2;
  pages.forEach((text, index) => {
    const stream = `BT /F1 36 Tf 72 680 Td (${text}) Tj ET 0 0 1 RG 8 w 40 40 532 712 re S`;
    const annots = index === 0 ? ` /Annots [${annotation} 0 R]` : '';
    objects.set(
      pageIds[index] as number,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents ${(pageIds[index] as number) + 1} 0 R /Resources << /Font << /F1 3 0 R >> >>${annots} >>`,
    );
    objects.set(
      (pageIds[index] as number) + 1,
      `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    );
  });
  objects.set(
    annotation,
    `<< /Type /Annot /Subtype /Link /Rect [72 660 540 720] /Border [0 0 0] /A << /S /URI /URI (${link}) >> >>`,
  );
  let body = '%PDF-1.4\n';
  const offsets: string[] = [];
  for (let id = 1; id <= objects.size; id++) {
    offsets.push(`${String(body.length).padStart(10, '0')} 00000 n \n`);
    body += `${id} 0 obj\n${objects.get(id)}\nendobj\n`;
  }
  const xref = body.length;
  body += `xref\n0 ${objects.size + 1}\n0000000000 65535 f \n${offsets.join('')}`;
  body += `trailer\n<< /Size ${objects.size + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** Picks `file` into the add page's attachments through the source sheet's row `source`. */
async function attach(page: Page, source: string, file: string): Promise<void> {
  const opener = page.getByText('Choose File', { exact: true });
  await ((await opener.isVisible()) ? opener : button(page, 'Add attachment')).click();
  // The click waits for the row to stand still, once the sheet is in.
  const chooser = page.waitForEvent('filechooser');
  await button(page, source).click();
  await (await chooser).setFiles(file);
}

/** Two fingers on the centre, `from` apart on either side, moved to `to` apart, then lifted. */
async function pinch(page: Page, centre: { x: number; y: number }, from: number, to: number) {
  const cdp = await page.context().newCDPSession(page);
  const fingers = (spread: number) => [
    { x: centre.x - spread, y: centre.y, id: 1 },
    { x: centre.x + spread, y: centre.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
  for (let step = 1; step <= 10; step++) {
    const spread = from + ((to - from) * step) / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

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
    if (Math.abs(current.width - previous.width) < 0.5) return current;
    if (Date.now() > deadline) throw new Error('The picture never settled');
    previous = current;
  }
}

describe('the attachment viewer', { timeout: TEST_TIMEOUT * 3 }, () => {
  const temp = mkdtempSync(join(tmpdir(), 'kelmora-viewer-'));
  let stack: RunningStack;
  let phone: PhoneBrowser;
  const fetchedScripts: string[] = [];

  before(async () => {
    ensureWebBuild();
    stack = await startStack(join(temp, 'data'));
    phone = await launchPhoneBrowser(join(temp, 'profile'));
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
      assert.deepEqual(loadedParts('zoomable_picture_view'), []);
      assert.deepEqual(loadedParts('pdfjs_document'), []);

      await button(page, 'wide-receipt.jpg').click();
      await waitForPath(page, '/view-attachment');
      await page.getByTestId('zoomable-picture').waitFor({ state: 'visible', timeout: 30_000 });
      await page
        .locator('[data-testid="picture-decoding"]')
        .waitFor({ state: 'detached', timeout: 30_000 });
      assert.equal(loadedParts('zoomable_picture_view').length, 1);
      assert.deepEqual(loadedParts('pdfjs_document'), []);

      const frame = await box(page.getByTestId('zoomable-picture'));
      const picture = page.getByTestId('viewer-picture');
      // Fitted whole: as wide as the frame, a third of that high, centred.
      const fitted = await settledPictureBox(picture);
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
      await pinch(page, centre, 20, 180);
      await pinch(page, centre, 20, 180);
      await assertLargest('pinched');
      await pinch(page, centre, 180, 10);
      await pinch(page, centre, 180, 10);
      assert.ok(
        Math.abs((await settledPictureBox(picture)).width - fitted.width) < 1,
        'pinched in',
      );
      for (let turn = 0; turn < 12; turn++) await page.mouse.wheel(0, -400);
      await assertLargest('wheel');

      // A double tap goes back to fitted, a second one fills the frame.
      const doubleTap = async () => {
        await page.touchscreen.tap(centre.x, centre.y);
        await page.waitForTimeout(80);
        await page.touchscreen.tap(centre.x, centre.y);
      };
      await doubleTap();
      assert.ok(Math.abs((await settledPictureBox(picture)).width - fitted.width) < 1);
      await doubleTap();
      const filled = await settledPictureBox(picture);
      assert.ok(Math.abs(filled.height - frame.height) < 1, `${filled.height} ≈ ${frame.height}`);

      const download = page.waitForEvent('download');
      await button(page, 'Download').click();
      const saved = await download;
      // The viewed file under its name: the form's copy, compressed to WebP when it was picked.
      assert.equal(saved.suggestedFilename(), 'wide-receipt.jpg');
      const content = readFileSync(await saved.path());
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
      const link = `${stack.url}/local/v1/config`;
      const pdf = join(temp, 'Warranty.pdf');
      writeFileSync(pdf, pdfWithLink(['Warranty card', 'Terms'], link));
      await attach(page, 'Add a PDF', pdf);
      await button(page, 'Warranty.pdf').waitFor({ state: 'visible', timeout: 30_000 });
      assert.deepEqual(loadedParts('pdfjs_document'), []);

      await button(page, 'Warranty.pdf').click();
      await waitForPath(page, '/view-attachment');
      const pages = page.locator('[data-testid^="pdf-page-"] canvas');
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
      assert.ok(Math.abs(first.height - (view.width * 792) / 612) < 1, 'proportions kept');
      assert.ok(Math.abs(second.y - (first.y + first.height)) < 1, 'no gap between pages');
      await screenshot(page, 'viewer-pdf');

      const opened = context.waitForEvent('page');
      await page.getByRole('link', { name: link, exact: true }).click();
      const tab = await opened;
      await tab.waitForLoadState('domcontentloaded');
      assert.equal(tab.url(), link);
      await tab.close();
      // The viewer stays where it was.
      assert.equal(new URL(page.url()).pathname, '/view-attachment');
    },
  );
});
