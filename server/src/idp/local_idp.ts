// The local sign-in provider: stands in for Google in local mode by signing
// ID tokens for any e-mail address with a key pair of its own.
import { createHash, randomBytes } from 'node:crypto';

import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import type { CryptoKey, JSONWebKeySet } from 'jose';

import { LOCAL_IDP_ISSUER } from '../config.ts';

const ID_TOKEN_LIFETIME_SECONDS = 3600;
const KEY_ID = 'kelmora-local-idp-1';

export interface LocalAccount {
  email: string;
  fullName: string;
}

export class LocalIdentityProvider {
  private constructor(
    private readonly privateKey: CryptoKey,
    readonly jwks: JSONWebKeySet,
    private readonly audience: string,
  ) {}

  static async create(audience: string): Promise<LocalIdentityProvider> {
    const { privateKey, publicKey } = await generateKeyPair('RS256');
    const jwk = await exportJWK(publicKey);
    return new LocalIdentityProvider(
      privateKey,
      { keys: [{ ...jwk, kid: KEY_ID, alg: 'RS256', use: 'sig' }] },
      audience,
    );
  }

  /** The same e-mail address always gets the same subject, as a Google account keeps its id. */
  static subjectFor(email: string): string {
    const digest = createHash('sha256').update(email.trim().toLowerCase()).digest('hex');
    // 21 decimal digits, like a Google account id.
    return `1${(BigInt(`0x${digest}`) % 10n ** 20n).toString().padStart(20, '0')}`;
  }

  async issueTokens(account: LocalAccount): Promise<{ id_token: string; access_token: string }> {
    const email = account.email.trim().toLowerCase();
    const now = Math.floor(Date.now() / 1000);
    const idToken = await new SignJWT({
      email,
      email_verified: true,
      name: account.fullName,
      full_name: account.fullName,
    })
      .setProtectedHeader({ alg: 'RS256', kid: KEY_ID, typ: 'JWT' })
      .setIssuer(LOCAL_IDP_ISSUER)
      .setAudience(this.audience)
      .setSubject(LocalIdentityProvider.subjectFor(email))
      .setIssuedAt(now)
      .setExpirationTime(now + ID_TOKEN_LIFETIME_SECONDS)
      .sign(this.privateKey);
    return { id_token: idToken, access_token: `local.${randomBytes(24).toString('base64url')}` };
  }
}
