// Applies supabase/migrations/*.sql in file-name order, each once, and records
// each applied file in supabase_migrations.schema_migrations as the Supabase CLI does.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Transaction } from '@electric-sql/pglite';

export interface AppliedMigration {
  version: string;
  name: string;
}

const MIGRATION_FILE = /^(\d+)_([A-Za-z0-9_]+)\.sql$/;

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

export async function applyMigrations(tx: Transaction, dir: string): Promise<AppliedMigration[]> {
  const done = await tx.query<{ version: string }>(
    'select version from supabase_migrations.schema_migrations',
  );
  const seen = new Set(done.rows.map((row) => row.version));
  const applied: AppliedMigration[] = [];
  for (const migration of listMigrations(dir)) {
    if (seen.has(migration.version)) continue;
    try {
      await tx.exec(readFileSync(migration.file, 'utf8'));
    } catch (error) {
      throw new Error(
        `migration ${migration.version}_${migration.name} failed: ${(error as Error).message}`,
        {
          cause: error,
        },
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
