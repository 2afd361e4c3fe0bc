// The browser half of the crypto benchmark, bundled into the page by
// bench_crypto.ts: times the web's engine paths in Chromium, and what the
// worker pool spares the page's thread.
import { createAesCryptAsyncEngine } from '../src/logic/services/aes_crypt/aes_crypt_async_engine';
import { createAesCryptEngine } from '../src/logic/services/aes_crypt/aes_crypt_engine';
import {
  deriveAesCryptKey,
  encodeAesCryptPassword,
} from '../src/logic/services/aes_crypt/aes_crypt_format';
import {
  aesCryptPoolSize,
  createAesCryptWorkerPool,
} from '../src/logic/services/aes_crypt/aes_crypt_worker_pool';
import { noblePrimitives, nobleSha256Into } from '../src/logic/services/aes_crypt/noble_primitives';
import type { AesCryptAsyncEngine } from '../src/logic/services/aes_crypt/types';
import { createWebCryptoPrimitives } from '../src/logic/services/aes_crypt/webcrypto_primitives';

import { benchPaths, median, medianOf, type PathTimings, timed } from './bench_timing';

const PASSWORD = '0'.repeat(64);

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

export interface BatchTimings {
  /** One file decrypted at a time: median ms per file. */
  oneFileMs: number;
  /** `count` files decrypted at once: median wall ms of the batch. */
  batchMs: number;
  /** The longest gap between animation frames while the batches ran. */
  longestFrameMs: number;
  /** Long tasks (over 50 ms) on the page's thread while the batches ran. */
  longTasks: number;
  workers: number;
}

/** Waits for the next animation frame, and the gaps between frames until `stop` is called. */
function watchFrames(): { stop(): number[] } {
  const gaps: number[] = [];
  let last = performance.now();
  let running = true;
  const frame = (now: number) => {
    gaps.push(now - last);
    last = now;
    if (running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  return {
    stop() {
      running = false;
      return gaps;
    },
  };
}

async function timeBatches(
  engine: AesCryptAsyncEngine,
  files: Uint8Array[],
  iterations: number,
): Promise<Omit<BatchTimings, 'workers'>> {
  // Each call gets its own copy: the pool takes the buffer it is given.
  const decrypt = (file: Uint8Array) => engine.decryptAesCryptAsync(file.slice(), PASSWORD);
  const oneFileMs = await median(iterations, () => decrypt(files[0]!));
  let longTasks = 0;
  const observer = new PerformanceObserver((list) => {
    longTasks += list.getEntries().length;
  });
  observer.observe({ type: 'longtask' });
  const frames = watchFrames();
  await decrypt(files[0]!);
  const batches: number[] = [];
  for (let i = 0; i < iterations; i++) {
    batches.push((await timed(() => Promise.all(files.map(decrypt)))).ms);
  }
  // The long tasks of the last batch are reported after it.
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  const gaps = frames.stop();
  return { oneFileMs, batchMs: medianOf(batches), longestFrameMs: Math.max(...gaps), longTasks };
}

async function kelmoraPoolBench(
  workerScript: string,
  size: number,
  count: number,
  iterations: number,
): Promise<Record<string, BatchTimings>> {
  const web = createAesCryptAsyncEngine(createWebCryptoPrimitives());
  const files = await Promise.all(
    Array.from({ length: count }, () => web.encryptAesCryptAsync(randomPlain(size), PASSWORD, [])),
  );
  const pool = createAesCryptWorkerPool(
    workerScript,
    aesCryptPoolSize(navigator.hardwareConcurrency),
  );
  const onPool = await timeBatches(pool, files, iterations);
  return {
    'webcrypto on the page': { ...(await timeBatches(web, files, iterations)), workers: 0 },
    'webcrypto in the pool': { ...onPool, workers: pool.workerCount },
  };
}

Object.assign(globalThis, { kelmoraBench, kelmoraKeyDerivation, kelmoraPoolBench });
