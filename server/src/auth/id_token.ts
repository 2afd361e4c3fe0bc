// Verification of Google ID tokens: signature by the issuer's published keys
// (the local sign-in provider's in local mode), issuer, audience and expiry.
import { createLocalJWKSet, createRemoteJWKSet, jwtVerify } from 'jose';
import type { JWTPayload, JWTVerifyGetKey } from 'jose';

import { LOCAL_IDP_ISSUER } from '../config.ts';
import type { StackConfig } from '../config.ts';
import type { LocalIdentityProvider } from '../idp/local_idp.ts';

/**
 * Builds a function that turns a raw ID token into claims with a non-empty subject and email, or
 * throws `IdTokenError`. The configured identity mode fixes the key set and accepted issuers when
 * the verifier is built, and each later call checks against them. The token route turns that error
 * into a 400.
 */
export interface VerifiedIdToken extends JWTPayload {
  sub: string;
  email: string;
}

export type IdTokenVerifier = (idToken: string) => Promise<VerifiedIdToken>;

export class IdTokenError extends Error {
  override name = 'IdTokenError';
}

export function createIdTokenVerifier(
  config: StackConfig,
  localIdp: LocalIdentityProvider | null,
): IdTokenVerifier {
  let keys: JWTVerifyGetKey;
  let issuers: string[];
  if (config.identity.kind === 'jwks') {
    keys = createRemoteJWKSet(new URL(config.identity.jwksUrl));
    issuers = config.identity.issuers;
  } else {
    if (localIdp === null) throw new Error('local mode needs the local sign-in provider');
    keys = createLocalJWKSet(localIdp.jwks);
    issuers = [LOCAL_IDP_ISSUER];
  }
  return async (idToken) => {
    let payload: JWTPayload;
    try {
      // jose checks `exp` only if it is present, so `requiredClaims` is what refuses a token that
      // never expires.
      ({ payload } = await jwtVerify(idToken, keys, {
        issuer: issuers,
        audience: config.googleClientId,
        algorithms: ['RS256'],
        requiredClaims: ['exp', 'sub'],
      }));
    } catch (error) {
      // Failures to fetch the remote keys also land here, and so look like a bad token to the
      // caller.
      throw new IdTokenError(
        `Bad ID token: ${error instanceof Error ? error.message : 'not verifiable'}`,
      );
    }
    if (typeof payload.sub !== 'string' || payload.sub === '')
      throw new IdTokenError('Bad ID token: no subject');
    if (typeof payload.email !== 'string' || payload.email === '') {
      throw new IdTokenError('Error getting user email from external provider');
    }
    // The two checks above are what make this cast true.
    return payload as VerifiedIdToken;
  };
}
