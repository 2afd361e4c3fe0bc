// Identifies the caller by the backend access token that the app sends inside
// the callable's data ({"token": ...}); the callable protocol itself carries
// no identity. The auth server decides: it knows whether the token's session
// still exists, which a signature check alone cannot tell.
import { CallableError } from './types.ts';
import type { AccountUser, FunctionsContext } from './types.ts';

const UNAUTHENTICATED_MESSAGE = 'Your session has expired. Please sign in again.';

/** The access token the request's data carries, or null. */
export function tokenOf(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const token = (data as { token?: unknown }).token;
  return typeof token === 'string' && token !== '' ? token : null;
}

/**
 * Returns the signed-in user the request's token names. A missing, forged,
 * expired or non-user token (the anon or service key), a token of a session
 * that has ended and a token of a user that no longer exists are all
 * `unauthenticated`.
 */
export async function authenticate(data: unknown, context: FunctionsContext): Promise<AccountUser> {
  const token = tokenOf(data);
  if (token === null) throw new CallableError('unauthenticated', UNAUTHENTICATED_MESSAGE);
  const user = await context.backend.userOfAccessToken(token);
  if (user === null) throw new CallableError('unauthenticated', UNAUTHENTICATED_MESSAGE);
  return user;
}
