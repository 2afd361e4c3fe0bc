// Storage through the real supabase-js client (and raw requests where the
// client would clean a bad path before sending it).
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { nowSeconds, signJwt } from '../src/auth/tokens.ts';
import { startLocalStack } from '../src/stack.ts';
import type { LocalStack } from '../src/stack.ts';
import { DEFAULT_MAX_UPLOAD_BYTES } from '../src/storage/storage_settings.ts';
import { createProfile, signIn, startTestStack } from './harness.ts';
import type { SignedInUser as TestUser, TestStack } from './harness.ts';

/**
 * Two users, ann and bob, share one running stack, and most cases upload under a fresh key, so
 * they do not meet each other's objects. A case acts through a user's client or a raw request,
 * then checks the outcome from three sides: the answer, the row in storage.objects and the files
 * on disk. Refusals compare the files before and after, which only works while the cases run one
 * after another. Cases that need other settings, a restart or a global sign-out use their own
 * stack or their own user.
 */
const BUCKET = 'user-attachments';
const ENCRYPTED = 'application/octet-stream';

let running: TestStack;
let stack: LocalStack;
let ann: TestUser;
let bob: TestUser;
let counter = 0;

// The order matters: the stack first, then the users, then their profile rows, because an upload
// from a user without a profile row is refused. The longer timeout leaves room for the start.
beforeAll(async () => {
  running = await startTestStack();
  stack = running.stack;
  [ann, bob] = await Promise.all([
    signIn(stack, 'ann@example.com', 'Ann Example'),
    signIn(stack, 'bob@example.com', 'Bob Example'),
  ]);
  await Promise.all([createProfile(ann), createProfile(bob)]);
}, 60_000);

afterAll(async () => {
  // If the start failed, running was never set; the optional call keeps that first error from
  // being covered by a second one.
  await running?.dispose();
});

function bytesOf(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

/** A fresh object path in the user's folder, as the save pipeline lays them out. */
function pathFor(user: TestUser, suffix = '.jpg.aes'): string {
  // The counter follows the time, so two calls within one millisecond still differ: at
  // 1700000000000 with the counter at 5, the name is 17000000000005.jpg.aes.
  counter += 1;
  return `${user.id}/${Date.now()}${counter}${suffix}`;
}

/** Uploads as the save pipeline does: encrypted bytes as application/octet-stream (a Blob keeps its own type). */
async function upload(
  user: TestUser,
  path: string,
  body: Uint8Array | Blob = bytesOf('secret bytes'),
  contentType = body instanceof Blob ? undefined : ENCRYPTED,
) {
  // For a Blob contentType stays undefined and the key is left out altogether, so the Blob's own
  // type applies. A type passed by the caller wins in both cases.
  return user.client.storage.from(BUCKET).upload(path, body, {
    cacheControl: '2592000',
    upsert: false,
    ...(contentType === undefined ? {} : { contentType }),
  });
}

/**
 * Reads an object as the app does: it signs a URL for 300 seconds and fetches it without further
 * headers. A failed signing throws here, so a case never goes on with a missing URL.
 */
async function download(user: TestUser, path: string): Promise<Response> {
  const { data, error } = await user.client.storage.from(BUCKET).createSignedUrl(path, 300);
  if (error || !data) throw error ?? new Error('no signed URL');
  return fetch(data.signedUrl);
}

/**
 * Counts the rows for one key in the bucket, so 0 means that nothing was recorded. A query without
 * a result row gives -1, which matches neither the 0 nor the 1 that the cases expect.
 */
async function objectRows(name: string): Promise<number> {
  const result = await stack.db.asService((tx) =>
    tx.query<{ n: number }>(
      'select count(*)::int as n from storage.objects where bucket_id = $1 and name = $2',
      [BUCKET, name],
    ),
  );
  return result.rows[0]?.n ?? -1;
}

/** Every file under the storage folder, staging included, relative to it. */
async function storedFiles(): Promise<string[]> {
  const root = join(stack.config.filesDir, 'storage');
  try {
    const entries = await readdir(root, { recursive: true, withFileTypes: true });
    // Folders are dropped, and cutting root.length + 1 characters removes the root and the
    // separator after it, which leaves a path such as user-attachments/name.
    return entries
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name).slice(root.length + 1));
  } catch {
    // Before the first upload the folder may not exist, which counts as no files. Other read
    // errors end here too, so a case that relies on files being there must check that the list is
    // not empty.
    return [];
  }
}

/** A storage request as storage-js would send it, but with the path exactly as given. */
function rawUpload(
  user: TestUser,
  rawPath: string,
  body: Uint8Array<ArrayBuffer>,
): Promise<Response> {
  // The path goes into the URL without encoding, so a caller has to pass it already
  // percent-encoded where it wants that.
  return fetch(`${stack.url}/storage/v1/object/${BUCKET}/${rawPath}`, {
    method: 'POST',
    headers: {
      apikey: stack.keys.anonKey,
      Authorization: `Bearer ${user.accessToken}`,
      'Content-Type': 'application/octet-stream',
      'x-upsert': 'false',
    },
    body,
  });
}

describe('upload', () => {
  // Follows one object the whole way, from the upload's answer to the signed download, and expects
  // the type and cache time given at upload to come back as headers.
  it('stores raw bytes and answers the bucket-prefixed key; the signed download replays them with their metadata', async () => {
    const path = pathFor(ann);
    const { data, error } = await upload(ann, path);
    expect(error).toBeNull();
    expect(data?.fullPath).toBe(`${BUCKET}/${path}`);
    expect(data?.path).toBe(path);
    expect(data?.id).toMatch(/^[0-9a-f-]{36}$/);

    const response = await download(ann, path);
    expect(response.status).toBe(200);
    expect(new TextDecoder().decode(await response.arrayBuffer())).toBe('secret bytes');
    // The upload gave only the number of seconds, "2592000"; the download has to answer with the
    // full max-age directive.
    expect(response.headers.get('cache-control')).toBe('max-age=2592000');
    expect(response.headers.get('content-type')).toBe(ENCRYPTED);
    expect(response.headers.get('etag')).toMatch(/^"[0-9a-f]{32}"$/);
  });

  it('takes a Blob as multipart form data with its content type', async () => {
    const path = pathFor(ann, '.pdf');
    const pdf = new Blob([bytesOf('%PDF-1.7 body')], { type: 'application/pdf' });
    // No content type is passed, so the type that comes back below can only have come from the
    // Blob.
    const { error } = await upload(ann, path, pdf);
    expect(error).toBeNull();
    const response = await download(ann, path);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    expect(response.headers.get('cache-control')).toBe('max-age=2592000');
    expect(await response.text()).toBe('%PDF-1.7 body');
  });

  it('keeps a key with spaces and brackets intact through signing (no double encoding)', async () => {
    const path = `${ann.id}/receipt (1) copy.jpg.aes`;
    expect((await upload(ann, path)).error).toBeNull();
    const { data } = await ann.client.storage.from(BUCKET).createSignedUrl(path, 300);
    // A space is encoded once, as %20, and the brackets stay as they are. Encoding twice would
    // turn %20 into %2520 and name another key.
    expect(data?.signedUrl).toContain('receipt%20(1)%20copy.jpg.aes?token=');
    expect((await fetch(data?.signedUrl ?? '')).status).toBe(200);
  });

  it('never overwrites: a second upload to the same key gets the duplicate error and the first bytes stay', async () => {
    const path = pathFor(ann);
    await upload(ann, path, bytesOf('first'));
    // Taken after the first upload, so the later comparison shows that the refused one left
    // nothing behind, not even in staging.
    const before = await storedFiles();
    const { data, error } = await upload(ann, path, bytesOf('second'));
    expect(data).toBeNull();
    expect(error).toMatchObject({ statusCode: '409', message: 'The resource already exists' });
    expect(await (await download(ann, path)).text()).toBe('first');
    expect(await storedFiles()).toEqual(before);
  });

  // One byte over the limit is the smallest body that must fail. Both ways in are tried, because
  // raw bytes and multipart data reach the server in different forms. The bodies are functions, so
  // each large array is made only when its case runs.
  it.each([
    ['raw bytes', () => new Uint8Array(DEFAULT_MAX_UPLOAD_BYTES + 1)],
    ['a multipart Blob', () => new Blob([new Uint8Array(DEFAULT_MAX_UPLOAD_BYTES + 1)])],
  ])(
    'refuses %s over the size limit with 413 and leaves neither a file nor a row',
    async (_what, bodyOf) => {
      const path = pathFor(ann);
      const before = await storedFiles();
      const { error } = await upload(ann, path, bodyOf());
      expect(error).toMatchObject({ statusCode: '413' });
      expect(await objectRows(path)).toBe(0);
      expect(await storedFiles()).toEqual(before);
    },
  );

  it('accepts a body of exactly the size limit', async () => {
    const path = pathFor(ann);
    const { error } = await upload(ann, path, new Uint8Array(DEFAULT_MAX_UPLOAD_BYTES));
    expect(error).toBeNull();
    // The length header is enough to show that the whole body was stored; the content itself is
    // not compared.
    expect((await download(ann, path)).headers.get('content-length')).toBe(
      String(DEFAULT_MAX_UPLOAD_BYTES),
    );
  });

  // Percent-encoded so that the URL parser does not resolve or rewrite them before they arrive.
  it.each([
    ['a ".." segment', (id: string) => `${id}/..%2F..%2Fescape.jpg`],
    ['a leading ".." segment', () => `..%2Fjwt_secret`],
    ['a leading slash', (id: string) => `%2F${id}/x.jpg`],
    ['an empty segment', (id: string) => `${id}/%2Fx.jpg`],
    ['a trailing slash', (id: string) => `${id}/folder%2F`],
    ['a backslash', (id: string) => `${id}/a%5Cb.jpg`],
    ['a control character', (id: string) => `${id}/a%01b.jpg`],
    ['a line break', (id: string) => `${id}/a%0Ab.jpg`],
    ['a non-ASCII letter', (id: string) => `${id}/caf%C3%A9.jpg`],
    ['a malformed escape', (id: string) => `${id}/a%ZZb.jpg`],
    ['a question mark (it could never be downloaded)', (id: string) => `${id}/a%3Fb.jpg`],
  ])('refuses a key with %s and stores nothing', async (_what, rawPathOf) => {
    // The files are compared as a whole, because a key that escaped its folder would not turn up
    // under the expected name.
    const before = await storedFiles();
    const response = await rawUpload(ann, rawPathOf(ann.id), bytesOf('x'));
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
    expect(await storedFiles()).toEqual(before);
    // Looks for rows outside ann's folder, and bob's are then left out. Other users' rows are not,
    // so this has to run before the cases further down that upload to this stack as somebody else.
    const rows = await stack.db.asService((tx) =>
      tx.query<{ name: string }>(
        "select name from storage.objects where name not like $1 || '/%'",
        [ann.id],
      ),
    );
    expect(rows.rows.filter((row) => !row.name.startsWith(`${bob.id}/`))).toEqual([]);
  });

  // The headers come from functions because the table is built while the tests are collected,
  // before beforeAll has set stack and ann. A bad or absent access token gives 400, a bad or
  // absent apikey 401.
  it.each([
    [
      'a forged access token',
      () => ({
        apikey: stack.keys.anonKey,
        Authorization: `Bearer ${ann.accessToken.slice(0, -3)}abc`,
      }),
      400,
    ],
    ['no Authorization header', () => ({ apikey: stack.keys.anonKey }), 400],
    ['no apikey', () => ({ Authorization: `Bearer ${ann.accessToken}` }), 401],
    ['a wrong apikey', () => ({ apikey: 'nope', Authorization: `Bearer ${ann.accessToken}` }), 401],
  ])('refuses an upload with %s and stores nothing', async (_what, headersOf, status) => {
    const path = pathFor(ann);
    const response = await fetch(`${stack.url}/storage/v1/object/${BUCKET}/${path}`, {
      method: 'POST',
      headers: headersOf(),
      body: 'x',
    });
    expect(response.status).toBe(status);
    // The status alone would not show whether the upload was recorded before it was refused.
    expect(await objectRows(path)).toBe(0);
  });
});

describe('content types', () => {
  it.each([
    ['text/html', 'a page that would run as the app'],
    ['image/svg+xml', 'a picture that can carry script'],
    ['text/plain;charset=UTF-8', 'the client default for raw bytes'],
    ['application/javascript', 'a script'],
  ])('the bucket refuses %s (%s) and stores nothing', async (contentType) => {
    const path = pathFor(ann, '.html');
    const before = await storedFiles();
    // The body is the same for each type, so the refusal can only depend on the declared content
    // type.
    const { error } = await upload(ann, path, bytesOf('<script>steal()</script>'), contentType);
    expect(error).toMatchObject({ statusCode: '415' });
    expect(await objectRows(path)).toBe(0);
    expect(await storedFiles()).toEqual(before);
  });

  // The second column is the type as parsed and written anew. In the last row the names become
  // lower case, the empty parameter goes and utf-8 loses its quotes, while x keeps them because
  // its value holds a space and quotes.
  it.each([
    ['application/octet-stream', 'application/octet-stream'],
    ['application/pdf', 'application/pdf'],
    ['image/webp', 'image/webp'],
    ['IMAGE/JPEG', 'image/jpeg'],
    ['Image/PNG ;Charset="utf-8"; ;x="a \\"b\\""', 'image/png; charset=utf-8; x="a \\"b\\""'],
  ])(
    'takes %s and serves it as %s with nosniff and a sandboxing policy',
    async (contentType, served) => {
      const path = pathFor(ann);
      expect((await upload(ann, path, bytesOf('bytes'), contentType)).error).toBeNull();
      const response = await download(ann, path);
      expect(response.headers.get('content-type')).toBe(served);
      // Accepted types carry no disposition, so a browser may show them in place; nosniff and the
      // policy are what limit them.
      expect(response.headers.get('content-disposition')).toBeNull();
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    },
  );

  it.each([
    ['an active type stored before the bucket had its list', 'text/html', 'text/html'],
    ['a second type stored before types were parsed', 'image/png;,text/html', ENCRYPTED],
    ['a list of types stored before types were parsed', 'image/png, text/html', ENCRYPTED],
  ])('serves %s only as a file to save', async (_what, stored, served) => {
    const path = pathFor(ann, '.html');
    expect((await upload(ann, path, bytesOf('<script>steal()</script>'))).error).toBeNull();
    // The upload would refuse these types, so the object is stored with an accepted one and its
    // recorded type is changed in the database afterwards. That gives the download an old row to
    // deal with.
    await stack.db.asService((tx) =>
      tx.query(
        `update storage.objects set metadata = jsonb_set(metadata, '{mimetype}', to_jsonb($3::text))
          where bucket_id = $1 and name = $2`,
        [BUCKET, path, stored],
      ),
    );
    const response = await download(ann, path);
    // A single well-formed type is served as it was recorded, but a value that does not parse as
    // one type falls back to application/octet-stream.
    expect(response.headers.get('content-type')).toBe(served);
    expect(response.headers.get('content-disposition')).toBe('attachment');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
  });

  it.each([
    ['image/png;,text/html', 'a second type after an empty parameter'],
    ['image/png,text/html', 'a list of types'],
    ['image/png, text/html', 'a list of types with a space'],
    ['application/pdf;charset=utf-8,text/html', 'a second type after a parameter'],
    ['image/png;a="b",image/svg+xml', 'a second type after a quoted parameter'],
    ['image/png; x=1; X=2', 'a parameter given twice'],
    ['image/png; name', 'a parameter without a value'],
    ['image/png text/html', 'two types side by side'],
  ])('refuses the content type %s (%s) with a clear 400 and stores nothing', async (type) => {
    const path = pathFor(ann, '.png');
    const before = await storedFiles();
    // Sent without the client, so that the header reaches the server exactly as the table has it.
    const response = await fetch(`${stack.url}/storage/v1/object/${BUCKET}/${path}`, {
      method: 'POST',
      headers: {
        apikey: stack.keys.anonKey,
        Authorization: `Bearer ${ann.accessToken}`,
        'Content-Type': type,
      },
      body: bytesOf('<svg onload="steal()"/>'),
    });
    // The answer is 400 and not the 415 of a type the bucket does not take: these values fail as
    // malformed, even though several begin with an accepted type.
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({
      statusCode: '400',
      error: 'InvalidRequest',
      message: expect.stringContaining('one media type'),
    });
    expect(await objectRows(path)).toBe(0);
    expect(await storedFiles()).toEqual(before);
  });

  it.each([
    ['a line break in the content type', 'application/pdf\r\nX-Evil: 1', '2592000'],
    ['a second type in the form field', 'image/png;,text/html', '2592000'],
    ['a content type that is no media type', 'pdf', '2592000'],
    ['a line break in the cache control', 'application/pdf', 'max-age=1\r\nX-Evil: 1'],
  ])(
    'refuses an upload with %s, so no download of it can fail later',
    async (_what, type, cache) => {
      const path = pathFor(ann, '.pdf');
      // A form field can hold a line break, whereas fetch would refuse to send one in a header.
      // The form is therefore the way in for a value that would later break the download's
      // headers.
      const form = new FormData();
      form.append('cacheControl', cache);
      form.append('contentType', type);
      form.append('', new Blob([bytesOf('%PDF-1.7')]), 'blob');
      const response = await fetch(`${stack.url}/storage/v1/object/${BUCKET}/${path}`, {
        method: 'POST',
        headers: { apikey: stack.keys.anonKey, Authorization: `Bearer ${ann.accessToken}` },
        body: form,
      });
      // The refusal has to come at upload: once such a value were stored, it would only show when
      // a download tried to write it into a header.
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ statusCode: '400', error: 'InvalidRequest' });
      expect(await objectRows(path)).toBe(0);
    },
  );
});

describe('keys that nest', () => {
  it('stores "a" and "a/b" side by side, as hosted Storage does', async () => {
    const folder = pathFor(ann, '');
    expect((await upload(ann, folder, bytesOf('outer'))).error).toBeNull();
    // The first key is now also the folder part of the second. A store that used keys as file
    // paths could not hold both, since one name cannot be a file and a folder at once.
    expect((await upload(ann, `${folder}/inner.jpg`, bytesOf('inner'))).error).toBeNull();
    expect(await (await download(ann, folder)).text()).toBe('outer');
    expect(await (await download(ann, `${folder}/inner.jpg`)).text()).toBe('inner');
  });
});

describe('remove', () => {
  it('removes the listed objects and answers exactly those it removed', async () => {
    const kept = pathFor(ann);
    const gone = [pathFor(ann), pathFor(ann)];
    for (const path of [kept, ...gone]) await upload(ann, path);
    const missing = `${ann.id}/never-uploaded.jpg.aes`;

    // The missing key is no error. It is simply absent from the answer, which the comparison with
    // the two removed names checks.
    const { data, error } = await ann.client.storage.from(BUCKET).remove([...gone, missing]);
    expect(error).toBeNull();
    expect(data?.map((row) => row.name).sort()).toEqual([...gone].sort());
    // "secret bytes", the default body, is 12 bytes long, hence the size.
    expect(data?.[0]).toMatchObject({ bucket_id: BUCKET, owner: ann.id, metadata: { size: 12 } });

    for (const path of gone) {
      // Both traces of the object must be gone: its row, and with it the right to sign a new URL
      // for its key.
      expect(await objectRows(path)).toBe(0);
      const { error: signError } = await ann.client.storage.from(BUCKET).createSignedUrl(path, 300);
      expect(signError).toMatchObject({ statusCode: '404' });
    }
    const files = await storedFiles();
    for (const row of data ?? []) expect(files).not.toContain(`${BUCKET}/${row.id}`);
    // storedFiles gives an empty list when it cannot read the folder, and then the checks above
    // would pass without proving anything. The kept object makes sure that there is something to
    // list.
    expect(files.length).toBeGreaterThan(0);
    expect((await download(ann, kept)).status).toBe(200);
  });

  it('answers an empty list as a success', async () => {
    const { data, error } = await ann.client.storage.from(BUCKET).remove([]);
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });
});

describe('one user and another', () => {
  let annPath: string;

  // This runs after the outer beforeAll, so ann and her profile exist by then. The cases below
  // share the one object and expect it to stay unchanged.
  beforeAll(async () => {
    annPath = pathFor(ann);
    await upload(ann, annPath, bytesOf('ann only'));
  });

  it('cannot upload into the other user’s folder', async () => {
    // Bob's own session is valid; only the folder in the path belongs to somebody else.
    const { error } = await upload(bob, pathFor(ann));
    expect(error).toMatchObject({ statusCode: '403' });
  });

  it('cannot overwrite the other user’s object', async () => {
    const { error } = await upload(bob, annPath, bytesOf('bob was here'));
    // Refused by the folder policy, not as a duplicate: the answer does not tell that the key exists.
    expect(error).toMatchObject({ statusCode: '403' });
    expect(await (await download(ann, annPath)).text()).toBe('ann only');
  });

  it('cannot sign (and so read) the other user’s object', async () => {
    const { data, error } = await bob.client.storage.from(BUCKET).createSignedUrl(annPath, 300);
    expect(data).toBeNull();
    // The answer is the one for an object that does not exist, so bob cannot learn from it that
    // the key is in use.
    expect(error).toMatchObject({ statusCode: '404', message: 'Object not found' });
  });

  it('cannot remove the other user’s object: the answer is empty and the object stays', async () => {
    const { data, error } = await bob.client.storage.from(BUCKET).remove([annPath]);
    expect(error).toBeNull();
    expect(data).toEqual([]);
    // An empty success could hide a removal, so ann reads her object again.
    expect((await download(ann, annPath)).status).toBe(200);
  });

  it('takes no upload from a signed-in user without a profile row (a deleted account)', async () => {
    const cleo = await signIn(stack, 'cleo@example.com', 'Cleo Example');
    // The same path and session serve both uploads, so the profile row is the only difference. The
    // second would end as a duplicate if the refused one had left a row.
    const path = pathFor(cleo);
    expect((await upload(cleo, path)).error).toMatchObject({ statusCode: '403' });
    await createProfile(cleo);
    expect((await upload(cleo, path)).error).toBeNull();
  });

  it('cannot do any of it signed out (anon key only)', async () => {
    // rawUpload takes only the id and the token from the user object, so swapping the token is
    // enough to send the anon key as the bearer; bob's client is not used.
    const anon = { ...bob, accessToken: stack.keys.anonKey };
    expect((await rawUpload(anon, pathFor(ann), bytesOf('x'))).status).toBe(400);
    expect(await objectRows(annPath)).toBe(1);
  });
});

describe('signed URLs', () => {
  let path: string;
  let signedUrl: URL;

  // Path and URL are made once and shared by the cases below. A case that changes the URL works on
  // its own copy, or it would spoil the ones after it.
  beforeAll(async () => {
    path = pathFor(ann);
    await upload(ann, path, bytesOf('signed content'));
    const { data } = await ann.client.storage.from(BUCKET).createSignedUrl(path, 300);
    signedUrl = new URL(data?.signedUrl ?? '');
  });

  // Gives the URL with another token and leaves the original as it is. The default target is
  // looked up at each call, when beforeAll has already set signedUrl.
  function withToken(token: string, target = signedUrl): string {
    const url = new URL(target);
    url.searchParams.set('token', token);
    return url.toString();
  }

  it('names the stack, the bucket and the raw path, and downloads without any API key', async () => {
    expect(signedUrl.pathname).toBe(`/storage/v1/object/sign/${BUCKET}/${path}`);
    const response = await fetch(signedUrl);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('signed content');
    // The URL was signed for 300 seconds, so about 300,000 ms should remain; the bound of 250,000
    // leaves 50 seconds for slow runs.
    expect(Date.parse(response.headers.get('expires') ?? '') - Date.now()).toBeGreaterThan(250_000);
  });

  // The plain filename holds only printable ASCII: other characters, double quotes and backslashes
  // turn into "_", so the three characters of 領収書 give "___". Only when something was replaced
  // does filename* follow with the full name, percent-encoded as UTF-8. The line break shows that
  // a name cannot start a header of its own.
  it.each([
    ['receipt.pdf', 'attachment; filename="receipt.pdf"'],
    ["it's (1) & more.pdf", 'attachment; filename="it\'s (1) & more.pdf"'],
    [
      'Квитанция.pdf',
      `attachment; filename="_________.pdf"; filename*=UTF-8''%D0%9A%D0%B2%D0%B8%D1%82%D0%B0%D0%BD%D1%86%D0%B8%D1%8F.pdf`,
    ],
    [
      '領収書.pdf',
      `attachment; filename="___.pdf"; filename*=UTF-8''%E9%A0%98%E5%8F%8E%E6%9B%B8.pdf`,
    ],
    [
      'Café "best" \\ (2).pdf',
      `attachment; filename="Caf_ _best_ _ (2).pdf"; filename*=UTF-8''Caf%C3%A9%20%22best%22%20%5C%20%282%29.pdf`,
    ],
    [
      'line\r\nX-Evil: 1.pdf',
      `attachment; filename="line__X-Evil: 1.pdf"; filename*=UTF-8''line%0D%0AX-Evil%3A%201.pdf`,
    ],
  ])('saves ?download=%s under its own name', async (name, disposition) => {
    const url = new URL(signedUrl);
    url.searchParams.set('download', name);
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('signed content');
    const header = response.headers.get('content-disposition') ?? '';
    expect(header).toBe(disposition);
    const extended = /filename\*=UTF-8''(.*)$/.exec(header)?.[1];
    // Decoding the extended form must give back the name as typed. Without that form the
    // comparison above has already found the name in the plain one.
    expect(extended === undefined ? name : decodeURIComponent(extended)).toBe(name);
  });

  it('refuses a download name holding NUL with a 400 and no bytes', async () => {
    const url = new URL(signedUrl);
    url.searchParams.set('download', 'receipt\0.pdf');
    const response = await fetch(url);
    expect(response.status).toBe(400);
    const body = await response.text();
    expect(JSON.parse(body)).toMatchObject({ statusCode: '400', error: 'InvalidRequest' });
    // The refusal must come before the object is sent, so its content may not appear in the
    // answer.
    expect(body).not.toContain('signed content');
  });

  it.each([
    [
      'a tampered signature',
      () => {
        const token = signedUrl.searchParams.get('token') ?? '';
        // The last but one character is changed because the last can hold spare bits: 32 bytes
        // take 43 base64url characters, 258 bits for 256, so a change there might decode to the
        // same signature. Choosing B when it is already A makes sure that it differs.
        const last = token.at(-2) === 'A' ? 'B' : 'A';
        return withToken(`${token.slice(0, -2)}${last}${token.slice(-1)}`);
      },
      'InvalidJWT',
    ],
    [
      'a tampered payload',
      () => {
        const [header, , signature] = (signedUrl.searchParams.get('token') ?? '').split('.');
        // The new payload names the right object and a later expiry but keeps the old signature,
        // so only the signature check can turn it down.
        const payload = Buffer.from(
          JSON.stringify({ url: `${BUCKET}/${path}`, exp: nowSeconds() + 1e6 }),
        ).toString('base64url');
        return withToken(`${header}.${payload}.${signature}`);
      },
      'InvalidJWT',
    ],
    [
      'no token',
      () => {
        const url = new URL(signedUrl);
        url.searchParams.delete('token');
        return url.toString();
      },
      'InvalidJWT',
    ],
    ['a user access token instead of a URL token', () => withToken(ann.accessToken), 'InvalidJWT'],
  ])('refuses %s with an error and no bytes', async (_what, urlOf, error) => {
    const response = await fetch(urlOf());
    expect(response.status).toBe(400);
    const body = await response.json();
    expect(body).toMatchObject({ statusCode: '400', error });
    expect(JSON.stringify(body)).not.toContain('signed content');
  });

  it('refuses an expired token', async () => {
    // Issued 600 seconds ago for 300, the token ran out 300 seconds ago. It is signed with the
    // stack's own secret, so nothing but its age is wrong.
    const iat = nowSeconds() - 600;
    const expired = await signJwt(
      { url: `${BUCKET}/${path}`, iat, exp: iat + 300 },
      stack.config.jwtSecret,
    );
    const response = await fetch(withToken(expired));
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: 'InvalidJWT', message: 'jwt expired' });
  });

  it('refuses a valid token on another path, even of the same user', async () => {
    const other = pathFor(ann);
    await upload(ann, other, bytesOf('other content'));
    const target = new URL(signedUrl);
    target.pathname = `/storage/v1/object/sign/${BUCKET}/${other}`;
    // The token is genuine and unexpired, but it was made for the first path. That is why the
    // error is InvalidSignature and not the InvalidJWT of a broken token.
    const response = await fetch(withToken(signedUrl.searchParams.get('token') ?? '', target));
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: 'InvalidSignature' });
  });

  it('answers "not found" once the object is removed, though the token is still valid', async () => {
    const gone = pathFor(ann);
    await upload(ann, gone);
    const { data } = await ann.client.storage.from(BUCKET).createSignedUrl(gone, 300);
    await ann.client.storage.from(BUCKET).remove([gone]);
    const response = await fetch(data?.signedUrl ?? '');
    // The HTTP status is 400 while the body carries 404; the two differ on purpose in this check.
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ statusCode: '404' });
  });
});

describe('what a signed URL outlives', () => {
  // Throws the client's own error when signing fails, which lets the cases below test a refusal
  // with rejects.
  async function signedUrlOf(user: TestUser, path: string, expiresIn = 300): Promise<string> {
    const { data, error } = await user.client.storage.from(BUCKET).createSignedUrl(path, expiresIn);
    if (error || !data) throw error ?? new Error('no signed URL');
    return data.signedUrl;
  }

  // One day is 86,400 seconds. The table takes that very value and the one after it, so the limit
  // is shown to be inclusive.
  it.each([
    [300, null],
    [24 * 3600, null],
    [24 * 3600 + 1, 'expiresIn must be at most 86400 seconds'],
    [10 * 365 * 24 * 3600, 'expiresIn must be at most 86400 seconds'],
  ])('signs for %i seconds only up to one day', async (expiresIn, refusal) => {
    const path = pathFor(ann);
    await upload(ann, path);
    const { data, error } = await ann.client.storage.from(BUCKET).createSignedUrl(path, expiresIn);
    if (refusal === null) {
      expect(error).toBeNull();
      expect((await fetch(data?.signedUrl ?? '')).status).toBe(200);
    } else {
      expect(data).toBeNull();
      expect(error?.message).toContain(refusal);
    }
  });

  it('takes its longest lifetime from a setting', async () => {
    // The setting has to be in place before the stack starts. It is removed as soon as the start
    // has settled, even after a failure, so that stacks started later get the default again.
    process.env.KELMORA_SIGNED_URL_MAX_SECONDS = '600';
    const short = await startTestStack().finally(() => {
      delete process.env.KELMORA_SIGNED_URL_MAX_SECONDS;
    });
    try {
      const eve = await signIn(short.stack, 'eve@example.com', 'Eve Example');
      await createProfile(eve);
      const path = `${eve.id}/${Date.now()}.jpg.aes`;
      expect((await upload(eve, path)).error).toBeNull();
      // Here too the limit itself is accepted and one second more is refused.
      await expect(signedUrlOf(eve, path, 600)).resolves.toContain('token=');
      await expect(signedUrlOf(eve, path, 601)).rejects.toMatchObject({
        message: expect.stringContaining('at most 600 seconds'),
      });
    } finally {
      await short.dispose();
    }
  });

  it('no longer serves a key whose object was removed and stored anew: the new object needs a new URL', async () => {
    const path = pathFor(ann);
    await upload(ann, path, bytesOf('first object'));
    const oldUrl = await signedUrlOf(ann, path);
    // The key is stored again while the old URL has time left, so a refusal cannot come from
    // expiry; it shows that the URL belongs to the object and not to its key.
    await ann.client.storage.from(BUCKET).remove([path]);
    expect((await upload(ann, path, bytesOf('second object'))).error).toBeNull();

    const stale = await fetch(oldUrl);
    expect(stale.status).toBe(400);
    const body = await stale.text();
    expect(JSON.parse(body)).toMatchObject({ statusCode: '404' });
    // Neither content may leak: the first object is gone, and the second was never signed for with
    // this URL.
    expect(body).not.toMatch(/first object|second object/);
    expect(await (await fetch(await signedUrlOf(ann, path))).text()).toBe('second object');
  });

  it('is refused once its user signed out everywhere; a local sign-out leaves it', async () => {
    // Dan is a user of his own because signing out everywhere ends the user's earlier URLs, which
    // would break the cases that share ann or bob.
    const dan = await signIn(stack, 'dan@example.com', 'Dan Example');
    await createProfile(dan);
    const path = `${dan.id}/${Date.now()}.jpg.aes`;
    await upload(dan, path, bytesOf('dan only'));
    const beforeLocal = await signedUrlOf(dan, path);
    // A second session of the same user, so that one can sign out locally while the other still
    // works. Each of them signs a URL before that.
    const otherDevice = await signIn(stack, 'dan@example.com', 'Dan Example');
    const beforeGlobal = await signedUrlOf(otherDevice, path);

    expect((await dan.client.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect(await (await fetch(beforeLocal)).text()).toBe('dan only');

    expect((await otherDevice.client.auth.signOut({ scope: 'global' })).error).toBeNull();
    // Both URLs must fail, including the one signed in the session that had only been closed
    // locally, as the rule goes by user and not by session.
    for (const url of [beforeLocal, beforeGlobal]) {
      const response = await fetch(url);
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({
        error: 'InvalidJWT',
        message: 'jwt was signed before its user signed out everywhere',
      });
    }

    // The object itself was not touched: after a new sign-in, a new URL reads it again.
    const again = await signIn(stack, 'dan@example.com', 'Dan Example');
    expect(await (await fetch(await signedUrlOf(again, path))).text()).toBe('dan only');
  });
});

describe('across a restart on the same data folder', () => {
  it('finds the stored objects again', async () => {
    const first = await startTestStack();
    const before = await signIn(first.stack, 'fay@example.com', 'Fay Example');
    await createProfile(before);
    const path = `${before.id}/${Date.now()}.jpg.aes`;
    await before.client.storage
      .from(BUCKET)
      .upload(path, bytesOf('kept across restarts'), { upsert: false, contentType: ENCRYPTED });
    // Only the stack is stopped, which frees the data folder for the second one; dispose waits for
    // the finally block.
    await first.stack.stop();

    const second = await startLocalStack({ dataDir: first.dataDir, port: 0 });
    try {
      const after = await signIn(second, 'fay@example.com', 'Fay Example');
      expect(after.id).toBe(before.id);
      const { data } = await after.client.storage.from(BUCKET).createSignedUrl(path, 300);
      expect(await (await fetch(data?.signedUrl ?? '')).text()).toBe('kept across restarts');
      const duplicate = await after.client.storage
        .from(BUCKET)
        .upload(path, bytesOf('again'), { upsert: false, contentType: ENCRYPTED });
      // The duplicate error shows that the new stack knows the key as taken, and not only that it
      // can find the bytes.
      expect(duplicate.error).toMatchObject({ statusCode: '409' });
    } finally {
      // The second stack lets go of the folder before dispose is called for the first.
      await second.stop();
      await first.dispose();
    }
  });
});
