// Brings a database to the stack's schema in one transaction: the prelude
// (what hosted Supabase provides before any migration), then
// supabase/migrations/*.sql in file-name order, each once, each recorded in
// supabase_migrations.schema_migrations as the Supabase CLI does. Any failure
// rolls the whole transaction back, so the database stays as it was.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { DbTransaction } from './database.ts';

export interface AppliedMigration {
  version: string;
  name: string;
}

/** The database holds another application's tables, or migrations this stack does not have. */
export class ForeignDatabaseError extends Error {
  constructor(reason: string) {
    super(
      `the database is not this stack's: ${reason}; give the stack an empty database or one it made`,
    );
    this.name = 'ForeignDatabaseError';
  }
}

const MIGRATION_FILE = /^(\d+)_([A-Za-z0-9_]+)\.sql$/;
/** What hosted Supabase provides before any migration, as this stack sets it up. */
export const PRELUDE = readFileSync(new URL('./prelude.sql', import.meta.url), 'utf8');
/** Held for the transaction, so stacks opening one database together set it up one at a time. */
const SCHEMA_LOCK_KEY = 4_711_017;

export function defaultMigrationsDir(): string {
  return resolve(new URL('../../..', import.meta.url).pathname, 'supabase', 'migrations');
}

export function listMigrations(dir: string): { version: string; name: string; file: string }[] {
  const found = readdirSync(dir)
    .filter((file) => file.endsWith('.sql'))
    .map((file) => {
      const match = MIGRATION_FILE.exec(file);
      if (!match?.[1] || !match[2])
        throw new Error(`migration file name must be <version>_<name>.sql: ${file}`);
      return { version: match[1], name: match[2], file: join(dir, file) };
    });
  found.sort((a, b) => (a.version < b.version ? -1 : a.version > b.version ? 1 : 0));
  for (let i = 1; i < found.length; i++) {
    if (found[i]?.version === found[i - 1]?.version)
      throw new Error(`two migrations share version ${found[i]?.version}`);
  }
  return found;
}

/** Applies the prelude and every migration not yet recorded; answers those it applied. */
export async function prepareSchema(tx: DbTransaction, dir: string): Promise<AppliedMigration[]> {
  const migrations = listMigrations(dir);
  await tx.query('select pg_advisory_xact_lock($1)', [SCHEMA_LOCK_KEY]);
  const recorded = await recordedVersions(tx);
  if (recorded === null) await refuseForeignTables(tx);
  else {
    const known = new Set(migrations.map((m) => m.version));
    const unknown = recorded.filter((version) => !known.has(version));
    if (unknown.length > 0)
      throw new ForeignDatabaseError(`it records migrations this stack lacks (${unknown[0]}, …)`);
  }
  // The prelude skips what exists and runs at every open, so a changed prelude reaches old databases too.
  await tx.exec(PRELUDE);
  const seen = new Set(recorded ?? []);
  const applied: AppliedMigration[] = [];
  for (const migration of migrations) {
    if (seen.has(migration.version)) continue;
    try {
      await tx.exec(readFileSync(migration.file, 'utf8'));
    } catch (error) {
      throw new Error(
        `migration ${migration.version}_${migration.name} failed: ${(error as Error).message}`,
        { cause: error },
      );
    }
    await tx.query(
      'insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)',
      [migration.version, migration.name],
    );
    applied.push({ version: migration.version, name: migration.name });
  }
  return applied;
}

/** The recorded migration versions, or null when the database has no record of them. */
async function recordedVersions(tx: DbTransaction): Promise<string[] | null> {
  const table = await tx.query<{ found: boolean }>(
    "select to_regclass('supabase_migrations.schema_migrations') is not null as found",
  );
  if (table.rows[0]?.found !== true) return null;
  const done = await tx.query<{ version: string }>(
    'select version from supabase_migrations.schema_migrations',
  );
  return done.rows.map((row) => row.version);
}

/** A database without the record of migrations must hold no tables where the stack puts its own. */
async function refuseForeignTables(tx: DbTransaction): Promise<void> {
  const found = await tx.query<{ name: string }>(
    `select n.nspname || '.' || c.relname as name
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where c.relkind in ('r', 'p', 'v', 'm', 'f')
        and n.nspname in ('public', 'auth', 'storage')
      order by 1 limit 1`,
  );
  const table = found.rows[0]?.name;
  if (table !== undefined)
    throw new ForeignDatabaseError(`it holds tables of another application (${table})`);
}
