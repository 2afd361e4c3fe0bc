// The stack on a PostgreSQL server: what it keeps across a restart, what it
// refuses, and that pooled connections carry nothing of one request into the
// next. Runs in the suites' PostgreSQL run only.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

import { describe, expect, inject, it } from 'vitest';

import {
  checkServerVersion,
  DatabaseUnreachableError,
  ServerTooOldError,
} from '../src/db/postgres_database.ts';
import { startLocalStack } from '../src/stack.ts';
import { createReceipt, homeListPage, receiptPayload } from './app_calls.ts';
import { directSql, emptyDatabase, tempFolders } from './empty_database.ts';
import { copyTemplate, createProfile, signIn } from './harness.ts';
import { urlOf } from './postgres_cluster.ts';
import type { ClusterAddress } from './postgres_cluster.ts';

const cluster = inject('postgresCluster');
const BUCKET = 'user-attachments';
const folders = tempFolders();

describe.runIf(cluster !== null)('the stack on PostgreSQL', () => {
  const on = cluster as ClusterAddress;

  it('runs on a PostgreSQL 15 server', async () => {
    const dataDir = folders.adopt(copyTemplate());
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
    const dataDir = folders.adopt(copyTemplate());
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
    const dataDir = folders.adopt(copyTemplate());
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
    const dataDir = folders.make('kelmora-data-');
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

  it('runs as a database owner that is no superuser once the API roles are granted to it', async () => {
    const admin = emptyDatabase(folders);
    const database = admin.engine === 'postgres' ? new URL(admin.url).pathname.slice(1) : '';
    const owner = `${database}_owner`;
    await directSql(
      admin,
      `create role ${owner} login password 'owner-pw';
       grant anon, authenticated, service_role to ${owner};
       alter database ${database} owner to ${owner};
       alter schema public owner to ${owner};`,
    );
    const databaseUrl = urlOf(on, database).replace(/\/\/postgres:[^@]*@/, `//${owner}:owner-pw@`);
    const stack = await startLocalStack({
      dataDir: folders.make('kelmora-data-'),
      databaseUrl,
      port: 0,
    });
    try {
      const user = await signIn(stack, 'owen@example.com', 'Owen');
      await createProfile(user);
      const id = await createReceipt(user.client, receiptPayload(user.id, { title: 'Owned' }));
      const { data } = await homeListPage(user.client, 0);
      expect(data?.map((r) => r.id)).toEqual([id]);
    } finally {
      await stack.stop();
    }
  });

  it('wants a data folder with a database URL', async () => {
    const databaseUrl = 'postgres://kelmora@127.0.0.1:5432/kelmora';
    await expect(startLocalStack({ databaseUrl, port: 0 })).rejects.toThrow(/needs --data-dir/);
  });
});

describe('npm run local-stack --database-url', () => {
  const serverDir = new URL('..', import.meta.url).pathname;
  const cli = (args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts', '--port', '0', ...args], {
      cwd: serverDir,
      encoding: 'utf8',
      env: { ...process.env, KELMORA_DATABASE_URL: undefined },
    });

  it('says which server it cannot reach, without its password, and stops', () => {
    const dataDir = folders.make('kelmora-data-');
    const run = cli([
      '--data-dir',
      dataDir,
      '--database-url',
      'postgres://ann:pa55-word@127.0.0.1:1/kelmora',
    ]);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(
      /^local stack: cannot connect to the database ann@127\.0\.0\.1:1\/kelmora: /,
    );
    expect(run.stderr).not.toContain('pa55-word');
  });

  it('wants a postgres:// address and a data folder with it', () => {
    const notUrl = cli([
      '--data-dir',
      folders.make('kelmora-data-'),
      '--database-url',
      'mysql://x@h/db',
    ]);
    expect(notUrl.status).toBe(1);
    expect(notUrl.stderr).toContain('--database-url takes an address such as postgres://');
    const noFolder = cli(['--database-url', 'postgres://ann@127.0.0.1:1/kelmora']);
    expect(noFolder.status).toBe(1);
    expect(noFolder.stderr).toContain('needs --data-dir');
  });
});

describe('the server version', () => {
  it.each([
    ['140011', '14.11'],
    ['90624', '9.6.24'],
    ['', 'unknown'],
  ])('refuses server_version_num %s', (num, text) => {
    expect(() => checkServerVersion('db@127.0.0.1:5432/kelmora', { num, text })).toThrow(
      new ServerTooOldError('db@127.0.0.1:5432/kelmora', text),
    );
  });

  it.each([
    ['150000', '15.0'],
    ['150018', '15.18'],
    ['170005', '17.5'],
  ])('takes server_version_num %s', (num, text) => {
    expect(() => checkServerVersion('db@127.0.0.1:5432/kelmora', { num, text })).not.toThrow();
  });
});
