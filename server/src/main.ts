// `npm run local-stack -- [--port N] [--host H] [--data-dir DIR | --memory] [--web-dir DIR] [--allow-non-loopback] [--allow-origin O]...`
import { parseArgs } from 'node:util';

import { DEFAULT_HOST, DEFAULT_PORT } from './config.ts';
import { DataDirInUseError } from './db/data_dir_lock.ts';
import { NonLoopbackRefusedError, startLocalStack } from './stack.ts';

const USAGE =
  'usage: npm run local-stack -- [--port N] [--host H] [--data-dir DIR | --memory] [--web-dir DIR] [--allow-non-loopback] [--allow-origin ORIGIN]...';

function parsePort(text: string | undefined): number {
  if (text === undefined) return DEFAULT_PORT;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535)
    throw new Error(`--port must be a number from 0 to 65535, got "${text}"`);
  return port;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'data-dir': { type: 'string' },
      memory: { type: 'boolean' },
      'web-dir': { type: 'string' },
      'allow-non-loopback': { type: 'boolean' },
      'allow-origin': { type: 'string', multiple: true },
      help: { type: 'boolean' },
    },
    strict: true,
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  if (values.memory && values['data-dir'] !== undefined)
    throw new Error('--data-dir and --memory exclude each other');
  const stack = await startLocalStack({
    port: parsePort(values.port),
    host: values.host ?? DEFAULT_HOST,
    ...(values['data-dir'] !== undefined ? { dataDir: values['data-dir'] } : {}),
    memory: values.memory === true,
    ...(values['web-dir'] !== undefined ? { webDir: values['web-dir'] } : {}),
    allowNonLoopback: values['allow-non-loopback'] === true,
    allowedOrigins: values['allow-origin'] ?? [],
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
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  if (error instanceof NonLoopbackRefusedError || error instanceof DataDirInUseError) {
    console.error(`local stack: ${error.message}`);
  } else if (
    error instanceof TypeError ||
    (error instanceof Error && error.message.startsWith('--'))
  ) {
    console.error(`local stack: ${error.message}\n${USAGE}`);
  } else console.error(error);
  process.exit(1);
});
