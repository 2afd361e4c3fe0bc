// The save and update runs under ordinary user actions in the browser: Save
// pressed again by the keyboard while a save runs, a photo still being
// compressed when Save is pressed, the edit page's bin while an update runs,
// what the origin's storage holds after two saves of five files, and that a
// save writes no file at all.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import '../support/app_globals.ts';
import { button } from '../support/app_sign_in.ts';
import { pickThroughSheet } from '../support/attachment_sheet.ts';
import { takeFileWrites, watchFileWrites } from '../support/file_writes.ts';
import { drawJpeg, writePdf } from '../support/fixture_files.ts';
import { waitForPath, waitForText } from '../support/phone_page.ts';
import { signedInPhone } from '../support/signed_in_phone.ts';
import { stackAdmin, type StackAdmin } from '../support/stack_admin.ts';

const TEST_TIMEOUT = 240_000;
/** How long a throttled request is held before it goes on. */
const THROTTLE_MS = 2_500;
/** Longer than a dialog's entrance animation. */
const DIALOG_ENTRANCE_MS = 600;

type StoredReceipt = { title: string; attachments: { file_name: string; file_path: string }[] };

/** Polls `read` until `ok` holds of its value, or fails with the last value after `timeoutMs`. */
async function eventually<T>(
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  timeoutMs = 15_000,
) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) assert.fail(`still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Holds every request matching `pattern` for a while before it goes to the stack. */
async function throttle(page: Page, pattern: string): Promise<() => Promise<void>> {
  const handler = async (route: Route) => {
    await new Promise((resolve) => setTimeout(resolve, THROTTLE_MS));
    await route.continue();
  };
  await page.route(pattern, handler);
  return () => page.unroute(pattern, handler);
}

// Runs in the page; a script text, because the test's own compiler would name its inner functions.
const ORIGIN_STORAGE = `(async () => {
  const files = [];
  const walk = async (directory, prefix) => {
    for await (const handle of directory.values()) {
      const path = prefix + '/' + handle.name;
      if (handle.kind === 'file') files.push(path);
      else await walk(handle, path);
    }
  };
  await walk(await navigator.storage.getDirectory(), '');
  const { usage = 0 } = await navigator.storage.estimate();
  return { files: files.sort(), usage };
})()`;

/** Every file of the origin's private file system, and the origin's storage use in octets. */
function originStorage(page: Page): Promise<{ files: string[]; usage: number }> {
  return page.evaluate(ORIGIN_STORAGE);
}

/** A picked copy ("/cache/picked/…") or a temporary file directly in "/tmp". */
const isRunCopy = (path: string) =>
  path.startsWith('/cache/picked/') || /^\/tmp\/[^/]+$/.test(path);

describe('the receipt runs', { timeout: TEST_TIMEOUT * 4 }, () => {
  const session = signedInPhone('runs', { email: 'grace@example.com', fullName: 'Grace Hopper' });
  const fixtures = mkdtempSync(join(tmpdir(), 'kelmora-runs-fixtures-'));
  let admin: StackAdmin;

  const receiptsTitled = async (title: string): Promise<StoredReceipt[]> =>
    (await admin.rows(
      `receipts?select=title,attachments(file_name,file_path)&title=eq.${encodeURIComponent(title)}`,
    )) as StoredReceipt[];

  /** A PDF of about 1 MiB, so that leftovers show in the storage estimate. */
  const pdfFile = (name: string): string => {
    const path = join(fixtures, name);
    writeFileSync(path, Buffer.concat([writePdf(name), randomBytes(1024 * 1024)]));
    return path;
  };

  /** Opens the add page with a title and the files picked in this order. */
  async function fillAddPage(page: Page, title: string, files: string[]): Promise<void> {
    await button(page, 'Add receipt').click();
    await waitForPath(page, '/add-receipt');
    await waitForText(page, 'Add your receipt');
    await page.getByLabel('Title', { exact: true }).fill(title);
    for (const [index, file] of files.entries()) {
      await pickThroughSheet(
        page,
        index === 0 ? 'Choose File' : 'Add attachment',
        'Add a PDF',
        file,
      );
      await button(page, file.split('/').pop() ?? '').waitFor({
        state: 'visible',
        timeout: 30_000,
      });
    }
  }

  before(async () => {
    admin = await stackAdmin(session.stack, session.dataDir);
  });

  after(() => rmSync(fixtures, { recursive: true, force: true }));

  it('stores one receipt and one set of objects for Enter twice, and for a click then Enter', async () => {
    const { page } = session.phone;
    const presses: [string, (save: ReturnType<typeof button>) => Promise<void>][] = [
      [
        'Enter twice',
        async (save) => {
          // The page may still move the focus to its app bar once it has settled.
          for (let turn = 0; turn < 25; turn++) {
            await save.focus();
            await page.waitForTimeout(200);
            if (await save.evaluate((element) => element === document.activeElement)) break;
          }
          await page.keyboard.press('Enter');
          await page.keyboard.press('Enter');
        },
      ],
      [
        'Click then Enter',
        async (save) => {
          await save.click();
          await page.keyboard.press('Enter');
        },
      ],
    ];
    const unthrottle = await throttle(page, '**/storage/v1/object/user-attachments/**');
    try {
      for (const [title, press] of presses) {
        const objectsBefore = admin.storedObjects().length;
        await fillAddPage(page, title, [pdfFile(`${title}.pdf`)]);
        await press(button(page, 'Save'));
        await waitForPath(page, '/home');
        await waitForText(page, title);
        const receipts = await receiptsTitled(title);
        assert.equal(receipts.length, 1, `${title}: one receipt`);
        assert.equal(receipts[0]?.attachments.length, 1);
        assert.equal(admin.storedObjects().length, objectsBefore + 1, `${title}: one object`);
      }
    } finally {
      await unthrottle();
    }
  });

  it('ends a save pressed while a photo is compressed with exactly the attachments the strip showed', async () => {
    const { page, context } = session.phone;
    const photo = join(fixtures, 'receipt-photo.jpg');
    writeFileSync(photo, await drawJpeg(page, 4000, 3000));
    await fillAddPage(page, 'Still compressing', [pdfFile('Receipt scan.pdf')]);
    // A slow phone: the compression takes long enough to press Save during it.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
    try {
      await pickThroughSheet(page, 'Add attachment', 'Choose from Gallery', photo);
      await page.getByTestId('attachment-processing').waitFor({ state: 'visible' });
      assert.equal(await button(page, 'receipt-photo.jpg').count(), 0);
      await button(page, 'Save').click();
      await waitForPath(page, '/home', 120_000);
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    }
    const receipts = await receiptsTitled('Still compressing');
    assert.equal(receipts.length, 1);
    assert.deepEqual(
      receipts[0]?.attachments.map((attachment) => attachment.file_name),
      ['receipt-photo.jpg', 'Receipt scan.pdf'],
    );
  });

  it("leaves the edit page's bin unreachable while an update runs", async () => {
    const { page } = session.phone;
    await page.getByText('Still compressing', { exact: true }).click();
    await waitForPath(page, '/edit-receipt');
    await button(page, 'Receipt scan.pdf').waitFor({ state: 'visible', timeout: 30_000 });
    const bin = page.locator('[aria-label="Delete receipt"]');
    const box = await bin.boundingBox();
    assert.ok(box, 'the bin is shown');
    await page.getByLabel('Title', { exact: true }).fill('Updated slowly');
    const unthrottle = await throttle(page, '**/rest/v1/rpc/update_receipt');
    try {
      await button(page, 'Save').click();
      await page.getByTestId('km-progress-overlay').waitFor({ state: 'visible' });
      // Not for a screen reader or the keyboard: the app beneath the overlay is inert.
      assert.equal(await bin.evaluate((element) => element.closest('[inert]') !== null), true);
      for (let tab = 0; tab < 4; tab++) await page.keyboard.press('Tab');
      assert.equal(
        await page.evaluate(() => document.activeElement?.closest('#root') ?? null),
        null,
      );
      // Not for a pointer: the overlay is what lies under the bin.
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      assert.equal(
        await page.evaluate(
          ([px, py]) => document.elementFromPoint(px!, py!)?.closest('#root') ?? null,
          [x, y],
        ),
        null,
      );
      await page.mouse.click(x, y);
      await waitForPath(page, '/home');
    } finally {
      await unthrottle();
    }
    // Longer than the dialog's entrance: a dialog opened by the bin would show by now.
    await page.waitForTimeout(DIALOG_ENTRANCE_MS);
    assert.equal(await page.getByText('Are you sure?').count(), 0);
    assert.equal((await receiptsTitled('Updated slowly')).length, 1);
  });

  it('leaves no picked or temporary copy in the origin after two saves of five files', async () => {
    const { page } = session.phone;
    const start = await originStorage(page);
    let picked = 0;
    for (const round of [1, 2]) {
      const files = [1, 2, 3, 4, 5].map((n) => pdfFile(`Round ${round} page ${n}.pdf`));
      picked += files.length * (1024 * 1024);
      await fillAddPage(page, `Five files ${round}`, files);
      await button(page, 'Save').click();
      await waitForPath(page, '/home');
      await waitForText(page, `Five files ${round}`);
      assert.equal((await receiptsTitled(`Five files ${round}`))[0]?.attachments.length, 5);
    }
    const end = await eventually(
      () => originStorage(page),
      (storage) => !storage.files.some(isRunCopy),
    );
    // Only the download cache's copies of the first attachments may have come.
    const grown = await eventually(
      async () => (await originStorage(page)).usage - start.usage,
      (growth) => growth < picked / 2,
    );
    console.log(
      `origin storage: ${start.usage} → ${start.usage + grown} octets after ${picked} picked; files: ${end.files.join(', ')}`,
    );
  });

  it('writes no file while it saves a photo and a PDF: they are encrypted in memory', async () => {
    const { page } = session.phone;
    await watchFileWrites(page);
    await page.reload();
    await waitForPath(page, '/home');
    // The home list's downloads would fill the download cache meanwhile: kept out of this count.
    await page.route('**/storage/v1/object/sign/**', (route) => route.abort());
    try {
      const photo = join(fixtures, 'till-photo.jpg');
      writeFileSync(photo, await drawJpeg(page, 1600, 1200));
      await fillAddPage(page, 'In memory', [pdfFile('In memory.pdf')]);
      await pickThroughSheet(page, 'Add attachment', 'Choose from Gallery', photo);
      await button(page, 'till-photo.jpg').waitFor({ state: 'visible', timeout: 30_000 });
      const picked = await takeFileWrites(page);
      assert.ok(picked.length > 0, 'the picked copies were seen being written');
      const before = await originStorage(page);

      await button(page, 'Save').click();
      await waitForPath(page, '/home');
      await waitForText(page, 'In memory');

      assert.deepEqual(await takeFileWrites(page), []);
      const after = await originStorage(page);
      assert.deepEqual(
        after.files.filter((path) => !before.files.includes(path)),
        [],
        'no file is new in the origin',
      );
      const [stored] = await receiptsTitled('In memory');
      assert.deepEqual(
        stored?.attachments.map((attachment) => attachment.file_name),
        ['till-photo.jpg', 'In memory.pdf'],
      );
      assert.ok(stored?.attachments.every((attachment) => attachment.file_path.endsWith('.aes')));
    } finally {
      await page.unroute('**/storage/v1/object/sign/**');
    }
  });
});
