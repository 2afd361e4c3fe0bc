// `npm run bench:crypto`: encrypts and decrypts 1 MiB and 5 MiB through every
// AES Crypt engine path available here (Node, and headless Chromium when a
// `chromium` is on PATH) and prints medians, the ratio to the floor (the same
// AES Crypt job done with node:crypto directly: key derivation, AES-256-CBC,
// HMAC-SHA256) and the time of one key derivation. The quick-crypto engine
// runs its JavaScript side over node:crypto standing in for the library's
// native part: its figures say what the engine's own layers cost, not what a
// phone takes. In Chromium it also decrypts photo-sized files one at a time
// and 20 at once, on the page's thread and in the worker pool, and counts the
// page's long tasks meanwhile.
import { hash, randomBytes, timingSafeEqual, webcrypto } from 'node:crypto';

import { createAesCryptAsyncEngine } from '../src/logic/services/aes_crypt/aes_crypt_async_engine';
import { createAesCryptEngine } from '../src/logic/services/aes_crypt/aes_crypt_engine';
import {
  deriveAesCryptKey,
  encodeAesCryptPassword,
} from '../src/logic/services/aes_crypt/aes_crypt_format';
import { noblePrimitives } from '../src/logic/services/aes_crypt/noble_primitives';
import { nodePrimitives } from '../src/logic/services/aes_crypt/node_primitives';
import { createWebCryptoPrimitives } from '../src/logic/services/aes_crypt/webcrypto_primitives';
import type { AesCryptPrimitives } from '../src/logic/services/aes_crypt/types';
import { quickCryptoStandIn } from '../test/support/quick_crypto_stand_in';

import { type BenchPath, benchPaths, median, type PathTimings } from './bench_timing';
import type { BatchTimings } from './bench_crypto_page';
import { AES_CRYPT_WORKER_SCRIPT, bundleForBrowser, openChromiumPage } from './chromium_page';

const MIB = 1024 * 1024;
/**
 * Larger files get fewer iterations to keep the run short. The order matters: inChromium returns
 * its runs in this order and main pairs them with the Node timings by index.
 */
const RUNS = [
  { size: 1 * MIB, iterations: 9 },
  { size: 5 * MIB, iterations: 5 },
];
/**
 * Both the printed label and the key under which main finds the floor's timings again.
 */
const FLOOR = 'node:crypto direct (floor)';
/** Photo-sized files, as many as the home list's first cards show. */
const BATCHES = [
  { size: 40 * 1024, count: 20, iterations: 7 },
  { size: 1 * MIB, count: 20, iterations: 3 },
];

/** node:crypto's key derivation: 8192 one-shot SHA-256 of D ‖ P, in one buffer. */
function directKey(iv1: Buffer, password: string): Buffer {
  const passwordBytes = Buffer.from(password, 'utf16le');
  // The first 32 bytes are the running digest, which starts as the 16-byte IV and 16 zero bytes;
  // the password stays behind it.
  const buffer = Buffer.concat([iv1, Buffer.alloc(16), passwordBytes]);
  // Each digest is 32 bytes and overwrites only the front, so the next round hashes it together
  // with the untouched password. No new input buffer is needed per round.
  for (let round = 0; round < 8192; round++) buffer.set(hash('sha256', buffer, 'buffer'));
  return buffer.subarray(0, 32);
}

// The floor's AES-256-CBC and HMAC-SHA256: node:crypto calls, nothing of the engine.
const { aes256CbcEncrypt, aes256CbcDecrypt, hmacSha256: hmac } = nodePrimitives;

/**
 * The floor: the same AES Crypt v2 job (key derivation, C1, T1, C2, T2) written
 * straight on node:crypto, with none of the engine's layers or checks.
 */
function floorPath(): BenchPath {
  return {
    async encrypt(plain, password) {
      const iv1 = randomBytes(16);
      // The first 16 bytes are the IV of the content, the other 32 its key, used for both AES and
      // the HMAC.
      const keys = randomBytes(48);
      const key1 = directKey(iv1, password);
      const keysCipher = aes256CbcEncrypt(key1, iv1, keys);
      // Rounds up to whole AES blocks with zeros: 20 bytes become 32, while a length already
      // divisible by 16, as in RUNS, gains nothing. The remainder is written after the text so
      // that decrypt can cut the padding off.
      const padded = new Uint8Array(Math.ceil(plain.length / 16) * 16);
      padded.set(plain);
      const text = aes256CbcEncrypt(keys.subarray(16), keys.subarray(0, 16), padded);
      // Seven bytes: the name, version 2, a reserved byte and an empty extension list. decrypt
      // counts its fixed offsets from this length, so a file with extensions would not fit them.
      const header = Buffer.from('AES\x02\x00\x00\x00', 'latin1');
      return Buffer.concat([
        header,
        iv1,
        keysCipher,
        hmac(key1, keysCipher),
        text,
        Buffer.of(plain.length % 16),
        hmac(keys.subarray(16), text),
      ]);
    },
    async decrypt(file, password) {
      // A view on the caller's memory, not a copy; the offset is needed because `file` may itself
      // be a part of a larger buffer.
      const data = Buffer.from(file.buffer, file.byteOffset, file.length);
      const iv1 = data.subarray(7, 23);
      const key1 = directKey(iv1, password);
      // Offsets follow the layout: IV 7 to 23, encrypted keys 23 to 71, their HMAC 71 to 103. A
      // wrong password fails here, before the keys or the content are decrypted.
      if (!timingSafeEqual(hmac(key1, data.subarray(23, 71)), data.subarray(71, 103))) {
        throw new Error('T1');
      }
      const keys = aes256CbcDecrypt(key1, iv1, data.subarray(23, 71));
      // The last 33 bytes are not content: one for the length remainder, then the 32 of the second
      // HMAC.
      const text = data.subarray(103, data.length - 33);
      if (!timingSafeEqual(hmac(keys.subarray(16), text), data.subarray(data.length - 32))) {
        throw new Error('T2');
      }
      const blocks = aes256CbcDecrypt(keys.subarray(16), keys.subarray(0, 16), text);
      const modulo = data[data.length - 33] as number;
      // A remainder of 0 means the last block is full. Otherwise only that many bytes of it count:
      // 32 decrypted bytes with remainder 4 give 32 - 16 + 4 = 20.
      return modulo === 0 ? blocks : blocks.subarray(0, blocks.length - 16 + modulo);
    },
  };
}

function syncPath(primitives: AesCryptPrimitives): BenchPath {
  const engine = createAesCryptEngine(primitives);
  return {
    // async only fits the synchronous engine to BenchPath; the work still blocks the thread until
    // it is done.
    encrypt: async (plain, password) => engine.encryptAesCrypt(plain, password, []),
    decrypt: async (file, password) => engine.decryptAesCrypt(file, password),
  };
}

function webCryptoPath(): BenchPath {
  const engine = createAesCryptAsyncEngine(createWebCryptoPrimitives(webcrypto as Crypto));
  return {
    encrypt: (plain, password) => engine.encryptAesCryptAsync(plain, password, []),
    decrypt: (file, password) => engine.decryptAesCryptAsync(file, password),
  };
}

async function keyDerivationMs(primitives: AesCryptPrimitives): Promise<number> {
  // Password and IV are prepared once, outside the timed function, so the median covers the
  // derivation alone.
  const password = encodeAesCryptPassword('0'.repeat(64));
  const iv = randomBytes(16);
  return median(15, async () => deriveAesCryptKey(primitives.sha256Into, iv, password));
}

/**
 * The functions that bench_crypto_page.ts puts on the page's global, typed by hand; a changed
 * signature there has to be repeated here.
 */
type BrowserBench = {
  kelmoraBench(size: number, iterations: number): Promise<Record<string, PathTimings>>;
  kelmoraKeyDerivation(iterations: number): Promise<number>;
  kelmoraPoolBench(
    workerScript: string,
    size: number,
    count: number,
    iterations: number,
  ): Promise<Record<string, BatchTimings>>;
};

/**
 * Gives null when no Chromium opens. Otherwise `runs` follows the order of RUNS and `batches` that
 * of BATCHES, which the callers rely on when they look up by index.
 */
async function inChromium(): Promise<{
  runs: Record<string, PathTimings>[];
  kdfMs: number;
  batches: Record<string, BatchTimings>[];
} | null> {
  const session = await openChromiumPage(await bundleForBrowser('scripts/bench_crypto_page.ts'));
  if (session === null) return null;
  try {
    const runs: Record<string, PathTimings>[] = [];
    // One size after another, so that two measurements never compete for the processor.
    for (const { size, iterations } of RUNS) {
      runs.push(
        await session.page.evaluate(
          ([s, n]) => (globalThis as unknown as BrowserBench).kelmoraBench(s, n),
          [size, iterations] as const,
        ),
      );
    }
    const kdfMs = await session.page.evaluate(() =>
      (globalThis as unknown as BrowserBench).kelmoraKeyDerivation(15),
    );
    const batches: Record<string, BatchTimings>[] = [];
    for (const { size, count, iterations } of BATCHES) {
      batches.push(
        await session.page.evaluate(
          ([script, s, c, n]) =>
            (globalThis as unknown as BrowserBench).kelmoraPoolBench(script, s, c, n),
          [AES_CRYPT_WORKER_SCRIPT, size, count, iterations] as const,
        ),
      );
    }
    return { runs, kdfMs, batches };
  } finally {
    await session.close();
  }
}

const fixed = (value: number, width: number) => value.toFixed(1).padStart(width);

/** Not a device figure: node:crypto stands in for the library's native part. */
const quickCrypto = quickCryptoStandIn().primitives;

function printBatches(batches: Record<string, BatchTimings>[]): void {
  // The 20 in these headings is plain text, so it has to change together with `count` in BATCHES.
  console.log('\nDecrypting in Chromium: one file at a time, then 20 at once (median ms):');
  console.log(
    `  ${'path'.padEnd(24)} ${'file'.padStart(6)} ${'per file'.padStart(9)} ${'20 at once'.padStart(11)} ${'longest frame'.padStart(14)} ${'long tasks'.padStart(11)} ${'workers'.padStart(8)}`,
  );
  for (const [index, { size }] of BATCHES.entries()) {
    const label = size < MIB ? `${size / 1024}KiB` : `${size / MIB}MiB`;
    for (const [name, t] of Object.entries(batches[index] ?? {})) {
      console.log(
        `  ${name.padEnd(24)} ${label.padStart(6)} ${fixed(t.oneFileMs, 9)} ${fixed(t.batchMs, 11)} ${fixed(t.longestFrameMs, 14)} ${String(t.longTasks).padStart(11)} ${String(t.workers).padStart(8)}`,
      );
    }
  }
  console.log(
    "  (longest frame and long tasks: on the page's thread while the 20-at-once batches ran)",
  );
}

async function main() {
  // Awaited before any Node path is timed, so the browser's work does not disturb those figures.
  const browser = await inChromium();
  if (browser === null)
    console.log('Chromium not found (no `chromium` on PATH): browser paths skipped.');

  console.log(
    `${'path'.padEnd(30)} ${'size'.padStart(5)} ${'encrypt ms'.padStart(11)} ${'decrypt ms'.padStart(11)} ${'both ms'.padStart(9)} ${'× floor'.padStart(8)}`,
  );
  // For each path, its highest ratio over both sizes; the targets at the end are judged by it.
  const worst: Record<string, number> = {};
  for (const [index, { size, iterations }] of RUNS.entries()) {
    const plain = randomBytes(size);
    const timings = {
      ...(await benchPaths(plain, iterations, {
        [FLOOR]: floorPath(),
        'node engine (node:crypto)': syncPath(nodePrimitives),
        'node engine (noble)': syncPath(noblePrimitives),
        'node engine (webcrypto)': webCryptoPath(),
        'quick-crypto JS (node:crypto)': syncPath(quickCrypto),
      })),
      ...(browser?.runs[index] ?? {}),
    };
    const floor = timings[FLOOR] as PathTimings;
    const floorBoth = floor.encryptMs + floor.decryptMs;
    for (const [name, { encryptMs, decryptMs }] of Object.entries(timings)) {
      // Encrypt and decrypt are added before dividing: 13 + 12 ms against a floor of 4 + 6 ms
      // gives 2.50. Browser paths are divided by the same Node floor, and the floor's own line
      // shows 1.00.
      const ratio = (encryptMs + decryptMs) / floorBoth;
      worst[name] = Math.max(worst[name] ?? 0, ratio);
      console.log(
        `${name.padEnd(30)} ${`${size / MIB}MiB`.padStart(5)} ${fixed(encryptMs, 11)} ${fixed(decryptMs, 11)} ${fixed(encryptMs + decryptMs, 9)} ${ratio.toFixed(2).padStart(8)}`,
      );
    }
  }

  const kdf = {
    'node:crypto': await keyDerivationMs(nodePrimitives),
    'noble (node)': await keyDerivationMs(noblePrimitives),
    'quick-crypto JS (node)': await keyDerivationMs(quickCrypto),
    ...(browser ? { 'noble (chromium)': browser.kdfMs } : {}),
  };
  console.log('\nOne key derivation (8192 × SHA-256), median ms:');
  for (const [name, ms] of Object.entries(kdf))
    console.log(`  ${name.padEnd(22)} ${ms.toFixed(1)}`);
  console.log('  (quick-crypto JS: the engine over node:crypto, not a phone figure)');

  if (browser !== null) printBatches(browser.batches);

  // Takes the worst ratio of each web path, then the better of the two: 1.6 and 9 give 1.6.
  // Infinity stands for a path with no figure.
  const webRatio = Math.min(
    worst['chromium webcrypto (async)'] ?? Infinity,
    worst['chromium noble (sync)'] ?? Infinity,
  );
  console.log('\nTargets (worst ratio over both sizes):');
  // Label, ratio and limit. The lookups depend on the exact path names used above and in
  // bench_crypto_page.ts; a path renamed in one place only would be shown as not run.
  const targets: [string, number, number][] = [
    ['fastest web path', webRatio, 2],
    ['node path', worst['node engine (node:crypto)'] ?? Infinity, 1.3],
    ['pure-JS fallback (noble, node)', worst['node engine (noble)'] ?? Infinity, 12],
    ['pure-JS fallback (noble, chromium)', worst['chromium noble (sync)'] ?? Infinity, 12],
  ];
  // A ratio equal to its limit still passes. A miss only adds a word to the line and leaves the
  // exit code alone.
  for (const [name, value, limit] of targets) {
    const shown = Number.isFinite(value) ? `${value.toFixed(2)}×` : 'not run';
    console.log(
      `  ${name.padEnd(36)} ${shown.padStart(8)}  (target ≤ ${limit}×)${value <= limit ? '' : '  MISSED'}`,
    );
  }
  // The quick-crypto figure runs on a stand-in, so no target applies to it.
  const slowestKdf = Math.max(
    ...Object.entries(kdf)
      .filter(([name]) => !name.startsWith('quick-crypto'))
      .map(([, ms]) => ms),
  );
  // Unlike the ratios, this limit is strict: exactly 40 ms counts as missed.
  console.log(
    `  ${'slowest key derivation'.padEnd(36)} ${`${slowestKdf.toFixed(1)}ms`.padStart(8)}  (target < 40 ms)${slowestKdf < 40 ? '' : '  MISSED'}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
