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
  // The worker scripts Metro does not build, as `npm start` adds them.
  const workers = spawnSync(
    process.execPath,
    [join(REPO_ROOT, 'scripts', 'web_workers.mjs'), WEB_DIR],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (workers.status !== 0) {
    throw new Error(`Building the web workers failed (exit ${workers.status}).`);
  }
  // The brotli and gzip copies the stack sends, as `npm start` writes them.
  const precompress = spawnSync(
    process.execPath,
    [join(REPO_ROOT, 'scripts', 'precompress_web.mjs'), WEB_DIR],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (precompress.status !== 0) {
    throw new Error(`Precompressing the web export failed (exit ${precompress.status}).`);
  }
}
