// The exported web app the stack serves: built when missing, older than the
// app's sources, pictures or page template, or a bare Metro export whose page
// names no worker script.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { APP_ROOT, REPO_ROOT, WEB_DIR } from './paths.ts';

const SOURCE_DIRS = ['src', 'assets', 'public'];
/** The meta element `web_workers.mjs` adds to a finished export's page. */
const WORKER_META = 'name="kelmora-aes-crypt-worker"';

function newestChange(path: string): number {
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/** When the finished export was made; undefined when there is none. */
function builtAt(): number | undefined {
  const page = join(WEB_DIR, 'index.html');
  try {
    if (!readFileSync(page, 'utf8').includes(WORKER_META)) return undefined;
    return statSync(page).mtimeMs;
  } catch {
    return undefined;
  }
}

/** Runs one of the repository's scripts on the export, failing with `what` when it does. */
function runRepoScript(script: string, what: string): void {
  const run = spawnSync(process.execPath, [join(REPO_ROOT, 'scripts', script), WEB_DIR], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (run.status !== 0) throw new Error(`${what} failed (exit ${run.status}).`);
}

export function ensureWebBuild(): void {
  const built = builtAt();
  const sources = Math.max(...SOURCE_DIRS.map((dir) => newestChange(join(APP_ROOT, dir))));
  if (built !== undefined && built >= sources) return;
  const run = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', WEB_DIR], {
    cwd: APP_ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (run.status !== 0) throw new Error(`The web export failed (exit ${run.status}).`);
  // The worker scripts Metro does not build, then the brotli and gzip copies
  // the stack sends: as `npm start` finishes an export.
  runRepoScript('web_workers.mjs', 'Building the web workers');
  runRepoScript('precompress_web.mjs', 'Precompressing the web export');
}
