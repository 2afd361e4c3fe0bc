// The local stack as a child process serving the exported web app, on a
// data folder of its own so that it can be stopped and started again.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

import { REPO_ROOT, STACK_MAIN, WEB_DIR } from './paths.ts';

const READY_LINE = /Kelmora local stack ready at (\S+)/;
const START_TIMEOUT_MS = 90_000;

export interface RunningStack {
  /** The address the app is served at, e.g. http://127.0.0.1:41234. */
  readonly url: string;
  readonly port: number;
  /** Ends the stack and waits for its process to exit. */
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Starts the stack on `port` (0: a free one) over `dataDir` and waits until it is ready. */
export async function startStack(dataDir: string, port = 0): Promise<RunningStack> {
  const args = ['--import', 'tsx', STACK_MAIN, '--port', String(port), '--data-dir', dataDir];
  const child = spawn(process.execPath, [...args, '--web-dir', WEB_DIR], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, NODE_OPTIONS: '' },
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('The local stack did not report ready in time.'));
    }, START_TIMEOUT_MS);
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const match = READY_LINE.exec(line);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The local stack exited before it was ready (code ${code}).`));
    });
  });
  return {
    url,
    port: Number(new URL(url).port),
    async stop() {
      child.kill('SIGTERM');
      await exited(child);
    },
  };
}
