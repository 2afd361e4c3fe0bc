// Starts the local stack in this process: settings, database, HTTP server.
import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';

import { serve } from '@hono/node-server';
import type { ServerType } from '@hono/node-server';

import { deriveApiKeys } from './auth/tokens.ts';
import type { ApiKeys } from './auth/tokens.ts';
import { isLoopbackHost, loadConfig } from './config.ts';
import type { StackConfig, StackOptions } from './config.ts';
import { Database, pgDataDirOf } from './db/database.ts';
import { buildApp } from './http/app.ts';
import type { StackContext } from './http/context.ts';

export interface LocalStack {
  /** e.g. http://127.0.0.1:8787 */
  url: string;
  port: number;
  config: StackConfig;
  db: Database;
  keys: ApiKeys;
  stop(): Promise<void>;
}

export class NonLoopbackRefusedError extends Error {
  constructor(host: string) {
    super(
      `refusing to listen on ${host}: the local sign-in provider signs in anyone who asks, so the stack ` +
        'binds to a loopback address only; pass --allow-non-loopback to listen on other addresses anyway',
    );
    this.name = 'NonLoopbackRefusedError';
  }
}

export async function startLocalStack(options: StackOptions = {}): Promise<LocalStack> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopbackHost(host) && options.allowNonLoopback !== true)
    throw new NonLoopbackRefusedError(host);
  const config = loadConfig(options);
  let db: Database | null = null;
  try {
    const [opened, keys] = await Promise.all([
      Database.open({ pgDataDir: config.dataDir === null ? null : pgDataDirOf(config.dataDir) }),
      deriveApiKeys(config.jwtSecret),
    ]);
    db = opened;
    let url = '';
    const ctx: StackContext = { config, db: opened, keys, baseUrl: () => url };
    const app = buildApp(ctx);
    const server = await listen(app.fetch, config.host, config.port);
    const port = (server.address() as AddressInfo).port;
    url = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
    let stopping: Promise<void> | null = null;
    const database = opened;
    return {
      url,
      port,
      config: { ...config, port },
      db: opened,
      keys,
      stop() {
        stopping ??= (async () => {
          await new Promise<void>((resolve) => server.close(() => resolve()));
          await database.close();
          if (config.filesDirIsTemporary) rmSync(config.filesDir, { recursive: true, force: true });
        })();
        return stopping;
      },
    };
  } catch (error) {
    await db?.close();
    if (config.filesDirIsTemporary) rmSync(config.filesDir, { recursive: true, force: true });
    throw error;
  }
}

function listen(
  fetch: Parameters<typeof serve>[0]['fetch'],
  hostname: string,
  port: number,
): Promise<ServerType> {
  return new Promise((resolve, reject) => {
    const server = serve({ fetch, hostname, port }, () => resolve(server));
    server.once('error', reject);
  });
}
