// What the browser keeps of a user: after sign-out the app's files hold none
// of the attachments the user opened (the download cache and its index are
// emptied), and after the account's deletion neither the files, the
// IndexedDB databases nor the local storage hold anything of the user (no cached file, no preference of the user's, no
// entry in the local sign-in chooser).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { button, signInWithChooser } from '../support/app_sign_in.ts';
import { waitForPath, waitForText } from '../support/phone_page.ts';
import { createReceipts, drawReceiptPhotos } from '../support/receipt_seeds.ts';
import { openSettings } from '../support/settings_page.ts';
import { signedInPhone } from '../support/signed_in_phone.ts';
import { stackAdmin } from '../support/stack_admin.ts';

const TEST_TIMEOUT = 180_000;
const ACCOUNT = { email: 'ada@example.com', fullName: 'Ada Lovelace' };
/** The download cache's folder in the app's temporary directory, and its index's database. */
const CACHE_FOLDER = '/supabaseCache/';
const CACHE_INDEX_DATABASE = 'kelmora-supabaseCache-index';
const CURRENCY_KEY = 'kelmora.preferences.currencyCode';
const CHOOSER_KEY = 'localSignInAccounts';

interface DeviceListing {
  /** Every file of the app's origin private file system, by path, with its text. */
  files: Record<string, string>;
  /** Every record of every IndexedDB database of the origin, by database, as JSON texts. */
  databases: Record<string, string[]>;
  localStorage: Record<string, string>;
}

/** Everything the app's origin keeps: its files (read recursively), its IndexedDB records and its local storage. */
async function deviceListing(page: Page): Promise<DeviceListing> {
  return page.evaluate(async () => {
    const files: Record<string, string> = {};
    type Listable = { entries(): AsyncIterable<[string, FileSystemHandle]> };
    // No named functions in here: the page would lack the helper that names them.
    const pending: [FileSystemDirectoryHandle, string][] = [
      [await navigator.storage.getDirectory(), ''],
    ];
    while (pending.length > 0) {
      const [directory, path] = pending.pop()!;
      try {
        for await (const [name, handle] of (directory as unknown as Listable).entries()) {
          const child = `${path}/${name}`;
          if (handle.kind === 'directory') {
            pending.push([handle as FileSystemDirectoryHandle, child]);
          } else {
            files[child] = await (await (handle as FileSystemFileHandle).getFile()).text();
          }
        }
      } catch (error) {
        // A file the app removes while it is listed is gone: the next listing shows it so.
        if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
      }
    }
    const databases: Record<string, string[]> = {};
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open(name);
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      const records: string[] = [];
      for (const storeName of Array.from(database.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const reading = database.transaction(storeName).objectStore(storeName).getAll();
          reading.onsuccess = () => resolve(reading.result);
          reading.onerror = () => reject(reading.error);
        });
        // File contents held in IndexedDB are octets: their length stands for them.
        records.push(
          ...values.map((value) =>
            JSON.stringify(value, (_key, field) =>
              field instanceof Uint8Array || field instanceof ArrayBuffer
                ? field.byteLength
                : field,
            ),
          ),
        );
      }
      database.close();
      databases[name] = records;
    }
    const storage: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      storage[key] = localStorage.getItem(key) ?? '';
    }
    return { files, databases, localStorage: storage };
  });
}

/** The cached attachments: the files in the cache's folder. */
function cachedAttachments(listing: DeviceListing): string[] {
  return Object.keys(listing.files).filter((path) => path.includes(CACHE_FOLDER));
}

/** No cached attachment, and an index that names none. */
function cacheIsEmpty(listing: DeviceListing): boolean {
  const entries = listing.databases[CACHE_INDEX_DATABASE] ?? [];
  return cachedAttachments(listing).length === 0 && entries.length === 0;
}

/** Polls the listing until `holds` accepts it; fails with the last listing after `timeoutMs`. */
async function listingWhen(
  page: Page,
  holds: (listing: DeviceListing) => boolean,
  description: string,
  timeoutMs = 20_000,
): Promise<DeviceListing> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const listing = await deviceListing(page);
    if (holds(listing)) return listing;
    if (Date.now() > deadline) {
      assert.fail(`${description}; the device holds ${JSON.stringify(listing, null, 1)}`);
    }
    await page.waitForTimeout(100);
  }
}

/** The paths and storage keys whose text names the user (by id or e-mail). */
function tracesOf(listing: DeviceListing, user: { userId: string; email: string }): string[] {
  const names = (text: string) => text.includes(user.userId) || text.includes(user.email);
  return [
    ...Object.entries(listing.files)
      .filter(([path, text]) => names(path) || names(text))
      .map(([path]) => `file ${path}`),
    ...Object.entries(listing.databases)
      .filter(([, records]) => records.some(names))
      .map(([name]) => `database ${name}`),
    ...Object.entries(listing.localStorage)
      .filter(([key, value]) => names(key) || names(value))
      .map(([key]) => `localStorage ${key}`),
  ];
}

/** Opens the settings, signs out and waits for the sign-in page. */
async function signOut(page: Page): Promise<void> {
  await openSettings(page);
  await button(page, 'Sign out').click();
  await waitForPath(page, '/auth');
}

/** Deletes the account through both sheets and the countdown, until the sign-in page shows. */
async function deleteAccount(page: Page): Promise<void> {
  await openSettings(page);
  await button(page, 'Delete Account').click();
  const sheet = page.getByTestId('km-sheet');
  await sheet.getByRole('button', { name: 'Delete Account', exact: true }).click();
  await waitForText(page, 'Are you sure you want to delete your account?');
  // The second sheet, while the first may still be leaving.
  await page
    .getByTestId('km-sheet')
    .last()
    .getByRole('button', { name: 'Delete Account', exact: true })
    .click();
  await waitForText(page, 'Deleting your account in 10 seconds...');
  await waitForPath(page, '/auth', 40_000);
}

describe('what the device keeps of a user', { timeout: TEST_TIMEOUT * 2 }, () => {
  const session = signedInPhone('device-data', ACCOUNT);

  it(
    'after sign-out the files hold no attachment of the user; after the deletion nothing of the user is left',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = session.phone;
      const admin = await stackAdmin(session.stack, session.dataDir);
      const user = await admin.signedInUser(page);
      const [photo] = await drawReceiptPhotos(page, ['Bakery']);
      await createReceipts(user, [
        { title: 'Bread', purchaseDate: '2026-12-01T00:00:00.000', photo },
      ]);
      // A preference of the user's, as the receipt form stores it.
      await page.evaluate((key) => localStorage.setItem(key, '"JPY"'), CURRENCY_KEY);
      await page.reload();
      await waitForText(page, 'Bread');
      await listingWhen(
        page,
        (listing) =>
          cachedAttachments(listing).length === 1 &&
          listing.databases[CACHE_INDEX_DATABASE]?.length === 1,
        'the photo is cached and indexed',
      );

      await signOut(page);
      const signedOut = await listingWhen(page, cacheIsEmpty, 'the cache is emptied on sign-out');
      // The session is gone; the chooser still offers the account, and the preferences stay.
      assert.deepEqual(tracesOf(signedOut, { userId: user.userId, email: ACCOUNT.email }), [
        `localStorage ${CHOOSER_KEY}`,
      ]);
      assert.equal(signedOut.localStorage[CURRENCY_KEY], '"JPY"');

      await signInWithChooser(page, ACCOUNT);
      await waitForText(page, 'Bread');
      await listingWhen(
        page,
        (listing) => cachedAttachments(listing).length === 1,
        'the photo is cached again',
      );

      await deleteAccount(page);
      const deleted = await listingWhen(
        page,
        (listing) => cacheIsEmpty(listing) && listing.localStorage[CHOOSER_KEY] === undefined,
        'the device forgets the deleted account',
      );
      assert.deepEqual(tracesOf(deleted, { userId: user.userId, email: ACCOUNT.email }), []);
      assert.equal(deleted.localStorage[CURRENCY_KEY], undefined);
      // The chooser offers no account of its own any more.
      await button(page, 'Continue with Google').click();
      await waitForText(page, 'Sign in with a local account');
    },
  );
});
