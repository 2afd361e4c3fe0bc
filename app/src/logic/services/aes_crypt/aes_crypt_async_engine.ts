// The same engine over asynchronous primitives (WebCrypto), for callers that
// can wait. Layout handling is shared with the synchronous engine.
import { openAesCrypt, planAesCryptEncryption, splitAesCryptKeys } from './aes_crypt_format';
import type { AesCryptAsyncEngine, AesCryptAsyncPrimitives } from './types';

/**
 * Encrypts and decrypts AES Crypt files by awaiting the cipher and HMAC calls of the given
 * primitives, while the shared format functions pick the IVs and keys, lay out the octets and
 * judge the HMACs. Key derivation still runs synchronously inside those functions. The engine
 * keeps no state between calls, so calls can overlap.
 */
export function createAesCryptAsyncEngine(
  primitives: AesCryptAsyncPrimitives,
): AesCryptAsyncEngine {
  const { aes256CbcEncrypt, aes256CbcDecrypt, hmacSha256 } = primitives;
  return {
    async encryptAesCryptAsync(plain, password, extensions) {
      const plan = planAesCryptEncryption(primitives, plain, password, extensions);
      const [keysCipher, cipherText] = await Promise.all([
        aes256CbcEncrypt(plan.key1, plan.iv1, plan.keys),
        aes256CbcEncrypt(plan.key2, plan.iv2, plan.blocks),
      ]);
      const [keysHmac, cipherHmac] = await Promise.all([
        hmacSha256(plan.key1, keysCipher),
        hmacSha256(plan.key2, cipherText),
      ]);
      return plan.seal({ keysCipher, keysHmac, cipherText, cipherHmac });
    },

    async decryptAesCryptAsync(data, password) {
      const file = openAesCrypt(primitives, data, password);
      const { layout, key1 } = file;
      // K1 has to match on C1 before C1 is decrypted, because IV2 and K2 come out of it; a wrong
      // password ends here.
      file.checkKeysHmac(await hmacSha256(key1, layout.keysCipher));
      const { iv2, key2 } = splitAesCryptKeys(
        await aes256CbcDecrypt(key1, layout.iv1, layout.keysCipher),
      );
      file.checkCipherHmac(await hmacSha256(key2, layout.cipherText));
      return file.plain(await aes256CbcDecrypt(key2, iv2, layout.cipherText));
    },
  };
}
