// Starts the local stack in this process: settings, database, HTTP server.
import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';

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
import { listen } from './http/http_server.ts';
import { MemoryBudget } from './http/memory_budget.ts';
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

/**
 * Thrown only when the identity kind is local; with another kind the stack listens on a
 * non-loopback host without the flag.
 */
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
  // Does nothing until a data directory is locked, so releaseFiles can run after a failure at any
  // earlier point.
  let unlock = (): void => undefined;
  // Shared by stop() and a failed start; both call it after closing the database, so the data
  // directory stays locked while the database is open.
  const releaseFiles = (): void => {
    unlock();
    if (config.filesDirIsTemporary) rmSync(config.filesDir, { recursive: true, force: true });
  };
  // Stays null until the open succeeds, so the catch block closes only a database that was really
  // opened.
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
    // Awaited after `db` is set, so a failure to make the keys still closes the open database.
    const [keys, localIdp] = await keysMade;
    // The context is built before the port is known. Its closures read these two variables at each
    // call, so they see the values assigned after listen() returns.
    let url = '';
    let listeningPort = 0;
    const ctx: StackContext = {
      config,
      db: database,
      keys,
      accessTokens: new SessionCheckedTokens(database, config.jwtSecret),
      origins: new OriginPolicy(config.host, config.allowedOrigins, () => listeningPort),
      localIdp,
      bodies: {
        budget: new MemoryBudget(config.limits.bufferedBytes),
        idleTimeoutMs: config.limits.bodyTimeoutSeconds * 1000,
      },
      baseUrl: () => url,
    };
    const server = await listen(buildApp(ctx).fetch, config.host, config.port, config.limits);
    // The cast holds because the server listens on a TCP host and port, not a pipe. With a
    // configured port of 0 this is the port the system chose.
    const port = (server.address() as AddressInfo).port;
    listeningPort = port;
    url = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
    const files = new ObjectFiles(config.filesDir);
    const storage = new ObjectStorage(database, files, config.jwtSecret);
    // Claimed objects are deleted through `storage`, row first and then file; files without a row
    // are deleted through `files` directly.
    const sweeper = new OrphanSweeper(database, storage, files);
    const deletions = new LocalFunctionsBackend(database, storage, ctx.accessTokens);
    const housekeeping = new Housekeeping([
      { name: 'orphan sweep', run: () => sweeper.sweep() },
      { name: 'account deletions', run: () => resumeAccountDeletions(deletions) },
    ]);
    // Comes after listen(), so a start that cannot bind its port runs no sweep.
    housekeeping.start();
    let stopping: Promise<void> | null = null;
    return {
      url,
      port,
      config: { ...config, port },
      db: database,
      keys,
      stop() {
        // The first call starts the shutdown; later calls, even during it, get the same promise.
        stopping ??= (async () => {
          // Keep-alive connections would hold close() open.
          server.closeAllConnections();
          // The callback ignores the error close() reports for a server that is not running, so
          // shutdown goes on.
          await new Promise<void>((resolve) => server.close(() => resolve()));
          // Both jobs query the database, so housekeeping stops before it closes.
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
