// The AES Crypt version 2 engine over synchronous primitives. Writes version 2;
// reads versions 1 and 2 and authenticates both HMACs before it decrypts the
// content, so a refused file yields no plain octet.
import { openAesCrypt, planAesCryptEncryption, splitAesCryptKeys } from './aes_crypt_format';
import type { AesCryptAsyncEngine, AesCryptEngine, AesCryptPrimitives } from './types';

export function createAesCryptEngine(primitives: AesCryptPrimitives): AesCryptEngine {
  const { aes256CbcEncrypt, aes256CbcDecrypt, hmacSha256 } = primitives;
  return {
    encryptAesCrypt(plain, password, extensions) {
      const plan = planAesCryptEncryption(primitives, plain, password, extensions);
      const keysCipher = aes256CbcEncrypt(plan.key1, plan.iv1, plan.keys);
      const cipherText = aes256CbcEncrypt(plan.key2, plan.iv2, plan.blocks);
      return plan.seal({
        keysCipher,
        keysHmac: hmacSha256(plan.key1, keysCipher),
        cipherText,
        cipherHmac: hmacSha256(plan.key2, cipherText),
      });
    },

    decryptAesCrypt(data, password) {
      const file = openAesCrypt(primitives, data, password);
      const { layout, key1 } = file;
      file.checkKeysHmac(hmacSha256(key1, layout.keysCipher));
      const { iv2, key2 } = splitAesCryptKeys(
        aes256CbcDecrypt(key1, layout.iv1, layout.keysCipher),
      );
      file.checkCipherHmac(hmacSha256(key2, layout.cipherText));
      return file.plain(aes256CbcDecrypt(key2, iv2, layout.cipherText));
    },
  };
}

/** The asynchronous shape over a synchronous engine, for platforms whose fast path is synchronous. */
export function asAsyncAesCryptEngine(engine: AesCryptEngine): AesCryptAsyncEngine {
  return {
    encryptAesCryptAsync: async (plain, password, extensions) =>
      engine.encryptAesCrypt(plain, password, extensions),
    decryptAesCryptAsync: async (data, password) => engine.decryptAesCrypt(data, password),
  };
}
