// The download cache in the browser: opening the home list downloads each
// thumbnail once and writes nothing to the origin's files but the cached
// attachments and, drawn after them, the small copies of large photos (no
// encrypted or temporary file, nothing written and removed again); the index
// lives in IndexedDB with one record per entry, so a reload right after the
// downloads fetches nothing again and the tiles then draw the small copies;
// every tile draws one object address per file.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { drawJpeg } from '../support/fixture_files.ts';
import { waitForText, waitUntil } from '../support/phone_page.ts';
import { createReceipts, drawReceiptPhotos } from '../support/receipt_seeds.ts';
import { signedInPhone } from '../support/signed_in_phone.ts';
import { stackAdmin } from '../support/stack_admin.ts';

const TEST_TIMEOUT = 180_000;
const ACCOUNT = { email: 'ada@example.com', fullName: 'Ada Lovelace' };
const CACHE_FOLDER = '/tmp/supabaseCache/';
const INDEX_DATABASE = 'kelmora-supabaseCache-index';
/** Large photos get a small copy; the seeds' own photos (360×480) are small enough already. */
const LARGE_PHOTO = { width: 1600, height: 1200 };
/** The phone's pixel ratio is 2: a small copy's longest side is 2 × 320 pixels. */
const SMALL_SIDE = 640;

interface FileLog {
  /** Files created in the origin's private file system, by path, in order. */
  created: string[];
  /** Files removed from it. */
  removed: string[];
  /** Object addresses made of pictures. */
  pictureAddresses: number;
}

/**
 * Before the app's code runs on every load: notes each file the page creates
 * or removes in its private file system (by the directory's name and the
 * file's), and each object address made of a picture.
 */
async function logFiles(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log = { created: [] as string[], removed: [] as string[], pictureAddresses: 0 };
    (window as unknown as { fileLog: typeof log }).fileLog = log;
    const prototype = FileSystemDirectoryHandle.prototype;
    const getFileHandle = prototype.getFileHandle;
    prototype.getFileHandle = function (name, options) {
      // A write opens its file with create; a read without.
      if (options?.create) log.created.push(`${this.name}/${name}`);
      return getFileHandle.call(this, name, options);
    };
    const removeEntry = prototype.removeEntry;
    prototype.removeEntry = function (name, options) {
      log.removed.push(`${this.name}/${name}`);
      return removeEntry.call(this, name, options);
    };
    const createObjectURL = URL.createObjectURL;
    URL.createObjectURL = (object) => {
      if (object instanceof Blob && object.type.startsWith('image/')) log.pictureAddresses += 1;
      return createObjectURL(object);
    };
  });
}

function fileLog(page: Page): Promise<FileLog> {
  return page.evaluate(() => (window as unknown as { fileLog: FileLog }).fileLog);
}

/** Every file of the origin's private file system, by path. */
function originFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const files: string[] = [];
    type Listable = { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const pending: [FileSystemDirectoryHandle, string][] = [
      [await navigator.storage.getDirectory(), ''],
    ];
    while (pending.length > 0) {
      const [directory, path] = pending.pop()!;
      for await (const [name, handle] of (directory as unknown as Listable).entries()) {
        if (handle.kind === 'directory') {
          pending.push([handle as FileSystemDirectoryHandle, `${path}/${name}`]);
        } else {
          files.push(`${path}/${name}`);
        }
      }
    }
    return files.sort();
  });
}

interface IndexRecord {
  key: string;
  fileName: string;
  smallFileName?: string;
}

/** The cache's index records in IndexedDB. */
function indexRecords(page: Page): Promise<IndexRecord[]> {
  return page.evaluate(
    (name) =>
      new Promise<IndexRecord[]>((resolve, reject) => {
        const opening = indexedDB.open(name);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const database = opening.result;
          const reading = database.transaction('entries').objectStore('entries').getAll();
          reading.onerror = () => reject(reading.error);
          reading.onsuccess = () => {
            database.close();
            resolve(reading.result as IndexRecord[]);
          };
        };
      }),
    INDEX_DATABASE,
  );
}

/** The natural sizes of the pictures the tiles have drawn, once `count` have. */
async function drawnTiles(page: Page, count: number): Promise<{ width: number; height: number }[]> {
  const sizes = () =>
    page.evaluate(() =>
      Array.from(
        document.querySelectorAll<HTMLImageElement>('[data-testid="attachment-picture"] img'),
      )
        .filter((image) => image.complete && image.naturalWidth > 0)
        .map((image) => ({ width: image.naturalWidth, height: image.naturalHeight })),
    );
  await waitUntil(async () => (await sizes()).length === count, `${count} tiles drawn`, 60_000);
  return sizes();
}

function longestSides(sizes: { width: number; height: number }[]): number[] {
  return sizes.map((size) => Math.max(size.width, size.height)).sort((a, b) => a - b);
}

describe('the download cache in the browser', { timeout: TEST_TIMEOUT * 2 }, () => {
  const session = signedInPhone('attachment-cache', ACCOUNT);

  it(
    'writes only the cached files, keeps every index entry across an immediate reload and draws each file from one address',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = session.phone;
      const admin = await stackAdmin(session.stack, session.dataDir);
      const user = await admin.signedInUser(page);
      const large = await Promise.all(
        [0, 1, 2].map(() => drawJpeg(page, LARGE_PHOTO.width, LARGE_PHOTO.height)),
      );
      const small = await drawReceiptPhotos(page, ['Bakery', 'Grocer']);
      const titles = ['Lamp', 'Desk', 'Chair', 'Bread', 'Apples'];
      await createReceipts(
        user,
        [...large, ...small].map((photo, index) => ({
          title: titles[index]!,
          purchaseDate: `2026-12-0${index + 1}T00:00:00.000`,
          photo: new Uint8Array(photo),
        })),
      );

      await logFiles(page);
      const before = await originFiles(page);
      await page.reload();
      await waitForText(page, 'Apples');
      // The first load draws the downloaded files while their small copies are made.
      assert.deepEqual(longestSides(await drawnTiles(page, titles.length)), [
        480,
        480,
        LARGE_PHOTO.width,
        LARGE_PHOTO.width,
        LARGE_PHOTO.width,
      ]);
      // No file outside the cache's folder, none encrypted, none removed again.
      const drawnLog = await fileLog(page);
      assert.deepEqual(
        drawnLog.created.filter(
          (path) => !path.startsWith('supabaseCache/') || path.endsWith('.aes'),
        ),
        [],
      );
      assert.deepEqual(drawnLog.removed, []);
      const wanted = titles.length + large.length;
      // A small copy is kept once its entry names it (its file is written just before).
      await waitUntil(
        async () =>
          (await indexRecords(page)).filter((record) => record.smallFileName !== undefined)
            .length === large.length,
        'the small copies are kept',
        30_000,
      );
      const log = await fileLog(page);
      const after = await originFiles(page);
      const added = after.filter((path) => !before.includes(path));
      assert.equal(added.length, wanted, `added: ${added.join(', ')}`);
      assert.ok(
        added.every((path) => path.startsWith(CACHE_FOLDER)),
        added.join(', '),
      );
      assert.ok(!after.some((path) => path.endsWith('.aes')), after.join(', '));
      // Each file written once, none removed: no temporary file came and went.
      assert.deepEqual(
        [...log.created].sort(),
        added.map((path) => `supabaseCache/${path.slice(CACHE_FOLDER.length)}`).sort(),
      );
      assert.deepEqual(log.removed, []);
      assert.equal(log.pictureAddresses, titles.length);

      const records = await indexRecords(page);
      assert.equal(records.length, titles.length);
      const named = records.flatMap((record) =>
        record.smallFileName === undefined
          ? [record.fileName]
          : [record.fileName, record.smallFileName],
      );
      assert.deepEqual(named.map((name) => `${CACHE_FOLDER}${name}`).sort(), added.sort());

      // Straight after the downloads: the next load finds every entry.
      const storageRequests: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/storage/v1/')) storageRequests.push(request.url());
      });
      await page.reload();
      await waitForText(page, 'Apples');
      // Now the large photos are drawn from their small copies, the others as they are.
      assert.deepEqual(longestSides(await drawnTiles(page, titles.length)), [
        480,
        480,
        SMALL_SIDE,
        SMALL_SIDE,
        SMALL_SIDE,
      ]);
      assert.deepEqual(storageRequests, []);
      assert.equal((await indexRecords(page)).length, titles.length);
      assert.deepEqual((await fileLog(page)).created, []);
    },
  );
});
