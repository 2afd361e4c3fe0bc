// Opens the stack's database on the engine its settings name: a PostgreSQL
// server when a database URL is given, PGlite otherwise.
import { DEFAULT_STATEMENT_TIMEOUT_SECONDS, type StackConfig } from '../config.ts';
import { pgDataDirOf } from './database.ts';
import type { Database } from './database.ts';
import { defaultMigrationsDir } from './migrations.ts';
import { PgliteDatabase } from './pglite_database.ts';
import { defaultSeedDir } from './pglite_seed.ts';
import { PostgresDatabase } from './postgres_database.ts';

export type DatabaseLocation =
  /**
   * PGlite's files in `pgDataDir`, or in memory when it is null; a new
   * database starts from the seed kept in `seedDir` (none when it is absent).
   */
  | { engine: 'pglite'; pgDataDir: string | null; seedDir?: string }
  /** `statementTimeoutMs` bounds each statement of a client's request (default 5 s). */
  | { engine: 'postgres'; url: string; statementTimeoutMs?: number };

export function openDatabase(
  location: DatabaseLocation,
  migrationsDir = defaultMigrationsDir(),
): Promise<Database> {
  return location.engine === 'postgres'
    ? PostgresDatabase.open(
        location.url,
        migrationsDir,
        location.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_SECONDS * 1000,
      )
    : PgliteDatabase.open(location.pgDataDir, migrationsDir, location.seedDir ?? null);
}

/** Where a stack with these settings keeps its database. */
export function databaseLocationOf(config: StackConfig): DatabaseLocation {
  return config.databaseUrl !== null
    ? {
        engine: 'postgres',
        url: config.databaseUrl,
        statementTimeoutMs: config.limits.statementTimeoutSeconds * 1000,
      }
    : {
        engine: 'pglite',
        pgDataDir: config.dataDir === null ? null : pgDataDirOf(config.dataDir),
        seedDir: defaultSeedDir(),
      };
}
