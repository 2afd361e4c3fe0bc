// Primitives in portable JavaScript (@noble/ciphers, @noble/hashes): the web's
// synchronous path and the fallback wherever no native crypto is available.
import { cbc } from '@noble/ciphers/aes.js';
import { equalBytes } from '@noble/ciphers/utils.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes } from '@noble/hashes/utils.js';

import type { AesCryptPrimitives } from './types';

// The key derivation hashes 8192 times: restoring a fresh state into one
// reused hasher is about twice as fast as making a new one each round.
const freshSha256 = sha256.create();
const reusedSha256 = sha256.create();

/** SHA-256 into `out` without allocating. */
export function nobleSha256Into(data: Uint8Array, out: Uint8Array): void {
  freshSha256._cloneInto(reusedSha256);
  reusedSha256.update(data);
  reusedSha256.digestInto(out);
}

export const noblePrimitives: AesCryptPrimitives = {
  name: 'noble',
  aes256CbcEncrypt: (key, iv, blocks) =>
    blocks.length === 0
      ? new Uint8Array(0)
      : cbc(key, iv, { disablePadding: true }).encrypt(blocks),
  aes256CbcDecrypt: (key, iv, blocks) =>
    blocks.length === 0
      ? new Uint8Array(0)
      : cbc(key, iv, { disablePadding: true }).decrypt(blocks),
  hmacSha256: (key, message) => hmac(sha256, key, message),
  sha256: (data) => sha256(data),
  sha256Into: nobleSha256Into,
  equalConstantTime: (a, b) => equalBytes(a, b),
  randomBytes: (length) => randomBytes(length),
};
