// The AES Crypt engine on Android: OpenSSL through react-native-quick-crypto.
// Its asynchronous variant runs the same fast synchronous path.
import { asAsyncAesCryptEngine, createAesCryptEngine } from './aes_crypt_engine';
import { quickCryptoPrimitives } from './quick_crypto_primitives';

export { AesCryptError } from './aes_crypt_format';
export type { AesCryptExtension } from './types';

const engine = createAesCryptEngine(quickCryptoPrimitives);

export const { encryptAesCrypt, decryptAesCrypt } = engine;
/** SHA-256 on the same provider. */
export const sha256 = quickCryptoPrimitives.sha256;
export const { encryptAesCryptAsync, decryptAesCryptAsync } = asAsyncAesCryptEngine(engine);
