// Picking a file into a receipt form through its source sheet and the
// browser's file chooser.
import type { FileChooser, Page } from 'playwright-core';

import { button } from './app_sign_in.ts';

/**
 * Opens the source sheet with `opener`, chooses the row `source` and gives
 * the file chooser `files`; hands back the chooser that was answered.
 */
export async function pickThroughSheet(
  page: Page,
  opener: string,
  source: string,
  files: string | string[],
): Promise<FileChooser> {
  await (
    opener === 'Choose File' ? page.getByText(opener, { exact: true }) : button(page, opener)
  ).click();
  // The click waits for the row to stand still, once the sheet is in.
  const chooser = page.waitForEvent('filechooser');
  await button(page, source).click();
  const answered = await chooser;
  await answered.setFiles(files);
  return answered;
}
