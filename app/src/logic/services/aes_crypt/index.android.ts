// The AES Crypt engine on Android: OpenSSL through react-native-quick-crypto.
// Its asynchronous variant runs the same fast synchronous path.
import { type HybridObject, NitroModules } from 'react-native-nitro-modules';
import * as QuickCrypto from 'react-native-quick-crypto';

import { asAsyncAesCryptEngine, createAesCryptEngine } from './aes_crypt_engine';
import { createQuickCryptoPrimitives, type NativeDigest } from './quick_crypto_primitives';

export { AesCryptError } from './aes_crypt_format';
export type { AesCryptExtension } from './types';

const primitives = createQuickCryptoPrimitives(QuickCrypto, () =>
  // The library's own native hash object, under the name it registers it by.
  NitroModules.createHybridObject<NativeDigest & HybridObject<{ android: 'c++' }>>('Hash'),
);
const engine = createAesCryptEngine(primitives);

export const { encryptAesCrypt, decryptAesCrypt } = engine;
/** SHA-256 on the same provider. */
export const sha256 = primitives.sha256;
export const { encryptAesCryptAsync, decryptAesCryptAsync } = asAsyncAesCryptEngine(engine);
