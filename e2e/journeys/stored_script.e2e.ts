// A stored attachment never runs as a page of the stack's origin: an object
// holding a script, opened in a real browser through its signed address, is
// saved as a file instead of shown, and cannot read the session that the app
// keeps in the origin's storage. The bucket also refuses to take such types.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { chromium, type Browser, type Page } from 'playwright-core';

import { startLocalStack, type LocalStack } from '../../server/src/stack.ts';
import { chromiumPath } from '../support/browser.ts';

const BUCKET = 'user-attachments';
/**
 * The set-up stores a session under this key and the script below reads the same key, so the two
 * must stay in step.
 */
const SESSION_KEY = 'sb-127-auth-token';
/**
 * The script leaves two traces if it runs: an entry "stolen" in the origin's storage and a changed
 * title. The fallback "nothing" makes the entry non-null even when no session is found, and the
 * SVG's onload covers a second way of running.
 */
const SCRIPT = `<html><body><script>
  localStorage.setItem('stolen', localStorage.getItem('${SESSION_KEY}') ?? 'nothing');
  document.title = 'script ran';
</script><svg xmlns="http://www.w3.org/2000/svg" onload="localStorage.setItem('stolen', 'svg')"/></body></html>`;

interface Account {
  id: string;
  accessToken: string;
}

describe('stored script in an attachment', { timeout: 180_000 }, () => {
  const temp = mkdtempSync(join(tmpdir(), 'kelmora-stored-script-'));
  let stack: LocalStack;
  let browser: Browser;
  let page: Page;
  let account: Account;
  // Keeps object names apart when two uploads fall within the same millisecond.
  let counter = 0;

  // Adds the anon key to every request and the user's token only when a bearer is given. The
  // merged headers come after the spread of init, otherwise the caller's own headers would replace
  // them.
  async function api(
    path: string,
    init: RequestInit & { bearer?: string } = {},
  ): Promise<Response> {
    const headers = new Headers(init.headers);
    headers.set('apikey', stack.keys.anonKey);
    if (init.bearer !== undefined) headers.set('Authorization', `Bearer ${init.bearer}`);
    return fetch(`${stack.url}${path}`, { ...init, headers });
  }

  // Three steps, each needing the one before: the local identity provider issues an id token, the
  // auth endpoint exchanges it for a session, and the session's access token creates the profile.
  async function signUp(email: string): Promise<Account> {
    const idp = await fetch(`${stack.url}/local-idp/v1/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, full_name: 'Victim' }),
    });
    const { id_token: idToken } = (await idp.json()) as { id_token: string };
    const session = await api('/auth/v1/token?grant_type=id_token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ provider: 'google', id_token: idToken }),
    });
    const { access_token: accessToken, user } = (await session.json()) as {
      access_token: string;
      user: { id: string };
    };
    const profile = await api('/rest/v1/rpc/create_user_data', {
      method: 'POST',
      bearer: accessToken,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ device_info: { os: 'web' } }),
    });
    assert.equal(profile.status, 204);
    return { id: user.id, accessToken };
  }

  // Uploads the same script under whichever type is given. On failure the status is taken from the
  // body, not from the HTTP response: a statusCode of "415" gives 415, while any successful
  // response gives 200.
  async function upload(contentType: string): Promise<{ path: string; status: number }> {
    counter += 1;
    // The path starts with the account's id and ends in .html whatever the declared type, so the
    // name alone suggests a page.
    const path = `${account.id}/${Date.now()}${counter}.html`;
    const response = await api(`/storage/v1/object/${BUCKET}/${path}`, {
      method: 'POST',
      bearer: account.accessToken,
      headers: { 'Content-Type': contentType, 'x-upsert': 'false' },
      body: SCRIPT,
    });
    const body = (await response.json()) as { statusCode?: string };
    return { path, status: response.ok ? 200 : Number(body.statusCode) };
  }

  // The address in the answer is relative to the storage API, so its prefix is put in front. It is
  // asked to be valid for 300 seconds.
  async function signedUrl(path: string): Promise<string> {
    const response = await api(`/storage/v1/object/sign/${BUCKET}/${path}`, {
      method: 'POST',
      bearer: account.accessToken,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ expiresIn: 300 }),
    });
    const { signedURL } = (await response.json()) as { signedURL: string };
    return `${stack.url}/storage/v1${signedURL}`;
  }

  /** Opens the address as a tapped link would; answers whether it became a download. */
  async function open(url: string): Promise<boolean> {
    // Listens before the navigation starts. Both outcomes become a boolean, so no download within
    // 10 seconds answers false instead of throwing.
    const download = page.waitForEvent('download', { timeout: 10_000 }).then(
      () => true,
      () => false,
    );
    // Playwright rejects a navigation that turns into a download. That is the expected case here,
    // so the error is dropped and the download event decides.
    await page.goto(url).catch(() => undefined);
    return download;
  }

  before(async () => {
    stack = await startLocalStack({ dataDir: join(temp, 'data'), port: 0 });
    account = await signUp('victim@example.com');
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--no-sandbox'],
    });
    page = await (await browser.newContext({ acceptDownloads: true })).newPage();
    // The app keeps its session in the origin's storage, as supabase-js does on the web.
    await page.goto(`${stack.url}/local/pages/faq`);
    // Storage belongs to an origin, which is why a page of the stack is opened first. The key is
    // passed as an argument because the function runs in the browser.
    await page.evaluate(
      ([key]) => localStorage.setItem(key ?? '', '{"refresh_token":"the-victims-refresh-token"}'),
      [SESSION_KEY],
    );
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
    rmSync(temp, { recursive: true, force: true });
  });

  // Returns to a page of the stack's origin before reading its storage; null means that the script
  // never wrote there. This navigates, so anything to be checked on the current page must be read
  // first.
  async function stolen(): Promise<string | null> {
    await page.goto(`${stack.url}/local/pages/faq`);
    return page.evaluate(() => localStorage.getItem('stolen'));
  }

  it('the bucket refuses an upload of a page or a vector picture', async () => {
    // The body is the same one that the next test uploads successfully, so the declared type alone
    // makes the difference.
    for (const type of ['text/html', 'image/svg+xml', 'application/xhtml+xml']) {
      assert.equal((await upload(type)).status, 415, type);
    }
  });

  it('a script uploaded as opaque bytes is saved, not run', async () => {
    const { path, status } = await upload('application/octet-stream');
    assert.equal(status, 200);
    assert.equal(await open(await signedUrl(path)), true);
    assert.equal(await stolen(), null);
  });

  it('a page or a vector picture stored before the bucket had its types is saved, not run', async () => {
    for (const type of ['text/html', 'image/svg+xml']) {
      const { path } = await upload('application/octet-stream');
      // The bucket refuses these types, so the object is uploaded as opaque bytes and its recorded
      // type is then changed in the database, as the service role. The cast gives to_jsonb a
      // definite type for the parameter.
      await stack.db.asService((tx) =>
        tx.query(
          `update storage.objects set metadata = jsonb_set(metadata, '{mimetype}', to_jsonb($3::text))
            where bucket_id = $1 and name = $2`,
          [BUCKET, path, type],
        ),
      );
      assert.equal(await open(await signedUrl(path)), true, type);
      // Read before stolen(), which loads another page with a title of its own.
      assert.notEqual(await page.title(), 'script ran');
      assert.equal(await stolen(), null, type);
    }
  });
});
