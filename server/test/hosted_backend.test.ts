// The callables' hosted backend speaks the Supabase HTTP APIs; the ones the
// local stack also speaks are checked against it here: the caller as the auth
// server answers for a token, the profile's deletion, the orphan listing and
// the removal of objects, all with the service-role key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { HostedSupabaseBackend } from '../../functions/src/hosted_backend.ts';
import type { LocalStack } from '../src/stack.ts';
import { createProfile, signIn, startTestStack } from './harness.ts';
import type { SignedInUser, TestStack } from './harness.ts';

const BUCKET = 'user-attachments';

let running: TestStack;
let stack: LocalStack;
let backend: HostedSupabaseBackend;
let ann: SignedInUser;

beforeAll(async () => {
  running = await startTestStack();
  stack = running.stack;
  backend = new HostedSupabaseBackend(`${stack.url}/`, stack.keys.serviceRoleKey);
  ann = await signIn(stack, 'ann@example.com', 'Ann Example');
  await createProfile(ann);
}, 60_000);

afterAll(async () => {
  await running?.dispose();
});

describe('HostedSupabaseBackend against the Supabase APIs', () => {
  it('knows the caller of a live token and nobody for an ended session or another key', async () => {
    expect(await backend.userOfAccessToken(ann.accessToken)).toEqual({
      id: ann.id,
      email: 'ann@example.com',
      fullName: 'Ann Example',
    });
    expect(await backend.userOfAccessToken(stack.keys.serviceRoleKey)).toBeNull();
    expect(await backend.userOfAccessToken('not-a-token')).toBeNull();
    const other = await signIn(stack, 'ann@example.com', 'Ann Example');
    await other.client.auth.signOut({ scope: 'local' });
    expect(await backend.userOfAccessToken(other.accessToken)).toBeNull();
  });

  it('lists an old unnamed upload as orphaned and removes it', async () => {
    const path = `${ann.id}/${Date.now()}.jpg.aes`;
    const { error } = await ann.client.storage
      .from(BUCKET)
      .upload(path, new Uint8Array(8), { contentType: 'application/octet-stream' });
    expect(error).toBeNull();
    await stack.db.asService((tx) =>
      tx.query(
        `update storage.objects set created_at = now() - interval '2 days' where name = $1`,
        [path],
      ),
    );
    expect(await backend.orphanedAttachmentObjects()).toContain(path);
    await backend.removeObjects([path]);
    expect(await backend.orphanedAttachmentObjects()).not.toContain(path);
  });

  it('deletes the profile row, after which the user can upload nothing', async () => {
    await backend.deleteProfile(ann.id);
    const { data } = await ann.client.from('users').select('id');
    expect(data).toEqual([]);
    const { error } = await ann.client.storage
      .from(BUCKET)
      .upload(`${ann.id}/${Date.now()}-late.jpg.aes`, new Uint8Array(8), {
        contentType: 'application/octet-stream',
      });
    expect(error).toMatchObject({ statusCode: '403' });
  });
});
