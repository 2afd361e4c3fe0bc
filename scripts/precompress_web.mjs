// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file
// of an exported web app, so the local stack can send them as they are.
// Usage: node scripts/precompress_web.mjs <web dir>
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Pictures and fonts in compressed formats (PNG, JPEG, WOFF2) gain nothing.
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
  '.wasm',
  '.txt',
]);
const MIN_BYTES = 1024;

function filesIn(dir) {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? filesIn(path) : [path];
  });
}

/** Writes the copies; the files are compressed in parallel on the thread pool. */
export async function precompressWebDir(dir) {
  const files = filesIn(dir).filter(
    (file) => COMPRESSIBLE.has(extname(file).toLowerCase()) && statSync(file).size >= MIN_BYTES,
  );
  await Promise.all(
    files.map(async (file) => {
      const raw = readFileSync(file);
      const copies = {
        '.br': brotli(raw, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
        '.gz': gzipAsync(raw, { level: 9 }),
      };
      for (const [suffix, pending] of Object.entries(copies)) {
        const body = await pending;
        // A copy that is not smaller is not worth sending (and a stale one must not stay).
        if (body.length < raw.length) writeFileSync(file + suffix, body);
        else rmSync(file + suffix, { force: true });
      }
    }),
  );
  return files.length;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/precompress_web.mjs <web dir>');
    process.exit(2);
  }
  await precompressWebDir(dir);
}
