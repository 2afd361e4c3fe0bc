// The exported app's AES Crypt workers: the page names a worker script that
// the stack serves from the export as JavaScript, and the home list's photos
// are decrypted in workers started from it (never more than four).
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { launchPhoneBrowser, type PhoneBrowser } from '../support/browser.ts';
import { startStack, type RunningStack } from '../support/local_stack.ts';
import { waitUntil } from '../support/phone_page.ts';
import { waitForCardPhotos, waitForTitles } from '../support/receipt_list.ts';
import {
  createReceipts,
  drawReceiptPhotos,
  signInOnStack,
  signInThroughApp,
} from '../support/receipt_seeds.ts';
import { ensureWebBuild } from '../support/web_build.ts';

/**
 * Checks the decryption workers from both ends: first the served page and script are fetched
 * directly from Node, then the app is opened in a browser and its running workers are compared
 * with that script. Setup seeds one account with six photo receipts before the app signs in, so
 * the first list already has photos to decrypt.
 */
const TEST_TIMEOUT = 180_000;
const TITLES = ['Desk Lamp', 'Coffee Beans', 'Running Shoes', 'Kettle', 'Blender', 'Bike Helmet'];
const WORKER_META = /<meta name="kelmora-aes-crypt-worker" content="([^"]+)">/;

describe('AES Crypt workers journey', { timeout: TEST_TIMEOUT * 2 }, () => {
  const temp = mkdtempSync(join(tmpdir(), 'kelmora-crypto-workers-'));
  let stack: RunningStack;
  let phone: PhoneBrowser;
  const account = { email: 'ada@example.com', fullName: 'Ada Lovelace' };

  before(async () => {
    ensureWebBuild();
    stack = await startStack(join(temp, 'data'));
    phone = await launchPhoneBrowser(join(temp, 'profile'));
    const user = await signInOnStack(stack.url, account);
    const photos = await drawReceiptPhotos(phone.page, TITLES);
    // Each title is dated a day after the one before, from 1 January for "Desk Lamp" to 6 January
    // for "Bike Helmet". The "Z" is cut off, leaving a time without a zone.
    await createReceipts(
      user,
      TITLES.map((title, i) => ({
        title,
        purchaseDate: new Date(Date.UTC(2026, 0, 1 + i)).toISOString().replace('Z', ''),
        photo: photos[i],
      })),
    );
  });

  after(async () => {
    await phone?.close();
    await stack?.stop();
    rmSync(temp, { recursive: true, force: true });
  });

  it(
    'serves the worker script the page names, and decrypts the list’s photos in workers started from it',
    { timeout: TEST_TIMEOUT },
    async () => {
      const html = await (await fetch(`${stack.url}/`)).text();
      const script = WORKER_META.exec(html)?.[1];
      assert.ok(script, 'the page names no worker script');
      // The name must carry 20 hexadecimal digits, and the path starts at the root, so it can be
      // appended to the stack's address.
      assert.match(script, /^\/_expo\/static\/js\/web\/aes-crypt-worker-[0-9a-f]{20}\.js$/);
      const served = await fetch(`${stack.url}${script}`);
      assert.equal(served.status, 200);
      // A missing header becomes an empty string, which fails the pattern.
      assert.match(served.headers.get('content-type') ?? '', /^text\/javascript/);
      assert.match(served.headers.get('cache-control') ?? '', /immutable/);
      assert.match(await served.text(), /AesCryptError/);

      const { page } = phone;
      await signInThroughApp(page, stack.url, account);
      // The newest come first: "Bike Helmet", "Blender", "Kettle", "Running Shoes".
      await waitForTitles(page, TITLES.slice(-4).reverse());
      // Every card's photo is fetched, decrypted and drawn.
      await waitForCardPhotos(page, TITLES.length);
      // The browser reports workers by full address, so the path from the page is resolved before
      // comparing.
      const workerUrl = new URL(script, stack.url).href;
      await waitUntil(
        () => page.workers().some((worker) => worker.url() === workerUrl),
        'a worker runs the named script',
      );
      const workers = page.workers().filter((worker) => worker.url() === workerUrl);
      // Six photos are more than the four workers allowed, so one worker per photo would fail
      // here.
      assert.ok(workers.length >= 1 && workers.length <= 4, `${workers.length} workers`);
    },
  );
});
