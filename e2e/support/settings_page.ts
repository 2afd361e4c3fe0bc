// The settings page: opened from the home page's top bar, and the feedback
// board opened from it in a tab of its own on the stack's board page, with the
// board's id and a single-sign-on token for the signed-in user that the board
// page verifies.
import assert from 'node:assert/strict';

import type { BrowserContext, Page } from 'playwright-core';

import { DEFAULT_FEEDBACK_BOARD_TOKEN } from '../../server/src/functions/feedback_board_settings.ts';

import { waitForPath, waitForText } from './phone_page.ts';

/** Opens the settings page from the home page and waits for its last section. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await waitForPath(page, '/settings');
  await waitForText(page, 'ACCOUNT');
}

/**
 * Opens the lock's settings from the settings page and comes back. At a
 * numeric address (the stack's 127.0.0.1) the page says why the web lock
 * cannot be turned on there.
 */
export async function openAppLockSettingsAndBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'App Lock', exact: true }).click();
  await waitForPath(page, '/app-lock');
  await waitForText(
    page,
    'App Lock needs Kelmora opened at a named address (such as localhost), not a numeric one.',
  );
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await waitForPath(page, '/settings');
}

/** Opens the board from the settings page in `page`, checks its address and sign-in, and closes it. */
export async function checkFeedbackBoard(
  context: BrowserContext,
  page: Page,
  stackUrl: string,
  user: { userId: string; email: string; fullName: string },
): Promise<void> {
  const [board] = await Promise.all([
    context.waitForEvent('page'),
    page.getByRole('button', { name: 'Request & Vote on features', exact: true }).click(),
  ]);
  await board.waitForLoadState('domcontentloaded');
  const address = new URL(board.url());
  assert.equal(address.origin, stackUrl);
  assert.equal(address.pathname, '/');
  assert.equal(address.searchParams.get('boardToken'), DEFAULT_FEEDBACK_BOARD_TOKEN);
  const ssoToken = address.searchParams.get('ssoToken') ?? '';
  const claims = JSON.parse(Buffer.from(ssoToken.split('.')[1] ?? '', 'base64url').toString()) as {
    id: string;
    email: string;
    exp: number;
  };
  assert.equal(claims.id, user.userId);
  assert.equal(claims.email, user.email);
  assert.ok(claims.exp > Date.now() / 1000, 'the token has not expired');
  // The board page names the visitor only for a token signed with the board's key.
  assert.equal(await board.getByTestId('board-user').textContent(), user.fullName);
  await board.close();
}
