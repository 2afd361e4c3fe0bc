// Paging through a stored receipt's attachments in the viewer, opened from
// the edit page: the file named as a download names it, "1 of 2", a finger
// swiped sideways (on the photo and on the PDF) and the arrow keys to the
// other one, a zoomed-in PDF panned rather than left, Download of the one
// shown; and files the viewer cannot draw (a photo whose bytes are text, a
// "PDF" that pdf.js refuses) said in words, with Download still offered.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { button } from '../support/app_sign_in.ts';
import { writePdf } from '../support/fixture_files.ts';
import { screenshot, waitForPath, waitForText } from '../support/phone_page.ts';
import { waitForTitles } from '../support/receipt_list.ts';
import { createReceipts, drawReceiptPhotos, signInOnStack } from '../support/receipt_seeds.ts';
import { signedInPhone } from '../support/signed_in_phone.ts';

const TEST_TIMEOUT = 120_000;
const ACCOUNT = { email: 'ada@example.com', fullName: 'Ada Lovelace' };
const NOT_SHOWN = "This file can't be shown.";

/** One finger from `from` to `to` in small steps, through CDP touch events. */
async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  const at = (step: number) => [
    { x: from.x + ((to.x - from.x) * step) / 12, y: from.y + ((to.y - from.y) * step) / 12, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits until the viewer's counter reads `text`. */
async function waitForCounter(page: Page, text: string): Promise<void> {
  await page
    .getByTestId('attachment-counter')
    .filter({ hasText: new RegExp(`^${text}$`) })
    .waitFor({ state: 'visible', timeout: 15_000 });
}

/** Waits until the viewer's bar shows `name` (the edit page beneath may show it too, hidden). */
async function waitForName(page: Page, name: string): Promise<void> {
  await page
    .getByText(name, { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', timeout: 15_000 });
}

/** The middle of the viewer's body, and how far a swipe across it may go. */
async function bodyCentre(page: Page, testId: string) {
  const found = await page.getByTestId(testId).boundingBox();
  assert.ok(found, `${testId} is laid out`);
  return { x: found.x + found.width / 2, y: found.y + found.height / 2, reach: found.width / 3 };
}

async function swipeLeft(page: Page, testId: string) {
  const { x, y, reach } = await bodyCentre(page, testId);
  await swipe(page, { x: x + reach, y }, { x: x - reach, y: y + 8 });
}

async function swipeRight(page: Page, testId: string) {
  const { x, y, reach } = await bodyCentre(page, testId);
  await swipe(page, { x: x - reach, y }, { x: x + reach, y: y + 8 });
}

async function doubleTap(page: Page, at: { x: number; y: number }): Promise<void> {
  await page.touchscreen.tap(at.x, at.y);
  await page.waitForTimeout(80);
  await page.touchscreen.tap(at.x, at.y);
}

/** The element's box once it has stood still for 300 ms (zooms animate); fails after 10 s. */
async function settledBox(locator: Locator) {
  const measure = async () => {
    const found = await locator.boundingBox();
    assert.ok(found, 'the element is laid out');
    return found;
  };
  const deadline = Date.now() + 10_000;
  let previous = await measure();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 300));
    const current = await measure();
    const still =
      Math.abs(current.width - previous.width) < 0.5 && Math.abs(current.x - previous.x) < 0.5;
    if (still) return current;
    if (Date.now() > deadline) throw new Error('The element never stood still');
    previous = current;
  }
}

async function pdfDrawn(page: Page): Promise<void> {
  await page
    .locator('[data-testid="pdf-page-1"] canvas')
    .waitFor({ state: 'visible', timeout: 30_000 });
}

async function pictureDecoded(page: Page): Promise<void> {
  await page.getByTestId('viewer-picture').waitFor({ state: 'visible', timeout: 30_000 });
  await page
    .locator('[data-testid="picture-decoding"]')
    .waitFor({ state: 'detached', timeout: 30_000 });
}

describe('paging through the attachments in the viewer', { timeout: TEST_TIMEOUT * 3 }, () => {
  const journey = signedInPhone('attachment-pages', ACCOUNT);

  it(
    'names the file, counts "1 of 2", swipes and steps by the arrow keys, and downloads the one shown',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = journey.phone;
      const [photo] = await drawReceiptPhotos(page, ['Corner Shop']);
      await createReceipts(await signInOnStack(journey.stack.url, ACCOUNT), [
        {
          title: 'Television',
          purchaseDate: '2026-11-02T00:00:00.000',
          attachments: [
            { fileName: 'IMG_2041.jpg', extension: '.webp', content: photo! },
            { fileName: 'Warranty card.pdf', extension: '.pdf', content: writePdf('Warranty') },
          ],
        },
      ]);
      await page.reload();
      await waitForTitles(page, ['Television']);
      await page.getByTestId('receipt-item').first().click();
      await waitForPath(page, '/edit-receipt');
      await button(page, 'IMG_2041.jpg').waitFor({ state: 'visible', timeout: 30_000 });
      await button(page, 'IMG_2041.jpg').click();
      await waitForPath(page, '/view-attachment');

      // The stored photo is WebP: it is named as its download will be.
      await waitForCounter(page, '1 of 2');
      await waitForName(page, 'IMG_2041.webp');
      await pictureDecoded(page);
      await screenshot(page, 'viewer-pages-photo');

      // Enlarged by a double tap, the photo moves under the finger and stays.
      const picture = page.getByTestId('viewer-picture');
      const centre = await bodyCentre(page, 'zoomable-picture');
      const fitted = await settledBox(picture);
      await doubleTap(page, centre);
      const enlarged = await settledBox(picture);
      assert.ok(enlarged.width > fitted.width * 1.2, `${enlarged.width} > ${fitted.width}`);
      await swipeLeft(page, 'zoomable-picture');
      const moved = await settledBox(picture);
      assert.ok(moved.x < enlarged.x - 10, `moved from ${enlarged.x} to ${moved.x}`);
      await waitForCounter(page, '1 of 2');
      await doubleTap(page, centre);
      assert.ok(Math.abs((await settledBox(picture)).width - fitted.width) < 1);

      // Fitted whole, a finger swiped to the left brings the next one, the PDF.
      await swipeLeft(page, 'zoomable-picture');
      await waitForCounter(page, '2 of 2');
      await waitForName(page, 'Warranty card.pdf');
      await pdfDrawn(page);
      await screenshot(page, 'viewer-pages-pdf');

      // At the PDF's width a swipe to the right goes back; the arrow keys step too.
      await swipeRight(page, 'pdf-view');
      await waitForCounter(page, '1 of 2');
      await pictureDecoded(page);
      await page.keyboard.press('ArrowRight');
      await waitForCounter(page, '2 of 2');
      await pdfDrawn(page);
      await page.keyboard.press('ArrowLeft');
      await waitForCounter(page, '1 of 2');
      await page.keyboard.press('ArrowLeft');
      await waitForCounter(page, '1 of 2');
      await button(page, 'Next attachment').click();
      await waitForCounter(page, '2 of 2');
      await pdfDrawn(page);

      // Zoomed in, the same swipe pans the page and stays on the PDF.
      await doubleTap(page, await bodyCentre(page, 'pdf-view'));
      const frame = page.getByTestId('pdf-view');
      await page.waitForFunction(
        () => {
          const view = document.querySelector<HTMLElement>('[data-testid="pdf-view"]');
          return view !== null && view.scrollWidth > view.clientWidth + 50;
        },
        undefined,
        { timeout: 10_000 },
      );
      const panFrom = await frame.evaluate((element) => element.scrollLeft);
      await swipeLeft(page, 'pdf-view');
      await page.waitForFunction(
        (before) => {
          const view = document.querySelector<HTMLElement>('[data-testid="pdf-view"]');
          return view !== null && view.scrollLeft > before + 20;
        },
        panFrom,
        { timeout: 10_000 },
      );
      await waitForCounter(page, '2 of 2');

      const download = page.waitForEvent('download');
      await button(page, 'Download').click();
      const saved = await download;
      assert.equal(saved.suggestedFilename(), 'Warranty card.pdf');
      assert.equal(readFileSync(await saved.path()).subarray(0, 5).toString('latin1'), '%PDF-');
      await waitForText(page, 'File saved in Downloads!');

      await button(page, 'Back').click();
      await waitForPath(page, '/edit-receipt');
      await button(page, 'Back').click();
      await waitForPath(page, '/home');

      // The home list's tile opens the same pages, at its receipt's first attachment.
      await button(page, 'IMG_2041.jpg').filter({ visible: true }).click();
      await waitForPath(page, '/view-attachment');
      await waitForCounter(page, '1 of 2');
      await button(page, 'Next attachment').click();
      await waitForCounter(page, '2 of 2');
      await waitForName(page, 'Warranty card.pdf');
      await button(page, 'Back').click();
      await waitForPath(page, '/home');
    },
  );

  it(
    'says in words that a file cannot be shown, and still offers Download',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = journey.phone;
      const text = new TextEncoder().encode('Not a picture at all, only text.');
      await createReceipts(await signInOnStack(journey.stack.url, ACCOUNT), [
        {
          title: 'Kettle',
          purchaseDate: '2026-12-01T00:00:00.000',
          attachments: [
            { fileName: 'notes.jpg', extension: '.webp', content: text },
            { fileName: 'fake.pdf', extension: '.pdf', content: text },
          ],
        },
      ]);
      await page.reload();
      await waitForTitles(page, ['Kettle', 'Television']);
      await page.getByTestId('receipt-item').first().click();
      await waitForPath(page, '/edit-receipt');
      await button(page, 'notes.jpg').waitFor({ state: 'visible', timeout: 30_000 });
      await button(page, 'notes.jpg').click();
      await waitForPath(page, '/view-attachment');

      await waitForCounter(page, '1 of 2');
      await waitForName(page, 'notes.jpg');
      await waitForText(page, NOT_SHOWN);
      assert.equal(await page.getByTestId('picture-decoding').count(), 0);
      await screenshot(page, 'viewer-not-shown');
      const download = page.waitForEvent('download');
      await button(page, 'Download').click();
      const saved = await download;
      // Content of no known kind keeps the attachment's own name.
      assert.equal(saved.suggestedFilename(), 'notes.jpg');

      await page.keyboard.press('ArrowRight');
      await waitForCounter(page, '2 of 2');
      await waitForName(page, 'fake.pdf');
      await page
        .getByTestId('attachment-not-shown')
        .filter({ hasText: NOT_SHOWN })
        .waitFor({ state: 'visible', timeout: 30_000 });
      await button(page, 'Download').waitFor({ state: 'visible' });
    },
  );
});
