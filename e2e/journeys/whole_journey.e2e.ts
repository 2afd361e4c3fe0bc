// The whole product on one fresh browser profile: the introduction, sign-in,
// a receipt added with a photo, a PDF and a warranty date, found by search and
// by warranty; a category added and renamed, given to the receipt in an edit
// and filtered by; the settings page with "App Lock" and the signed-in
// feedback board; sign-out with no way back; sign-in again; and the account
// deletion with its countdown, after which the stack holds nothing of the user.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { button, formField, continueToSignIn, signInWithChooser } from '../support/app_sign_in.ts';
import { pickThroughSheet } from '../support/attachment_sheet.ts';
import { launchPhoneBrowser, type PhoneBrowser } from '../support/browser.ts';
import { drawJpeg, writePdf } from '../support/fixture_files.ts';
import { heldUntilReleased } from '../support/gate.ts';
import { startStack, type RunningStack } from '../support/local_stack.ts';
import {
  screenshot,
  storedAccessToken,
  waitForPath,
  waitForSplashGone,
  waitForText,
  waitUntilShown,
} from '../support/phone_page.ts';
import { drawnTitles, waitForTitles } from '../support/receipt_list.ts';
import { createReceipts, drawReceiptPhotos, type StackUser } from '../support/receipt_seeds.ts';
import { ATTACHMENTS_BUCKET, stackAdmin, type StackAdmin } from '../support/stack_admin.ts';
import {
  checkFeedbackBoard,
  openAppLockSettingsAndBack,
  openSettings,
} from '../support/settings_page.ts';
import { ensureWebBuild } from '../support/web_build.ts';

/**
 * Four minutes for one test. The suite's limit of five times that, 20 minutes, is shared by all
 * nine tests.
 */
const TEST_TIMEOUT = 240_000;
const ACCOUNT = { email: 'margaret@example.com', fullName: 'Margaret Hamilton' };
const TITLE = 'Espresso Machine';
/**
 * Contains TITLE in full, so looking up the old title by partial text would also find the edited
 * receipt. The added "Pro" is what the search after the second sign-in looks for.
 */
const EDITED_TITLE = 'Espresso Machine Pro';
// Bought long ago, without a warranty or a category: what the search and the filters leave out.
const OTHER_TITLE = 'Groceries';
/**
 * The category is first saved as "kitchen" and then renamed to this, a change of case alone.
 */
const CATEGORY = 'Kitchen';

/** The 15th of next month, the warranty expiry date picked in the calendar. */
function warrantyDate(): Date {
  const date = new Date();
  date.setHours(0, 0, 0, 0);
  // Going to the 1st before changing the month avoids overflow: 31 January moved on by one month
  // would land in March. In December month 12 rolls over to January of the next year.
  date.setDate(1);
  date.setMonth(date.getMonth() + 1);
  date.setDate(15);
  return date;
}

/**
 * Gives for example "15 March 2027", the form in which the add page shows the picked date.
 */
const dateText = (date: Date): string =>
  date.toLocaleDateString('en-GB', { day: '2-digit', month: 'long', year: 'numeric' });

const pad = (value: number): string => String(value).padStart(2, '0');

/** The app is on the only page left: one browser back leaves it. */
async function backLeavesTheApp(page: Page): Promise<void> {
  // The tab started on about:blank, so going back reaches it only if the app left no earlier page
  // of its own in the history. Otherwise the wait times out. The app is closed afterwards, and a
  // following test has to open it again.
  await page.goBack();
  await page.waitForURL('about:blank');
}

// Each test continues from the state the one before it left in the page and on the stack, so they
// cannot be reordered or run singly.
describe('the whole journey', { timeout: TEST_TIMEOUT * 5 }, () => {
  const temp = mkdtempSync(join(tmpdir(), 'kelmora-whole-'));
  const dataDir = join(temp, 'data');
  const fixtures = join(temp, 'fixtures');
  let stack: RunningStack;
  let admin: StackAdmin;
  let phone: PhoneBrowser;
  // Set by the first test once it has signed in, and replaced after the second sign-in.
  let user: StackUser;
  /** The object files stored for the user's attachments. */
  let objectFiles: string[] = [];

  before(async () => {
    ensureWebBuild();
    stack = await startStack(dataDir);
    admin = await stackAdmin(stack, dataDir);
    phone = await launchPhoneBrowser(join(temp, 'profile'));
    // writeFileSync does not create folders, so the fixtures folder must exist before the first
    // photo is written.
    mkdirSync(fixtures);
  });

  // A setup that failed halfway may have left the browser or the stack unset. Both keep their
  // files under temp, so it is removed only after they have stopped.
  after(async () => {
    await phone?.close();
    await stack?.stop();
    rmSync(temp, { recursive: true, force: true });
  });

  it('the introduction, then sign-in opens the home page', { timeout: TEST_TIMEOUT }, async () => {
    const { page } = phone;
    await page.goto(`${stack.url}/`);
    // A profile that has not seen the introduction is sent there from the root; the later sign-in
    // test expects the sign-in page from the same address.
    await waitForPath(page, '/intro');
    await waitForSplashGone(page);
    await waitForText(page, 'Say Goodbye to Paper Clutter');
    await continueToSignIn(page);
    await waitForText(page, 'Continue with Google');
    await signInWithChooser(page, ACCOUNT);
    // The empty state has to be checked before the other receipt is created below.
    await waitForText(page, 'No Receipts');
    user = await admin.signedInUser(page);

    const [photo] = await drawReceiptPhotos(page, [OTHER_TITLE]);
    // Created through the stack rather than the app's form, to give the searches and filters
    // something to leave out.
    await createReceipts(user, [
      { title: OTHER_TITLE, purchaseDate: '2025-06-01T00:00:00.000', photo },
    ]);
  });

  it(
    'adds a receipt with a photo, a PDF and a warranty date picked in the calendar',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      const photo = join(fixtures, 'espresso-receipt.jpg');
      writeFileSync(photo, await drawJpeg(page, 2400, 1800));
      // The file names matter: the add page and the edit page show each attachment as a button of
      // that name, which the waits look for.
      const pdf = join(fixtures, 'Espresso-invoice.pdf');
      writeFileSync(pdf, writePdf('Espresso machine invoice'));
      // The other receipt's photo is already stored, so the new files are found as the difference
      // from this list.
      const objectsBefore = admin.storedObjects();

      await button(page, 'Add receipt').click();
      await waitForPath(page, '/add-receipt');
      await waitForText(page, 'Add your receipt');
      await page.getByLabel('Title', { exact: true }).fill(TITLE);
      await pickThroughSheet(page, 'Choose File', 'Choose from Gallery', photo);
      await button(page, 'espresso-receipt.jpg').waitFor({ state: 'visible', timeout: 30_000 });
      // With the first file in place, the next one is added through a different button, "Add
      // attachment".
      await pickThroughSheet(page, 'Add attachment', 'Add a PDF', pdf);
      await button(page, 'Espresso-invoice.pdf').waitFor({ state: 'visible', timeout: 30_000 });

      await button(page, 'Additional Details').click();
      await formField(page, 'Warranty Expiry Date').click();
      await page.getByTestId('km-calendar').waitFor({ state: 'visible' });
      // One step forward and then the 15th matches warrantyDate() because the calendar opens on
      // the current month.
      await button(page, 'Next month').click();
      await page.getByTestId('km-day-15').click();
      await button(page, 'OK').click();
      await page.getByTestId('km-calendar').waitFor({ state: 'detached' });
      await waitUntilShown(page.getByText(dateText(warrantyDate()), { exact: true }));
      await screenshot(page, 'journey-add-receipt');

      await button(page, 'Save').click();
      await waitForPath(page, '/home');
      await waitForTitles(page, [TITLE, OTHER_TITLE], { only: true });

      // Both attachments are stored encrypted.
      const added = admin.storedObjects().filter((file) => !objectsBefore.includes(file));
      assert.equal(added.length, 2, 'the photo and the PDF are two object files');
      const objectsDir = join(dataDir, 'storage', ATTACHMENTS_BUCKET);
      for (const file of added) {
        // The first three bytes are read as text. A plain JPEG or PDF starts with other bytes, so
        // a file stored as picked would fail here.
        assert.equal(readFileSync(join(objectsDir, file)).subarray(0, 3).toString(), 'AES');
      }
      // The title contains a space, so it is encoded for the query string.
      const [row] = (await admin.rows(
        `receipts?select=warranty_expiry_date&title=eq.${encodeURIComponent(TITLE)}`,
      )) as { warranty_expiry_date: string }[];
      assert.ok(row, 'the receipt is stored');
      const expiry = warrantyDate();
      // Only the leading date is compared; whatever time or zone the column returns after it is
      // left open.
      assert.ok(
        row.warranty_expiry_date.startsWith(
          `${expiry.getFullYear()}-${pad(expiry.getMonth() + 1)}-15`,
        ),
        `warranty expiry ${row.warranty_expiry_date}`,
      );
    },
  );

  it('finds the receipt by search and by its warranty', { timeout: TEST_TIMEOUT }, async () => {
    const { page } = phone;
    const search = page.getByLabel('Search receipts', { exact: true });
    // Lower case on purpose of the check: the search has to find "Espresso Machine" regardless of
    // case.
    await search.fill('espresso');
    await waitForTitles(page, [TITLE], { only: true });
    await search.fill('no such receipt');
    await waitForText(page, 'No receipts matching your filters');
    await button(page, 'Cancel search').click();
    await waitForTitles(page, [TITLE, OTHER_TITLE], { only: true });

    // The new receipt's warranty ends next month, so it stays; the other has none and drops out.
    const inWarranty = button(page, 'In Warranty');
    await inWarranty.click();
    await waitForTitles(page, [TITLE], { only: true });
    // Choosing this filter replaces "In Warranty" rather than adding to it: once it is switched
    // off again, both receipts are back. Neither receipt has an expired warranty, so the list is
    // empty in between.
    const expired = button(page, 'Warranty Expired');
    await expired.click();
    await waitForText(page, 'No receipts matching your filters');
    await expired.click();
    await waitForTitles(page, [TITLE, OTHER_TITLE], { only: true });
  });

  it(
    'adds a category and renames it on the categories page opened from settings',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      await openSettings(page);
      await button(page, 'Categories').click();
      await waitForPath(page, '/categories');
      const list = page.getByTestId('categories-list');
      await list.getByRole('button', { name: 'Miscellaneous', exact: true }).waitFor();
      await button(page, 'Add category').click();
      // A locator is looked up anew at each use, so this one serves both the sheet that adds the
      // category and the one that renames it.
      const name = page.getByLabel('Category Name', { exact: true });
      await name.fill('kitchen');
      await button(page, 'Save').click();
      await button(page, 'kitchen').click();
      await name.waitFor({ state: 'visible' });
      assert.equal(await name.inputValue(), 'kitchen');
      await name.fill(CATEGORY);
      await button(page, 'Save').click();
      await button(page, CATEGORY).waitFor({ state: 'visible' });
      // The old and new names differ only in case, so this check depends on button() matching case
      // exactly.
      assert.equal(await button(page, 'kitchen').count(), 0);
      const stored = (await admin.rows(`categories?select=name&user_id=eq.${user.userId}`)) as {
        name: string;
      }[];
      // A single row shows that the rename changed the stored category instead of adding a second
      // one. "Miscellaneous", though listed, is not stored under this user.
      assert.deepEqual(stored, [{ name: CATEGORY }]);

      // The sheet has to be gone before going back, as it could still be covering the page.
      await page.getByTestId('km-sheet').waitFor({ state: 'detached' });
      await button(page, 'Back').click();
      await waitForPath(page, '/settings');
      await button(page, 'Back').click();
      await waitForPath(page, '/home');
    },
  );

  it('edits the receipt: a new title and the category', { timeout: TEST_TIMEOUT }, async () => {
    const { page } = phone;
    await page.getByText(TITLE, { exact: true }).click();
    await waitForPath(page, '/edit-receipt');
    // Shows that the stored attachments have been loaded into the form before anything is changed.
    await button(page, 'Espresso-invoice.pdf').waitFor({ state: 'visible', timeout: 30_000 });
    const title = page.getByLabel('Title', { exact: true });
    assert.equal(await title.inputValue(), TITLE);
    await title.fill(EDITED_TITLE);
    await formField(page, 'Category').click();
    await waitForText(page, 'Select Category');
    await button(page, CATEGORY).click();
    // The sheet lists the category name too. Only once it has closed does the next wait prove that
    // the form itself shows the choice.
    await page.getByText('Select Category', { exact: true }).waitFor({ state: 'detached' });
    await waitUntilShown(page.getByText(CATEGORY, { exact: true }));
    await screenshot(page, 'journey-edit-receipt');
    await button(page, 'Save').click();
    await waitForPath(page, '/home');
    await waitForTitles(page, [EDITED_TITLE, OTHER_TITLE], { only: true });

    // categories(name) brings in the linked category, or null when there is none. Ordering by
    // title puts "Espresso" before "Groceries", which deepEqual relies on.
    const stored = (await admin.rows(
      `receipts?select=title,categories(name)&user_id=eq.${user.userId}&order=title`,
    )) as { title: string; categories: { name: string } | null }[];
    assert.deepEqual(stored, [
      { title: EDITED_TITLE, categories: { name: CATEGORY } },
      { title: OTHER_TITLE, categories: null },
    ]);
  });

  it('filters the receipt by its category', { timeout: TEST_TIMEOUT }, async () => {
    const { page } = phone;
    // The dot is present only while a category filter is applied, so it marks both the start and
    // the end of the filter.
    const dot = page.locator('[data-testid="category-filter-dot"]');
    await button(page, 'Filter by category').click();
    await waitForText(page, 'Select Category');
    await page.getByRole('radio', { name: CATEGORY, exact: true }).click();
    await button(page, 'Apply').click();
    await dot.waitFor({ state: 'visible' });
    await waitForTitles(page, [EDITED_TITLE], { only: true });
    await page.getByText('Select Category', { exact: true }).waitFor({ state: 'detached' });
    await screenshot(page, 'journey-category-filter');

    // While the filter is on, the button's accessible name includes the chosen category, so it has
    // to be looked up under the longer name.
    await button(page, `Filter by category, ${CATEGORY}`).click();
    const kitchen = page.getByRole('radio', { name: CATEGORY, exact: true });
    // Unlike a native radio button, clicking the selected one clears it; applying with nothing
    // selected removes the filter.
    await kitchen.click();
    assert.equal(await kitchen.getAttribute('aria-checked'), 'false');
    await button(page, 'Apply').click();
    await dot.waitFor({ state: 'detached' });
    await waitForTitles(page, [EDITED_TITLE, OTHER_TITLE], { only: true });
  });

  it(
    'settings: "App Lock", the feedback board signed in, and sign-out with no way back',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      await openSettings(page);
      await waitForText(page, ACCOUNT.fullName);
      await waitForText(page, ACCOUNT.email);
      await openAppLockSettingsAndBack(page);

      await checkFeedbackBoard(phone.context, page, stack.url, { ...ACCOUNT, userId: user.userId });
      // The settings page must be showing again after the feedback board, since sign-out is
      // started from it.
      await waitForText(page, 'ACCOUNT');

      await button(page, 'Sign out').click();
      await waitForPath(page, '/auth');
      await waitForText(page, 'Continue with Google');
      // Sign-out must clear the token from the browser as well as change the page.
      assert.equal(await storedAccessToken(page), undefined);
      await backLeavesTheApp(page);
    },
  );

  it('signs in again and finds the receipt', { timeout: TEST_TIMEOUT }, async () => {
    const { page } = phone;
    // The previous test ended on about:blank, so the app is opened afresh. It goes straight to
    // sign-in because this profile has already been through the introduction.
    await page.goto(`${stack.url}/`);
    await waitForPath(page, '/auth');
    await waitForSplashGone(page);
    await signInWithChooser(page, ACCOUNT);
    const again = await admin.signedInUser(page);
    // Signing in again must lead to the existing account, or the receipts would belong to someone
    // else and the deletion would cover the wrong user.
    assert.equal(again.userId, user.userId, 'the same account');
    user = again;
    await waitForTitles(page, [EDITED_TITLE, OTHER_TITLE], { only: true });
    await page.getByLabel('Search receipts', { exact: true }).fill('pro');
    await waitForTitles(page, [EDITED_TITLE], { only: true });
    assert.deepEqual(await drawnTitles(page), [EDITED_TITLE]);
    await button(page, 'Cancel search').click();
    await waitForTitles(page, [EDITED_TITLE, OTHER_TITLE], { only: true });
  });

  it(
    'deletes the account with the countdown; nothing of the user is left on the stack',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      // The paths are read before the deletion, because afterwards there are no rows left to read
      // them from.
      const attachments = (await admin.rows(
        `attachments?select=file_path&user_id=eq.${user.userId}`,
      )) as { file_path: string }[];
      assert.equal(attachments.length, 3, 'two attachments of the receipt, one of the other');
      objectFiles = admin.storedObjects();
      assert.equal(objectFiles.length, 3, 'one object file for each attachment');

      await openSettings(page);
      await button(page, 'Delete Account').click();
      await page
        .getByText(/^We're sorry to see you go\./)
        .waitFor({ state: 'visible', timeout: 10_000 });
      const sheet = page.getByTestId('km-sheet');
      // Scoped to the sheet, as the settings page behind it has a button of the same name. The
      // confirmation uses that name too, which is why the first sheet's text must be gone before
      // the second click.
      await sheet.getByRole('button', { name: 'Delete Account', exact: true }).click();
      await waitForText(page, 'Are you sure you want to delete your account?');
      // The first sheet gives way to the confirmation.
      await page.getByText(/^We're sorry to see you go\./).waitFor({ state: 'detached' });
      // The deletion held until its spinner has been seen.
      const spinnerSeen = heldUntilReleased();
      // The handler is in place before the confirming click, so the request cannot get through
      // early. It waits for release() and then passes the request on unchanged.
      await page.route('**/deleteAccount', async (route) => {
        await spinnerSeen.held;
        await route.fallback();
      });
      await sheet.getByRole('button', { name: 'Delete Account', exact: true }).click();
      await waitForText(page, 'Deleting your account in 10 seconds...');
      // Counting from 10 down to 1 takes about nine seconds, so the wait is given 15. The wording
      // turns singular at 1.
      await waitForText(page, 'Deleting your account in 1 second...', 15_000);
      await waitForText(page, 'Deleting your account...', 5_000);
      // Without this the request would stay held and the sign-in page would never be reached.
      spinnerSeen.release();

      await waitForPath(page, '/auth', 30_000);
      await waitForText(page, 'Continue with Google');
      await sheet.waitFor({ state: 'detached', timeout: 10_000 });
      assert.equal(await storedAccessToken(page), undefined);
      await backLeavesTheApp(page);

      // The file names and paths were gathered while the account still existed; they let the check
      // look for leftovers that no remaining row points to.
      await admin.assertNothingLeftOf(user, {
        objectFiles,
        filePaths: attachments.map((attachment) => attachment.file_path),
      });
      // This account is the only one on the stack, so both the whole bucket and the users table
      // must be empty, not just free of its entries.
      assert.deepEqual(admin.storedObjects(), [], 'the storage folder holds no object file');
      assert.deepEqual(await admin.rows('users?select=id'), [], 'no user is left');
    },
  );
});
