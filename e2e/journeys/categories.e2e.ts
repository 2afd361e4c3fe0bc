// Categories and currencies in the browser: adding and renaming categories
// on the categories page, a name taken in other capitals, the browser's pull
// to refresh, the delete confirmation, the home page's category filter and
// its removal when its category is deleted, choosing a category and a currency in the receipt form, and a
// deleted category's receipt shown under "Miscellaneous".
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { button, formField, signInThroughApp } from '../support/app_sign_in.ts';
import { launchPhoneBrowser, type PhoneBrowser } from '../support/browser.ts';
import { writePdf } from '../support/fixture_files.ts';
import { startStack, type RunningStack } from '../support/local_stack.ts';
import {
  dragDown,
  pathOf,
  screenshot,
  waitForPath,
  waitForText,
  waitUntil,
  waitUntilShown,
} from '../support/phone_page.ts';
import { waitForTitles } from '../support/receipt_list.ts';
import { createCategory, createReceipts } from '../support/receipt_seeds.ts';
import { stackAdmin, type StackAdmin } from '../support/stack_admin.ts';
import { ensureWebBuild } from '../support/web_build.ts';

/**
 * Drives the app in one browser against a stack started for this run, working through the pages as
 * a user would and checking what they show. One signed-in account and one page are shared by six
 * tests, and each test starts on the page and with the categories that the one before it left.
 * They must therefore run together and in the order written. The helpers above the suite move
 * between pages and wait for each sheet to open or leave, so that checks which read the page just
 * once find it settled. Seeded rows go in through the stack rather than the page.
 */
const TEST_TIMEOUT = 180_000;

/** The names of the categories page's cards, top to bottom. */
async function listedCategories(page: Page): Promise<string[]> {
  // Reads whatever is rendered at this instant without waiting, so callers first wait for the
  // change they expect. A card without a label gives an empty string, which then shows up in the
  // comparison instead of being dropped.
  return page
    .locator('[data-testid="categories-list"] [role="button"]')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label') ?? ''));
}

/**
 * Needs the categories page in front. It returns only when the new name is shown and the sheet's
 * title has left the document, so the caller can read the list or add again at once. With `shot`
 * it also takes a screenshot of the filled sheet.
 */
async function addCategory(page: Page, name: string, shot?: string): Promise<void> {
  await button(page, 'Add category').click();
  const field = page.getByLabel('Category Name', { exact: true });
  await field.waitFor({ state: 'visible' });
  // The field has the focus as soon as the sheet opens.
  assert.equal(await field.evaluate((element) => element === document.activeElement), true);
  // The name is typed untrimmed but awaited trimmed: "  Groceries " must come back as "Groceries",
  // which tests the app's own trimming.
  await field.fill(name);
  if (shot !== undefined) {
    await waitUntilShown(field);
    await screenshot(page, shot);
  }
  await button(page, 'Save').click();
  await waitForText(page, name.trim());
  await page.getByText('Add Category', { exact: true }).waitFor({ state: 'detached' });
}

/** Opens the receipt form's category picker and taps `name`; the field then shows `shown`. */
async function pickCategory(page: Page, name: string, shown: string, shot?: string): Promise<void> {
  await formField(page, 'Category').click();
  await waitForText(page, 'Select Category');
  if (shot !== undefined) {
    await waitUntilShown(page.getByText('Select Category', { exact: true }));
    await screenshot(page, shot);
  }
  await button(page, name).click();
  // The picker has to be gone first; the check after it looks inside the form field alone, so a
  // row of the same name in the picker cannot satisfy it.
  await page.getByText('Select Category', { exact: true }).waitFor({ state: 'detached' });
  await formField(page, 'Category').getByText(shown, { exact: true }).waitFor({ state: 'visible' });
}

/** The home list's category chips of the receipt titled `title`. */
async function chipOf(page: Page, title: string, chip: string): Promise<void> {
  // Narrows to the card that contains the exact title before looking for the chip. With "Crisps"
  // and "Headphones" both in the list, a "Miscellaneous" chip on one says nothing about the other.
  // Titles must be unique, since a wait on two matching elements fails.
  await page
    .getByRole('button')
    .filter({ has: page.getByText(title, { exact: true }) })
    .getByText(chip, { exact: true })
    .waitFor({ state: 'visible', timeout: 15_000 });
}

/** From the home page: the settings, then the categories page. */
async function openCategoriesPage(page: Page): Promise<void> {
  // On any other path the settings page is taken to be open already, and the step to it is
  // skipped.
  if (pathOf(page) === '/home') {
    await button(page, 'Settings').click();
    await waitForPath(page, '/settings');
  }
  await page.getByText('Categories', { exact: true }).click();
  await waitForPath(page, '/categories');
  // A changed path doesn't prove that the list has loaded, so this waits for the card that every
  // expected list here ends with. The search stays within the list, because the same word can also
  // appear as a chip or a picker row.
  await page
    .locator('[data-testid="categories-list"]')
    .getByRole('button', { name: 'Miscellaneous', exact: true })
    .waitFor({ state: 'visible' });
}

/** On the categories page: the category's bin and the confirmation, until its card has gone. */
async function deleteCategoryOnPage(page: Page, name: string): Promise<void> {
  // Tapping the card opens its edit sheet, which holds the bin; the bin opens the confirmation,
  // whose "Delete" does the work.
  await button(page, name).click();
  await button(page, 'Delete category').click();
  await button(page, 'Delete').click();
  // The callback runs inside the page and cannot see this function's variables, so the name is
  // handed over as an argument. It ends up in a quoted attribute selector and must therefore hold
  // no double quote or backslash.
  await page.waitForFunction(
    (label) => document.querySelector(`[aria-label="${label}"]`) === null,
    name,
    { timeout: 10_000 },
  );
}

/** From the categories page opened from the settings: back to the home page. */
async function backToHome(page: Page): Promise<void> {
  // Relies on the history being home, settings, categories. Each step waits for its path, so the
  // second back starts from the settings and not from a navigation still under way.
  await page.goBack();
  await waitForPath(page, '/settings');
  await page.goBack();
  await waitForPath(page, '/home');
}

// The limit for the whole suite is 540,000 ms, nine minutes shared by six tests that may each take
// up to three.
describe('categories journey', { timeout: TEST_TIMEOUT * 3 }, () => {
  const temp = mkdtempSync(join(tmpdir(), 'kelmora-categories-'));
  let stack: RunningStack;
  let phone: PhoneBrowser;
  let stackAdminOf: StackAdmin | undefined;
  // Gives the tests an admin that is surely set: a use before the setup has filled it fails with a
  // clear message instead of an error on undefined.
  const admin = (): StackAdmin => {
    if (stackAdminOf === undefined) throw new Error('the stack has not started');
    return stackAdminOf;
  };

  // The order matters: the admin needs the running stack and its data folder, and the sign-in
  // needs both the stack's address and the open page. The first test takes over the signed-in page
  // from here.
  before(async () => {
    ensureWebBuild();
    stack = await startStack(join(temp, 'data'));
    stackAdminOf = await stackAdmin(stack, join(temp, 'data'));
    phone = await launchPhoneBrowser(join(temp, 'profile'));
    await signInThroughApp(phone.page, stack.url, {
      email: 'grace@example.com',
      fullName: 'Grace Hopper',
    });
  });

  after(async () => {
    // Setup may fail before either variable is set, hence the optional calls despite their types.
    // The browser and the stack stop before the folder that holds their profile and data is
    // removed.
    await phone?.close();
    await stack?.stop();
    rmSync(temp, { recursive: true, force: true });
  });

  // Starts on the home page of a new account and ends on the categories page with "Books",
  // "Electronics" and "Groceries", which the next tests use.
  it(
    'adds two categories and renames one on the categories page; "Miscellaneous" stays last and cannot be edited',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      await button(page, 'Settings').click();
      await waitForPath(page, '/settings');
      await page.getByText('Categories', { exact: true }).click();
      await waitForPath(page, '/categories');
      await waitForText(page, 'Miscellaneous');
      assert.deepEqual(await listedCategories(page), ['Miscellaneous']);

      await addCategory(page, '  Groceries ');
      await addCategory(page, 'electronics', 'category-add-sheet');
      await addCategory(page, 'Books');
      // The order is by character code, so capitals come before small letters: "Groceries" (G is
      // 71) stands ahead of "electronics" (e is 101). "Miscellaneous" is outside the sorting and
      // stays last.
      assert.deepEqual(await listedCategories(page), [
        'Books',
        'Groceries',
        'electronics',
        'Miscellaneous',
      ]);

      await button(page, 'electronics').click();
      const field = page.getByLabel('Category Name', { exact: true });
      await field.waitFor({ state: 'visible' });
      assert.equal(await field.inputValue(), 'electronics');
      await field.fill('Electronics');
      await waitUntilShown(field);
      await screenshot(page, 'category-edit-sheet');
      await button(page, 'Save').click();
      await waitForText(page, 'Electronics');
      // With its capital E (69) the renamed category moves between "Books" (B is 66) and
      // "Groceries" (71), so the rename has to re-sort the list as well as change the text.
      assert.deepEqual(await listedCategories(page), [
        'Books',
        'Electronics',
        'Groceries',
        'Miscellaneous',
      ]);
      await page.getByText('Edit Category', { exact: true }).waitFor({ state: 'detached' });
      await screenshot(page, 'categories-page');

      await button(page, 'Miscellaneous').click();
      await waitForText(page, "This category can't be edited!");
      // The count does not wait. It means something only because the message is already showing,
      // so the tap has been handled by then.
      assert.equal(await page.getByText('Edit Category', { exact: true }).count(), 0);
    },
  );

  it(
    'asks before deleting; "Cancel" keeps the sheet and the category, "Delete" removes it',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      // "Books" comes from the previous test; the categories page is still open.
      await button(page, 'Books').click();
      await button(page, 'Delete category').click();
      await waitForText(page, 'Are you sure?');
      // One text of three paragraphs.
      await page
        .getByText(
          /^This will delete the category\.\s+Any receipts .+ Miscellaneous category\.\s+This action cannot be undone\.$/,
        )
        .waitFor({ state: 'visible', timeout: 5_000 });
      await waitUntilShown(page.getByText('Are you sure?', { exact: true }));
      await screenshot(page, 'category-delete-confirm');
      await button(page, 'Cancel').click();
      await page.getByText('Are you sure?', { exact: true }).waitFor({ state: 'detached' });
      // Cancelling closes only the confirmation. The edit sheet under it is still open, so the bin
      // can be pressed again without tapping the card.
      await waitForText(page, 'Edit Category');

      await button(page, 'Delete category').click();
      await button(page, 'Delete').click();
      await page.getByText('Edit Category', { exact: true }).waitFor({ state: 'detached' });
      // Polls until the card has left, because the list is read only once afterwards. The
      // `undefined` fills the argument's place so that the timeout lands among the options.
      await page.waitForFunction(
        () => document.querySelector('[aria-label="Books"]') === null,
        undefined,
        { timeout: 10_000 },
      );
      assert.deepEqual(await listedCategories(page), ['Electronics', 'Groceries', 'Miscellaneous']);
    },
  );

  // Leaves the home page unfiltered, as the later tests expect to find it.
  it(
    'the home filter shows the current filter selected; tapping it again and "Apply" removes it',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      await backToHome(page);

      await button(page, 'Filter by category').click();
      await waitForText(page, 'Select Category');
      // A locator looks its element up anew on each use, so this one also serves after the sheet
      // has closed and opened again.
      const groceries = page.getByRole('radio', { name: 'Groceries', exact: true });
      await groceries.click();
      await waitUntilShown(groceries);
      await screenshot(page, 'category-filter');
      await button(page, 'Apply').click();
      await page.locator('[data-testid="category-filter-dot"]').waitFor({ state: 'visible' });

      // Its name says which filter is on.
      await button(page, 'Filter by category, Groceries').click();
      await groceries.waitFor({ state: 'visible' });
      assert.equal(await groceries.getAttribute('aria-checked'), 'true');
      await groceries.click();
      // Tapping a selected option clears it, which a plain radio group would not do. That is the
      // way to an empty choice, and "Apply" then takes the filter off.
      assert.equal(await groceries.getAttribute('aria-checked'), 'false');
      await button(page, 'Apply').click();
      await page.locator('[data-testid="category-filter-dot"]').waitFor({ state: 'detached' });
    },
  );

  // Starts from the home page and leaves the categories page open, with "Snacks" in place for the
  // next test.
  it(
    'a name taken in other capitals keeps the sheet open with its text; a real drag in the browser pulls the list up to date',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      await openCategoriesPage(page);

      await button(page, 'Add category').click();
      const field = page.getByLabel('Category Name', { exact: true });
      // "Groceries" exists already, so this differs from it only in its capital and must be
      // refused.
      await field.fill('groceries');
      await button(page, 'Save').click();
      await waitForText(page, 'A category with this name already exists.');
      await waitUntilShown(page.getByText('A category with this name already exists.'));
      await screenshot(page, 'category-name-taken');
      assert.equal(await page.getByText('Add Category', { exact: true }).isVisible(), true);
      assert.equal(await field.inputValue(), 'groceries');
      // Goes on in the same sheet: the refused name is replaced, and saving must work without
      // reopening anything.
      await field.fill('Snacks');
      await button(page, 'Save').click();
      await page.getByText('Add Category', { exact: true }).waitFor({ state: 'detached' });
      await waitForText(page, 'Snacks');

      // Added behind the page's back; only a pull brings it.
      await createCategory(await admin().signedInUser(page), 'Zebra');
      // Long enough for a list that reloaded by itself to show it.
      await page.waitForTimeout(500);
      assert.equal((await listedCategories(page)).includes('Zebra'), false);
      const list = await page.locator('[data-testid="categories-list"]').boundingBox();
      assert.ok(list, 'the list is laid out');
      const cdp = await phone.context.newCDPSession(page);
      // The drag starts at the middle of the list's width, 40 pixels below its top edge; a list
      // 400 wide at x 0 is touched at x 200.
      await dragDown(cdp, list.x + list.width / 2, list.y + 40);
      await button(page, 'Zebra').waitFor({ state: 'visible', timeout: 10_000 });
      assert.deepEqual(await listedCategories(page), [
        'Electronics',
        'Groceries',
        'Snacks',
        'Zebra',
        'Miscellaneous',
      ]);
      await cdp.detach();
    },
  );

  it(
    'deleting the category the home list is filtered by removes the filter: every receipt shows again, nothing stays selected',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      const user = await admin().signedInUser(page);
      // Reads the id from the database, filtered by name and by owner. "Snacks" must still be
      // there from the previous test; without a row, taking the first one throws.
      const snacks = (
        (await admin().rows(`categories?select=id&name=eq.Snacks&user_id=eq.${user.userId}`)) as {
          id: string;
        }[]
      )[0]!.id;
      // One receipt in the category and one without any, so the filter has something to keep and
      // something to hide. "Crisps" is a day newer and is expected first.
      await createReceipts(user, [
        { title: 'Crisps', purchaseDate: '2026-11-02T00:00:00.000', categoryId: snacks },
        { title: 'Loose', purchaseDate: '2026-11-01T00:00:00.000' },
      ]);
      await backToHome(page);
      // Made behind the list's back: a pull loads them.
      const list = await page.locator('[data-testid="receipts-list"]').boundingBox();
      assert.ok(list, 'the list is laid out');
      const cdp = await phone.context.newCDPSession(page);
      await dragDown(cdp, list.x + list.width / 2, list.y + 260);
      await cdp.detach();
      // Both must be listed before filtering; otherwise the later absence of "Loose" could simply
      // mean that it never loaded.
      await waitForTitles(page, ['Crisps', 'Loose'], { only: true });

      await button(page, 'Filter by category').click();
      await page.getByRole('radio', { name: 'Snacks', exact: true }).click();
      await button(page, 'Apply').click();
      const dot = page.locator('[data-testid="category-filter-dot"]');
      await dot.waitFor({ state: 'visible' });
      await waitForTitles(page, ['Crisps'], { only: true });

      await openCategoriesPage(page);
      // The category goes while the home list under this page is still filtered by it, which is
      // the case being tested.
      await deleteCategoryOnPage(page, 'Snacks');
      await backToHome(page);

      await dot.waitFor({ state: 'detached' });
      await waitForTitles(page, ['Crisps', 'Loose'], { only: true });
      await chipOf(page, 'Crisps', 'Miscellaneous');
      await button(page, 'Filter by category').click();
      await waitForText(page, 'Select Category');
      assert.equal(await page.getByRole('radio', { checked: true }).count(), 0);
      await button(page, 'Apply').click();
      // The sheet must be gone before the dot is counted, since the count doesn't wait. Applying
      // an empty choice must not bring a filter back.
      await page.getByText('Select Category', { exact: true }).waitFor({ state: 'detached' });
      assert.equal(await dot.count(), 0);
    },
  );

  it(
    'chooses a category and a currency in the receipt form; after the category is deleted the receipt shows under "Miscellaneous", and EUR starts the next receipt',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      const pdf = join(temp, 'Headphones.pdf');
      writeFileSync(pdf, writePdf('Kelmora headphones receipt'));

      await button(page, 'Add receipt').click();
      await waitForPath(page, '/add-receipt');
      await page.getByLabel('Title', { exact: true }).fill('Headphones');
      await page.getByText('Choose File', { exact: true }).click();
      // The click waits for the row to stand still, once the sheet is in.
      const chooser = page.waitForEvent('filechooser');
      // Listening for the chooser begins before this click, because an event fired earlier would
      // be missed. Its promise is awaited only afterwards; awaiting it first would wait for a
      // click that never comes.
      await button(page, 'Add a PDF').click();
      await (await chooser).setFiles(pdf);
      await button(page, 'Headphones.pdf').waitFor({ state: 'visible', timeout: 30_000 });

      // "Miscellaneous" first, then the categories by name; "Miscellaneous" clears the choice.
      await pickCategory(page, 'Electronics', 'Electronics', 'category-picker');
      await pickCategory(page, 'Miscellaneous', 'Miscellaneous');
      // Ends on "Electronics" again after the choice was cleared, and the steps below count on
      // that value.
      await pickCategory(page, 'Electronics', 'Electronics');

      // The pencil opens the categories page over the picker, which comes back with the new category.
      await formField(page, 'Category').click();
      await waitForText(page, 'Select Category');
      await button(page, 'Edit categories').click();
      await waitForPath(page, '/categories');
      await addCategory(page, 'Audio');
      // The page's own back control, which must close the page and not the picker waiting under it.
      await button(page, 'Back').click();
      await waitForPath(page, '/add-receipt');
      await waitForText(page, 'Select Category');
      await button(page, 'Audio').waitFor({ state: 'visible' });
      await button(page, 'Close').click();
      await page.getByText('Select Category', { exact: true }).waitFor({ state: 'detached' });
      // Closing the picker chooses nothing: adding "Audio" on the way must leave the earlier
      // choice as it was.
      await formField(page, 'Category').getByText('Electronics', { exact: true }).waitFor();

      await button(page, 'Additional Details').click();
      await button(page, 'Currency USD').click();
      const heading = page.getByText('Select Currency', { exact: true });
      await waitUntilShown(heading);
      // Scrolled: the title row goes, the search bar stays at the top.
      const list = page.locator('[data-testid="currency-list"]');
      await list.evaluate((element) => {
        element.scrollTop = 900;
      });
      // Measured together, once the sheet has settled: its entrance moves the list as a whole.
      const listTop = async () => (await list.boundingBox())?.y ?? 0;
      // The title counts as gone once its lower edge is at or above the list's top, with one pixel
      // allowed for fractions: at y 60 and 40 high it passes for a list top of 99 or more. A title
      // no longer laid out counts as 0 and passes too.
      await waitUntil(async () => {
        const title = await heading.boundingBox();
        return (title?.y ?? 0) + (title?.height ?? 0) <= (await listTop()) + 1;
      }, 'the title row has scrolled away');
      const search = page.getByLabel('Search currencies', { exact: true });
      await waitUntilShown(search);
      // Both positions are rounded so that a fraction of a pixel doesn't matter. An unplaced
      // search bar gives -1, which fails even against a list top of 0.
      assert.ok(
        Math.round((await search.boundingBox())?.y ?? -1) >= Math.round(await listTop()),
        'the search bar stays at the top of the list',
      );
      await screenshot(page, 'currency-picker-scrolled');
      // Leading spaces and mixed capitals must still find "EUR Euro", while the dollar row drops
      // out.
      await search.fill('  Eur');
      await button(page, 'EUR Euro').waitFor({ state: 'visible' });
      assert.equal(await page.getByText('USD ($)', { exact: true }).count(), 0);
      await button(page, 'EUR Euro').click();
      await button(page, 'Currency EUR').waitFor({ state: 'visible' });

      await button(page, 'Save').click();
      await waitForPath(page, '/home', 60_000);
      await chipOf(page, 'Headphones', 'Electronics');

      // Delete the category on the categories page; the home list shows the receipt under "Miscellaneous".
      await openCategoriesPage(page);
      await deleteCategoryOnPage(page, 'Electronics');
      await backToHome(page);
      await chipOf(page, 'Headphones', 'Miscellaneous');

      // The chosen currency starts the next new receipt.
      await button(page, 'Add receipt').click();
      await waitForPath(page, '/add-receipt');
      await button(page, 'Additional Details').click();
      // Nothing was picked in this form, and the first one started at USD, so EUR can only come
      // from the earlier choice.
      await button(page, 'Currency EUR').waitFor({ state: 'visible' });
    },
  );
});
