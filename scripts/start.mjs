// `npm start`: exports the web app when it is missing or older than its
// sources, then starts the local stack that serves it with the whole backend.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const app = join(root, 'app');
const dist = join(app, 'dist', 'index.html');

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

const sources = ['src', 'assets', 'index.ts', 'app.json', 'package.json'].map((p) => join(app, p)).filter(existsSync);
const stale = !existsSync(dist) || Math.max(...sources.map(newestMtime)) > statSync(dist).mtimeMs;
if (stale) {
  console.log('Exporting the web app…');
  const run = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], { cwd: app, stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}

const port = process.env.PORT ?? '8787';
const args = ['run', '--silent', 'local-stack', '--', '--port', port, '--host', '127.0.0.1', '--data-dir', join(root, '.data'), '--web-dir', join(app, 'dist')];
const stack = spawn('npm', args, { cwd: root, stdio: 'inherit' });
const stop = () => stack.kill('SIGINT');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
stack.on('exit', (code) => process.exit(code ?? 0));
