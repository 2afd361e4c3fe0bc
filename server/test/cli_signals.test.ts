// The stack's command line as `npm start` runs it: a busy port is one line,
// and SIGTERM or SIGHUP stop it cleanly (database closed, data folder lock gone).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { afterEach, describe, expect, it } from 'vitest';

/**
 * Runs main.ts in child processes and watches it from outside, through its output, exit code and
 * lock file. run starts a process, readyPort waits until it is serving, and data folders are
 * collected in folders for removal after each test.
 */
const MAIN = join(import.meta.dirname, '..', 'src', 'main.ts');
const folders: string[] = [];

/**
 * stderr is returned as a function because the text grows while the child runs; a plain string
 * would be frozen at its empty start.
 */
function run(args: string[]): {
  child: ChildProcess;
  stderr: () => string;
  exit: Promise<number | null>;
} {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    cwd: join(import.meta.dirname, '..'),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, stderr: () => stderr, exit };
}

function readyPort(child: ChildProcess): Promise<number> {
  // Whichever comes first settles the promise. Once the port is known, the later exit caused by a
  // signal calls reject without effect.
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const match = /ready at http:\/\/127\.0\.0\.1:(\d+)/.exec(line);
      if (match?.[1]) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`the stack exited early (${code})`)));
  });
}

function dataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'kelmora-cli-'));
  folders.push(folder);
  return folder;
}

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed twice.
  folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true }));
});

describe('the stack command line', () => {
  it.each(['SIGTERM', 'SIGHUP'] as const)(
    '%s stops it cleanly, and a second stack on its port gets one clear line',
    async (signal) => {
      const folder = dataFolder();
      // Port 0 lets the system pick a free port, which is why it is read from the output.
      const first = run(['--port', '0', '--data-dir', folder]);
      const port = await readyPort(first.child);
      expect(existsSync(join(folder, 'stack.lock'))).toBe(true);

      // --memory keeps the second stack off the first one's data folder, leaving the port as the
      // conflict.
      const second = run(['--port', String(port), '--memory']);
      expect(await second.exit).toBe(1);
      expect(second.stderr().trim()).toBe(
        `port ${port} is in use; choose another with --port or PORT`,
      );

      first.child.kill(signal);
      expect(await first.exit).toBe(0);
      expect(existsSync(join(folder, 'stack.lock'))).toBe(false);
      expect(first.stderr()).toBe('');
    },
    60_000,
  );
});
