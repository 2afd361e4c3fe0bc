// HS256 JWTs shared by auth, the REST layer, storage and the callables: the
// access tokens of signed-in users and the anon and service-role API keys.
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import type { JWTPayload } from 'jose';

import { API_ROLES } from '../db/database.ts';
import type { RequestClaims } from '../db/database.ts';

/** Seconds of clock difference tolerated for `iat`, as PostgREST does. */
const CLOCK_SKEW_SECONDS = 30;
// The API keys carry fixed dates so that one JWT secret always yields the same keys.
const API_KEY_ISSUED_AT = 1767225600; // 2026-01-01
const API_KEY_EXPIRES_AT = 2082758400; // 2036-01-01

export type TokenFailure = 'invalid' | 'expired' | 'issued_in_future' | 'session_ended';

export class TokenError extends Error {
  constructor(
    readonly failure: TokenFailure,
    message: string,
  ) {
    super(message);
    this.name = 'TokenError';
  }
}

export interface AccessTokenClaims extends RequestClaims {
  iat: number;
  exp: number;
}

function keyOf(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export async function signJwt(payload: JWTPayload, secret: string): Promise<string> {
  return new SignJWT(payload).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(keyOf(secret));
}

/**
 * Verifies an HS256 token signed with `secret` (signature, expiry, a sane
 * `iat` and an API role) and returns its claims; throws `TokenError` otherwise.
 * Claims are frozen: callers must not change them.
 */
export async function verifyAccessToken(token: string, secret: string): Promise<AccessTokenClaims> {
  const cache = verifiedTokens(secret);
  const known = cache.get(token);
  if (known !== undefined) {
    if (known.exp <= nowSeconds()) throw new TokenError('expired', 'JWT expired');
    return known;
  }
  const claims = await verifyUncached(token, secret);
  if (cache.size >= VERIFIED_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
  cache.set(token, claims);
  return claims;
}

// Verified tokens by secret: a client sends the same token with every request until it refreshes.
const VERIFIED_CACHE_SIZE = 1000;
const verifiedBySecret = new Map<string, Map<string, AccessTokenClaims>>();

function verifiedTokens(secret: string): Map<string, AccessTokenClaims> {
  let cache = verifiedBySecret.get(secret);
  if (cache === undefined) {
    cache = new Map();
    verifiedBySecret.set(secret, cache);
  }
  return cache;
}

async function verifyUncached(token: string, secret: string): Promise<AccessTokenClaims> {
  let payload: JWTPayload;
  try {
    ({ payload } = await jwtVerify(token, keyOf(secret), { algorithms: ['HS256'] }));
  } catch (error) {
    if (error instanceof joseErrors.JWTExpired) throw new TokenError('expired', 'JWT expired');
    throw new TokenError('invalid', error instanceof Error ? error.message : 'invalid JWT');
  }
  const { role, iat, exp } = payload;
  if (typeof exp !== 'number') throw new TokenError('invalid', 'JWT has no expiry');
  if (typeof iat === 'number' && iat > nowSeconds() + CLOCK_SKEW_SECONDS) {
    throw new TokenError('issued_in_future', 'JWT issued at future');
  }
  if (typeof role !== 'string' || !(API_ROLES as readonly string[]).includes(role)) {
    throw new TokenError('invalid', 'JWT has no valid role claim');
  }
  if (role === 'authenticated' && typeof payload.sub !== 'string') {
    throw new TokenError('invalid', 'JWT has no subject');
  }
  return Object.freeze({
    ...payload,
    role,
    iat: typeof iat === 'number' ? iat : 0,
    exp,
  }) as AccessTokenClaims;
}

export interface ApiKeys {
  anonKey: string;
  serviceRoleKey: string;
}

/** The anon and service-role keys derived from the JWT secret (the same for the same secret). */
export async function deriveApiKeys(secret: string): Promise<ApiKeys> {
  const base = { iss: 'supabase', iat: API_KEY_ISSUED_AT, exp: API_KEY_EXPIRES_AT };
  const [anonKey, serviceRoleKey] = await Promise.all([
    signJwt({ ...base, role: 'anon' }, secret),
    signJwt({ ...base, role: 'service_role' }, secret),
  ]);
  return { anonKey, serviceRoleKey };
}
