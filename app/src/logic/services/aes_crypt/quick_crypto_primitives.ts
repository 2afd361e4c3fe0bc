// Primitives on react-native-quick-crypto (OpenSSL through JSI): Android,
// where pure JavaScript on Hermes is far too slow for whole attachments.
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  randomFillSync,
  timingSafeEqual,
} from 'react-native-quick-crypto';

import type { AesCryptPrimitives } from './types';

function bytes(buffer: Uint8Array): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

function cbc(decrypt: boolean, key: Uint8Array, iv: Uint8Array, blocks: Uint8Array): Uint8Array {
  if (blocks.length === 0) return new Uint8Array(0);
  const cipher = decrypt
    ? createDecipheriv('aes-256-cbc', key, iv)
    : createCipheriv('aes-256-cbc', key, iv);
  cipher.setAutoPadding(false);
  const head = bytes(cipher.update(blocks));
  const tail = bytes(cipher.final());
  if (tail.length === 0) return head;
  const out = new Uint8Array(head.length + tail.length);
  out.set(head);
  out.set(tail, head.length);
  return out;
}

export const quickCryptoPrimitives: AesCryptPrimitives = {
  name: 'react-native-quick-crypto',
  aes256CbcEncrypt: (key, iv, blocks) => cbc(false, key, iv, blocks),
  aes256CbcDecrypt: (key, iv, blocks) => cbc(true, key, iv, blocks),
  hmacSha256: (key, message) => bytes(createHmac('sha256', key).update(message).digest()),
  sha256: (data) => bytes(createHash('sha256').update(data).digest()),
  sha256Into: (data, out) => out.set(createHash('sha256').update(data).digest()),
  equalConstantTime: (a, b) => a.length === b.length && timingSafeEqual(a, b),
  randomBytes: (length) => randomFillSync(new Uint8Array(length)),
};
