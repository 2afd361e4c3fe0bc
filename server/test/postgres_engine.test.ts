// The stack on a PostgreSQL server: what it keeps across a restart, what it
// refuses, how migrations apply, and that pooled connections carry nothing of
// one request into the next. Runs in the suites' PostgreSQL run only.
import { cpSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';
import { afterEach, describe, expect, inject, it } from 'vitest';

import { openDatabase } from '../src/db/open_database.ts';
import { defaultMigrationsDir, ForeignDatabaseError } from '../src/db/migrations.ts';
import { DatabaseUnreachableError } from '../src/db/postgres_database.ts';
import { startLocalStack } from '../src/stack.ts';
import { createReceipt, homeListPage, receiptPayload } from './app_calls.ts';
import { copyTemplate, createProfile, signIn } from './harness.ts';
import { createDatabase, urlOf } from './postgres_cluster.ts';
import type { ClusterAddress } from './postgres_cluster.ts';

const cluster = inject('postgresCluster');
const BUCKET = 'user-attachments';
const folders: string[] = [];

afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
}

/** A new, empty database on the run's cluster. */
function emptyDatabase(on: ClusterAddress): string {
  const name = `kelmora_empty_${randomBytes(6).toString('hex')}`;
  createDatabase(on, name);
  return urlOf(on, name);
}

async function sql<T>(url: string, text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text)).rows as T[];
  } finally {
    await client.end();
  }
}

/** A copy of the migrations folder with only its first `count` files, plus `extra` files. */
function migrationsCopy(count: number, extra: Record<string, string> = {}): string {
  const dir = folder('kelmora-migrations-');
  const files = readdirSync(defaultMigrationsDir()).sort().slice(0, count);
  for (const file of files) cpSync(join(defaultMigrationsDir(), file), join(dir, file));
  for (const [file, text] of Object.entries(extra)) writeFileSync(join(dir, file), text);
  return dir;
}

const schemasOf = (url: string) =>
  sql<{ nspname: string }>(
    url,
    "select nspname from pg_namespace where nspname in ('auth', 'storage', 'supabase_migrations') order by 1",
  );

describe.runIf(cluster !== null)('the stack on PostgreSQL', () => {
  const on = cluster as ClusterAddress;

  it('runs on a PostgreSQL 15 server', async () => {
    const dataDir = copyTemplate();
    folders.push(dataDir);
    const stack = await startLocalStack({ dataDir, port: 0 });
    try {
      const version = await stack.db.asService((tx) =>
        tx.query<{ num: string }>("select current_setting('server_version_num') as num"),
      );
      expect(version.rows[0]?.num).toMatch(/^15\d{4}$/);
      // Object bytes are files in the data folder; the database files are not.
      expect(readdirSync(dataDir)).not.toContain('pgdata');
    } finally {
      await stack.stop();
    }
  });

  it('finds every user, receipt and object again after a restart with the same URL and data folder', async () => {
    const dataDir = copyTemplate();
    folders.push(dataDir);
    const url = process.env.KELMORA_DATABASE_URL ?? '';
    const first = await startLocalStack({ dataDir, databaseUrl: url, port: 0 });
    const people = [
      ['ann@example.com', 'Ann'],
      ['bob@example.com', 'Bob'],
    ] as const;
    const kept: { id: string; receipt: string; path: string; bytes: string }[] = [];
    try {
      for (const [email, name] of people) {
        const user = await signIn(first, email, name);
        await createProfile(user);
        const receipt = await createReceipt(
          user.client,
          receiptPayload(user.id, { title: `${name}'s kettle` }),
        );
        const path = `${user.id}/${Date.now()}.jpg.aes`;
        const bytes = `${name}'s encrypted photo`;
        const { error } = await user.client.storage
          .from(BUCKET)
          .upload(path, new TextEncoder().encode(bytes), {
            upsert: false,
            contentType: 'application/octet-stream',
          });
        expect(error).toBeNull();
        kept.push({ id: user.id, receipt, path, bytes });
      }
    } finally {
      await first.stop();
    }

    const second = await startLocalStack({ dataDir, databaseUrl: url, port: 0 });
    try {
      expect(second.db.appliedMigrations).toEqual([]);
      for (const [index, [email, name]] of people.entries()) {
        const want = kept[index];
        const user = await signIn(second, email, name);
        expect(user.id).toBe(want?.id);
        const { data } = await homeListPage(user.client, 0);
        expect(data?.map((r) => [r.id, r.title])).toEqual([[want?.receipt, `${name}'s kettle`]]);
        const signed = await user.client.storage
          .from(BUCKET)
          .createSignedUrl(want?.path ?? '', 300);
        expect(await (await fetch(signed.data?.signedUrl ?? '')).text()).toBe(want?.bytes);
      }
    } finally {
      await second.stop();
    }
  });

  it('sets role and claims per transaction, so pooled connections carry nothing over', async () => {
    const dataDir = copyTemplate();
    folders.push(dataDir);
    const stack = await startLocalStack({ dataDir, port: 0 });
    try {
      const users = Array.from({ length: 8 }, () => crypto.randomUUID());
      // Far more concurrent transactions than the pool has connections, so each is reused.
      const seen = await Promise.all(
        Array.from({ length: 200 }, (_, i) => {
          const sub = users[i % users.length] ?? '';
          return stack.db.asRole({ role: 'authenticated', sub }, async (tx) => {
            const row = await tx.query<{ uid: string; role: string }>(
              'select auth.uid()::text as uid, current_user::text as role',
            );
            return { want: sub, got: row.rows[0] };
          });
        }),
      );
      for (const { want, got } of seen) expect(got).toEqual({ uid: want, role: 'authenticated' });
      const after = await Promise.all(
        Array.from({ length: 40 }, () =>
          stack.db.asService((tx) =>
            tx.query<{ role: string; claims: string | null }>(
              "select current_user::text as role, nullif(current_setting('request.jwt.claims', true), '') as claims",
            ),
          ),
        ),
      );
      for (const result of after)
        expect(result.rows[0]).toEqual({ role: 'postgres', claims: null });
    } finally {
      await stack.stop();
    }
  });

  it('refuses a server it cannot reach, and a wrong password, without showing the password', async () => {
    const dataDir = folder('kelmora-data-');
    const closed = await startLocalStack({
      dataDir,
      databaseUrl: `postgres://postgres:s3cret-word@127.0.0.1:1/kelmora`,
      port: 0,
    }).catch((error: unknown) => error);
    expect(closed).toBeInstanceOf(DatabaseUnreachableError);
    expect((closed as Error).message).toContain('127.0.0.1:1/kelmora');
    expect((closed as Error).message).not.toContain('s3cret-word');

    const wrong = await startLocalStack({
      dataDir,
      databaseUrl: `postgres://postgres:not-the-password@127.0.0.1:${on.port}/postgres`,
      port: 0,
    }).catch((error: unknown) => error);
    expect(wrong).toBeInstanceOf(DatabaseUnreachableError);
    expect((wrong as Error).message).toMatch(/password authentication failed/);
    expect((wrong as Error).message).not.toContain('not-the-password');
    expect(readdirSync(dataDir)).not.toContain('stack.lock');
  });

  it('refuses a database that holds another application’s tables, and leaves it as it was', async () => {
    const url = emptyDatabase(on);
    await sql(
      url,
      'create table public.invoices (id int primary key); insert into invoices values (7)',
    );
    await expect(openDatabase({ engine: 'postgres', url })).rejects.toBeInstanceOf(
      ForeignDatabaseError,
    );
    expect(await schemasOf(url)).toEqual([]);
    expect(await sql(url, 'select id from invoices')).toEqual([{ id: 7 }]);
  });

  it('wants a data folder with a database URL', async () => {
    await expect(startLocalStack({ databaseUrl: emptyDatabase(on), port: 0 })).rejects.toThrow(
      /needs --data-dir/,
    );
  });

  it('leaves the database as it was when a migration fails, and names the migration', async () => {
    const url = emptyDatabase(on);
    const broken = migrationsCopy(2, { '20990101000000_broken.sql': 'create table x (;' });
    await expect(openDatabase({ engine: 'postgres', url }, broken)).rejects.toThrow(
      /migration 20990101000000_broken failed/,
    );
    expect(await schemasOf(url)).toEqual([]);
    expect(await sql(url, "select rolname from pg_roles where rolname = 'anon'")).toHaveLength(1);
  });

  it('applies to an older database only the migrations it lacks, each once', async () => {
    const url = emptyDatabase(on);
    const all = readdirSync(defaultMigrationsDir())
      .filter((f) => f.endsWith('.sql'))
      .sort();
    const old = await openDatabase({ engine: 'postgres', url }, migrationsCopy(2));
    expect(old.appliedMigrations).toHaveLength(2);
    await old.close();
    const current = await openDatabase({ engine: 'postgres', url });
    try {
      expect(current.appliedMigrations.map((m) => `${m.version}_${m.name}.sql`)).toEqual(
        all.slice(2),
      );
      const recorded = await sql<{ version: string }>(
        url,
        'select version from supabase_migrations.schema_migrations order by version',
      );
      expect(recorded.map((r) => r.version)).toEqual(all.map((f) => f.split('_')[0]));
    } finally {
      await current.close();
    }
  });
});
