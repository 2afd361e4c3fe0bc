// The checks the browser's answers must pass before they count: the client
// data names this origin, the ceremony and our challenge; the authenticator
// data names our relying party and says the user was present and verified;
// an assertion is signed by the key registered on this device.

/** What is kept of the registered credential (never the private key, which stays in the authenticator). */
export interface StoredCredential {
  /** The credential id, base64url. */
  readonly id: string;
  /** The public key as SubjectPublicKeyInfo, base64url. */
  readonly publicKey: string;
  /** The COSE algorithm: -7 (ES256) or -257 (RS256). */
  readonly algorithm: number;
}

export const ES256 = -7;
export const RS256 = -257;

const USER_PRESENT = 0x01;
const USER_VERIFIED = 0x04;

export function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
}

/** The client data of a ceremony names its type, our challenge and this origin. */
export function clientDataMatches(
  clientDataJson: Uint8Array,
  expected: { type: 'webauthn.create' | 'webauthn.get'; challenge: Uint8Array; origin: string },
): boolean {
  let data: unknown;
  try {
    data = JSON.parse(new TextDecoder().decode(clientDataJson));
  } catch {
    return false;
  }
  if (typeof data !== 'object' || data === null) return false;
  const { type, challenge, origin } = data as Record<string, unknown>;
  return (
    type === expected.type &&
    challenge === toBase64Url(expected.challenge) &&
    origin === expected.origin
  );
}

/** The authenticator data is for our relying party, with the user present and verified. */
export async function authenticatorDataMatches(
  authenticatorData: Uint8Array,
  rpId: string,
): Promise<boolean> {
  if (authenticatorData.length < 37) return false;
  const rpIdHash = authenticatorData.subarray(0, 32);
  if (!equalBytes(rpIdHash, await sha256(new TextEncoder().encode(rpId)))) return false;
  const flags = authenticatorData[32] ?? 0;
  return (flags & USER_PRESENT) !== 0 && (flags & USER_VERIFIED) !== 0;
}

/** An ECDSA signature as WebAuthn sends it (DER) in the fixed r‖s form WebCrypto takes. */
export function derToRawSignature(der: Uint8Array): Uint8Array | undefined {
  // SEQUENCE { INTEGER r, INTEGER s }, each integer at most 33 bytes for P-256.
  if (der[0] !== 0x30) return undefined;
  const raw = new Uint8Array(64);
  let offset = 2;
  for (let part = 0; part < 2; part++) {
    if (der[offset] !== 0x02) return undefined;
    const length = der[offset + 1] ?? 0;
    let value = der.subarray(offset + 2, offset + 2 + length);
    if (value.length !== length || length > 33) return undefined;
    while (value.length > 32 && value[0] === 0) value = value.subarray(1);
    if (value.length > 32) return undefined;
    raw.set(value, part * 32 + (32 - value.length));
    offset += 2 + length;
  }
  return offset === der.length ? raw : undefined;
}

async function importPublicKey(credential: StoredCredential): Promise<CryptoKey | undefined> {
  const spki = fromBase64Url(credential.publicKey) as BufferSource;
  if (credential.algorithm === ES256) {
    return crypto.subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, false, [
      'verify',
    ]);
  }
  if (credential.algorithm === RS256) {
    return crypto.subtle.importKey(
      'spki',
      spki,
      { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
      false,
      ['verify'],
    );
  }
  return undefined;
}

/** The assertion's signature over the authenticator data and the client data's hash. */
export async function signatureMatches(
  credential: StoredCredential,
  assertion: { authenticatorData: Uint8Array; clientDataJson: Uint8Array; signature: Uint8Array },
): Promise<boolean> {
  const key = await importPublicKey(credential);
  if (key === undefined) return false;
  const clientDataHash = await sha256(assertion.clientDataJson);
  const signed = new Uint8Array(assertion.authenticatorData.length + clientDataHash.length);
  signed.set(assertion.authenticatorData);
  signed.set(clientDataHash, assertion.authenticatorData.length);
  if (credential.algorithm === ES256) {
    const raw = derToRawSignature(assertion.signature);
    if (raw === undefined) return false;
    return crypto.subtle.verify(
      { name: 'ECDSA', hash: 'SHA-256' },
      key,
      raw as BufferSource,
      signed as BufferSource,
    );
  }
  return crypto.subtle.verify(
    'RSASSA-PKCS1-v1_5',
    key,
    assertion.signature as BufferSource,
    signed as BufferSource,
  );
}
