// The checks on the browser's WebAuthn answers, with assertions made here by
// a P-256 key the way an authenticator makes them (authenticator data, the
// client data's hash, a DER signature).
import { createHash, generateKeyPairSync, sign } from 'node:crypto';

import {
  ES256,
  authenticatorDataMatches,
  clientDataMatches,
  derToRawSignature,
  signatureMatches,
  toBase64Url,
  type StoredCredential,
} from './webauthn_checks';

/**
 * The host of `ORIGIN` without scheme or port, which is how a relying party is named.
 */
const RP_ID = 'localhost';
const ORIGIN = 'http://localhost:8787';
/**
 * Fixed rather than random, so that client data built in one place matches the expectation in
 * another.
 */
const challenge = new Uint8Array(32).fill(7);

/**
 * Exports the public key as DER SubjectPublicKeyInfo in base64url, the form `importPublicKey`
 * reads. The id is a placeholder, since the checks tested here never look at it.
 */
function keyPair(): {
  credential: StoredCredential;
  privateKey: ReturnType<typeof generateKeyPairSync>['privateKey'];
} {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const spki = publicKey.export({ format: 'der', type: 'spki' });
  return {
    credential: { id: 'cred', publicKey: toBase64Url(new Uint8Array(spki)), algorithm: ES256 },
    privateKey,
  };
}

/**
 * Builds 32 bytes of hash, 1 of flags and 4 of signature counter: 37 in all, the shortest length
 * `authenticatorDataMatches` accepts.
 */
function authenticatorData(rpId: string, flags: number): Uint8Array {
  const rpIdHash = createHash('sha256').update(rpId).digest();
  return new Uint8Array([...rpIdHash, flags, 0, 0, 0, 1]);
}

/**
 * `fields` is spread last, so a case overrides just the property it names and the rest stays
 * valid. A refusal then has a single cause.
 */
function clientData(fields: Record<string, unknown>): Uint8Array {
  return new TextEncoder().encode(
    JSON.stringify({
      type: 'webauthn.get',
      challenge: toBase64Url(challenge),
      origin: ORIGIN,
      ...fields,
    }),
  );
}

const { credential, privateKey } = keyPair();

/**
 * Signs the authenticator data followed by the hash of the client data, the same bytes
 * `signatureMatches` puts together. Node returns an EC signature in DER by default, as an
 * authenticator does.
 */
function assertion(data: Uint8Array, json: Uint8Array, key = privateKey) {
  const hash = createHash('sha256').update(json).digest();
  const signature = sign('sha256', Buffer.concat([data, hash]), key);
  return { authenticatorData: data, clientDataJson: json, signature: new Uint8Array(signature) };
}

describe('the WebAuthn answer checks', () => {
  it.each([
    ['the expected client data', {}, true],
    ['another origin', { origin: 'http://evil.example' }, false],
    ['another challenge', { challenge: toBase64Url(new Uint8Array(32)) }, false],
    ['another ceremony', { type: 'webauthn.create' }, false],
  ])('client data with %s: %s', (_case, fields, matches) => {
    expect(
      clientDataMatches(clientData(fields), { type: 'webauthn.get', challenge, origin: ORIGIN }),
    ).toBe(matches);
  });

  // The lone brace makes `JSON.parse` throw; the check has to answer false instead of passing the
  // exception on.
  it('refuses client data that is not JSON', () => {
    expect(
      clientDataMatches(new TextEncoder().encode('{'), {
        type: 'webauthn.get',
        challenge,
        origin: ORIGIN,
      }),
    ).toBe(false);
  });

  // 0x05 is present (0x01) plus verified (0x04). The two rows with a single bit show that neither
  // is enough alone.
  it.each([
    ['present and verified', RP_ID, 0x05, true],
    ['present, not verified', RP_ID, 0x01, false],
    ['verified, not present', RP_ID, 0x04, false],
    ['another relying party', 'example.com', 0x05, false],
  ])('authenticator data %s (%s): %s', async (_case, rpId, flags, matches) => {
    // The row's relying party goes only into the hash; the expected one stays `RP_ID`.
    expect(await authenticatorDataMatches(authenticatorData(rpId, flags), RP_ID)).toBe(matches);
  });

  it('accepts the registered key’s signature and refuses a changed or foreign one', async () => {
    const data = authenticatorData(RP_ID, 0x05);
    const good = assertion(data, clientData({}));
    expect(await signatureMatches(credential, good)).toBe(true);

    // 0x45 keeps the present and verified bits of 0x05, so the flag check would still pass. Only
    // the signature reveals the change.
    const changedData = { ...good, authenticatorData: authenticatorData(RP_ID, 0x45) };
    expect(await signatureMatches(credential, changedData)).toBe(false);
    const changedClientData = { ...good, clientDataJson: clientData({ origin: 'http://x' }) };
    expect(await signatureMatches(credential, changedClientData)).toBe(false);
    // A well-formed signature over the right bytes, made by a new key, so the refusal comes from
    // the key alone.
    const foreign = assertion(data, clientData({}), keyPair().privateKey);
    expect(await signatureMatches(credential, foreign)).toBe(false);
    // These bytes do not begin with the DER sequence tag, so `derToRawSignature` gives undefined
    // and the answer is false, without an exception.
    expect(await signatureMatches(credential, { ...good, signature: new Uint8Array(8) })).toBe(
      false,
    );
  });

  it('turns DER signatures with padded and short integers into 64 bytes', () => {
    // With this `r` and the one-byte `s`, the sequence holds 4 + 33 + 1 = 38 bytes and the whole
    // signature 40. The parser's offset goes 2, 37, 40 and must end exactly at the length.
    const r = [0x00, 0x80, ...new Array(31).fill(1)]; // 33 bytes, leading zero for the sign
    const s = [0x05]; // a short integer
    const der = new Uint8Array([
      0x30,
      4 + r.length + s.length,
      0x02,
      r.length,
      ...r,
      0x02,
      s.length,
      ...s,
    ]);
    const raw = derToRawSignature(der);
    expect(raw).toHaveLength(64);
    // The sign byte is gone from `r`, leaving 32 bytes, and `s` is padded on the left with 31
    // zeros so that its value stays the same.
    expect(Array.from(raw!.subarray(0, 32))).toEqual(r.slice(1));
    expect(Array.from(raw!.subarray(32))).toEqual([...new Array(31).fill(0), 5]);
    expect(derToRawSignature(new Uint8Array([0x31, 0]))).toBeUndefined();
  });
});
