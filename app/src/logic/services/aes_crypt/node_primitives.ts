// Primitives on node:crypto (OpenSSL): Node scripts, the server and tests.
import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  hash,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto';

import type { AesCryptPrimitives } from './types';

/** Plain Uint8Array views, so every provider hands back the same type. */
function bytes(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

function cbc(decrypt: boolean, key: Uint8Array, iv: Uint8Array, blocks: Uint8Array): Uint8Array {
  const cipher = decrypt
    ? createDecipheriv('aes-256-cbc', key, iv)
    : createCipheriv('aes-256-cbc', key, iv);
  cipher.setAutoPadding(false);
  const head = cipher.update(blocks);
  const tail = cipher.final();
  return bytes(tail.length === 0 ? head : Buffer.concat([head, tail]));
}

export const nodePrimitives: AesCryptPrimitives = {
  name: 'node:crypto',
  aes256CbcEncrypt: (key, iv, blocks) => cbc(false, key, iv, blocks),
  aes256CbcDecrypt: (key, iv, blocks) => cbc(true, key, iv, blocks),
  hmacSha256: (key, message) => bytes(createHmac('sha256', key).update(message).digest()),
  // The one-shot hash takes half the time of createHash in the key derivation.
  sha256: (data) => bytes(hash('sha256', data, 'buffer')),
  sha256Into: (data, out) => out.set(hash('sha256', data, 'buffer')),
  equalConstantTime: (a, b) => a.length === b.length && timingSafeEqual(a, b),
  randomBytes: (length) => bytes(randomBytes(length)),
};
