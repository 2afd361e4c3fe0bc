// An access token outlives nothing: once its session has ended (sign-out on
// this device or everywhere, a revocation for refresh-token reuse, a session
// removed behind the stack's back), the token writes nothing, uploads
// nothing, signs nothing and calls no function, though its signature and
// expiry are still good.
import { createHash } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { LIVE_SESSION_CACHE_MS } from '../src/auth/session_check.ts';
import { stackWithCallables } from './callable_client.ts';
import { createProfile, request, signIn } from './harness.ts';
import type { SignedInUser } from './harness.ts';

const BUCKET = 'user-attachments';

const suite = stackWithCallables();
let counter = 0;

/**
 * Posts to the token endpoint without going through `user.client`, so the client's own session
 * stays as it was and the caller can check the bare status: 200 for a rotation, 400 for a late
 * reuse.
 */
async function refresh(refreshToken: string): Promise<Response> {
  return request(suite.stack, '/auth/v1/token?grant_type=refresh_token', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
}

/** What the token can still do: a REST write, an upload, a signature, the deletion callable. */
async function reach(user: SignedInUser): Promise<Record<string, boolean>> {
  counter += 1;
  const write = await request(suite.stack, '/rest/v1/categories', {
    method: 'POST',
    bearer: user.accessToken,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: `Tools ${counter}`, user_id: user.id }),
  });
  // The path starts with the user's id and ends in a time and the counter, so a second `reach` for
  // the same user uploads to a new name and cannot fail merely because the object is already
  // there.
  const path = `${user.id}/${Date.now()}${counter}.jpg.aes`;
  const upload = await request(suite.stack, `/storage/v1/object/${BUCKET}/${path}`, {
    method: 'POST',
    bearer: user.accessToken,
    headers: { 'Content-Type': 'application/octet-stream' },
    body: 'bytes',
  });
  // Signs the object uploaded just above, so for a live session the upload has to come first.
  const sign = await request(suite.stack, `/storage/v1/object/sign/${BUCKET}/${path}`, {
    method: 'POST',
    bearer: user.accessToken,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ expiresIn: 300 }),
  });
  // generateCannyToken identifies the caller exactly as deleteAccount does, without deleting.
  const callable = await suite.callables
    .call('generateCannyToken', { token: user.accessToken })
    .then(
      () => true,
      () => false,
    );
  // A probe counts as working only on its exact success status, 201 for the insert and 200 for
  // storage. Another status gives false, so this record tells that a call was refused but not why;
  // the test of the 401 and 403 answers further down looks at the reasons.
  return {
    write: write.status === 201,
    upload: upload.status === 200,
    sign: sign.status === 200,
    callable,
  };
}

const EVERYTHING = { write: true, upload: true, sign: true, callable: true };
const NOTHING = { write: false, upload: false, sign: false, callable: false };

async function signedInWithProfile(label: string): Promise<SignedInUser> {
  counter += 1;
  const user = await signIn(suite.stack, `${label}${counter}@example.com`, label);
  await createProfile(user);
  return user;
}

describe('a token whose session has ended', () => {
  it.each([
    [
      'signed out on this device',
      async (user: SignedInUser) => {
        expect((await user.client.auth.signOut({ scope: 'local' })).error).toBeNull();
      },
    ],
    [
      'signed out everywhere from another device',
      async (user: SignedInUser) => {
        // The same address opens a second session of the same user. The global sign-out is sent
        // from that one, so `user.client` takes no part in ending the session whose token is
        // tested.
        const other = await signIn(suite.stack, user.email, 'Other device');
        expect((await other.client.auth.signOut({ scope: 'global' })).error).toBeNull();
      },
    ],
    [
      'revoked because its rotated refresh token was presented again too late',
      async (user: SignedInUser) => {
        expect((await refresh(user.refreshToken)).status).toBe(200);
        // Moves the rotated token's time back by a minute so that its next use counts as too late,
        // without the test having to wait. The row is looked up by the SHA-256 hex digest, because
        // the table is keyed on a hash and not on the token itself.
        await suite.stack.db.asService((tx) =>
          tx.query(
            `update auth.refresh_tokens set updated_at = now() - interval '1 minute' where token_hash = $1`,
            [createHash('sha256').update(user.refreshToken).digest('hex')],
          ),
        );
        // This second use of the old token is what ends the session. The access token tested
        // afterwards is the one from before the rotation.
        expect((await refresh(user.refreshToken)).status).toBe(400);
      },
    ],
  ])('is refused at once when %s', async (_how, endSession) => {
    const user = await signedInWithProfile('ended');
    // Just used, so a "still live" answer is fresh in the cache.
    expect(await reach(user)).toEqual(EVERYTHING);
    await endSession(user);
    // There is no wait before this check: an ending that goes through the stack has to take effect
    // even though the `reach` above has just used the session.
    expect(await reach(user)).toEqual(NOTHING);
  });

  it('is refused within a second when the session row is removed behind the stack’s back', async () => {
    const user = await signedInWithProfile('behind');
    expect(await reach(user)).toEqual(EVERYTHING);
    await suite.stack.db.asService((tx) =>
      tx.query('delete from auth.sessions where user_id = $1', [user.id]),
    );
    // The delete went straight to the table, so an answer cached by the `reach` above may still be
    // used for `LIVE_SESSION_CACHE_MS`. The extra 100 ms puts the next check past that limit; a
    // shorter wait could still find the token working.
    await new Promise((resolve) => setTimeout(resolve, LIVE_SESSION_CACHE_MS + 100));
    expect(await reach(user)).toEqual(NOTHING);
  });

  it('leaves the user’s other sessions working', async () => {
    const phone = await signedInWithProfile('two');
    const tablet = await signIn(suite.stack, phone.email, 'Tablet');
    expect((await phone.client.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect(await reach(tablet)).toEqual(EVERYTHING);
  });

  it('gets REST’s 401 and auth’s session_not_found, and cannot delete the account', async () => {
    const user = await signedInWithProfile('shape');
    await user.client.auth.signOut({ scope: 'local' });
    const rest = await request(suite.stack, '/rest/v1/receipts?select=id', {
      bearer: user.accessToken,
    });
    expect(rest.status).toBe(401);
    expect(await rest.json()).toMatchObject({ code: 'PGRST303', message: 'JWT session has ended' });
    const me = await request(suite.stack, '/auth/v1/user', { bearer: user.accessToken });
    // The same ended session is reported differently by each API: REST answers 401 with a PGRST
    // code, auth answers 403 with a named code, and the callable below rejects as unauthenticated.
    expect(me.status).toBe(403);
    expect(await me.json()).toMatchObject({ code: 'session_not_found' });
    await expect(
      suite.callables.call('deleteAccount', { token: user.accessToken }),
    ).rejects.toMatchObject({
      code: 'functions/unauthenticated',
    });
    // Reads the table as the service, since the user's own token can no longer be used to show
    // that the account survived.
    const account = await suite.stack.db.asService((tx) =>
      tx.query('select 1 from auth.users where id = $1', [user.id]),
    );
    expect(account.rows).toHaveLength(1);
  });
});
