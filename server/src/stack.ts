// Starts the local stack in this process: settings, database, HTTP server.
import { rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { serve } from '@hono/node-server';

import { resumeAccountDeletions } from '@kelmora/functions/handlers';

import { SessionCheckedTokens } from './auth/session_check.ts';
import { deriveApiKeys } from './auth/tokens.ts';
import type { ApiKeys } from './auth/tokens.ts';
import { isLoopbackHost, loadConfig } from './config.ts';
import type { StackConfig, StackOptions } from './config.ts';
import { lockDataDir } from './db/data_dir_lock.ts';
import type { Database } from './db/database.ts';
import { databaseLocationOf, openDatabase } from './db/open_database.ts';
import { LocalFunctionsBackend } from './functions/local_functions_backend.ts';
import { Housekeeping } from './housekeeping.ts';
import { buildApp } from './http/app.ts';
import { OriginPolicy } from './http/origin_policy.ts';
import type { StackContext } from './http/context.ts';
import { LocalIdentityProvider } from './idp/local_idp.ts';
import { ObjectFiles } from './storage/object_files.ts';
import { ObjectStorage } from './storage/object_storage.ts';
import { OrphanSweeper } from './storage/orphan_sweeper.ts';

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
      `refusing to listen on ${host}: the stack binds to a loopback address only unless told ` +
        'otherwise; pass --allow-non-loopback to listen on other addresses (each local account then ' +
        'signs in with its password)',
    );
    this.name = 'NonLoopbackRefusedError';
  }
}

export async function startLocalStack(options: StackOptions = {}): Promise<LocalStack> {
  const config = loadConfig(options);
  let unlock = (): void => undefined;
  const releaseFiles = (): void => {
    unlock();
    if (config.filesDirIsTemporary) rmSync(config.filesDir, { recursive: true, force: true });
  };
  let db: Database | null = null;
  try {
    // Other machines reach the local sign-in provider only when the operator says so.
    if (
      config.identity.kind === 'local' &&
      !isLoopbackHost(config.host) &&
      !config.allowNonLoopback
    ) {
      throw new NonLoopbackRefusedError(config.host);
    }
    if (config.dataDir !== null) unlock = lockDataDir(config.dataDir);
    // Keys are made while the database opens.
    const keysMade = Promise.all([
      deriveApiKeys(config.jwtSecret),
      config.identity.kind === 'local' ? LocalIdentityProvider.create(config.googleClientId) : null,
    ]);
    const database = await openDatabase(databaseLocationOf(config));
    db = database;
    const [keys, localIdp] = await keysMade;
    let url = '';
    let listeningPort = 0;
    const ctx: StackContext = {
      config,
      db: database,
      keys,
      accessTokens: new SessionCheckedTokens(database, config.jwtSecret),
      origins: new OriginPolicy(config.host, config.allowedOrigins, () => listeningPort),
      localIdp,
      baseUrl: () => url,
    };
    const server = await listen(buildApp(ctx).fetch, config.host, config.port);
    const port = (server.address() as AddressInfo).port;
    listeningPort = port;
    url = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
    const files = new ObjectFiles(config.filesDir);
    const storage = new ObjectStorage(database, files, config.jwtSecret);
    const sweeper = new OrphanSweeper(database, storage, files);
    const deletions = new LocalFunctionsBackend(database, storage, ctx.accessTokens);
    const housekeeping = new Housekeeping([
      { name: 'orphan sweep', run: () => sweeper.sweep() },
      { name: 'account deletions', run: () => resumeAccountDeletions(deletions) },
    ]);
    housekeeping.start();
    let stopping: Promise<void> | null = null;
    return {
      url,
      port,
      config: { ...config, port },
      db: database,
      keys,
      stop() {
        stopping ??= (async () => {
          // Keep-alive connections would hold close() open.
          server.closeAllConnections();
          await new Promise<void>((resolve) => server.close(() => resolve()));
          await housekeeping.stop();
          await database.close();
          releaseFiles();
        })();
        return stopping;
      },
    };
  } catch (error) {
    await db?.close();
    releaseFiles();
    throw error;
  }
}

/** How long an idle client connection is kept open. */
const KEEP_ALIVE_MS = 65_000;

function listen(
  fetch: Parameters<typeof serve>[0]['fetch'],
  hostname: string,
  port: number,
): Promise<Server> {
  return new Promise((resolve, reject) => {
    // Without TLS or HTTP/2 options the node adapter creates a plain node:http server.
    const server = serve({ fetch, hostname, port }, () => resolve(server as Server));
    // Idle connections stay open well past the clients' own keep-alive time
    // (fetch reuses a connection for up to about 4 s): with the server's
    // default of 5 s, a request sent on a connection the server was just
    // closing failed with "other side closed" on a busy machine.
    (server as Server).keepAliveTimeout = KEEP_ALIVE_MS;
    (server as Server).headersTimeout = KEEP_ALIVE_MS + 1_000;
    server.once('error', reject);
  });
}
