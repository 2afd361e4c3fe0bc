// Adding, editing and deleting a receipt in the browser: a large photo from
// the gallery and a PDF picked into the form, each opened in the viewer, the
// save that stores them encrypted, an edit that drops one and adds another,
// and the deletion that leaves nothing of the receipt in storage.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { FileEncryptionDecryptionService } from '../../app/src/logic/services/file_encryption_decryption_service.ts';
import { independentDecrypt } from '../../app/test/fixtures/aes-crypt-vectors/independent_reader.ts';
import '../support/app_globals.ts';
import { button, signInThroughApp } from '../support/app_sign_in.ts';
import { pickThroughSheet } from '../support/attachment_sheet.ts';
import { launchPhoneBrowser, type PhoneBrowser } from '../support/browser.ts';
import { drawJpeg, writePdf } from '../support/fixture_files.ts';
import { startStack, type RunningStack } from '../support/local_stack.ts';
import { stackAdmin } from '../support/stack_admin.ts';
import { screenshot, waitForPath, waitForText, waitUntilShown } from '../support/phone_page.ts';
import { ensureWebBuild } from '../support/web_build.ts';

const TEST_TIMEOUT = 240_000;

/** The picture size a WebP file's header gives (simple and extended formats). */
function webpSize(file: Buffer): { width: number; height: number } | undefined {
  // A WebP file is a RIFF container: "RIFF" in octets 0 to 3, a length in 4 to 7, "WEBP" in 8 to
  // 11. `subarray` clamps to the buffer's end, so a file that is too short gives undefined here
  // instead of throwing.
  if (file.subarray(0, 4).toString() !== 'RIFF' || file.subarray(8, 12).toString() !== 'WEBP') {
    return undefined;
  }
  // The first chunk's four-character code tells the format. The simple lossy one is padded with a
  // space, which the comparison below needs.
  const chunk = file.subarray(12, 16).toString();
  if (chunk === 'VP8 ') {
    // Each side is a 16-bit little-endian number whose low 14 bits are the size and whose top two
    // bits are a scaling hint, which the mask removes. The offset 26 is 12 octets of container
    // header, 8 of chunk header, 3 of frame tag and 3 of start code.
    return { width: file.readUInt16LE(26) & 0x3fff, height: file.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === 'VP8X') {
    // The extended header stores each side less one in three little-endian octets, so a stored
    // 1919 means 1920.
    return { width: file.readUIntLE(24, 3) + 1, height: file.readUIntLE(27, 3) + 1 };
  }
  // Other chunk types, such as lossless "VP8L", have no size read here, so a comparison with an
  // expected size fails for them.
  return undefined;
}

/**
 * An attachment's button carries its file name as its label. The viewer is left open, so the
 * caller has to press Back before it uses the form again.
 */
async function openInViewer(page: Page, name: string): Promise<void> {
  await button(page, name).click();
  await waitForPath(page, '/view-attachment');
}

// Both tests use one stack and one object directory. The second expects to find that directory
// empty, which holds because the first ends by deleting its receipt.
describe('the receipt form', { timeout: TEST_TIMEOUT * 2 }, () => {
  const temp = mkdtempSync(join(tmpdir(), 'kelmora-form-'));
  const dataDir = join(temp, 'data');
  const fixtures = join(temp, 'fixtures');
  const objectsDir = join(dataDir, 'storage', 'user-attachments');
  let stack: RunningStack;
  let phone: PhoneBrowser;

  /** The stored objects' contents. */
  const storedObjects = (): Buffer[] => {
    // Read anew from disk at each call, so a result is a snapshot of that moment. A directory that
    // cannot be read, for example because nothing has been stored yet, counts as no objects.
    try {
      return readdirSync(objectsDir).map((name) => readFileSync(join(objectsDir, name)));
    } catch {
      return [];
    }
  };

  before(async () => {
    ensureWebBuild();
    stack = await startStack(dataDir);
    phone = await launchPhoneBrowser(join(temp, 'profile'));
    mkdirSync(fixtures);
  });

  after(async () => {
    await phone?.close();
    await stack?.stop();
    rmSync(temp, { recursive: true, force: true });
  });

  it(
    'adds a receipt with a photo and a PDF, edits it and deletes it',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      await signInThroughApp(page, stack.url, {
        email: 'ada@example.com',
        fullName: 'Ada Lovelace',
      });
      const photo = join(fixtures, 'receipt-photo.jpg');
      writeFileSync(photo, await drawJpeg(page, 4000, 3000));
      const pdf = join(fixtures, 'Invoice.pdf');
      writeFileSync(pdf, writePdf('Kelmora test invoice'));
      const secondPdf = join(fixtures, 'Warranty.pdf');
      writeFileSync(secondPdf, writePdf('Two year warranty'));

      await button(page, 'Add receipt').click();
      await waitForPath(page, '/add-receipt');
      await waitUntilShown(page.getByText('Add your receipt', { exact: true }));
      await screenshot(page, 'add-receipt-empty');

      // Save without anything: the first rule's notice.
      await button(page, 'Save').click();
      await waitUntilShown(page.getByText('Add a title for your receipt!', { exact: true }));
      await screenshot(page, 'add-receipt-error');

      // A 31st character is not taken.
      const title = page.getByLabel('Title', { exact: true });
      // Typed key by key, as a user would, so that the field's own limit acts on each character:
      // 31 go in and 30 remain.
      await title.pressSequentially('x'.repeat(31));
      assert.equal(await title.inputValue(), 'x'.repeat(30));
      await title.fill('Television');
      await page.getByText('Choose File', { exact: true }).click();
      await waitUntilShown(page.getByText('Choose from Gallery', { exact: true }));
      await screenshot(page, 'add-receipt-source-sheet');
      await button(page, 'Close').click();
      // The closing sheet has to leave the page first, since the next step opens a sheet again and
      // must not meet the old one.
      await page.getByTestId('km-sheet').waitFor({ state: 'detached' });

      // The first file goes in through "Choose File"; once the form has an attachment, the entry
      // is called "Add attachment".
      await pickThroughSheet(page, 'Choose File', 'Choose from Gallery', photo);
      await button(page, 'receipt-photo.jpg').waitFor({ state: 'visible', timeout: 30_000 });
      await pickThroughSheet(page, 'Add attachment', 'Add a PDF', pdf);
      await waitUntilShown(button(page, 'Invoice.pdf'), 30_000);
      await screenshot(page, 'add-receipt-attachments');

      await button(page, 'Additional Details').click();
      const description = page.getByLabel('Description', { exact: true });
      await description.fill('Living room, 55 inch, bought on sale with a two-year warranty');
      // The box grows with its text instead of scrolling one line.
      assert.ok(((await description.boundingBox())?.height ?? 0) >= 40);
      const amount = page.getByLabel('Purchase Amount', { exact: true });
      // The third decimal is dropped, not rounded: "499.999" stays at "499.99" and does not become
      // 500.
      await amount.pressSequentially('499.999');
      assert.equal(await amount.inputValue(), '499.99');
      await screenshot(page, 'add-receipt-details');

      await openInViewer(page, 'receipt-photo.jpg');
      await page.locator('[data-testid="viewer-picture"]').waitFor({ state: 'visible' });
      await button(page, 'Back').click();
      await waitForPath(page, '/add-receipt');
      await openInViewer(page, 'Invoice.pdf');
      await page.locator('canvas').first().waitFor({ state: 'visible', timeout: 30_000 });
      await button(page, 'Back').click();
      await waitForPath(page, '/add-receipt');
      // The form is as it was left.
      assert.equal(await page.getByLabel('Title', { exact: true }).inputValue(), 'Television');

      await button(page, 'Save').click();
      await waitForPath(page, '/home');
      await waitForText(page, 'Television');
      const stored = storedObjects();
      assert.equal(stored.length, 2);
      // Each object must start with the AES Crypt signature and differ from both picked files, so
      // neither was stored in the clear.
      for (const object of stored) {
        assert.equal(object.subarray(0, 3).toString(), 'AES');
        assert.ok(!object.equals(readFileSync(photo)) && !object.equals(readFileSync(pdf)));
      }
      // An AES Crypt reader with the user's password: the PDF as picked, the photo a 1920 × 1440 WebP.
      const { userId } = await (await stackAdmin(stack, dataDir)).signedInUser(page);
      // The password comes from the app's own derivation, but a separate reader does the
      // decryption, so an error shared by the app's encryption and decryption could not hide.
      const password = new FileEncryptionDecryptionService(userId)._getHashPassword(userId);
      const plain = stored.map((object) => independentDecrypt(object, password).plain);
      // The directory listing says nothing about which object is which, so they are told apart by
      // content: exactly one equals the picked PDF, and the other must be the photo.
      assert.equal(plain.filter((content) => content.equals(readFileSync(pdf))).length, 1);
      const webp = plain.find((content) => !content.equals(readFileSync(pdf)));
      // 4000 × 3000 scaled by 0.48 gives 1920 × 1440. With no second object `webp` is undefined,
      // and the comparison fails.
      assert.deepEqual(webp && webpSize(webp), { width: 1920, height: 1440 });

      await page.getByText('Television', { exact: true }).click();
      await waitForPath(page, '/edit-receipt');
      await button(page, 'Invoice.pdf').waitFor({ state: 'visible', timeout: 30_000 });
      assert.equal(await page.getByLabel('Title', { exact: true }).inputValue(), 'Television');
      await waitUntilShown(button(page, 'receipt-photo.jpg'), 30_000);
      await screenshot(page, 'edit-receipt');

      // A reload has no receipt to show at "/edit-receipt": the app goes home instead.
      await page.reload();
      await waitForPath(page, '/home');
      await page.getByText('Television', { exact: true }).click();
      await waitForPath(page, '/edit-receipt');
      await button(page, 'Invoice.pdf').waitFor({ state: 'visible', timeout: 30_000 });

      // Drop the PDF, add another one.
      assert.equal(await page.getByRole('button', { name: /^Remove / }).count(), 2);
      await button(page, 'Remove Invoice.pdf').click();
      await pickThroughSheet(page, 'Add attachment', 'Add a PDF', secondPdf);
      await button(page, 'Warranty.pdf').waitFor({ state: 'visible', timeout: 30_000 });
      await button(page, 'Save').click();
      await waitForPath(page, '/home');
      // Two objects less the removed PDF plus the new one makes two again; three would mean that
      // the dropped attachment's object had stayed behind.
      assert.equal(storedObjects().length, 2);

      await page.getByText('Television', { exact: true }).click();
      await waitForPath(page, '/edit-receipt');
      await button(page, 'Warranty.pdf').waitFor({ state: 'visible', timeout: 30_000 });
      await button(page, 'Delete receipt').click();
      await waitUntilShown(page.getByText('Are you sure?', { exact: true }));
      await screenshot(page, 'edit-receipt-delete-dialog');
      await button(page, 'Delete').click();
      await waitForPath(page, '/home');
      assert.deepEqual(storedObjects(), []);
    },
  );

  it(
    'stores a WebP photo from a browser whose canvas cannot write WebP',
    { timeout: TEST_TIMEOUT },
    async () => {
      // A browser with its own profile starts without the first test's session, while the stack
      // stays the same.
      const other = await launchPhoneBrowser(join(temp, 'profile-no-webp'));
      try {
        const { page } = other;
        // Such a browser hands back its default type, PNG, when asked for WebP.
        await page.addInitScript(() => {
          // Init scripts run before the page's own scripts on each navigation, so this is
          // registered before the sign-in loads the app. The original method is kept and called
          // with the same canvas; only the requested type is overridden.
          const convert = OffscreenCanvas.prototype.convertToBlob;
          OffscreenCanvas.prototype.convertToBlob = function (options) {
            return convert.call(this, { ...options, type: 'image/png' });
          };
        });
        await signInThroughApp(page, stack.url, {
          email: 'grace@example.com',
          fullName: 'Grace Hopper',
        });
        const photo = join(fixtures, 'second-photo.jpg');
        // 2400 × 1800 scaled by 0.8 also gives 1920 × 1440, the size expected below.
        writeFileSync(photo, await drawJpeg(page, 2400, 1800));
        await button(page, 'Add receipt').click();
        await waitForPath(page, '/add-receipt');
        await page.getByLabel('Title', { exact: true }).fill('Kettle');
        await pickThroughSheet(page, 'Choose File', 'Choose from Gallery', photo);
        await button(page, 'second-photo.jpg').waitFor({ state: 'visible', timeout: 30_000 });
        await button(page, 'Save').click();
        await waitForPath(page, '/home');

        // Taking the first object is right only while it is the sole one: a leftover from the
        // first test would belong to another user and need another password.
        const [stored] = storedObjects();
        assert.ok(stored);
        const { userId } = await (await stackAdmin(stack, dataDir)).signedInUser(page);
        const password = new FileEncryptionDecryptionService(userId)._getHashPassword(userId);
        // This checks the format along with the size, since `webpSize` gives undefined for a PNG.
        assert.deepEqual(webpSize(independentDecrypt(stored, password).plain), {
          width: 1920,
          height: 1440,
        });
      } finally {
        // The suite's `after` closes only the shared browser, so this one is closed here even when
        // an assertion fails, before its profile directory is removed.
        await other.close();
      }
    },
  );
});
