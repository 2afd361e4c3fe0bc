// The exported web app the stack serves: built when missing or older than
// the app's sources, pictures or page template.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { APP_ROOT, REPO_ROOT, WEB_DIR } from './paths.ts';

const SOURCE_DIRS = ['src', 'assets', 'public'];

function newestChange(path: string): number {
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function builtAt(): number | undefined {
  try {
    return statSync(join(WEB_DIR, 'index.html')).mtimeMs;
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
