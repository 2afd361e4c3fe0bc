// The same engine over asynchronous primitives (WebCrypto), for callers that
// can wait. Layout handling is shared with the synchronous engine.
import {
  AES_CRYPT_SIZES,
  AES_CRYPT_WRONG_CIPHER_HMAC,
  AES_CRYPT_WRONG_KEYS_HMAC,
  AesCryptError,
  assembleAesCrypt,
  buildAesCryptHeader,
  deriveAesCryptKey,
  encodeAesCryptPassword,
  padAesCryptPlain,
  readAesCryptLayout,
  splitAesCryptKeys,
  trimAesCryptPlain,
} from './aes_crypt_format';
import type { AesCryptAsyncEngine, AesCryptAsyncPrimitives } from './types';

export function createAesCryptAsyncEngine(
  primitives: AesCryptAsyncPrimitives,
): AesCryptAsyncEngine {
  const {
    aes256CbcEncrypt,
    aes256CbcDecrypt,
    hmacSha256,
    sha256Into,
    equalConstantTime,
    randomBytes,
  } = primitives;
  return {
    async encryptAesCryptAsync(plain, password, extensions) {
      const header = buildAesCryptHeader(extensions);
      const iv1 = randomBytes(AES_CRYPT_SIZES.IV_LENGTH);
      const keys = randomBytes(AES_CRYPT_SIZES.KEYS_CIPHER_LENGTH);
      const { iv2, key2 } = splitAesCryptKeys(keys);
      const key1 = deriveAesCryptKey(sha256Into, iv1, encodeAesCryptPassword(password));
      const { blocks, sizeModulo } = padAesCryptPlain(plain);
      const [keysCipher, cipherText] = await Promise.all([
        aes256CbcEncrypt(key1, iv1, keys),
        aes256CbcEncrypt(key2, iv2, blocks),
      ]);
      const [keysHmac, cipherHmac] = await Promise.all([
        hmacSha256(key1, keysCipher),
        hmacSha256(key2, cipherText),
      ]);
      return assembleAesCrypt(header, {
        iv1,
        keysCipher,
        keysHmac,
        cipherText,
        sizeModulo,
        cipherHmac,
      });
    },

    async decryptAesCryptAsync(data, password) {
      const layout = readAesCryptLayout(data);
      const key1 = deriveAesCryptKey(sha256Into, layout.iv1, encodeAesCryptPassword(password));
      if (!equalConstantTime(await hmacSha256(key1, layout.keysCipher), layout.keysHmac)) {
        throw new AesCryptError(AES_CRYPT_WRONG_KEYS_HMAC);
      }
      const keys = await aes256CbcDecrypt(key1, layout.iv1, layout.keysCipher);
      const { iv2, key2 } = splitAesCryptKeys(keys);
      if (!equalConstantTime(await hmacSha256(key2, layout.cipherText), layout.cipherHmac)) {
        throw new AesCryptError(AES_CRYPT_WRONG_CIPHER_HMAC);
      }
      const blocks = await aes256CbcDecrypt(key2, iv2, layout.cipherText);
      return trimAesCryptPlain(blocks, layout.sizeModulo);
    },
  };
}
