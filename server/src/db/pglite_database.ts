// The embedded engine: PGlite on a data folder (or in memory). PGlite has a
// single connection, so units of work run one at a time, each in its own
// transaction, in the turns the fair scheduler gives their owners. PGlite
// cannot interrupt a running statement (`statement_timeout` has no effect):
// the request bounds (pattern limits, row caps, body sizes) keep each short.
import { existsSync, rmSync } from 'node:fs';

import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';

import { logFailure } from '../http/failure_log.ts';
import { restrictTree } from '../private_files.ts';
import { RoleSwitchingDatabase } from './database.ts';
import type { DbTransaction, RoleSettings } from './database.ts';
import { FairScheduler } from './fair_scheduler.ts';
import { prepareSchema } from './migrations.ts';
import type { AppliedMigration } from './migrations.ts';
import { dropSeed, keepSeed, readSeed, seedFileName } from './pglite_seed.ts';

const EXTENSIONS = { pg_trgm };
const EXTENSION_NAMES = Object.keys(EXTENSIONS);

/** PGlite on `pgDataDir` (null: memory), from `seed` when given, in the session settings the stack reads in. */
async function start(pgDataDir: string | null, seed: Blob | null): Promise<PGlite> {
  const pg = await PGlite.create({
    ...(pgDataDir === null ? {} : { dataDir: pgDataDir }),
    ...(seed === null ? {} : { loadDataDir: seed }),
    extensions: EXTENSIONS,
  });
  try {
    await pg.exec(
      "set timezone to 'UTC'; set datestyle to 'ISO, YMD'; set intervalstyle to 'postgres';",
    );
  } catch (error) {
    await pg.close();
    throw error;
  }
  return pg;
}

/** Keeps a copy of `pg`'s files as the seed; a seed that cannot be made costs later starts time, not this one. */
async function makeSeed(pg: PGlite, seedDir: string, seedName: string): Promise<void> {
  try {
    await pg.exec('checkpoint');
    await keepSeed(seedDir, seedName, await pg.dumpDataDir('gzip'));
  } catch (error) {
    logFailure('keeping the PGlite seed', error);
  }
}

export class PgliteDatabase extends RoleSwitchingDatabase {
  protected readonly scheduler = new FairScheduler(1, 1);
  private closed = false;

  private constructor(
    private readonly pg: PGlite,
    readonly appliedMigrations: AppliedMigration[],
  ) {
    super();
  }

  /**
   * Opens the files in `pgDataDir` (null: memory) and brings them to the
   * stack's schema. A database that does not exist yet starts from the seed
   * kept in `seedDir` (null: none), or makes that seed when there is none.
   */
  static async open(
    pgDataDir: string | null,
    migrationsDir: string,
    seedDir: string | null = null,
  ): Promise<PgliteDatabase> {
    const isNew = pgDataDir === null || !existsSync(pgDataDir);
    const seedName = seedDir !== null && isNew ? seedFileName(migrationsDir, EXTENSION_NAMES) : null;
    const seed = seedDir !== null && seedName !== null ? readSeed(seedDir, seedName) : null;
    let pg: PGlite;
    try {
      pg = await start(pgDataDir, seed);
    } catch (error) {
      if (seed === null || seedDir === null || seedName === null) throw error;
      // A seed PGlite cannot read: forget it, and set up the new database from nothing.
      logFailure('starting from the kept PGlite seed', error);
      dropSeed(seedDir, seedName);
      if (pgDataDir !== null) rmSync(pgDataDir, { recursive: true, force: true });
      pg = await start(pgDataDir, null);
    }
    try {
      const applied = await pg.transaction((tx) => prepareSchema(tx, migrationsDir));
      // A new database that the migrations had to set up (no seed, or one that held nothing):
      // nothing but the schema is in it yet, so the next new database starts from a copy.
      if (seedDir !== null && seedName !== null && applied.length > 0) {
        await makeSeed(pg, seedDir, seedName);
      }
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
