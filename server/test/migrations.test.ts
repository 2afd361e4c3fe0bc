// Migrations on either engine of the run: an older database gets only what it
// lacks, each once, and a failing migration leaves the database as it was.
import { cpSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, inject, it } from 'vitest';

import { defaultMigrationsDir, ForeignDatabaseError } from '../src/db/migrations.ts';
import { openDatabase } from '../src/db/open_database.ts';
import type { DatabaseLocation } from '../src/db/open_database.ts';
import { directSql, emptyDatabase, tempFolders } from './empty_database.ts';

/**
 * Opens databases with chosen sets of migration files and then looks at the result with SQL that
 * does not go through the stack. Each test takes a new empty location; openDatabase brings it up
 * to date from the folder it is given, or from the default folder, and directSql prepares or
 * inspects the data around that. An older installation is imitated by opening with a shortened
 * copy of the folder, closing, and opening again with the full one. The cluster value names the
 * engine in the test titles, with null meaning PGlite.
 */
const cluster = inject('postgresCluster');
const folders = tempFolders();
/**
 * The files begin with their version, so sorting by name gives the version order that the slices
 * below rely on; readdir itself promises no order.
 */
const ALL = readdirSync(defaultMigrationsDir())
  .filter((file) => file.endsWith('.sql'))
  .sort();

/** A copy of the migrations folder with only its first `count` files, plus `extra` files. */
function migrationsCopy(count: number, extra: Record<string, string> = {}): string {
  // Works on a temporary copy, so the extra files never land in the real migrations folder.
  const dir = folders.make('kelmora-migrations-');
  for (const file of ALL.slice(0, count))
    cpSync(join(defaultMigrationsDir(), file), join(dir, file));
  for (const [file, text] of Object.entries(extra)) writeFileSync(join(dir, file), text);
  return dir;
}

/**
 * An empty list means that the stack left none of its schemas behind, including the one that
 * records migrations.
 */
const stackSchemas = (location: DatabaseLocation) =>
  directSql<{ nspname: string }>(
    location,
    "select nspname from pg_namespace where nspname in ('auth', 'storage', 'supabase_migrations') order by 1",
  );

describe(`migrations on ${cluster === null ? 'PGlite' : 'PostgreSQL'}`, () => {
  it('leave the database as it was when one fails, and name it', async () => {
    const location = emptyDatabase(folders);
    // The 2099 version sorts last, so two good migrations come before the broken one and must be
    // undone with it.
    const broken = migrationsCopy(2, { '20990101000000_broken.sql': 'create table x (;' });
    await expect(openDatabase(location, broken)).rejects.toThrow(
      /migration 20990101000000_broken failed: syntax error/,
    );
    expect(await stackSchemas(location)).toEqual([]);
    // The same database then takes the good ones.
    const db = await openDatabase(location);
    try {
      // The full number, not two fewer, shows that the failed opening recorded nothing as applied.
      expect(db.appliedMigrations).toHaveLength(ALL.length);
    } finally {
      await db.close();
    }
  });

  it('apply to an older database only those it lacks, each once, recorded in order', async () => {
    const location = emptyDatabase(folders);
    const old = await openDatabase(location, migrationsCopy(2));
    expect(old.appliedMigrations).toHaveLength(2);
    await old.close();
    const current = await openDatabase(location);
    // appliedMigrations lists what this opening applied, not the whole history. Version and name
    // are joined back into a file name to compare with the files after the first two.
    expect(current.appliedMigrations.map((m) => `${m.version}_${m.name}.sql`)).toEqual(
      ALL.slice(2),
    );
    await current.close();
    const again = await openDatabase(location);
    expect(again.appliedMigrations).toEqual([]);
    await again.close();
    const recorded = await directSql<{ version: string }>(
      location,
      'select version from supabase_migrations.schema_migrations order by version',
    );
    // The version is the part before the first underscore, such as 20261222100100. A migration
    // recorded twice or left out would make the lists differ.
    expect(recorded.map((r) => r.version)).toEqual(ALL.map((file) => file.split('_')[0]));
  });

  it('keep categories whose names differ only in case readable under new names, then refuse such names', async () => {
    const location = emptyDatabase(folders);
    // The index equals the number of files before this migration, so the copy stops just short of
    // it.
    const before = ALL.indexOf('20261222100100_category_names_ignore_case.sql');
    const old = await openDatabase(location, migrationsCopy(before));
    await old.close();
    const ann = '00000000-0000-4000-8000-00000000000a';
    const bob = '00000000-0000-4000-8000-00000000000b';
    const long = 'A'.repeat(30);
    // Home (2) is already taken, so a new name has to skip that number, and the 30-letter pair
    // leaves no room for a suffix.
    const names = ['Home', 'home', 'Home (2)', 'HOME', long, long.toLowerCase(), 'Garden'];
    // The position n becomes a distinct created_at, which fixes who came first and also the order
    // in which the rows are read back. Bob's home must not clash with Ann's.
    await directSql(
      location,
      `insert into auth.users (id, email) values ('${ann}', 'ann@example.com'), ('${bob}', 'bob@example.com');
       insert into public.categories (user_id, name, created_at)
         select '${ann}', name, '2026-01-01'::timestamptz + (n || ' seconds')::interval
           from unnest(array[${names.map((name) => `'${name}'`).join(', ')}]) with ordinality as u(name, n);
       insert into public.categories (user_id, name) values ('${bob}', 'home');`,
    );
    const current = await openDatabase(location);
    await current.close();
    const rows = await directSql<{ user_id: string; name: string }>(
      location,
      'select user_id, name from public.categories order by user_id, created_at',
    );
    // The earliest of the clashing names stays as it is. For home the suffix (2) is taken, so it
    // gets (3) and HOME gets (4). The long name is cut to 26 letters, which with the four
    // characters of the suffix makes 30 again.
    expect(rows).toEqual([
      ...['Home', 'home (3)', 'Home (2)', 'HOME (4)', long, `${'a'.repeat(26)} (2)`, 'Garden'].map(
        (name) => ({ user_id: ann, name }),
      ),
      { user_id: bob, name: 'home' },
    ]);
    // Garden was never renamed, so this proves that the index itself now ignores case for one
    // user.
    await expect(
      directSql(location, `insert into public.categories (user_id, name) values ('${ann}', 'GARDEN')`),
    ).rejects.toThrow(/categories_user_name_ignoring_case_key/);
  });

  it('refuse a database that holds another application’s tables, and leave it as it was', async () => {
    const location = emptyDatabase(folders);
    await directSql(
      location,
      'create table public.invoices (id int primary key); insert into invoices values (7)',
    );
    await expect(openDatabase(location)).rejects.toBeInstanceOf(ForeignDatabaseError);
    expect(await stackSchemas(location)).toEqual([]);
    // The row is read back as well, since a table that was dropped and made again would be empty.
    expect(await directSql(location, 'select id from invoices')).toEqual([{ id: 7 }]);
  });
});
