// Starts a real local stack as a child process (PGlite cannot load inside
// jest's module sandbox) and hands back its address and client settings.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export interface StackClientConfig {
  supabaseUrl: string;
  supabaseAnonKey: string;
  firebaseProjectId: string;
  functionsRegion: string;
  googleClientId: string;
}

export interface StackProcess {
  url: string;
  config: StackClientConfig;
  child: ChildProcess;
  /** Ends the stack and waits for its process to exit. */
  stop(): Promise<void>;
}

const READY_LINE = /Kelmora local stack ready at (\S+)/;
/**
 * The JWT secret every stack of one jest run shares (set by the global
 * setup), so that the tests can derive the service key the telemetry sink
 * asks readers for.
 */
export const TEST_JWT_SECRET_ENV = 'KELMORA_TEST_JWT_SECRET';
const START_TIMEOUT_MS = 60_000;

export const APP_ROOT = join(__dirname, '..', '..');
/** The stack's command-line entry. */
export const STACK_MAIN = join(APP_ROOT, '..', 'server', 'src', 'main.ts');

function waitForExit(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Runs `script` (a TypeScript entry printing the stack's ready line) under
 * tsx with `args`, waits for the ready line and fetches the client settings.
 */
export async function startStackProcess(
  script: string = STACK_MAIN,
  args: string[] = ['--memory', '--port', '0'],
): Promise<StackProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: APP_ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
    env: {
      ...process.env,
      NODE_OPTIONS: '',
      ...(process.env[TEST_JWT_SECRET_ENV]
        ? { KELMORA_JWT_SECRET: process.env[TEST_JWT_SECRET_ENV] }
        : {}),
    },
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
  const response = await fetch(`${url}/local/v1/config`);
  const config = (await response.json()) as StackClientConfig;
  return {
    url,
    config,
    child,
    async stop() {
      child.kill('SIGTERM');
      await waitForExit(child);
    },
  };
}

/** The service key a stack with this JWT secret accepts, derived by the stack's own code. */
export function deriveServiceKey(secret: string): string {
  const tokens = join(APP_ROOT, '..', 'server', 'src', 'auth', 'tokens.ts');
  const script =
    `import(${JSON.stringify(tokens)}).then((m) => m.deriveApiKeys(process.env.SECRET))` +
    '.then((keys) => process.stdout.write(keys.serviceRoleKey))';
  return execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: APP_ROOT,
    env: { ...process.env, NODE_OPTIONS: '', SECRET: secret },
    encoding: 'utf8',
  });
}
