// Auth through supabase-js: sign-in with the local provider's ID token,
// refresh-token rotation, the current user and the logout scopes.
import { createHash } from 'node:crypto';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { LocalIdentityProvider } from '../src/idp/local_idp.ts';
import { clientFor, localIdpTokens, request, signIn, startTestStack } from './harness.ts';
import type { TestStack } from './harness.ts';

/**
 * Most tests share one stack and keep apart by using their own e-mail addresses; signing in twice
 * with one address gives the same user two sessions, which stand for two devices. Sessions start
 * through supabase-js, while raw requests are used where a test must choose the exact token or
 * body, or see the plain status and error code. Spent refresh tokens are still honoured for a
 * short interval, so tests that expect a refusal first age the rotation in the database. The
 * lifetime test runs a stack of its own.
 */
let env: TestStack;

beforeAll(async () => {
  env = await startTestStack();
});

afterAll(async () => {
  await env.dispose();
});

/**
 * Bypasses the client, which would replace its stored token after a refresh; here a test can
 * present the same token repeatedly. The status is left to the caller, since many calls expect a
 * refusal.
 */
function refresh(refreshToken: string): Promise<Response> {
  return request(env.stack, '/auth/v1/token?grant_type=refresh_token', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json;charset=UTF-8' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
}

/** Moves the rotation of a spent refresh token back beyond the reuse interval. */
async function outOfReuseInterval(refreshToken: string): Promise<void> {
  // The table holds the token's SHA-256 as hex, so the row is found by hashing again. Only a
  // revoked row matches: called before the token has been rotated, this changes nothing and
  // reports no error. Ageing the row saves the test from waiting.
  await env.stack.db.asService((tx) =>
    tx.query(
      `update auth.refresh_tokens set updated_at = now() - interval '11 seconds'
        where token_hash = $1 and revoked`,
      [createHash('sha256').update(refreshToken).digest('hex')],
    ),
  );
}

/**
 * For steps that must succeed: checks the status, then hands on the refresh token the session now
 * has, so rotations can be chained.
 */
async function refreshed(refreshToken: string): Promise<string> {
  const response = await refresh(refreshToken);
  expect(response.status).toBe(200);
  return ((await response.json()) as { refresh_token: string }).refresh_token;
}

describe('sign-in with an ID token', () => {
  it('creates the user with full_name and email on first sign-in and finds it again later', async () => {
    const client = clientFor(env.stack);
    // The mixed-case address must come back in lower case below, and the subject is derived from
    // that lower-case form.
    const tokens = await localIdpTokens(env.stack, 'Dana@Example.com', 'Dana Example');
    const first = await client.auth.signInWithIdToken({
      provider: 'google',
      token: tokens.id_token,
      access_token: tokens.access_token,
    });
    expect(first.error).toBeNull();
    const session = first.data.session;
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(session?.user).toMatchObject({
      aud: 'authenticated',
      role: 'authenticated',
      email: 'dana@example.com',
      app_metadata: { provider: 'google', providers: ['google'] },
      user_metadata: {
        full_name: 'Dana Example',
        email: 'dana@example.com',
        sub: LocalIdentityProvider.subjectFor('dana@example.com'),
      },
      identities: [
        expect.objectContaining({
          provider: 'google',
          id: LocalIdentityProvider.subjectFor('dana@example.com'),
        }),
      ],
    });
    // The middle part of a JWT is its base64url payload. It is only decoded here, without checking
    // the signature, to compare the claims with the session.
    const claims = JSON.parse(
      Buffer.from(session?.access_token.split('.')[1] ?? '', 'base64url').toString(),
    ) as Record<string, unknown>;
    expect(claims).toMatchObject({
      sub: session?.user.id,
      role: 'authenticated',
      aud: 'authenticated',
      email: 'dana@example.com',
    });
    // The lifetime inside the token has to agree with the expires_in of the session, 3600 seconds.
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);

    // The address in its lower-case form must lead to the same user id. The new name replaces the
    // stored one, so metadata follows the latest sign-in.
    const again = await signIn(env.stack, 'dana@example.com', 'Dana Renamed');
    expect(again.id).toBe(session?.user.id);
    const { data } = await again.client.auth.getUser();
    expect(data.user?.user_metadata).toMatchObject({ full_name: 'Dana Renamed' });
  });

  it('refuses a provider other than google and a missing ID token', async () => {
    // The first body has a token but the wrong provider, the second the right provider but no
    // token; both must end in the same error code.
    for (const body of [{ provider: 'apple', id_token: 'x' }, { provider: 'google' }]) {
      const response = await request(env.stack, '/auth/v1/token?grant_type=id_token', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ code: 'validation_failed' });
    }
  });

  it.each([
    ['no e-mail', { full_name: 'X' }],
    ['not an e-mail', { email: 'nobody', full_name: 'X' }],
    ['no name', { email: 'x@example.com' }],
  ])('the local provider refuses %s', async (_name, body) => {
    // These bodies go to the provider's own endpoint, the step before sign-in, so no ID token is
    // issued for them.
    const response = await fetch(`${env.stack.url}/local-idp/v1/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
  });
});

describe('refresh tokens', () => {
  it('rotate: the new session carries the user, the old token is spent', async () => {
    const user = await signIn(env.stack, 'erin@example.com', 'Erin');
    const { data, error } = await user.client.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session?.refresh_token).not.toBe(user.refreshToken);
    expect(data.session?.user).toMatchObject({ id: user.id, user_metadata: { full_name: 'Erin' } });
    // Within the reuse interval the old token would still be answered with 200, so the refusal
    // below can only be seen after ageing it.
    await outOfReuseInterval(user.refreshToken);
    expect((await refresh(user.refreshToken)).status).toBe(400);
  });

  it('a reused, already rotated token revokes that session and only that one', async () => {
    const phone = await signIn(env.stack, 'finn@example.com', 'Finn');
    // Same address, so the same user, but a separate session that must outlive the phone's.
    const tablet = await signIn(env.stack, 'finn@example.com', 'Finn');
    // Rotating outside the phone's client keeps the successor token in the test's hands, to be
    // tried after the session is revoked.
    const rotated = await refresh(phone.refreshToken);
    expect(rotated.status).toBe(200);
    const { refresh_token: next, user } = (await rotated.json()) as {
      refresh_token: string;
      user: { id: string };
    };
    expect(user.id).toBe(phone.id);

    // Has to follow the rotation above, since only a token already marked as revoked is aged.
    await outOfReuseInterval(phone.refreshToken);
    const reuse = await refresh(phone.refreshToken);
    expect(reuse.status).toBe(400);
    // The two refusals differ: the replayed token is reported as already used, while its
    // successor, gone with the session, is reported as not found.
    expect(await reuse.json()).toMatchObject({ code: 'refresh_token_already_used' });
    // The session is gone: even the newest token of it no longer works.
    const afterRevoke = await refresh(next);
    expect(afterRevoke.status).toBe(400);
    expect(await afterRevoke.json()).toMatchObject({ code: 'refresh_token_not_found' });
    // The phone's access token has not reached its expiry, yet it is refused: a valid lifetime is
    // not enough once the session has ended.
    expect((await phone.client.auth.getUser()).error?.name).toBe('AuthSessionMissingError');
    // The other device keeps its session.
    expect((await tablet.client.auth.getUser()).data.user?.id).toBe(phone.id);
  });

  it('two tabs refreshing with the same token at once both get the session’s current token', async () => {
    const user = await signIn(env.stack, 'jo@example.com', 'Jo');
    // Both requests are started before either is awaited, so whichever is handled second presents
    // a token the other has just spent.
    const [first, second] = await Promise.all([
      refresh(user.refreshToken),
      refresh(user.refreshToken),
    ]);
    expect([first.status, second.status]).toEqual([200, 200]);
    const [a, b] = (await Promise.all([first.json(), second.json()])) as {
      refresh_token: string;
      access_token: string;
    }[];
    // The late request must join the rotation already made. Two different successors would leave
    // the tabs with competing tokens for one session.
    expect(a?.refresh_token).toBe(b?.refresh_token);
    // The session lives on: both access tokens work and the shared token rotates again.
    for (const token of [a?.access_token, b?.access_token]) {
      const me = await request(env.stack, '/auth/v1/user', { bearer: token ?? '' });
      expect(me.status).toBe(200);
    }
    expect(await refreshed(a?.refresh_token ?? '')).not.toBe(a?.refresh_token);
  });

  it('a tab that comes late within the interval gets the token the rotations led to', async () => {
    const user = await signIn(env.stack, 'kit@example.com', 'Kit');
    const second = await refreshed(user.refreshToken);
    const third = await refreshed(second);
    // The first token is two rotations behind, and the answer is the end of the chain, third, not
    // its direct successor second. Asking this way doesn't rotate again; presenting third itself,
    // as below, does.
    expect(await refreshed(user.refreshToken)).toBe(third);
    expect(await refreshed(third)).not.toBe(third);
  });

  it('an unknown token is refresh_token_not_found', async () => {
    const response = await refresh('never-issued');
    expect(response.status).toBe(400);
    // toEqual pins the whole body, so the message text counts as well as the code.
    expect(await response.json()).toEqual({
      code: 'refresh_token_not_found',
      message: 'Invalid Refresh Token: Refresh Token Not Found',
    });
  });
});

describe('logout', () => {
  it('scope local ends only this session', async () => {
    const phone = await signIn(env.stack, 'gail@example.com', 'Gail');
    const tablet = await signIn(env.stack, 'gail@example.com', 'Gail');
    // The scope has to be named, because signOut() without one ends every session of the user.
    expect((await phone.client.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect((await refresh(phone.refreshToken)).status).toBe(400);
    expect((await refresh(tablet.refreshToken)).status).toBe(200);
  });

  it('the default (global) scope ends every session of the user', async () => {
    const phone = await signIn(env.stack, 'hal@example.com', 'Hal');
    const tablet = await signIn(env.stack, 'hal@example.com', 'Hal');
    const other = await signIn(env.stack, 'ivy@example.com', 'Ivy');
    // Sent without a scope parameter, so the server's own default is tested and not one filled in
    // by the client.
    const logout = await request(env.stack, '/auth/v1/logout', {
      method: 'POST',
      bearer: phone.accessToken,
    });
    expect(logout.status).toBe(204);
    // The tablet's access token is still within its lifetime, so the 403 shows that the session is
    // looked up on each such request.
    const user = await request(env.stack, '/auth/v1/user', { bearer: tablet.accessToken });
    expect(user.status).toBe(403);
    expect(await user.json()).toMatchObject({ code: 'session_not_found' });
    expect((await refresh(tablet.refreshToken)).status).toBe(400);
    // Another user's session has to survive; global means all sessions of one user, not of the
    // stack.
    expect((await refresh(other.refreshToken)).status).toBe(200);
  });

  it('without a token it is 401 no_authorization', async () => {
    const response = await request(env.stack, '/auth/v1/logout', { method: 'POST' });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ code: 'no_authorization' });
  });
});

describe('access-token lifetime setting', () => {
  it('issues tokens with the configured lifetime', async () => {
    const short = await startTestStack({ accessTokenLifetimeSeconds: 600 });
    try {
      const tokens = await localIdpTokens(short.stack, 'jo@example.com', 'Jo');
      const { data } = await clientFor(short.stack).auth.signInWithIdToken({
        provider: 'google',
        token: tokens.id_token,
      });
      expect(data.session?.expires_in).toBe(600);
    } finally {
      // Runs even when an expectation fails, as afterAll disposes only of the shared stack.
      await short.dispose();
    }
  });
});
