// Verifies the backend access token that the app sends inside the callable's
// data ({"token": ...}); the callable protocol itself carries no identity.
import { errors, jwtVerify } from 'jose';

import { CallableError } from './types.ts';
import type { AccountUser, FunctionsContext } from './types.ts';

const UNAUTHENTICATED_MESSAGE = 'Your session has expired. Please sign in again.';

function tokenOf(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const token = (data as { token?: unknown }).token;
  return typeof token === 'string' && token !== '' ? token : null;
}

/**
 * Returns the signed-in user the request's token names. A missing, forged,
 * expired or non-user token (the anon or service key) and a token of a user
 * that no longer exists are all `unauthenticated`.
 */
export async function authenticate(data: unknown, context: FunctionsContext): Promise<AccountUser> {
  const token = tokenOf(data);
  if (token === null) throw new CallableError('unauthenticated', UNAUTHENTICATED_MESSAGE);
  let subject: string;
  try {
    const { payload } = await jwtVerify(
      token,
      new TextEncoder().encode(context.settings.jwtSecret),
      {
        algorithms: ['HS256'],
        audience: 'authenticated',
        requiredClaims: ['exp', 'sub'],
      },
    );
    if (payload.role !== 'authenticated' || typeof payload.sub !== 'string' || payload.sub === '') {
      throw new CallableError('unauthenticated', UNAUTHENTICATED_MESSAGE);
    }
    subject = payload.sub;
  } catch (failure) {
    if (failure instanceof CallableError || failure instanceof errors.JOSEError) {
      throw new CallableError('unauthenticated', UNAUTHENTICATED_MESSAGE);
    }
    throw failure;
  }
  const user = await context.backend.getUser(subject);
  if (user === null) throw new CallableError('unauthenticated', UNAUTHENTICATED_MESSAGE);
  return user;
}
