// `npm start`: exports the web app when it is missing or older than what it
// is built from, then starts the local stack that serves it with the whole
// backend. KELMORA_DATA_DIR and KELMORA_WEB_DIR choose other folders than
// .data/ and app/dist/; KELMORA_DATABASE_URL, which the stack reads itself,
// puts its database on a PostgreSQL server.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { clearInterval, setInterval } from 'node:timers';

import { precompressWebDir } from './precompress_web.mjs';
import { addWebWorkers } from './web_workers.mjs';

const root = new URL('..', import.meta.url).pathname;
const app = join(root, 'app');
const dataDir = process.env.KELMORA_DATA_DIR || join(root, '.data');
const webDir = process.env.KELMORA_WEB_DIR || join(app, 'dist');
const builtPage = join(webDir, 'index.html');
/** The EXPO_PUBLIC_* settings the export was built with: they are inlined into the bundle. */
const settingsStamp = join(webDir, '.export-settings.json');

function newestMtime(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

function buildSettings() {
  const fromEnv = Object.entries(process.env)
    .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => a.localeCompare(b));
  return JSON.stringify(Object.fromEntries(fromEnv));
}

function isStale(settings) {
  if (!existsSync(builtPage)) return true;
  const sources = [
    'src',
    'assets',
    'public',
    'plugins',
    'index.ts',
    'app.json',
    'package.json',
    'metro.config.js',
    'babel.config.js',
    '.env',
    '.env.local',
    '.env.production',
  ]
    .map((path) => join(app, path))
    .filter(existsSync);
  if (Math.max(...sources.map(newestMtime)) > statSync(builtPage).mtimeMs) return true;
  return !existsSync(settingsStamp) || readFileSync(settingsStamp, 'utf8') !== settings;
}

const settings = buildSettings();
if (isStale(settings)) {
  console.log('Exporting the web app…');
  const run = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', webDir], {
    cwd: app,
    stdio: 'inherit',
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
  await addWebWorkers(webDir);
  await precompressWebDir(webDir);
  writeFileSync(settingsStamp, settings);
}

// The stack's own entry under the TypeScript loader, without npm in between:
// npm costs start-up time and does not hand every signal on.
const port = process.env.PORT || '8787';
const args = [
  '--import',
  'tsx',
  join(root, 'server', 'src', 'main.ts'),
  '--port',
  port,
  '--host',
  '127.0.0.1',
  '--data-dir',
  dataDir,
  '--web-dir',
  webDir,
];
const stack = spawn(process.execPath, args, { cwd: join(root, 'server'), stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => stack.kill(signal));
}
// npm hands only SIGINT and SIGTERM to the shell that runs this script, and
// the shell passes neither on: when npm (or whatever started us) goes away,
// the stack is stopped the same way.
const parent = process.ppid;
const grandparent = Number(
  spawnSync('ps', ['-o', 'ppid=', '-p', String(parent)], { encoding: 'utf8' }).stdout.trim(),
);
function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}
const orphanCheck = setInterval(() => {
  const ancestorsLeft = process.ppid === parent && (!(grandparent > 1) || isAlive(grandparent));
  if (ancestorsLeft) return;
  clearInterval(orphanCheck);
  stack.kill('SIGTERM');
}, 250);
stack.on('exit', (code, signal) => {
  clearInterval(orphanCheck);
  process.exit(code ?? (signal ? 1 : 0));
});
