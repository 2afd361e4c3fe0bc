// Primitives on react-native-quick-crypto (OpenSSL through JSI): Android,
// where pure JavaScript on Hermes is far too slow for whole attachments.
// Every SHA-256 runs on one native digest object that is started afresh for
// each hash, so the key derivation's 8,192 rounds make no JavaScript Hash
// stream and no native object per round. The library's API is Node's, so
// Node's crypto stands in for it in tests and benchmarks.
import type { AesCryptPrimitives } from './types';

/** The parts of the library (or of Node's crypto) these primitives call. */
export interface QuickCryptoFunctions {
  createCipheriv(algorithm: 'aes-256-cbc', key: Uint8Array, iv: Uint8Array): CbcCipher;
  createDecipheriv(algorithm: 'aes-256-cbc', key: Uint8Array, iv: Uint8Array): CbcCipher;
  createHmac(
    algorithm: 'sha256',
    key: Uint8Array,
  ): { update(data: Uint8Array): { digest(): Uint8Array } };
  randomFillSync(buffer: Uint8Array): Uint8Array;
  timingSafeEqual(a: Uint8Array, b: Uint8Array): boolean;
}

interface CbcCipher {
  setAutoPadding(autoPadding: boolean): unknown;
  update(data: Uint8Array): Uint8Array;
  final(): Uint8Array;
}

/**
 * The library's native digest object (its "Hash" hybrid object): `createHash`
 * frees any running context and starts a new one, so one object serves any
 * number of hashes, one after the other.
 */
export interface NativeDigest {
  createHash(algorithm: string): void;
  update(data: ArrayBuffer): void;
  digest(): ArrayBuffer;
}

function bytes(buffer: Uint8Array): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** The view's own octets as an ArrayBuffer: the buffer itself when the view spans all of it. */
function arrayBufferOf(view: Uint8Array): ArrayBuffer {
  const whole =
    view.byteOffset === 0 &&
    view.byteLength === view.buffer.byteLength &&
    view.buffer instanceof ArrayBuffer;
  return whole ? (view.buffer as ArrayBuffer) : (view.slice().buffer as ArrayBuffer);
}

export function createQuickCryptoPrimitives(
  crypto: QuickCryptoFunctions,
  createNativeDigest: () => NativeDigest,
): AesCryptPrimitives {
  let native: NativeDigest | undefined;
  // Synchronous from start to end, so no two hashes ever share the object at once.
  const sha256 = (data: Uint8Array): ArrayBuffer => {
    native ??= createNativeDigest();
    native.createHash('sha256');
    native.update(arrayBufferOf(data));
    return native.digest();
  };

  const cbc = (decrypt: boolean, key: Uint8Array, iv: Uint8Array, blocks: Uint8Array) => {
    if (blocks.length === 0) return new Uint8Array(0);
    const cipher = decrypt
      ? crypto.createDecipheriv('aes-256-cbc', key, iv)
      : crypto.createCipheriv('aes-256-cbc', key, iv);
    cipher.setAutoPadding(false);
    const head = bytes(cipher.update(blocks));
    const tail = bytes(cipher.final());
    if (tail.length === 0) return head;
    const out = new Uint8Array(head.length + tail.length);
    out.set(head);
    out.set(tail, head.length);
    return out;
  };

  return {
    name: 'react-native-quick-crypto',
    aes256CbcEncrypt: (key, iv, blocks) => cbc(false, key, iv, blocks),
    aes256CbcDecrypt: (key, iv, blocks) => cbc(true, key, iv, blocks),
    hmacSha256: (key, message) => bytes(crypto.createHmac('sha256', key).update(message).digest()),
    sha256: (data) => new Uint8Array(sha256(data)),
    sha256Into: (data, out) => out.set(new Uint8Array(sha256(data))),
    equalConstantTime: (a, b) => a.length === b.length && crypto.timingSafeEqual(a, b),
    randomBytes: (length) => crypto.randomFillSync(new Uint8Array(length)),
  };
}
