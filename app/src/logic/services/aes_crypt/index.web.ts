// The AES Crypt engine in the browser: synchronous calls run on @noble (pure
// JavaScript); the asynchronous variant runs on WebCrypto, several times
// faster, in a pool of workers whose script the web export names in a meta
// element. On the page's own thread only where the browser has no workers or
// the page names no worker script (the development server builds none).
import { createAesCryptAsyncEngine } from './aes_crypt_async_engine';
import { createAesCryptEngine } from './aes_crypt_engine';
import { AES_CRYPT_WORKER_META } from './aes_crypt_worker_protocol';
import { aesCryptPoolSize, createAesCryptWorkerPool } from './aes_crypt_worker_pool';
import { noblePrimitives } from './noble_primitives';
import type { AesCryptAsyncEngine } from './types';
import { createWebCryptoPrimitives } from './webcrypto_primitives';

export { AesCryptError } from './aes_crypt_format';
export type { AesCryptExtension } from './types';

export const { encryptAesCrypt, decryptAesCrypt } = createAesCryptEngine(noblePrimitives);
/** SHA-256 on the synchronous provider. */
export const sha256 = noblePrimitives.sha256;

function workerScriptUrl(): string | null {
  if (typeof Worker !== 'function' || typeof document === 'undefined') return null;
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${AES_CRYPT_WORKER_META}"]`);
  return meta?.content || null;
}

function asyncEngine(): AesCryptAsyncEngine {
  const scriptUrl = workerScriptUrl();
  return scriptUrl === null
    ? createAesCryptAsyncEngine(createWebCryptoPrimitives())
    : createAesCryptWorkerPool(scriptUrl, aesCryptPoolSize(navigator.hardwareConcurrency));
}

export const { encryptAesCryptAsync, decryptAesCryptAsync } = asyncEngine();
