// Picking files into a receipt form as a desktop browser allows: what is
// refused or flagged the moment it is picked (a photo still too large once
// compressed, a text file named like a PDF, a text file through the
// gallery), and several photos picked at once, no more than the receipt's
// five, which the strip then says with "5 of 5".
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import '../support/app_globals.ts';
import { button } from '../support/app_sign_in.ts';
import { pickThroughSheet } from '../support/attachment_sheet.ts';
import { drawJpeg, drawNoiseJpeg } from '../support/fixture_files.ts';
import { screenshot, waitForPath, waitForText, waitUntilShown } from '../support/phone_page.ts';
import { signedInPhone } from '../support/signed_in_phone.ts';

const TEST_TIMEOUT = 240_000;
const TOO_LARGE = 'The selected file is too large. All attachments must be less than 5MB.';
const NOT_A_PDF = 'The selected file is not a PDF. Please choose a PDF file.';
const NOT_AN_IMAGE = 'The selected file is not an image.';

/** Waits for a notice: it stays a few seconds only, so it is not waited on to stand still. */
async function waitForNotice(page: Page, text: string, timeout = 30_000): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor({ state: 'visible', timeout });
}

async function openAddPage(page: Page): Promise<void> {
  await button(page, 'Add receipt').click();
  await waitForPath(page, '/add-receipt');
  await waitUntilShown(page.getByText('Add your receipt', { exact: true }));
}

/** The names of the tiles in the strip, in its order. */
async function stripNames(page: Page): Promise<string[]> {
  const names = await page.getByRole('button', { name: /^Remove / }).all();
  return Promise.all(
    names.map(async (remove) =>
      ((await remove.getAttribute('aria-label')) ?? '').replace(/^Remove /, ''),
    ),
  );
}

describe('picking attachments', { timeout: TEST_TIMEOUT * 2 }, () => {
  const journey = signedInPhone('picking', { email: 'ada@example.com', fullName: 'Ada Lovelace' });
  const fixtures = mkdtempSync(join(tmpdir(), 'kelmora-picking-fixtures-'));
  const objectsDir = () => join(journey.dataDir, 'storage', 'user-attachments');

  after(() => rmSync(fixtures, { recursive: true, force: true }));

  it('says at pick time what is refused or too large', { timeout: TEST_TIMEOUT }, async () => {
    const { page } = journey.phone;
    // Random pixels at 1900 × 9000 stay well above 5 MiB as WebP at quality 50.
    const large = join(fixtures, 'long-receipt.jpg');
    writeFileSync(large, await drawNoiseJpeg(page, 1900, 9000));
    const fakePdf = join(fixtures, 'fake.pdf');
    writeFileSync(fakePdf, 'Not a PDF at all, just a few words of text.\n');
    const notes = join(fixtures, 'notes.txt');
    writeFileSync(notes, 'Shopping list: milk, bread, a television.\n');

    await openAddPage(page);

    // The oversize photo is kept with its badge, and the notice says so before any save.
    await pickThroughSheet(page, 'Choose File', 'Choose from Gallery', large);
    await waitForNotice(page, TOO_LARGE, 60_000);
    await waitUntilShown(page.getByLabel('File too large', { exact: true }));
    assert.deepEqual(await stripNames(page), ['long-receipt.jpg']);
    await screenshot(page, 'picking-too-large');
    await button(page, 'Remove long-receipt.jpg').click();
    await waitUntilShown(page.getByText('Choose File', { exact: true }));

    // A text file named like a PDF is not taken.
    await pickThroughSheet(page, 'Choose File', 'Add a PDF', fakePdf);
    await waitForNotice(page, NOT_A_PDF);
    assert.deepEqual(await stripNames(page), []);

    // A text file through the gallery gets the intake's notice, not the platform failure.
    await pickThroughSheet(page, 'Choose File', 'Choose from Gallery', notes);
    await waitForNotice(page, NOT_AN_IMAGE);
    assert.equal(await page.getByText('Something went wrong!', { exact: true }).count(), 0);
    assert.deepEqual(await stripNames(page), []);
    await screenshot(page, 'picking-not-an-image');
    await waitUntilShown(page.getByText('Choose File', { exact: true }));
  });

  it(
    'takes several photos at once, up to five, then says "5 of 5"',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = journey.phone;
      const photo = await drawJpeg(page, 1200, 900);
      const paths = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((name) => {
        const path = join(fixtures, `${name}.jpg`);
        writeFileSync(path, photo);
        return path;
      });

      const first = await pickThroughSheet(
        page,
        'Choose File',
        'Choose from Gallery',
        paths.slice(0, 3),
      );
      assert.equal(first.isMultiple(), true);
      // Each photo shows once compressed; the last picked stands first, as each newest does.
      await waitUntilShown(button(page, 'c.jpg'), 30_000);
      assert.deepEqual(await stripNames(page), ['c.jpg', 'b.jpg', 'a.jpg']);
      assert.equal(await page.getByText('5 of 5', { exact: true }).count(), 0);

      // Four more for two free slots: two are taken, the notice names the others.
      await pickThroughSheet(page, 'Add attachment', 'Choose from Gallery', paths.slice(3));
      await waitForNotice(page, 'Only 5 attachments fit on a receipt. Not added: f.jpg, g.jpg.');
      await waitUntilShown(page.getByText('5 of 5', { exact: true }), 30_000);
      assert.deepEqual(await stripNames(page), ['e.jpg', 'd.jpg', 'c.jpg', 'b.jpg', 'a.jpg']);
      assert.equal(await button(page, 'Add attachment').count(), 0);
      await screenshot(page, 'picking-five-of-five');

      // All five are stored with the receipt.
      await page.getByLabel('Title', { exact: true }).fill('Five photos');
      await button(page, 'Save').click();
      await waitForPath(page, '/home', 60_000);
      await waitForText(page, 'Five photos');
      assert.equal(readdirSync(objectsDir()).length, 5);
    },
  );
});
