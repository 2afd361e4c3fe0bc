// Fresh, empty databases on the run's engine, and queries run on them past the stack.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { afterEach, inject } from 'vitest';

import { pgDataDirOf } from '../src/db/database.ts';
import type { DatabaseLocation } from '../src/db/open_database.ts';
import { createDatabase, urlOf } from './postgres_cluster.ts';

export interface TempFolders {
  /** A new temporary folder. */
  make(prefix: string): string;
  /** Takes a folder made elsewhere into the same clean-up. */
  adopt(dir: string): string;
}

/** Temporary folders that are removed after each test of the suite that calls this. */
export function tempFolders(): TempFolders {
  const made: string[] = [];
  afterEach(() => {
    for (const folder of made.splice(0)) rmSync(folder, { recursive: true, force: true });
  });
  const adopt = (dir: string): string => {
    made.push(dir);
    return dir;
  };
  return { adopt, make: (prefix) => adopt(mkdtempSync(join(tmpdir(), prefix))) };
}

/** A new, empty database: on the run's PostgreSQL cluster, or PGlite files in a folder of `folders`. */
export function emptyDatabase(folders: TempFolders): DatabaseLocation {
  const cluster = inject('postgresCluster');
  if (cluster === null)
    return { engine: 'pglite', pgDataDir: pgDataDirOf(folders.make('kelmora-db-')) };
  const name = `kelmora_empty_${randomBytes(6).toString('hex')}`;
  createDatabase(cluster, name);
  return { engine: 'postgres', url: urlOf(cluster, name) };
}

/** Runs one script on the database directly and answers the rows of its last statement. */
export async function directSql<T>(location: DatabaseLocation, text: string): Promise<T[]> {
  if (location.engine === 'pglite') {
    const db = await PGlite.create(location.pgDataDir ?? undefined);
    try {
      const results = await db.exec(text);
      return (results.at(-1)?.rows ?? []) as T[];
    } finally {
      await db.close();
    }
  }
  const client = new pg.Client({ connectionString: location.url });
  await client.connect();
  try {
    return (await client.query(text)).rows as T[];
  } finally {
    await client.end();
  }
}
