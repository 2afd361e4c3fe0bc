// The settings page in the browser: opened from the home page, "App Lock",
// the feedback board signed in with a token the stack accepts, sign-out
// (and whether the browser's back returns), and a second user's account deletion through both
// sheets and the countdown, after which the stack holds nothing of that user
// (rows checked as the service role, objects in the storage folder).
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { launchPhoneBrowser, type PhoneBrowser } from '../support/browser.ts';
import { heldUntilReleased } from '../support/gate.ts';
import { startStack, type RunningStack } from '../support/local_stack.ts';
import {
  screenshot,
  storedAccessToken,
  waitForPath,
  waitForText,
  waitUntilShown,
} from '../support/phone_page.ts';
import {
  createCategory,
  createReceipts,
  drawReceiptPhotos,
  signInThroughApp,
} from '../support/receipt_seeds.ts';
import { stackAdmin, type StackAdmin } from '../support/stack_admin.ts';
import {
  checkFeedbackBoard,
  openAppLockSettingsAndBack,
  openSettings,
} from '../support/settings_page.ts';
import { ensureWebBuild } from '../support/web_build.ts';

const TEST_TIMEOUT = 180_000;
const FIRST = { email: 'grace@example.com', fullName: 'Grace Hopper' };
const SECOND = { email: 'alan@example.com', fullName: 'Alan Turing' };

describe('settings journey', { timeout: TEST_TIMEOUT * 3 }, () => {
  const temp = mkdtempSync(join(tmpdir(), 'kelmora-settings-'));
  const dataDir = join(temp, 'data');
  let stack: RunningStack;
  let admin: StackAdmin;
  let phone: PhoneBrowser;

  before(async () => {
    ensureWebBuild();
    stack = await startStack(dataDir);
    admin = await stackAdmin(stack, dataDir);
    phone = await launchPhoneBrowser(join(temp, 'profile'));
  });

  after(async () => {
    await phone?.close();
    await stack?.stop();
    rmSync(temp, { recursive: true, force: true });
  });

  it(
    'settings from the home page: "App Lock", the feedback board signed in, and sign-out to the sign-in page',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      await signInThroughApp(page, stack.url, FIRST);
      const user = await admin.signedInUser(page);

      await openSettings(page);
      for (const title of ['APP', 'HELP & SUPPORT', 'LEGAL', 'ACCOUNT']) {
        await waitForText(page, title);
      }
      await waitForText(page, FIRST.fullName);
      await waitForText(page, FIRST.email);
      // The app's version (the configured one: a browser has no build number) at the foot.
      await waitForText(page, 'Kelmora 1.0.0');
      await screenshot(page, 'settings-page');

      await openAppLockSettingsAndBack(page);

      await page.getByRole('button', { name: 'Categories', exact: true }).click();
      await waitForPath(page, '/categories');
      await page.goBack();
      await waitForPath(page, '/settings');
      await waitForText(page, 'ACCOUNT');

      // The board opens in a tab of its own with the board's id and a token the stack verifies.
      await checkFeedbackBoard(phone.context, page, stack.url, { ...FIRST, userId: user.userId });
      await waitForText(page, 'ACCOUNT');

      await page.getByRole('button', { name: 'Sign out', exact: true }).click();
      await waitForPath(page, '/auth');
      await waitForText(page, 'Continue with Google');
      assert.equal(await storedAccessToken(page), undefined);
    },
  );

  it(
    "after sign-out the browser's back does not return to the signed-in pages",
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      // The sign-in page is the only page left: one back leaves the app.
      await page.goBack();
      await page.waitForURL('about:blank');
    },
  );

  it(
    "a second user's account deletion through both sheets and the countdown leaves nothing of that user",
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      await signInThroughApp(page, stack.url, SECOND);
      const user = await admin.signedInUser(page);
      const first = (await admin.rows(`users?select=id&id=neq.${user.userId}`)) as { id: string }[];
      assert.equal(first.length, 1, 'the first user is stored');

      // Something of every kind: a category, and a receipt in it with an encrypted photo.
      const before = admin.storedObjects();
      const categoryId = await createCategory(user, 'Books');
      const [photo] = await drawReceiptPhotos(page, ['Bookshop']);
      await createReceipts(user, [
        { title: 'Novel', purchaseDate: '2026-12-01T00:00:00.000', categoryId, photo },
      ]);
      const added = admin.storedObjects().filter((name) => !before.includes(name));
      assert.equal(added.length, 1, 'the photo is one file in the storage folder');
      const [attachment] = (await admin.rows(
        `attachments?select=file_path&user_id=eq.${user.userId}`,
      )) as { file_path: string }[];
      assert.ok(attachment, 'the receipt has its attachment row');
      assert.equal((await admin.rows(`receipts?select=id&user_id=eq.${user.userId}`)).length, 1);

      await openSettings(page);
      await waitForText(page, SECOND.fullName);
      await page.getByRole('button', { name: 'Delete Account', exact: true }).click();
      await waitUntilShown(page.getByText(/^We're sorry to see you go\./));
      await screenshot(page, 'delete-account-sheet');

      const firstSheet = page.getByTestId('km-sheet');
      await firstSheet.getByRole('button', { name: 'Delete Account', exact: true }).click();
      // The first sheet gives way to the confirmation.
      await page.getByText(/^We're sorry to see you go\./).waitFor({ state: 'detached' });
      await waitUntilShown(
        page.getByText('Are you sure you want to delete your account?', { exact: true }),
      );
      await screenshot(page, 'delete-account-confirm');

      // Hold the deletion until its spinner has been seen; note when it is asked for.
      let deletionAskedAt = 0;
      const spinnerSeen = heldUntilReleased();
      await page.route('**/deleteAccount', async (route) => {
        deletionAskedAt = Date.now();
        await spinnerSeen.held;
        await route.fallback();
      });
      const confirmedAt = Date.now();
      await page
        .getByTestId('km-sheet')
        .getByRole('button', { name: 'Delete Account', exact: true })
        .click();
      await waitForText(page, 'Deleting your account in 10 seconds...');
      await waitForText(page, 'Deleting your account in 8 seconds...', 5_000);
      await screenshot(page, 'delete-account-countdown');
      await waitForText(page, 'Deleting your account in 1 second...', 12_000);
      await waitForText(page, 'Deleting your account...', 5_000);
      spinnerSeen.release();

      await waitForPath(page, '/auth', 30_000);
      await waitForText(page, 'Your account has been deleted.');
      assert.ok(deletionAskedAt - confirmedAt >= 9_500, 'the backend is asked after the countdown');
      await waitForText(page, 'Continue with Google');
      await page.getByTestId('km-sheet').waitFor({ state: 'detached', timeout: 10_000 });

      // Nothing of the deleted user is left; the first user is untouched.
      await admin.assertNothingLeftOf(user, {
        objectFiles: added,
        filePaths: [attachment.file_path],
      });
      assert.equal((await admin.rows(`users?select=id&id=eq.${first[0]!.id}`)).length, 1);
    },
  );
});
