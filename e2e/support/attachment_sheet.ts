// Picking a file into a receipt form through its source sheet and the
// browser's file chooser.
import type { Page } from 'playwright-core';

import { SETTLE_MS, button } from './app_sign_in.ts';
import { waitForText } from './phone_page.ts';

/** Opens the source sheet with `opener`, chooses the row `source` and gives the file chooser `file`. */
export async function pickThroughSheet(
  page: Page,
  opener: string,
  source: string,
  file: string,
): Promise<void> {
  await (
    opener === 'Choose File' ? page.getByText(opener, { exact: true }) : button(page, opener)
  ).click();
  await waitForText(page, source);
  await page.waitForTimeout(SETTLE_MS);
  const chooser = page.waitForEvent('filechooser');
  await button(page, source).click();
  await (await chooser).setFiles(file);
}
