// Categories in the browser: adding and renaming them on the categories
// page, the delete confirmation, and the home page's category filter.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { SETTLE_MS, button, signInThroughApp } from '../support/app_sign_in.ts';
import { launchPhoneBrowser, type PhoneBrowser } from '../support/browser.ts';
import { startStack, type RunningStack } from '../support/local_stack.ts';
import { screenshot, waitForPath, waitForText } from '../support/phone_page.ts';
import { ensureWebBuild } from '../support/web_build.ts';

const TEST_TIMEOUT = 180_000;

/** The names of the categories page's cards, top to bottom. */
async function listedCategories(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid="categories-list"] [role="button"]')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label') ?? ''));
}

async function addCategory(page: Page, name: string, shot?: string): Promise<void> {
  await button(page, 'Add category').click();
  const field = page.getByLabel('Category Name', { exact: true });
  await field.waitFor({ state: 'visible' });
  // The field has the focus as soon as the sheet opens.
  assert.equal(await field.evaluate((element) => element === document.activeElement), true);
  await field.fill(name);
  await page.waitForTimeout(SETTLE_MS);
  if (shot !== undefined) await screenshot(page, shot);
  await button(page, 'Save').click();
  await waitForText(page, name.trim());
}

describe('categories journey', { timeout: TEST_TIMEOUT * 3 }, () => {
  const temp = mkdtempSync(join(tmpdir(), 'kelmora-categories-'));
  let stack: RunningStack;
  let phone: PhoneBrowser;

  before(async () => {
    ensureWebBuild();
    stack = await startStack(join(temp, 'data'));
    phone = await launchPhoneBrowser(join(temp, 'profile'));
    await signInThroughApp(phone.page, stack.url, {
      email: 'grace@example.com',
      fullName: 'Grace Hopper',
    });
  });

  after(async () => {
    await phone?.close();
    await stack?.stop();
    rmSync(temp, { recursive: true, force: true });
  });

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
      await page.waitForTimeout(SETTLE_MS);
      await screenshot(page, 'category-edit-sheet');
      await button(page, 'Save').click();
      await waitForText(page, 'Electronics');
      assert.deepEqual(await listedCategories(page), [
        'Books',
        'Electronics',
        'Groceries',
        'Miscellaneous',
      ]);
      await page.waitForTimeout(SETTLE_MS);
      await screenshot(page, 'categories-page');

      await button(page, 'Miscellaneous').click();
      await waitForText(page, "This category can't be edited!");
      assert.equal(await page.getByText('Edit Category', { exact: true }).count(), 0);
    },
  );

  it(
    'asks before deleting; "Cancel" keeps the sheet and the category, "Delete" removes it',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      await button(page, 'Books').click();
      await button(page, 'Delete category').click();
      await waitForText(page, 'Are you sure?');
      // One text of three paragraphs.
      await page
        .getByText(
          /^This will delete the category\.\s+Any receipts .+ Miscellaneous category\.\s+This action cannot be undone\.$/,
        )
        .waitFor({ state: 'visible', timeout: 5_000 });
      await page.waitForTimeout(SETTLE_MS);
      await screenshot(page, 'category-delete-confirm');
      await button(page, 'Cancel').click();
      await page.waitForTimeout(SETTLE_MS);
      await waitForText(page, 'Edit Category');

      await button(page, 'Delete category').click();
      await button(page, 'Delete').click();
      await page.getByText('Edit Category', { exact: true }).waitFor({ state: 'detached' });
      await page.waitForFunction(
        () => document.querySelector('[aria-label="Books"]') === null,
        undefined,
        { timeout: 10_000 },
      );
      assert.deepEqual(await listedCategories(page), ['Electronics', 'Groceries', 'Miscellaneous']);
    },
  );

  it(
    'the home filter shows the current filter selected; tapping it again and "Apply" removes it',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      await page.goBack();
      await waitForPath(page, '/settings');
      await page.goBack();
      await waitForPath(page, '/home');

      await button(page, 'Filter by category').click();
      await waitForText(page, 'Select Category');
      await page.getByRole('radio', { name: 'Groceries', exact: true }).click();
      await page.waitForTimeout(SETTLE_MS);
      await screenshot(page, 'category-filter');
      await button(page, 'Apply').click();
      await page.locator('[data-testid="category-filter-dot"]').waitFor({ state: 'visible' });

      await button(page, 'Filter by category').click();
      const groceries = page.getByRole('radio', { name: 'Groceries', exact: true });
      await groceries.waitFor({ state: 'visible' });
      assert.equal(await groceries.getAttribute('aria-checked'), 'true');
      await groceries.click();
      assert.equal(await groceries.getAttribute('aria-checked'), 'false');
      await button(page, 'Apply').click();
      await page.locator('[data-testid="category-filter-dot"]').waitFor({ state: 'detached' });
    },
  );
});
