// Exporting everything in the browser: three receipts made through
// "create_receipt" with encrypted photos, the settings page's Data card, the
// export sheet with its progress, the download, and the ZIP unpacked by
// Debian's unzip with every attachment equal to the picture that was stored;
// the attachments come into the ZIP from memory, and no file but the export's
// is written.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { launchPhoneBrowser, type PhoneBrowser } from '../support/browser.ts';
import { takeFileWrites, watchFileWrites } from '../support/file_writes.ts';
import { heldUntilReleased } from '../support/gate.ts';
import { startStack, type RunningStack } from '../support/local_stack.ts';
import { screenshot, waitForPath, waitForText, waitUntilShown } from '../support/phone_page.ts';
import {
  createReceipts,
  drawReceiptPhotos,
  signInOnStack,
  signInThroughApp,
  type ReceiptSeed,
} from '../support/receipt_seeds.ts';
import { ensureWebBuild } from '../support/web_build.ts';

const TEST_TIMEOUT = 240_000;
/**
 * The order counts: the index of a title picks its photo and purchase date, and the first title is
 * the one that gets a warranty.
 */
const TITLES = ['Desk Lamp', 'Coffee Grinder', 'Bike Helmet'];

/**
 * Adds the offset with setDate, which rolls over month and year ends: on 5 March of a common year,
 * -10 gives 23 February. The local getters keep the day of the local clock, where toISOString
 * would give the UTC day.
 */
function localDay(daysFromToday: number): string {
  const date = new Date();
  date.setDate(date.getDate() + daysFromToday);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

describe('export journey', { timeout: TEST_TIMEOUT * 2 }, () => {
  const temp = mkdtempSync(join(tmpdir(), 'kelmora-export-journey-'));
  const account = { email: 'export@example.com', fullName: 'Export Tester' };
  let stack: RunningStack;
  let phone: PhoneBrowser;
  let photos: Uint8Array[];
  const seeds: ReceiptSeed[] = [];

  before(async () => {
    ensureWebBuild();
    stack = await startStack(join(temp, 'data'));
    phone = await launchPhoneBrowser(join(temp, 'profile'));
    const user = await signInOnStack(stack.url, account);
    photos = await drawReceiptPhotos(phone.page, TITLES);
    // Purchases lie 10, 20 and 30 days back, so the three dated attachment folders have different
    // names. A single warranty means the calendar file must hold exactly one event.
    TITLES.forEach((title, index) => {
      seeds.push({
        title,
        purchaseDate: `${localDay(-10 * (index + 1))}T00:00:00.000`,
        warrantyExpiryDate: index === 0 ? `${localDay(365)}T00:00:00.000` : undefined,
        photo: photos[index],
      });
    });
    await createReceipts(user, seeds);
  });

  // The optional calls cover a setup that failed before the browser or the stack was assigned. The
  // folder goes last because the stack's data and the browser's profile live inside it.
  after(async () => {
    await phone?.close();
    await stack?.stop();
    rmSync(temp, { recursive: true, force: true });
  });

  it(
    'exports three receipts from the settings page into one ZIP whose attachments are the stored pictures',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      await watchFileWrites(page);
      await signInThroughApp(page, stack.url, account);
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await waitForPath(page, '/settings');
      await waitForText(page, 'DATA');
      await page.getByText('Export All Receipts', { exact: true }).click();
      await waitForText(page, 'Export', 10_000);
      await waitUntilShown(page.getByTestId('km-sheet'));
      await screenshot(page, 'export-sheet');

      // Each attachment is downloaded once and decrypted in memory, not read
      // from the download cache's files the home list's tiles filled.
      const signedAddressRequests: string[] = [];
      // Registered after the home list was shown and the settings page opened, so the count
      // compared with the number of seeds at the end starts here.
      page.on('request', (request) => {
        if (request.method() === 'GET' && request.url().includes('/storage/v1/object/sign/'))
          signedAddressRequests.push(request.url());
      });
      // Every progress text the sheet shows, however briefly.
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { __kmProgress: string[] }).__kmProgress = seen;
        // Comparing with the last entry alone folds repeated mutations of one text together, yet a
        // text that came back after another would be listed twice and fail the comparison below. A
        // global match returns null when nothing matches, hence the empty fallback.
        new MutationObserver(() => {
          for (const match of document.body.innerText.match(/Exporting receipt \d+ of \d+…/g) ??
            []) {
            if (seen[seen.length - 1] !== match) seen.push(match);
          }
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      // The receipts query held back until the sheet's progress has been seen.
      const progressSeen = heldUntilReleased();
      // With the answer withheld, "Reading your receipts…", the progress bar and "Cancel" stay on
      // screen long enough to be checked and photographed.
      await page.route('**/rest/v1/receipts*', async (route) => {
        await progressSeen.held;
        await route.fallback();
      });
      // The wait starts before the click because a download event fired with nobody waiting would
      // be missed; the promise is awaited further down.
      const downloading = page.waitForEvent('download', { timeout: 60_000 });
      // The returned list is dropped here, so that the second call after the download can be
      // compared with the export's single file.
      await takeFileWrites(page);
      await page.getByRole('button', { name: 'Export', exact: true }).click();
      await waitForText(page, 'Reading your receipts…');
      await page.getByRole('progressbar').waitFor();
      await waitForText(page, 'Cancel');
      await screenshot(page, 'export-progress');
      progressSeen.release();

      const download = await downloading;
      await page.unroute('**/rest/v1/receipts*');
      assert.match(download.suggestedFilename(), /^kelmora-export-\d{4}-\d\d-\d\d\.zip$/);
      assert.equal(download.suggestedFilename(), `kelmora-export-${localDay(0)}.zip`);
      await waitForText(page, 'Exported 3 receipts.');
      assert.deepEqual(await takeFileWrites(page), [
        `kelmora-export/${download.suggestedFilename()}`,
      ]);
      await screenshot(page, 'export-done');
      assert.deepEqual(
        await page.evaluate(() => (window as unknown as { __kmProgress: string[] }).__kmProgress),
        ['Exporting receipt 1 of 3…', 'Exporting receipt 2 of 3…', 'Exporting receipt 3 of 3…'],
      );
      assert.equal(signedAddressRequests.length, seeds.length);

      const zipPath = join(temp, download.suggestedFilename());
      await download.saveAs(zipPath);
      // The -t option checks the entries against their stored checksums without writing them out,
      // and execFileSync throws if unzip exits with an error.
      assert.match(
        execFileSync('unzip', ['-t', zipPath], { encoding: 'utf8' }),
        /No errors detected/,
      );
      const files = join(temp, 'unzipped');
      execFileSync('unzip', ['-q', zipPath, '-d', files]);

      // Folder names join the ten-character day and the title, in the form "2025-03-01 Desk Lamp".
      seeds.forEach((seed, index) => {
        const folder = join(
          files,
          'attachments',
          `${seed.purchaseDate.slice(0, 10)} ${seed.title}`,
        );
        assert.deepEqual(readdirSync(folder), ['photo.webp']);
        // Strict deep equality also compares prototypes, so the Buffer from readFileSync is
        // wrapped as a plain Uint8Array before it meets the drawn photo.
        assert.deepEqual(
          new Uint8Array(readFileSync(join(folder, 'photo.webp'))),
          new Uint8Array(photos[index]!),
        );
      });
      const csvLines = readFileSync(join(files, 'receipts.csv'), 'utf8').split('\r\n');
      // Five pieces are the header, three receipts and the empty string that split leaves after
      // the last line break.
      assert.equal(csvLines.length, 5);
      // The byte order mark survives reading as utf8, so it has to be part of the expected start.
      assert.ok(csvLines[0]!.startsWith('\uFEFFTitle,Purchase Date,'));
      const ics = readFileSync(join(files, 'warranties.ics'), 'utf8');
      assert.equal(ics.match(/BEGIN:VEVENT/g)?.length, 1);
      assert.ok(ics.includes(`SUMMARY:Warranty ends: ${TITLES[0]}\r\n`));
    },
  );
});
