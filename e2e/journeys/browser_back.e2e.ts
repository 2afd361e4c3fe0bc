// The browser's back button inside the app: an open sheet closes first, a
// pushed page goes back to the page under it, and only the first page leaves.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { pathOf, screenshot, waitForPath, waitUntilShown } from '../support/phone_page.ts';
import { signedInPhone } from '../support/signed_in_phone.ts';

const TEST_TIMEOUT = 180_000;

describe('browser back', { timeout: TEST_TIMEOUT * 2 }, () => {
  const journey = signedInPhone('back', { email: 'alan@example.com', fullName: 'Alan Turing' });

  it(
    'closes an open sheet first, then goes back a page, and leaves only from the first page',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = journey.phone;
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await waitForPath(page, '/settings');
      const sheets = page.locator('[data-testid="km-sheet"]');

      await page.getByText('Delete Account', { exact: true }).click();
      await waitUntilShown(sheets.first());
      await screenshot(page, 'back-sheet-open');
      await page.goBack();
      await sheets.first().waitFor({ state: 'detached' });
      assert.equal(pathOf(page), '/settings');

      // A sheet closed by its own controls: one back is still one page back.
      await page.getByText('Delete Account', { exact: true }).click();
      await sheets.first().waitFor({ state: 'visible' });
      await page.locator('[data-testid="km-sheet-band"]').click();
      await sheets.first().waitFor({ state: 'detached' });
      await page.goBack();
      await waitForPath(page, '/home');
      // The sign-in chooser's spent entry under the home page takes no press of its own.
      await page.goBack();
      await page.waitForURL('about:blank');
    },
  );
});
