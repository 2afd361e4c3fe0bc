// Asynchronous primitives on WebCrypto (SubtleCrypto). Its AES-CBC always
// pads (PKCS#7), which AES Crypt must not: encryption drops the padding block
// it appends, and decryption appends a block crafted to decrypt to a full
// padding block, which SubtleCrypto then strips.
import { equalBytes } from '@noble/ciphers/utils.js';

import { nobleSha256Into } from './noble_primitives';
import type { AesCryptAsyncPrimitives } from './types';

const BLOCK = 16;
const FULL_PADDING_BLOCK = new Uint8Array(BLOCK).fill(BLOCK);

/** SubtleCrypto takes only views on a plain ArrayBuffer. */
function view(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer
    ? (bytes as Uint8Array<ArrayBuffer>)
    : new Uint8Array(bytes);
}

export function createWebCryptoPrimitives(
  crypto: Crypto = globalThis.crypto,
): AesCryptAsyncPrimitives {
  // Absent outside secure contexts (a page served over plain http from another host).
  const available = crypto.subtle as SubtleCrypto | undefined;
  if (available === undefined) {
    const unavailable = async (): Promise<never> => {
      throw new Error('WebCrypto is not available: the page is not a secure context');
    };
    return {
      ...webCryptoSyncParts(crypto),
      aes256CbcEncrypt: unavailable,
      aes256CbcDecrypt: unavailable,
      hmacSha256: unavailable,
    };
  }
  const subtle = available;
  const aesKey = (key: Uint8Array, usage: KeyUsage) =>
    subtle.importKey('raw', view(key), { name: 'AES-CBC' }, false, [usage]);

  async function encryptPadded(key: CryptoKey, iv: Uint8Array, blocks: Uint8Array) {
    return new Uint8Array(
      await subtle.encrypt({ name: 'AES-CBC', iv: view(iv) }, key, view(blocks)),
    );
  }

  return {
    async aes256CbcEncrypt(key, iv, blocks) {
      if (blocks.length === 0) return new Uint8Array(0);
      const padded = await encryptPadded(await aesKey(key, 'encrypt'), iv, blocks);
      return padded.subarray(0, blocks.length);
    },
    async aes256CbcDecrypt(key, iv, blocks) {
      if (blocks.length === 0) return new Uint8Array(0);
      const encryptKey = await aesKey(key, 'encrypt');
      // E(P ⊕ C_last) decrypts, chained after C_last, to P: a full padding block.
      const lastBlock = blocks.subarray(blocks.length - BLOCK);
      const extra = (await encryptPadded(encryptKey, lastBlock, FULL_PADDING_BLOCK)).subarray(
        0,
        BLOCK,
      );
      const input = new Uint8Array(blocks.length + BLOCK);
      input.set(blocks);
      input.set(extra, blocks.length);
      const decryptKey = await aesKey(key, 'decrypt');
      const plain = await subtle.decrypt({ name: 'AES-CBC', iv: view(iv) }, decryptKey, input);
      return new Uint8Array(plain);
    },
    async hmacSha256(key, message) {
      const hmacKey = await subtle.importKey(
        'raw',
        view(key),
        { name: 'HMAC', hash: 'SHA-256' },
        false,
        ['sign'],
      );
      return new Uint8Array(await subtle.sign('HMAC', hmacKey, view(message)));
    },
    ...webCryptoSyncParts(crypto),
  };
}

function webCryptoSyncParts(crypto: Crypto) {
  return {
    name: 'webcrypto',
    sha256Into: nobleSha256Into,
    equalConstantTime: (a: Uint8Array, b: Uint8Array) => equalBytes(a, b),
    randomBytes: (length: number) => crypto.getRandomValues(new Uint8Array(length)),
  };
}
