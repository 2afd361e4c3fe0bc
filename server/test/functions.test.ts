// The two callables through the real Firebase functions SDK
// (connectFunctionsEmulator) against the stack, with data made through supabase-js.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { jwtVerify } from 'jose';
import { beforeAll, describe, expect, it } from 'vitest';

import { nowSeconds, signJwt } from '../src/auth/tokens.ts';
import { loadFeedbackBoardConfig } from '../src/functions/feedback_board_settings.ts';
import { stackWithCallables } from './callable_client.ts';
import { clientFor, createProfile, request, signIn } from './harness.ts';
import type { SignedInUser as TestUser } from './harness.ts';

const BUCKET = 'user-attachments';

const suite = stackWithCallables();

/** Ids of the objects each user uploaded, whose files must go with the account. */
const objectIds = new Map<string, string[]>();

/** Gives the user a profile row, a category, and a receipt with two stored attachments. */
async function fillAccount(user: TestUser): Promise<string[]> {
  await createProfile(user);
  const paths = [`${user.id}/${Date.now()}.jpg.aes`, `${user.id}/nested/${Date.now()}.pdf.aes`];
  for (const path of paths) {
    const { data, error } = await user.client.storage
      .from(BUCKET)
      .upload(path, new TextEncoder().encode(`bytes of ${path}`), {
        cacheControl: '2592000',
        upsert: false,
        contentType: 'application/octet-stream',
      });
    if (error) throw error;
    objectIds.set(user.id, [...(objectIds.get(user.id) ?? []), data.id]);
  }
  const category = await user.client
    .from('categories')
    .insert({ name: 'Tools', user_id: user.id })
    .select('id')
    .single();
  if (category.error) throw new Error(category.error.message);
  const receipt = await user.client.rpc('create_receipt', {
    data: {
      title: 'Drill',
      purchase_date: '2026-02-01T00:00:00.000',
      purchase_amount: 89.5,
      purchase_currency_code: 'EUR',
      category_id: (category.data as { id: string }).id,
      description: null,
      warranty_expiry_date: null,
      attachments: paths.map((path) => ({
        file_path: `${BUCKET}/${path}`,
        file_name: path.split('/').pop(),
      })),
    },
  });
  if (receipt.error) throw new Error(receipt.error.message);
  return paths;
}

/** How many rows and stored objects of each kind belong to the user. */
async function holdings(userId: string): Promise<Record<string, number>> {
  const result = await suite.stack.db.asService((tx) =>
    tx.query<Record<string, number>>(
      `select (select count(*)::int from auth.users where id = $1::uuid) as auth_users,
              (select count(*)::int from auth.refresh_tokens where user_id = $1::uuid) as refresh_tokens,
              (select count(*)::int from public.users where id = $1::uuid) as users,
              (select count(*)::int from public.categories where user_id = $1::uuid) as categories,
              (select count(*)::int from public.receipts where user_id = $1::uuid) as receipts,
              (select count(*)::int from public.attachments where user_id = $1::uuid) as attachments,
              (select count(*)::int from storage.objects where starts_with(name, $1 || '/')) as objects`,
      [userId],
    ),
  );
  const files = (objectIds.get(userId) ?? []).filter((id) =>
    existsSync(join(suite.stack.config.filesDir, 'storage', BUCKET, id)),
  );
  return { ...result.rows[0], files: files.length };
}

/** The holdings of a deleted account. */
const NOTHING_LEFT = {
  auth_users: 0,
  refresh_tokens: 0,
  users: 0,
  categories: 0,
  receipts: 0,
  attachments: 0,
  objects: 0,
  files: 0,
};

describe('deleteAccount', () => {
  let ann: TestUser;
  let bob: TestUser;
  let annPaths: string[];
  let bobPaths: string[];
  let bobBefore: Record<string, number>;

  beforeAll(async () => {
    [ann, bob] = await Promise.all([
      signIn(suite.stack, 'ann@example.com', 'Ann Example'),
      signIn(suite.stack, 'bob@example.com', 'Bob Example'),
    ]);
    annPaths = await fillAccount(ann);
    bobPaths = await fillAccount(bob);
    bobBefore = await holdings(bob.id);
    expect(await holdings(ann.id)).toMatchObject({
      users: 1,
      categories: 1,
      receipts: 1,
      attachments: 2,
      objects: 2,
      files: 2,
    });
    expect(await suite.callables.call<boolean>('deleteAccount', { token: ann.accessToken })).toBe(
      true,
    );
  }, 30_000);

  it('removes every row and stored object of the caller', async () => {
    expect(await holdings(ann.id)).toEqual(NOTHING_LEFT);
  });

  it('leaves the other user’s rows and objects untouched', async () => {
    expect(await holdings(bob.id)).toEqual(bobBefore);
    const { data } = await bob.client.from('receipts').select('title, attachments(file_path)');
    expect(data).toHaveLength(1);
    const signed = await bob.client.storage.from(BUCKET).createSignedUrl(bobPaths[0] ?? '', 300);
    expect((await fetch(signed.data?.signedUrl ?? '')).status).toBe(200);
  });

  it('refuses the deleted user’s refresh token afterwards', async () => {
    const { data, error } = await clientFor(suite.stack).auth.refreshSession({
      refresh_token: ann.refreshToken,
    });
    expect(data.session).toBeNull();
    expect(error).not.toBeNull();
  });

  it('lets the deleted user’s access token reach no data', async () => {
    const receipts = await ann.client.from('receipts').select('id');
    expect(receipts.data ?? []).toEqual([]);
    const categories = await ann.client.from('categories').select('id');
    expect(categories.data ?? []).toEqual([]);
    const signed = await ann.client.storage.from(BUCKET).createSignedUrl(annPaths[0] ?? '', 300);
    expect(signed.data).toBeNull();
    await expect(
      suite.callables.call('generateCannyToken', { token: ann.accessToken }),
    ).rejects.toMatchObject({
      code: 'functions/unauthenticated',
    });
  });
});

/** An upload as storage-js sends raw bytes; answers the new object's id, or null when refused. */
async function rawUpload(user: TestUser, path: string): Promise<string | null> {
  const response = await request(suite.stack, `/storage/v1/object/${BUCKET}/${path}`, {
    method: 'POST',
    bearer: user.accessToken,
    headers: { 'Content-Type': 'application/octet-stream', 'x-upsert': 'false' },
    body: `bytes of ${path}`,
  });
  if (response.status !== 200) return null;
  return ((await response.json()) as { Id: string }).Id;
}

describe('deleteAccount is final', () => {
  it('takes no upload, signature or download of the deleted user afterwards', async () => {
    const gus = await signIn(suite.stack, 'gus@example.com', 'Gus');
    const [path] = await fillAccount(gus);
    expect(await suite.callables.call<boolean>('deleteAccount', { token: gus.accessToken })).toBe(
      true,
    );
    expect(await rawUpload(gus, `${gus.id}/${Date.now()}-after.jpg.aes`)).toBeNull();
    const signed = await gus.client.storage.from(BUCKET).createSignedUrl(path ?? '', 36e4);
    expect(signed.data).toBeNull();
    expect(await holdings(gus.id)).toMatchObject({ auth_users: 0, objects: 0, files: 0 });
  });

  it('leaves nothing of 200 uploads racing the deletion', async () => {
    const hana = await signIn(suite.stack, 'hana@example.com', 'Hana');
    await fillAccount(hana);
    const uploads = Array.from({ length: 200 }, (_, i) =>
      rawUpload(hana, `${hana.id}/race/${Date.now()}-${i}.jpg.aes`),
    );
    const deleted = suite.callables.call<boolean>('deleteAccount', { token: hana.accessToken });
    const ids = (await Promise.all(uploads)).filter((id): id is string => id !== null);
    expect(await deleted).toBe(true);
    objectIds.set(hana.id, [...(objectIds.get(hana.id) ?? []), ...ids]);
    expect(await holdings(hana.id)).toEqual(NOTHING_LEFT);
  });

  it('answers false when it stops part-way, and a second call finishes the deletion', async () => {
    const ivan = await signIn(suite.stack, 'ivan@example.com', 'Ivan');
    await fillAccount(ivan);
    // A storage that cannot delete right now.
    await suite.stack.db.asService((tx) =>
      tx.exec(`
        create function public.refuse_object_delete() returns trigger language plpgsql as $$
        begin raise exception 'storage is unavailable'; end $$;
        create trigger refuse_object_delete before delete on storage.objects
          for each row execute function public.refuse_object_delete();`),
    );
    try {
      expect(
        await suite.callables.call<boolean>('deleteAccount', { token: ivan.accessToken }),
      ).toBe(false);
      // The profile is gone, so no upload lands meanwhile; the account and its files are still there.
      expect(await holdings(ivan.id)).toMatchObject({
        auth_users: 1,
        users: 0,
        objects: 2,
        files: 2,
      });
      expect(await rawUpload(ivan, `${ivan.id}/${Date.now()}-between.jpg.aes`)).toBeNull();
    } finally {
      await suite.stack.db.asService((tx) =>
        tx.exec(`drop trigger refuse_object_delete on storage.objects;
                 drop function public.refuse_object_delete();`),
      );
    }
    expect(await suite.callables.call<boolean>('deleteAccount', { token: ivan.accessToken })).toBe(
      true,
    );
    expect(await holdings(ivan.id)).toMatchObject({ auth_users: 0, objects: 0, files: 0 });
  });
});

describe('generateCannyToken', () => {
  it('answers a token signed with the board key naming the caller, with an expiry', async () => {
    const carol = await signIn(suite.stack, 'carol@example.com', 'Carol <Example>');
    const token = await suite.callables.call<string>('generateCannyToken', {
      token: carol.accessToken,
    });
    expect(token).toMatch(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
    const key = loadFeedbackBoardConfig(suite.stack.config.filesDir).privateKey;
    const { payload, protectedHeader } = await jwtVerify(token, new TextEncoder().encode(key));
    expect(protectedHeader.alg).toBe('HS256');
    expect(payload).toMatchObject({ id: carol.id, name: 'Carol <Example>' });
    expect(payload.email).toMatch(/@example\.com$/);
    expect((payload.exp ?? 0) - nowSeconds()).toBeGreaterThan(3500);

    // The stack's feedback board accepts it and shows who is signed in, escaped.
    const page = await fetch(
      `${suite.stack.url}/?boardToken=${loadFeedbackBoardConfig(suite.stack.config.filesDir).boardToken}&ssoToken=${token}`,
    );
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Carol &lt;Example&gt;');
  });

  it('is not verifiable with the backend’s JWT secret (a different key signs it)', async () => {
    const dave = await signIn(suite.stack, 'dave@example.com');
    const token = await suite.callables.call<string>('generateCannyToken', {
      token: dave.accessToken,
    });
    await expect(
      jwtVerify(token, new TextEncoder().encode(suite.stack.config.jwtSecret)),
    ).rejects.toThrow();
  });
});

describe('callers without a valid access token', () => {
  let erin: TestUser;

  beforeAll(async () => {
    erin = await signIn(suite.stack, 'erin@example.com');
  });

  const cases: [string, () => Promise<unknown>][] = [
    ['no data at all', async () => undefined],
    ['no token', async () => ({})],
    ['a null token', async () => ({ token: null })],
    ['a token that is not text', async () => ({ token: 42 })],
    ['a forged signature', async () => ({ token: `${erin.accessToken.slice(0, -4)}AAAA` })],
    [
      'a token signed with another secret',
      async () => ({
        token: await signJwt(
          {
            sub: erin.id,
            role: 'authenticated',
            aud: 'authenticated',
            iat: nowSeconds(),
            exp: nowSeconds() + 600,
          },
          'another-secret-of-thirty-two-characters!',
        ),
      }),
    ],
    [
      'an expired token',
      async () => ({
        token: await signJwt(
          {
            sub: erin.id,
            role: 'authenticated',
            aud: 'authenticated',
            iat: nowSeconds() - 7200,
            exp: nowSeconds() - 3600,
          },
          suite.stack.config.jwtSecret,
        ),
      }),
    ],
    ['the anon key', async () => ({ token: suite.stack.keys.anonKey })],
    ['the service-role key', async () => ({ token: suite.stack.keys.serviceRoleKey })],
  ];

  it.each(
    cases.flatMap(([what, data]) =>
      ['deleteAccount', 'generateCannyToken'].map((name) => [name, what, data] as const),
    ),
  )('%s with %s is unauthenticated', async (name, _what, dataOf) => {
    await expect(suite.callables.call(name, await dataOf())).rejects.toMatchObject({
      code: 'functions/unauthenticated',
      message: expect.stringMatching(/ \[401\]$/),
    });
  });

  it('leaves the account in place after every refused deleteAccount', async () => {
    expect(await holdings(erin.id)).toMatchObject({ auth_users: 1 });
  });

  it('answers an unknown function with not-found', async () => {
    await expect(
      suite.callables.call('dropDatabase', { token: erin.accessToken }),
    ).rejects.toMatchObject({
      code: 'functions/not-found',
    });
  });
});
