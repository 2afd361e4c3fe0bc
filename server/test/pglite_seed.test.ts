// A new PGlite database starts from the kept seed and ends as one set up from
// nothing; a seed someone else could have written, or one PGlite cannot read,
// is not used; an existing folder keeps its own data. PGlite only.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { describe, expect, inject, it } from 'vitest';

import type { Database } from '../src/db/database.ts';
import { defaultMigrationsDir, listMigrations } from '../src/db/migrations.ts';
import { openDatabase } from '../src/db/open_database.ts';
import { seedFileName } from '../src/db/pglite_seed.ts';
import { tempFolders } from './empty_database.ts';

const folders = tempFolders();

/** Everything the prelude and the migrations make, one line each, in a fixed order. */
const SCHEMA_SNAPSHOT = `
  select string_agg(line, E'\\n' order by line) as snapshot from (
    select 'column ' || table_schema || '.' || table_name || '.' || column_name || ' ' || data_type
           || coalesce(' default ' || column_default, '') || ' ' || is_nullable as line
      from information_schema.columns
     where table_schema in ('public', 'auth', 'storage', 'supabase_migrations', 'local_idp')
    union all
    select 'index ' || schemaname || ' ' || indexdef from pg_indexes
     where schemaname in ('public', 'auth', 'storage')
    union all
    select 'policy ' || schemaname || '.' || tablename || '.' || policyname || ' ' || cmd
           || ' ' || coalesce(qual, '') || ' ' || coalesce(with_check, '')
      from pg_policies
    union all
    select 'function ' || n.nspname || '.' || p.proname || ' ' || md5(pg_get_functiondef(p.oid))
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname in ('public', 'auth', 'storage') and p.prokind = 'f'
    union all
    select 'grant ' || grantee || ' ' || table_schema || '.' || table_name || ' ' || privilege_type
      from information_schema.role_table_grants
     where table_schema in ('public', 'auth', 'storage')
    union all
    select 'extension ' || extname from pg_extension
    union all
    select 'bucket ' || id || ' ' || coalesce(file_size_limit::text, '') from storage.buckets
    union all
    select 'migration ' || version || ' ' || name from supabase_migrations.schema_migrations
  ) as lines`;

async function snapshotOf(db: Database): Promise<string> {
  const result = await db.asService((tx) => tx.query<{ snapshot: string }>(SCHEMA_SNAPSHOT));
  return result.rows[0]?.snapshot ?? '';
}

/** A gzipped tarball of a data directory with nothing in it but its version file. */
function brokenDataDirTarball(): Buffer {
  const root = folders.make('kelmora-broken-');
  mkdirSync(join(root, 'pgdata'));
  writeFileSync(join(root, 'pgdata', 'PG_VERSION'), '17\n');
  const made = spawnSync('tar', ['-C', root, '-czf', '-', 'pgdata']);
  if (made.status !== 0) throw new Error(`tar failed: ${made.stderr.toString()}`);
  return made.stdout;
}

function newFolder(): string {
  return join(folders.make('kelmora-seeded-'), 'pgdata');
}

async function opened<T>(pgDataDir: string | null, seedDir: string | undefined, use: (db: Database) => Promise<T>): Promise<T> {
  const db = await openDatabase({ engine: 'pglite', pgDataDir, ...(seedDir === undefined ? {} : { seedDir }) });
  try {
    return await use(db);
  } finally {
    await db.close();
  }
}

// Each case opens several PGlite databases from nothing: on a busy machine that takes a while.
describe.runIf(inject('postgresCluster') === null)('the kept PGlite seed', { timeout: 120_000 }, () => {
  it('is made by the first new database and gives the next new ones the same schema without running a migration', async () => {
    const seedDir = folders.make('kelmora-seeds-');
    const migrations = listMigrations(defaultMigrationsDir());
    const first = await opened(newFolder(), seedDir, async (db) => ({
      applied: db.appliedMigrations.length,
      snapshot: await snapshotOf(db),
    }));
    expect(first.applied).toBe(migrations.length);
    expect(readdirSync(seedDir)).toEqual([seedFileName(defaultMigrationsDir(), ['pg_trgm'])]);

    for (const pgDataDir of [newFolder(), null]) {
      const seeded = await opened(pgDataDir, seedDir, async (db) => {
        // The seeded database works as a set-up one: a user's write under row-level security.
        const sub = crypto.randomUUID();
        await db.asService((tx) =>
          tx.query("insert into auth.users (id, email) values ($1, 'seeded@example.com')", [sub]),
        );
        const written = await db.asRole({ role: 'authenticated', sub }, (tx) =>
          tx.query<{ user_id: string }>(
            "insert into public.receipts (user_id, title) values ($1, 'Kettle') returning user_id",
            [sub],
          ),
        );
        return {
          applied: db.appliedMigrations.length,
          snapshot: await snapshotOf(db),
          written: written.rows,
        };
      });
      expect(seeded.applied).toBe(0);
      expect(seeded.snapshot).toBe(first.snapshot);
      expect(seeded.written).toHaveLength(1);
    }
    expect(first.snapshot).toContain(`migration ${migrations.at(-1)?.version}`);
  });

  it('is not used by a folder that exists: its data stay', async () => {
    const seedDir = folders.make('kelmora-seeds-');
    const pgDataDir = newFolder();
    await opened(pgDataDir, seedDir, (db) =>
      db.asService((tx) => tx.query("insert into auth.users (email) values ('kept@example.com')")),
    );
    const emails = await opened(pgDataDir, seedDir, (db) =>
      db.asService((tx) => tx.query<{ email: string }>('select email from auth.users')),
    );
    expect(emails.rows).toEqual([{ email: 'kept@example.com' }]);
  });

  it('is used only when no other user could have written it', async () => {
    const seedDir = folders.make('kelmora-seeds-');
    const seed = join(seedDir, seedFileName(defaultMigrationsDir(), ['pg_trgm']));
    // A seed holding a user that the schema alone does not have.
    const planted = newFolder();
    await opened(planted, undefined, (db) =>
      db.asService((tx) => tx.query("insert into auth.users (email) values ('planted@example.com')")),
    );
    const pg = await PGlite.create({ dataDir: planted, extensions: { pg_trgm } });
    const plantedSeed = new Uint8Array(await (await pg.dumpDataDir('gzip')).arrayBuffer());
    await pg.close();
    const startWith = (mode: number) => {
      writeFileSync(seed, plantedSeed);
      chmodSync(seed, mode);
      return opened(newFolder(), seedDir, async (db) => ({
        applied: db.appliedMigrations.length,
        users: (await db.asService((tx) => tx.query('select email from auth.users'))).rows,
      }));
    };

    const used = await startWith(0o600);
    expect(used.applied).toBe(0);
    expect(used.users).toEqual([{ email: 'planted@example.com' }]);

    const refused = await startWith(0o664);
    expect(refused.applied).toBeGreaterThan(0);
    expect(refused.users).toEqual([]);

    // In a folder that others may write to, a file of the right mode proves nothing either.
    chmodSync(seedDir, 0o777);
    const inOpenFolder = await startWith(0o600);
    expect(inOpenFolder.users).toEqual([]);
  });

  it.each([
    ['no gzip', () => Buffer.from('not a tarball')],
    ['no tarball', () => gzipSync(randomBytes(5000))],
    ['a data directory PGlite cannot start', brokenDataDirTarball],
  ])('is replaced when it is %s, and the new database is set up from nothing', async (_, bytes) => {
    const seedDir = folders.make('kelmora-seeds-');
    const seed = join(seedDir, seedFileName(defaultMigrationsDir(), ['pg_trgm']));
    writeFileSync(seed, bytes(), { mode: 0o600 });
    const first = await opened(newFolder(), seedDir, async (db) => ({
      applied: db.appliedMigrations.length,
      snapshot: await snapshotOf(db),
    }));
    expect(first.applied).toBeGreaterThan(0);
    expect(readFileSync(seed).subarray(0, 2)).toEqual(Buffer.from([0x1f, 0x8b]));
    const next = await opened(newFolder(), seedDir, async (db) => ({
      applied: db.appliedMigrations.length,
      snapshot: await snapshotOf(db),
    }));
    expect(next).toEqual({ applied: 0, snapshot: first.snapshot });
  });
});
