// Primitives on node:crypto (OpenSSL): Node scripts, the server and tests.
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto';

import type { AesCryptPrimitives } from './types';

function cbc(decrypt: boolean, key: Uint8Array, iv: Uint8Array, blocks: Uint8Array): Uint8Array {
  const cipher = decrypt
    ? createDecipheriv('aes-256-cbc', key, iv)
    : createCipheriv('aes-256-cbc', key, iv);
  cipher.setAutoPadding(false);
  const head = cipher.update(blocks);
  const tail = cipher.final();
  return tail.length === 0 ? head : Buffer.concat([head, tail]);
}

export const nodePrimitives: AesCryptPrimitives = {
  name: 'node:crypto',
  aes256CbcEncrypt: (key, iv, blocks) => cbc(false, key, iv, blocks),
  aes256CbcDecrypt: (key, iv, blocks) => cbc(true, key, iv, blocks),
  hmacSha256: (key, message) => createHmac('sha256', key).update(message).digest(),
  sha256: (data) => createHash('sha256').update(data).digest(),
  equalConstantTime: (a, b) => a.length === b.length && timingSafeEqual(a, b),
  randomBytes: (length) => randomBytes(length),
};
