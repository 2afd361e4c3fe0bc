// The stack in a process of its own, as `npm run local-stack` runs it: its
// event loop and memory are its own, so what a test or bench measures of it
// is not mixed with the clients' work.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';

export interface StackProcess {
  url: string;
  /** The anon key, as the stack's config route hands it to the app. */
  anonKey: string;
  pid: number;
  /** The process's resident memory now, in bytes. */
  residentBytes(): number;
  stop(): Promise<void>;
}

export interface StackProcessOptions {
  dataDir: string;
  /** Runs it on PostgreSQL (handed over in the environment, not on the command line); null for PGlite. */
  databaseUrl: string | null;
  /** Further settings in the environment. */
  env?: Record<string, string>;
  /** The most files the process may hold open (its connections among them). */
  openFilesLimit?: number;
}

/** Starts the stack's command line on `dataDir` and resolves once it is ready. */
export function startStackProcess(options: StackProcessOptions): Promise<StackProcess> {
  const env = {
    ...process.env,
    ...options.env,
    KELMORA_DATABASE_URL: options.databaseUrl ?? undefined,
  };
  const command = ['--import', 'tsx', 'src/main.ts', '--port', '0', '--data-dir', options.dataDir];
  // prlimit runs node in its own place, so the pid stays node's.
  const [file, args] =
    options.openFilesLimit === undefined
      ? [process.execPath, command]
      : ['prlimit', [`--nofile=${options.openFilesLimit}`, process.execPath, ...command]];
  const child = spawn(file, args, {
    cwd: new URL('..', import.meta.url).pathname,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the stack exited with ${code}`)));
    createInterface({ input: child.stdout }).once('line', (line) => {
      const match = /ready at (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
      if (match?.[1] === undefined || child.pid === undefined) {
        child.kill('SIGTERM');
        reject(new Error(`unexpected first line: ${line}`));
        return;
      }
      const pid = child.pid;
      const url = match[1];
      const stop = (): Promise<void> => {
        child.kill('SIGTERM');
        return exited;
      };
      anonKeyOf(url).then(
        (anonKey) =>
          resolve({ url, anonKey, pid, residentBytes: () => residentBytesOf(pid), stop }),
        (error: unknown) => void stop().then(() => reject(error)),
      );
    });
  });
}

async function anonKeyOf(url: string): Promise<string> {
  const response = await fetch(`${url}/local/v1/config`);
  return ((await response.json()) as { supabaseAnonKey: string }).supabaseAnonKey;
}

function residentBytesOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
  if (kib === undefined) throw new Error(`no resident size for process ${pid}`);
  return Number(kib) * 1024;
}
