// generateCannyToken: a single-sign-on token for the feedback board, signed
// with the board's private key, naming the caller and carrying an expiry.
import { SignJWT } from 'jose';

import { authenticate } from './access_token.ts';
import type { CallableHandler } from './types.ts';

/** Claims of the board's single-sign-on token. */
export interface CannyTokenClaims {
  id: string;
  email: string | null;
  name: string | null;
}

export const generateCannyToken: CallableHandler<string> = async (data, context) => {
  const user = await authenticate(data, context);
  const claims: CannyTokenClaims = { id: user.id, email: user.email, name: user.fullName };
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ ...claims })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + context.settings.cannyTokenLifetimeSeconds)
    .sign(new TextEncoder().encode(context.settings.cannyPrivateKey));
};
