// Production-like mode: ID tokens are verified against keys published at a
// JWKS address (Google's, when configured), and the local sign-in provider is off.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import type { CryptoKey } from 'jose';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { clientFor, request, startTestStack } from './harness.ts';
import type { TestStack } from './harness.ts';

let keysServer: Server;
let privateKey: CryptoKey;
let env: TestStack;

// The steps depend on each other: the key set needs the key pair, and the stack needs the port,
// which is known only once the key server listens.
beforeAll(async () => {
  const pair = await generateKeyPair('RS256');
  privateKey = pair.privateKey;
  // Publishes just the public half. The kid must equal the one googleToken puts in its header,
  // because that is how the verifier picks the key.
  const jwks = JSON.stringify({
    keys: [{ ...(await exportJWK(pair.publicKey)), kid: 'google-like', alg: 'RS256', use: 'sig' }],
  });
  // Answers the same key set on whatever path is asked.
  keysServer = createServer((_req, res) =>
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(jwks),
  );
  // Port 0 lets the system choose a free port, which address() can report only after listening has
  // begun.
  await new Promise<void>((resolve) => keysServer.listen(0, '127.0.0.1', resolve));
  const { port } = keysServer.address() as AddressInfo;
  env = await startTestStack({
    googleJwksUrl: `http://127.0.0.1:${port}/oauth2/v3/certs`,
    googleClientId: 'prod-client.apps.googleusercontent.com',
  });
});

afterAll(async () => {
  // The stack goes first, because close() calls back only after the key server's open connections
  // have ended.
  await env.dispose();
  await new Promise<void>((resolve) => keysServer.close(() => resolve()));
});

/**
 * Without overrides the token is valid. A relative time such as '-1m' sets the expiry a minute in
 * the past.
 */
function googleToken(claims: { aud?: string; iss?: string; exp?: string }): Promise<string> {
  return new SignJWT({ email: 'kim@example.com', email_verified: true, name: 'Kim Example' })
    .setProtectedHeader({ alg: 'RS256', kid: 'google-like' })
    .setIssuer(claims.iss ?? 'https://accounts.google.com')
    .setAudience(claims.aud ?? 'prod-client.apps.googleusercontent.com')
    .setSubject('109876543210987654321')
    .setIssuedAt()
    .setExpirationTime(claims.exp ?? '1h')
    .sign(privateKey);
}

it('signs in with a token signed by the published keys for the configured client', async () => {
  const { data, error } = await clientFor(env.stack).auth.signInWithIdToken({
    provider: 'google',
    token: await googleToken({}),
  });
  expect(error).toBeNull();
  expect(data.user?.user_metadata).toMatchObject({
    full_name: 'Kim Example',
    iss: 'https://accounts.google.com',
  });
});

// Each case changes one claim and keeps the published key's signature, so the refusal can only
// come from that claim.
it.each([
  ['another audience', { aud: 'kelmora-local-client' }],
  ['another issuer', { iss: 'kelmora-local-idp' }],
  ['an expired token', { exp: '-1m' }],
])('refuses %s', async (_name, claims) => {
  const { data, error } = await clientFor(env.stack).auth.signInWithIdToken({
    provider: 'google',
    token: await googleToken(claims),
  });
  expect(data.session).toBeNull();
  expect(error).toMatchObject({ status: 400, code: 'bad_oauth_callback' });
});

it('has no local sign-in provider', async () => {
  // The same kind of request the local provider would take, so the 404 means that the route does
  // not exist in this mode.
  const response = await request(env.stack, '/local-idp/v1/token', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'kim@example.com', full_name: 'Kim' }),
  });
  expect(response.status).toBe(404);
});
