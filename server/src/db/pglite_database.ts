// The embedded engine: PGlite on a data folder (or in memory). PGlite has a
// single connection, so units of work run one at a time, each in its own
// transaction, in the turns the fair scheduler gives their owners. PGlite
// cannot interrupt a running statement (`statement_timeout` has no effect):
// the request bounds (pattern limits, row caps, body sizes) keep each short.
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';

import { restrictTree } from '../private_files.ts';
import { RoleSwitchingDatabase } from './database.ts';
import type { DbTransaction, RoleSettings } from './database.ts';
import { FairScheduler } from './fair_scheduler.ts';
import { prepareSchema } from './migrations.ts';
import type { AppliedMigration } from './migrations.ts';

export class PgliteDatabase extends RoleSwitchingDatabase {
  protected readonly scheduler = new FairScheduler(1, 1);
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

  protected transaction<T>(
    fn: (tx: DbTransaction) => Promise<T>,
    settings: RoleSettings | null,
  ): Promise<T> {
    return this.pg.transaction(async (tx) => {
      if (settings !== null) await tx.query(settings.sql, settings.params);
      return fn(tx);
    });
  }

  protected statement<T>(
    sql: string,
    params: unknown[],
    settings: RoleSettings,
  ): Promise<{ rows: T[] }> {
    return this.transaction((tx) => tx.query<T>(sql, params), settings);
  }

  protected isClosed(): boolean {
    return this.closed;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.scheduler.idle();
    await this.pg.close();
  }
}
