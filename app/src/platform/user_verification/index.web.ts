// The browser: a platform authenticator through WebAuthn with user
// verification required (the computer's fingerprint, face or PIN). Turning
// the lock on registers a credential for this browser; unlocking is an
// assertion by it, checked here against the registered public key. The
// private key never leaves the authenticator.
import {
  ES256,
  RS256,
  authenticatorDataMatches,
  clientDataMatches,
  fromBase64Url,
  signatureMatches,
  toBase64Url,
  type StoredCredential,
} from './webauthn_checks';
import type { Enrolment, UserVerifier, VerificationOutcome, VerifierAvailability } from './types';

/**
 * Covers three refusals in `availability`: no WebAuthn in the browser, a page outside a secure
 * context, and a computer without a user-verifying authenticator.
 */
export const NO_AUTHENTICATOR_MESSAGE =
  "This browser can't verify you with a fingerprint, face or device PIN, so App Lock can't be turned on here.";
export const NUMERIC_ADDRESS_MESSAGE =
  'App Lock needs Kelmora opened at a named address (such as localhost), not a numeric one.';

const METHOD_NAME = "This computer's fingerprint, face or PIN";
/**
 * Given to both ceremonies. A prompt left open this long ends in a NotAllowedError, so a timeout
 * is reported as 'failed'.
 */
const PROMPT_TIMEOUT_MS = 60_000;

/**
 * Draws from the cryptographic generator, because the 32-byte challenges must be impossible to
 * predict. The 16-byte user id comes from here too.
 */
function randomBytes(length: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(length));
}

function isNumericHost(host: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':') || host.startsWith('[');
}

/**
 * A refused or timed-out prompt is a NotAllowedError (browsers do not tell a
 * cancel from a failed verification); anything else is a fault of ours.
 */
function outcomeOfRefusal(error: unknown): 'failed' | 'cancelled' {
  if (error instanceof DOMException && error.name === 'NotAllowedError') return 'failed';
  if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
  // Rethrowing makes the promise of `enrol` or `verify` reject, so callers see a fault as an
  // exception and never as an outcome.
  throw error;
}

/**
 * Checks the shape only, not whether the key or id decodes. It builds a new object from the three
 * fields, so extra properties in the text are dropped.
 */
function parseCredential(enrolment: string): StoredCredential | undefined {
  try {
    // The text 'null' parses without error, but reading `value.id` from it then throws. That read
    // has to stay inside the `try` for such text to count as no enrolment.
    const value = JSON.parse(enrolment) as Partial<StoredCredential>;
    if (
      typeof value.id === 'string' &&
      typeof value.publicKey === 'string' &&
      typeof value.algorithm === 'number'
    ) {
      return { id: value.id, publicKey: value.publicKey, algorithm: value.algorithm };
    }
  } catch {
    // Not ours: treated as no enrolment.
  }
  return undefined;
}

/**
 * Keeps no state between calls: everything `verify` needs from `enrol` travels in the enrolment
 * text, which the caller has to keep.
 */
export const userVerifier: UserVerifier = {
  throttlesFailures: false,

  async availability(): Promise<VerifierAvailability> {
    // `typeof` is used because naming an absent global directly would throw. This test must come
    // before the call on `PublicKeyCredential` below.
    if (typeof PublicKeyCredential === 'undefined' || !window.isSecureContext) {
      return { available: false, reason: NO_AUTHENTICATOR_MESSAGE };
    }
    // Browsers take no IP address as a relying party.
    if (isNumericHost(window.location.hostname)) {
      return { available: false, reason: NUMERIC_ADDRESS_MESSAGE };
    }
    const platform = await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    return platform
      ? { available: true, methodName: METHOD_NAME }
      : { available: false, reason: NO_AUTHENTICATOR_MESSAGE };
  },

  async enrol(): Promise<Enrolment> {
    // A new challenge for each ceremony ties the answer to this call: an answer recorded earlier
    // carries another challenge and fails `clientDataMatches`.
    const challenge = randomBytes(32);
    let credential: Credential | null;
    try {
      // ES256 is listed first because the order states preference. A discoverable credential is
      // not needed, since `verify` names the credential by its stored id. The relying party is the
      // bare hostname, so the enrolment is bound to that host.
      credential = await navigator.credentials.create({
        publicKey: {
          challenge: challenge as BufferSource,
          rp: { id: window.location.hostname, name: 'Kelmora' },
          user: {
            id: randomBytes(16) as BufferSource,
            name: 'Kelmora App Lock',
            displayName: 'Kelmora App Lock',
          },
          pubKeyCredParams: [
            { type: 'public-key', alg: ES256 },
            { type: 'public-key', alg: RS256 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          attestation: 'none',
          timeout: PROMPT_TIMEOUT_MS,
        },
      });
    } catch (error) {
      return { outcome: outcomeOfRefusal(error) };
    }
    // The browser may resolve with null, which this test also turns into 'failed'.
    if (!(credential instanceof PublicKeyCredential)) return { outcome: 'failed' };
    const response = credential.response as AuthenticatorAttestationResponse;
    // The browser hands the key over as SubjectPublicKeyInfo, the form `signatureMatches` later
    // imports, or as null when it cannot express the key that way.
    const publicKey = response.getPublicKey();
    const algorithm = response.getPublicKeyAlgorithm();
    // The conditions run left to right and stop at the first that fails, so the hashing in
    // `authenticatorDataMatches` comes last. No signature is checked here, as no attestation was
    // asked for; the key is first put to use in `verify`.
    const verified =
      publicKey !== null &&
      (algorithm === ES256 || algorithm === RS256) &&
      clientDataMatches(new Uint8Array(response.clientDataJSON), {
        type: 'webauthn.create',
        challenge,
        origin: window.location.origin,
      }) &&
      (await authenticatorDataMatches(
        new Uint8Array(response.getAuthenticatorData()),
        window.location.hostname,
      ));
    // `verified` already implies a key. Testing for null again leaves `publicKey` typed as a
    // buffer for the lines below.
    if (!verified || publicKey === null) return { outcome: 'failed' };
    const stored: StoredCredential = {
      id: toBase64Url(new Uint8Array(credential.rawId)),
      publicKey: toBase64Url(new Uint8Array(publicKey)),
      algorithm,
    };
    return { outcome: 'verified', enrolment: JSON.stringify(stored) };
  },

  async verify(enrolment: string): Promise<VerificationOutcome> {
    const stored = parseCredential(enrolment);
    // Returns before any prompt opens, so a person with an unreadable enrolment is not asked for a
    // fingerprint in vain.
    if (stored === undefined) return 'unavailable';
    const challenge = randomBytes(32);
    let credential: Credential | null;
    try {
      // Only the enrolled credential is allowed, so another one held for this host cannot answer.
      // `rpId` must be the hostname used in `enrol`: a credential made on one host is not offered
      // on another.
      credential = await navigator.credentials.get({
        publicKey: {
          challenge: challenge as BufferSource,
          rpId: window.location.hostname,
          allowCredentials: [{ type: 'public-key', id: fromBase64Url(stored.id) as BufferSource }],
          userVerification: 'required',
          timeout: PROMPT_TIMEOUT_MS,
        },
      });
    } catch (error) {
      return outcomeOfRefusal(error);
    }
    if (!(credential instanceof PublicKeyCredential)) return 'failed';
    // Both sides come from `toBase64Url`, which strips padding, so comparing the strings is the
    // same as comparing the bytes.
    if (toBase64Url(new Uint8Array(credential.rawId)) !== stored.id) return 'failed';
    const response = credential.response as AuthenticatorAssertionResponse;
    const assertion = {
      authenticatorData: new Uint8Array(response.authenticatorData),
      clientDataJson: new Uint8Array(response.clientDataJSON),
      signature: new Uint8Array(response.signature),
    };
    // The signature covers the authenticator data and the hash of the client data, so the first
    // two checks carry weight only together with the third. Dropping any one would accept an
    // answer for another challenge, another host or another key.
    const verified =
      clientDataMatches(assertion.clientDataJson, {
        type: 'webauthn.get',
        challenge,
        origin: window.location.origin,
      }) &&
      (await authenticatorDataMatches(assertion.authenticatorData, window.location.hostname)) &&
      (await signatureMatches(stored, assertion));
    return verified ? 'verified' : 'failed';
  },

  // A browser window has no secure flag; the lock screen alone covers the page.
  setWindowSecure: () => Promise.resolve(),
};
