// The browser half of the crypto benchmark, bundled into the page by
// bench_crypto.ts: times the web's two engine paths in Chromium.
import { createAesCryptAsyncEngine } from '../src/logic/services/aes_crypt/aes_crypt_async_engine';
import { createAesCryptEngine } from '../src/logic/services/aes_crypt/aes_crypt_engine';
import {
  deriveAesCryptKey,
  encodeAesCryptPassword,
} from '../src/logic/services/aes_crypt/aes_crypt_format';
import { noblePrimitives, nobleSha256Into } from '../src/logic/services/aes_crypt/noble_primitives';
import { createWebCryptoPrimitives } from '../src/logic/services/aes_crypt/webcrypto_primitives';

import { benchPaths, median, type PathTimings } from './bench_timing';

function randomPlain(size: number): Uint8Array {
  const plain = new Uint8Array(size);
  for (let at = 0; at < size; at += 65_536) crypto.getRandomValues(plain.subarray(at, at + 65_536));
  return plain;
}

async function kelmoraBench(
  size: number,
  iterations: number,
): Promise<Record<string, PathTimings>> {
  const noble = createAesCryptEngine(noblePrimitives);
  const web = createAesCryptAsyncEngine(createWebCryptoPrimitives());
  return benchPaths(randomPlain(size), iterations, {
    'chromium webcrypto (async)': {
      encrypt: (plain, password) => web.encryptAesCryptAsync(plain, password, []),
      decrypt: (file, password) => web.decryptAesCryptAsync(file, password),
    },
    'chromium noble (sync)': {
      encrypt: async (plain, password) => noble.encryptAesCrypt(plain, password, []),
      decrypt: async (file, password) => noble.decryptAesCrypt(file, password),
    },
  });
}

async function kelmoraKeyDerivation(iterations: number): Promise<number> {
  const password = encodeAesCryptPassword('0'.repeat(64));
  const iv = crypto.getRandomValues(new Uint8Array(16));
  return median(iterations, async () => {
    deriveAesCryptKey(nobleSha256Into, iv, password);
  });
}

Object.assign(globalThis, { kelmoraBench, kelmoraKeyDerivation });
