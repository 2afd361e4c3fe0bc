// Bundles the web app's worker scripts into an exported web app: Metro gives
// a worker no script of its own, so each is built here with esbuild under a
// content-hashed name beside the export's bundles, and index.html names it in
// a meta element the app reads. Run after `expo export`, before precompressing.
// Usage: node scripts/web_workers.mjs <web dir>
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { build } from 'esbuild';

const app = new URL('../app/', import.meta.url).pathname;
/** Where the export keeps its hashed scripts (served as immutable). */
const SCRIPT_DIR = '_expo/static/js/web';

const WORKERS = [
  {
    name: 'aes-crypt-worker',
    entry: 'src/logic/services/aes_crypt/aes_crypt_worker.ts',
    // AES_CRYPT_WORKER_META in the app.
    meta: 'kelmora-aes-crypt-worker',
  },
];

async function bundle(entry) {
  const result = await build({
    entryPoints: [join(app, entry)],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    write: false,
    // Resolved as the web export resolves the app's modules: web twins first.
    resolveExtensions: ['.web.ts', '.web.js', '.ts', '.js'],
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  return result.outputFiles[0].contents;
}

/** `html` with one meta element of `name` and `content` at the start of <head>. */
function withMeta(html, name, content) {
  const element = `<meta name="${name}" content="${content}">`;
  const existing = new RegExp(`<meta name="${name}" content="[^"]*">`);
  if (existing.test(html)) return html.replace(existing, element);
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head === null) throw new Error('index.html of the export has no <head>');
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}${element}${html.slice(at)}`;
}

/** Writes every worker script into `webDir` and names it in its index.html; returns the names. */
export async function addWebWorkers(webDir) {
  const page = join(webDir, 'index.html');
  let html = readFileSync(page, 'utf8');
  const dir = join(webDir, SCRIPT_DIR);
  mkdirSync(dir, { recursive: true });
  const written = [];
  for (const { name, entry, meta } of WORKERS) {
    const code = await bundle(entry);
    const hash = createHash('sha256').update(code).digest('hex').slice(0, 20);
    const file = `${name}-${hash}.js`;
    // An earlier build's copies (and their compressed twins) would only linger.
    for (const old of readdirSync(dir).filter((f) => f.startsWith(`${name}-`) && f !== file)) {
      rmSync(join(dir, old));
    }
    writeFileSync(join(dir, file), code);
    html = withMeta(html, meta, `/${SCRIPT_DIR}/${file}`);
    written.push(file);
  }
  writeFileSync(page, html);
  return written;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/web_workers.mjs <web dir>');
    process.exit(2);
  }
  await addWebWorkers(dir);
}
