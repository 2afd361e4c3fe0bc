// The stack's one database: PGlite on a data folder (or in memory), with the
// local prelude and the migrations applied. PGlite has a single connection, so
// every unit of work runs through one queue, each in its own transaction.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PGlite } from '@electric-sql/pglite';
import type { Transaction } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';

import { restrictTree } from '../private_files.ts';
import { applyMigrations, defaultMigrationsDir } from './migrations.ts';
import type { AppliedMigration } from './migrations.ts';

export type DbTransaction = Transaction;

/** The API roles a request may run as. */
export const API_ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type ApiRole = (typeof API_ROLES)[number];

/** Claims of a verified JWT, as PostgREST hands them to Postgres. */
export interface RequestClaims {
  role: ApiRole;
  sub?: string;
  [claim: string]: unknown;
}

/** Request details PostgREST exposes as `request.method`, `request.path` and `request.headers`. */
export interface RequestInfo {
  method: string;
  path: string;
  headers: Record<string, string>;
}

export interface OpenDatabaseOptions {
  /** Folder of the Postgres data files; null keeps everything in memory. */
  pgDataDir: string | null;
  migrationsDir?: string;
}

const PRELUDE = readFileSync(new URL('./prelude.sql', import.meta.url), 'utf8');

export class Database {
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  private constructor(
    private readonly pg: PGlite,
    /** Migrations applied when this database was opened (empty when all had run before). */
    readonly appliedMigrations: AppliedMigration[],
  ) {}

  static async open(options: OpenDatabaseOptions): Promise<Database> {
    const pg = await PGlite.create({
      ...(options.pgDataDir === null ? {} : { dataDir: options.pgDataDir }),
      extensions: { pg_trgm },
    });
    try {
      await pg.exec(
        "set timezone to 'UTC'; set datestyle to 'ISO, YMD'; set intervalstyle to 'postgres';",
      );
      // The prelude is idempotent and runs at every open, so a changed prelude reaches old data folders too.
      const applied = await pg.transaction(async (tx) => {
        await tx.exec(PRELUDE);
        return applyMigrations(tx, options.migrationsDir ?? defaultMigrationsDir());
      });
      // Postgres writes its files readable by the group: close the folder and what is in it.
      if (options.pgDataDir !== null) restrictTree(options.pgDataDir);
      return new Database(pg, applied);
    } catch (error) {
      await pg.close();
      throw error;
    }
  }

  /**
   * Runs `fn` in one transaction as the role of `claims` (anon when null), with
   * `request.jwt.claims` set, so row-level security decides as on Supabase.
   */
  asRole<T>(
    claims: RequestClaims | null,
    fn: (tx: DbTransaction) => Promise<T>,
    request?: RequestInfo,
  ): Promise<T> {
    const effective: RequestClaims = claims ?? { role: 'anon' };
    if (!API_ROLES.includes(effective.role)) {
      return Promise.reject(new Error(`role "${String(effective.role)}" is not an API role`));
    }
    return this.run(async (tx) => {
      await tx.query(
        `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true),
                set_config('request.method', $4, true), set_config('request.path', $5, true),
                set_config('request.headers', $6, true)`,
        [
          effective.role,
          JSON.stringify(effective),
          typeof effective.sub === 'string' ? effective.sub : '',
          request?.method ?? '',
          request?.path ?? '',
          JSON.stringify(request?.headers ?? {}),
        ],
      );
      return fn(tx);
    });
  }

  /** Runs `fn` in one transaction as the database owner, for the stack's own work (auth, storage files). */
  asService<T>(fn: (tx: DbTransaction) => Promise<T>): Promise<T> {
    return this.run(fn);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.queue.catch(() => undefined);
    await this.pg.close();
  }

  private run<T>(fn: (tx: DbTransaction) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    const next = this.queue.then(() => this.pg.transaction(fn));
    this.queue = next.catch(() => undefined);
    return next;
  }
}

/** Where the Postgres files live inside a stack's data folder. */
export function pgDataDirOf(dataDir: string): string {
  return join(dataDir, 'pgdata');
}
