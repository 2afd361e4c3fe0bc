// An account deletion that the backend begins and cannot finish at once: the
// stack's removal of the auth user fails for real (a trigger added as the
// database owner). The app signs the user out to the sign-in page and says
// that the deletion will complete; the account is marked for the deletion to
// be resumed, and its sessions and rows are gone.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startAdminStack, type AdminStack } from '../../app/test/support/admin_stack.ts';
import { signInThroughApp } from '../support/app_sign_in.ts';
import { launchPhoneBrowser, type PhoneBrowser } from '../support/browser.ts';
import { WEB_DIR } from '../support/paths.ts';
import { screenshot, waitForPath, waitForText } from '../support/phone_page.ts';
import { openSettings } from '../support/settings_page.ts';
import { ensureWebBuild } from '../support/web_build.ts';

/**
 * A single test drives the whole deletion through the app's pages and then checks the outcome in
 * the database. The hooks start a stack that allows SQL as well as a phone browser, and the test
 * uses both: SQL to make the removal fail, the browser to ask for it, SQL again to count what is
 * left. The order matters: the account must exist before its id is read, and the trigger must be
 * in place before the deletion is confirmed.
 */
const TEST_TIMEOUT = 180_000;
const ACCOUNT = { email: 'ada@example.com', fullName: 'Ada Lovelace' };
const UNDER_WAY =
  'Your account is being deleted. You have been signed out, and the deletion will complete on its own.';

describe('account deletion stopped part-way', { timeout: TEST_TIMEOUT }, () => {
  const temp = mkdtempSync(join(tmpdir(), 'kelmora-deletion-'));
  let stack: AdminStack;
  let phone: PhoneBrowser;

  before(async () => {
    ensureWebBuild();
    stack = await startAdminStack(['--web-dir', WEB_DIR]);
    phone = await launchPhoneBrowser(join(temp, 'profile'));
  });

  // The optional calls let this run when `before` failed part-way and left one of the two unset.
  after(async () => {
    await phone?.close();
    await stack?.stop();
    rmSync(temp, { recursive: true, force: true });
  });

  // Takes the query from its `from` onwards. A missing row yields -1, which can match neither of
  // the expected counts, 0 and 1.
  const count = async (sql: string): Promise<number> =>
    (await stack.sql<{ count: number }>(`select count(*)::int as count ${sql}`))[0]?.count ?? -1;

  it(
    'signs out to the sign-in page and says the deletion will complete',
    { timeout: TEST_TIMEOUT },
    async () => {
      const { page } = phone;
      await signInThroughApp(page, stack.url, ACCOUNT);
      // The id is read now because the checks at the end look rows up by it.
      const [user] = await stack.sql<{ id: string }>(
        `select id::text from auth.users where email = '${ACCOUNT.email}'`,
      );
      assert.ok(user, 'the account exists');
      // The function comes first, as the trigger names it. Raising an exception before the delete
      // aborts that statement, so the auth.users row stays.
      await stack.sql(
        "create function public.refuse_user_delete() returns trigger language plpgsql as $$ begin raise exception 'unavailable'; end $$",
      );
      await stack.sql(
        'create trigger refuse_user_delete before delete on auth.users for each row execute function public.refuse_user_delete()',
      );

      await openSettings(page);
      await page.getByRole('button', { name: 'Delete Account', exact: true }).click();
      // Marks the first of two sheets whose confirming buttons have the same name.
      const explanation = page.getByText(/^We're sorry to see you go\./);
      await explanation.waitFor({ state: 'visible', timeout: 10_000 });
      // Searching within the sheet leaves out the settings page's own button of that name.
      await page
        .getByTestId('km-sheet')
        .getByRole('button', { name: 'Delete Account', exact: true })
        .click();
      await waitForText(page, 'Are you sure you want to delete your account?');
      // Until the first sheet is gone, the next click could meet its button instead of the second
      // sheet's.
      await explanation.waitFor({ state: 'detached', timeout: 10_000 });
      await page
        .getByTestId('km-sheet')
        .getByRole('button', { name: 'Delete Account', exact: true })
        .click();
      await waitForText(page, 'Deleting your account in 10 seconds...');

      // The countdown alone takes ten of these thirty seconds; the backend's work follows.
      await waitForText(page, UNDER_WAY, 30_000);
      await waitForPath(page, '/auth', 30_000);
      await waitForText(page, 'Continue with Google');
      await screenshot(page, 'account-deletion-under-way');

      const where = `'${user.id}'::uuid`;
      // One deletion marker, no sessions and no public.users row show how far the deletion went;
      // the auth.users row that remains shows that the trigger did stop the last step.
      assert.equal(await count(`from public.account_deletions where user_id = ${where}`), 1);
      assert.equal(await count(`from auth.sessions where user_id = ${where}`), 0);
      assert.equal(await count(`from public.users where id = ${where}`), 0);
      assert.equal(await count(`from auth.users where id = ${where}`), 1);
    },
  );
});
