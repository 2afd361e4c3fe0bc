// What a newcomer meets after each action: a save says it is done, and where
// the receipt went when the list does not show it; leaving an edited form
// asks first (the app bar's back and the browser's back), an untouched one
// closes at once; with the server stopped, a search keeps the cards that were
// loaded and says it failed, with "Try Again", and asks the server for no picture.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { button, signInThroughApp } from '../support/app_sign_in.ts';
import { pickThroughSheet } from '../support/attachment_sheet.ts';
import { launchPhoneBrowser, type PhoneBrowser } from '../support/browser.ts';
import { writePdf } from '../support/fixture_files.ts';
import { startStack, type RunningStack } from '../support/local_stack.ts';
import { screenshot, waitForPath, waitForText, waitUntilShown } from '../support/phone_page.ts';
import { drawnTitles, waitForTitles } from '../support/receipt_list.ts';
import { createReceipts, signInOnStack, type ReceiptSeed } from '../support/receipt_seeds.ts';
import { ensureWebBuild } from '../support/web_build.ts';

const TEST_TIMEOUT = 120_000;
const ACCOUNT = { email: 'newcomer@example.com', fullName: 'New Comer' };
const OLD_TITLE = 'Old kettle';

/** 24 receipts of the last 24 days, newest first, and one of March 2022 beyond the first page. */
function seeds(): ReceiptSeed[] {
  const recent = Array.from({ length: 24 }, (_, index) => {
    const day = new Date(Date.UTC(2026, 11, 20 - index));
    return {
      title: `Receipt ${String(index + 1).padStart(2, '0')}`,
      purchaseDate: `${day.toISOString().slice(0, 10)}T10:00:00.000`,
    };
  });
  return [...recent, { title: OLD_TITLE, purchaseDate: '2022-03-14T00:00:00.000' }];
}

describe('first use', { timeout: TEST_TIMEOUT * 5 }, () => {
  const temp = mkdtempSync(join(tmpdir(), 'kelmora-first-use-'));
  let stack: RunningStack | undefined;
  let phone: PhoneBrowser;

  before(async () => {
    ensureWebBuild();
    stack = await startStack(join(temp, 'data'));
    await createReceipts(await signInOnStack(stack.url, ACCOUNT), seeds());
    phone = await launchPhoneBrowser(join(temp, 'profile'));
    await signInThroughApp(phone.page, stack.url, ACCOUNT);
    await waitForTitles(phone.page, ['Receipt 01', 'Receipt 02']);
  });

  after(async () => {
    await phone?.close();
    await stack?.stop();
    rmSync(temp, { recursive: true, force: true });
  });

  it(
    'a save says it is done, or where the receipt went when the list does not show it',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      await button(page, 'Add receipt').click();
      await waitForPath(page, '/add-receipt');
      await page.getByLabel('Title', { exact: true }).fill('New toaster');
      const pdf = join(temp, 'toaster.pdf');
      writeFileSync(pdf, writePdf('Toaster'));
      await pickThroughSheet(page, 'Choose File', 'Add a PDF', pdf);
      await button(page, 'toaster.pdf').waitFor({ state: 'visible', timeout: 30_000 });
      await button(page, 'Save').click();
      await waitForPath(page, '/home');
      await waitForText(page, 'Receipt saved');
      await waitForTitles(page, ['New toaster']);

      // The old receipt lies beyond the first page: an update of it says where it went.
      const list = page.getByTestId('receipts-list');
      for (let turn = 0; turn < 20 && !(await drawnTitles(page)).includes(OLD_TITLE); turn++) {
        await list.evaluate((element) => element.scrollBy(0, 2000));
        await page.waitForTimeout(100);
      }
      await page.getByText(OLD_TITLE, { exact: true }).click();
      await waitForPath(page, '/edit-receipt');
      await page.getByLabel('Title', { exact: true }).fill('Old kettle, descaled');
      await button(page, 'Save').click();
      await waitForPath(page, '/home');
      await waitForText(page, 'Saved under 14 March 2022');
      await screenshot(page, 'first-use-saved-under');
      // Not among the refreshed first page's cards (the list may go on to fetch the next page).
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="receipt-item"]').length >= 20,
        undefined,
        { timeout: 10_000 },
      );
      const drawn = await drawnTitles(page);
      assert.equal(drawn.slice(0, 20).includes('Old kettle, descaled'), false);
    },
  );

  it(
    'leaving an edited form asks first; an untouched one closes at once',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      await button(page, 'Add receipt').click();
      await waitForPath(page, '/add-receipt');
      await page.goBack();
      await waitForPath(page, '/home');

      await button(page, 'Add receipt').click();
      await waitForPath(page, '/add-receipt');
      await page.getByLabel('Title', { exact: true }).fill('Half typed');
      // The browser's back.
      await page.goBack();
      await waitForText(page, 'Discard changes?');
      await waitUntilShown(button(page, 'Keep Editing'));
      await screenshot(page, 'first-use-discard-changes');
      await button(page, 'Keep Editing').click();
      await page.getByText('Discard changes?', { exact: true }).waitFor({ state: 'detached' });
      assert.equal(new URL(page.url()).pathname, '/add-receipt');
      assert.equal(await page.getByLabel('Title', { exact: true }).inputValue(), 'Half typed');

      // The app bar's back, then "Discard".
      await button(page, 'Back').click();
      await button(page, 'Discard').click();
      await waitForPath(page, '/home');
    },
  );

  it(
    'offline, a search keeps the loaded cards and says it failed, with no picture asked for',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      const shownBefore = await drawnTitles(page);
      assert.ok(shownBefore.length > 0);
      await stack!.stop();
      stack = undefined;
      const pictures: string[] = [];
      page.on('request', (request) => {
        if (/\.(png|jpe?g|webp)(\?|$)/.test(request.url())) pictures.push(request.url());
      });

      await page.getByLabel('Search receipts', { exact: true }).fill('kettle');
      await page
        .getByTestId('receipts-refresh-failed')
        .waitFor({ state: 'visible', timeout: 30_000 });
      await waitForText(page, 'No internet connection!');
      const firstCards = (titles: string[]) => titles.slice(0, 10);
      assert.deepEqual(
        firstCards(await drawnTitles(page)),
        firstCards(shownBefore),
        'the cards stay as they were',
      );
      await screenshot(page, 'first-use-offline-search');

      // Try Again fails the same way and keeps them still.
      await page
        .getByTestId('receipts-refresh-failed')
        .getByRole('button', { name: 'Try Again' })
        .click();
      await page
        .getByTestId('receipts-refresh-failed')
        .waitFor({ state: 'visible', timeout: 30_000 });
      assert.deepEqual(firstCards(await drawnTitles(page)), firstCards(shownBefore));
      assert.deepEqual(pictures, [], 'no picture requested from the stopped server');
    },
  );
});
