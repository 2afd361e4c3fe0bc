// The AES Crypt engine in the browser: synchronous calls run on @noble (pure
// JavaScript); the asynchronous variant runs on WebCrypto, several times faster.
import { createAesCryptAsyncEngine } from './aes_crypt_async_engine';
import { createAesCryptEngine } from './aes_crypt_engine';
import { noblePrimitives } from './noble_primitives';
import { createWebCryptoPrimitives } from './webcrypto_primitives';

export { AesCryptError } from './aes_crypt_format';
export type { AesCryptExtension } from './types';

export const { encryptAesCrypt, decryptAesCrypt } = createAesCryptEngine(noblePrimitives);
/** SHA-256 on the synchronous provider. */
export const sha256 = noblePrimitives.sha256;
export const { encryptAesCryptAsync, decryptAesCryptAsync } = createAesCryptAsyncEngine(
  createWebCryptoPrimitives(),
);
