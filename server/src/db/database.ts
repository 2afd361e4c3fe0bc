// The stack's one database: PGlite on a data folder (or in memory), with the
// local prelude and the migrations applied. PGlite has a single connection, so
// every unit of work runs through one queue, each in its own transaction.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PGlite } from '@electric-sql/pglite';
import type { Transaction } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';

import { applyMigrations, defaultMigrationsDir } from './migrations.ts';
import type { AppliedMigration } from './migrations.ts';

/** What a unit of work may do inside its transaction. */
export type DbTransaction = Pick<Transaction, 'query' | 'exec'>;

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
    return this.run(fn, () => roleSettings(effective, request));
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

  /**
   * Runs `fn` in one transaction after the queued ones. The transaction is opened by hand
   * rather than with `pg.transaction`, so that `begin` and the statements of `prologue` go to
   * PGlite as one exchange.
   */
  private run<T>(fn: (tx: DbTransaction) => Promise<T>, prologue?: () => string): Promise<T> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    const next = this.queue.then(async () => {
      try {
        // A failed prologue leaves the transaction open and aborted: the rollback below ends it.
        await this.pg.exec(prologue ? `begin; ${prologue()}` : 'begin');
        const result = await fn(this.pg);
        await this.pg.exec('commit');
        return result;
      } catch (error) {
        await this.pg.exec('rollback');
        throw error;
      }
    });
    this.queue = next.catch(() => undefined);
    return next;
  }
}

/**
 * The one statement that sets the role, the JWT claims and the request details for the
 * transaction. It goes by the simple protocol: PGlite runs a statement with parameters as six
 * protocol exchanges (parse, describe, bind, describe, execute, sync), this one as two.
 */
function roleSettings(claims: RequestClaims, request: RequestInfo | undefined): string {
  const settings: [string, string][] = [
    ['role', claims.role],
    ['request.jwt.claims', JSON.stringify(claims)],
    ['request.jwt.claim.sub', typeof claims.sub === 'string' ? claims.sub : ''],
    ['request.jwt.claim.role', claims.role],
    ['request.method', request?.method ?? ''],
    ['request.path', request?.path ?? ''],
    ['request.headers', JSON.stringify(request?.headers ?? {})],
  ];
  const calls = settings.map(
    ([name, value]) => `set_config(${literal(name)}, ${literal(value)}, true)`,
  );
  return `select ${calls.join(', ')}`;
}

/**
 * A SQL string literal that reads back as `value` whatever `standard_conforming_strings` says
 * (the form of libpq's PQescapeLiteral).
 */
export function literal(value: string): string {
  if (value.includes('\0')) throw new Error('a SQL literal cannot hold a NUL character');
  const quoted = value.replaceAll("'", "''");
  return value.includes('\\') ? `E'${quoted.replaceAll('\\', '\\\\')}'` : `'${quoted}'`;
}

/** Where the Postgres files live inside a stack's data folder. */
export function pgDataDirOf(dataDir: string): string {
  return join(dataDir, 'pgdata');
}
