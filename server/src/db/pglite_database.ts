// The embedded engine: PGlite on a data folder (or in memory). PGlite has a
// single connection, so every unit of work runs through one queue, each in its
// own transaction.
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';

import { restrictTree } from '../private_files.ts';
import { RoleSwitchingDatabase } from './database.ts';
import type { DbTransaction } from './database.ts';
import { prepareSchema } from './migrations.ts';
import type { AppliedMigration } from './migrations.ts';

export class PgliteDatabase extends RoleSwitchingDatabase {
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  private constructor(
    private readonly pg: PGlite,
    readonly appliedMigrations: AppliedMigration[],
  ) {
    super();
  }

  /** Opens the files in `pgDataDir` (null: memory) and brings them to the stack's schema. */
  static async open(pgDataDir: string | null, migrationsDir: string): Promise<PgliteDatabase> {
    const pg = await PGlite.create({
      ...(pgDataDir === null ? {} : { dataDir: pgDataDir }),
      extensions: { pg_trgm },
    });
    try {
      await pg.exec(
        "set timezone to 'UTC'; set datestyle to 'ISO, YMD'; set intervalstyle to 'postgres';",
      );
      const applied = await pg.transaction((tx) => prepareSchema(tx, migrationsDir));
      // Postgres writes its files readable by the group: close the folder and what is in it.
      if (pgDataDir !== null) restrictTree(pgDataDir);
      return new PgliteDatabase(pg, applied);
    } catch (error) {
      await pg.close();
      throw error;
    }
  }

  asService<T>(fn: (tx: DbTransaction) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    const next = this.queue.then(() => this.pg.transaction(fn));
    this.queue = next.catch(() => undefined);
    return next;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.queue.catch(() => undefined);
    await this.pg.close();
  }
}
