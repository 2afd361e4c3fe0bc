// The AES Crypt work the stored format requires, done the fastest way the
// page has (WebCrypto AES-CBC and HMAC, the key derivation on @noble's
// SHA-256), on its own engine: the benchmarks' floors measure the format's
// cost, never whichever engine or worker pool the app runs.
import { createAesCryptAsyncEngine } from '../src/logic/services/aes_crypt/aes_crypt_async_engine';
import { createWebCryptoPrimitives } from '../src/logic/services/aes_crypt/webcrypto_primitives';

const engine = createAesCryptAsyncEngine(createWebCryptoPrimitives());

/** The plain content of an AES Crypt file: key derivation, both HMAC checks and AES-256-CBC. */
export function formatDecryption(data: Uint8Array, password: string): Promise<Uint8Array> {
  return engine.decryptAesCryptAsync(data, password);
}
