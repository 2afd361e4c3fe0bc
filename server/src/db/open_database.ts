// Opens the stack's database on the engine its settings name: a PostgreSQL
// server when a database URL is given, PGlite otherwise.
import type { StackConfig } from '../config.ts';
import { pgDataDirOf } from './database.ts';
import type { Database } from './database.ts';
import { defaultMigrationsDir } from './migrations.ts';
import { PgliteDatabase } from './pglite_database.ts';
import { PostgresDatabase } from './postgres_database.ts';

export type DatabaseLocation =
  /** PGlite's files in `pgDataDir`, or in memory when it is null. */
  { engine: 'pglite'; pgDataDir: string | null } | { engine: 'postgres'; url: string };

export function openDatabase(
  location: DatabaseLocation,
  migrationsDir = defaultMigrationsDir(),
): Promise<Database> {
  return location.engine === 'postgres'
    ? PostgresDatabase.open(location.url, migrationsDir)
    : PgliteDatabase.open(location.pgDataDir, migrationsDir);
}

/** Where a stack with these settings keeps its database. */
export function databaseLocationOf(config: StackConfig): DatabaseLocation {
  return config.databaseUrl !== null
    ? { engine: 'postgres', url: config.databaseUrl }
    : { engine: 'pglite', pgDataDir: config.dataDir === null ? null : pgDataDirOf(config.dataDir) };
}
