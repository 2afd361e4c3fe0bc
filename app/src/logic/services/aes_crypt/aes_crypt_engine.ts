// The AES Crypt version 2 engine over synchronous primitives. Writes version 2;
// reads versions 1 and 2 and authenticates both HMACs before it decrypts the
// content, so a refused file yields no plain octet.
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
import type { AesCryptAsyncEngine, AesCryptEngine, AesCryptPrimitives } from './types';

export function createAesCryptEngine(primitives: AesCryptPrimitives): AesCryptEngine {
  const {
    aes256CbcEncrypt,
    aes256CbcDecrypt,
    hmacSha256,
    sha256Into,
    equalConstantTime,
    randomBytes,
  } = primitives;
  return {
    encryptAesCrypt(plain, password, extensions) {
      const header = buildAesCryptHeader(extensions);
      const iv1 = randomBytes(AES_CRYPT_SIZES.IV_LENGTH);
      const keys = randomBytes(AES_CRYPT_SIZES.KEYS_CIPHER_LENGTH);
      const { iv2, key2 } = splitAesCryptKeys(keys);
      const key1 = deriveAesCryptKey(sha256Into, iv1, encodeAesCryptPassword(password));
      const keysCipher = aes256CbcEncrypt(key1, iv1, keys);
      const { blocks, sizeModulo } = padAesCryptPlain(plain);
      const cipherText = aes256CbcEncrypt(key2, iv2, blocks);
      return assembleAesCrypt(header, {
        iv1,
        keysCipher,
        keysHmac: hmacSha256(key1, keysCipher),
        cipherText,
        sizeModulo,
        cipherHmac: hmacSha256(key2, cipherText),
      });
    },

    decryptAesCrypt(data, password) {
      const layout = readAesCryptLayout(data);
      const key1 = deriveAesCryptKey(sha256Into, layout.iv1, encodeAesCryptPassword(password));
      if (!equalConstantTime(hmacSha256(key1, layout.keysCipher), layout.keysHmac)) {
        throw new AesCryptError(AES_CRYPT_WRONG_KEYS_HMAC);
      }
      const { iv2, key2 } = splitAesCryptKeys(
        aes256CbcDecrypt(key1, layout.iv1, layout.keysCipher),
      );
      if (!equalConstantTime(hmacSha256(key2, layout.cipherText), layout.cipherHmac)) {
        throw new AesCryptError(AES_CRYPT_WRONG_CIPHER_HMAC);
      }
      return trimAesCryptPlain(aes256CbcDecrypt(key2, iv2, layout.cipherText), layout.sizeModulo);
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
