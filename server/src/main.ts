// `npm run local-stack -- [--port N] [--host H] [--data-dir DIR | --memory] [--database-url URL] [--web-dir DIR] [--allow-non-loopback] [--require-passwords] [--allow-origin O]...`
// `npm run local-stack -- reset-password EMAIL [--data-dir DIR] [--database-url URL]`
import { parseArgs } from 'node:util';

import { DEFAULT_HOST, DEFAULT_PORT } from './config.ts';
import { DataDirInUseError } from './db/data_dir_lock.ts';
import { ForeignDatabaseError } from './db/migrations.ts';
import { DatabaseUnreachableError, ServerTooOldError } from './db/postgres_database.ts';
import { resetLocalPassword } from './idp/password_reset.ts';
import { NonLoopbackRefusedError, startLocalStack } from './stack.ts';

const USAGE =
  'usage: npm run local-stack -- [--port N] [--host H] [--data-dir DIR | --memory] [--database-url postgres://USER:PASSWORD@HOST:PORT/DB] [--web-dir DIR] [--allow-non-loopback] [--require-passwords] [--allow-origin ORIGIN]...\n' +
  '       npm run local-stack -- reset-password EMAIL [--data-dir DIR] [--database-url postgres://…]';

/** The command line asks for something the stack does not do. */
class UsageError extends Error {}

/** The port asked for is taken by another process. */
class PortInUseError extends Error {
  constructor(port: number) {
    super(`port ${port} is in use; choose another with --port or PORT`);
  }
}

function isAddressInUse(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
}

function parsePort(text: string | undefined): number {
  if (text === undefined) return DEFAULT_PORT;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535)
    throw new Error(`--port must be a number from 0 to 65535, got "${text}"`);
  return port;
}

/** Removes the account's password, so that its owner's next sign-in sets a new one. */
async function resetPassword(
  email: string | undefined,
  values: { 'data-dir'?: string; 'database-url'?: string },
): Promise<void> {
  if (email === undefined || email.trim() === '')
    throw new UsageError("reset-password needs the account's e-mail address");
  const had = await resetLocalPassword(
    {
      ...(values['data-dir'] !== undefined ? { dataDir: values['data-dir'] } : {}),
      ...(values['database-url'] !== undefined ? { databaseUrl: values['database-url'] } : {}),
    },
    email,
  );
  console.log(
    had
      ? `The password of ${email} is reset: the account's next sign-in sets a new one.`
      : `${email} has no password; its next sign-in sets one.`,
  );
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'data-dir': { type: 'string' },
      memory: { type: 'boolean' },
      'database-url': { type: 'string' },
      'web-dir': { type: 'string' },
      'allow-non-loopback': { type: 'boolean' },
      'require-passwords': { type: 'boolean' },
      'allow-origin': { type: 'string', multiple: true },
      help: { type: 'boolean' },
    },
    strict: true,
    allowPositionals: true,
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const [command, ...operands] = positionals;
  if (command === 'reset-password' && operands.length <= 1) {
    await resetPassword(operands[0], values);
    return;
  }
  if (command !== undefined) throw new UsageError(`unknown command "${positionals.join(' ')}"`);
  if (values.memory && values['data-dir'] !== undefined)
    throw new Error('--data-dir and --memory exclude each other');
  const port = parsePort(values.port);
  const stack = await startLocalStack({
    port,
    host: values.host ?? DEFAULT_HOST,
    ...(values['data-dir'] !== undefined ? { dataDir: values['data-dir'] } : {}),
    memory: values.memory === true,
    ...(values['database-url'] !== undefined ? { databaseUrl: values['database-url'] } : {}),
    ...(values['web-dir'] !== undefined ? { webDir: values['web-dir'] } : {}),
    allowNonLoopback: values['allow-non-loopback'] === true,
    requirePasswords: values['require-passwords'] === true,
    allowedOrigins: values['allow-origin'] ?? [],
  }).catch((error: unknown) => {
    if (isAddressInUse(error)) throw new PortInUseError(port);
    throw error;
  });
  console.log(`Kelmora local stack ready at ${stack.url}`);
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    stack.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  // Ctrl-C, a kill, or the terminal going away: each stops the stack cleanly.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
}

main().catch((error: unknown) => {
  if (error instanceof PortInUseError) {
    console.error(error.message);
  } else if (
    error instanceof NonLoopbackRefusedError ||
    error instanceof DataDirInUseError ||
    error instanceof DatabaseUnreachableError ||
    error instanceof ServerTooOldError ||
    error instanceof ForeignDatabaseError
  ) {
    console.error(`local stack: ${error.message}`);
  } else if (
    error instanceof TypeError ||
    error instanceof UsageError ||
    (error instanceof Error && error.message.startsWith('--'))
  ) {
    console.error(`local stack: ${error.message}\n${USAGE}`);
  } else console.error(error);
  process.exit(1);
});
