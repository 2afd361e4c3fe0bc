// The stack's one database interface. Two engines implement it (PGlite in this
// process, or a PostgreSQL server through a pool); the routes, auth, REST,
// storage and callables see only this.
import { join } from 'node:path';

import type { FairScheduler } from './fair_scheduler.ts';
import type { AppliedMigration } from './migrations.ts';
import { currentOwner, ownerOfUser } from './work_owner.ts';

/** The part of a transaction that the stack uses: parameterised queries and plain scripts. */
export interface DbTransaction {
  query<T>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
  exec(sql: string): Promise<unknown>;
}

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

export interface Database {
  /** Migrations applied when this database was opened (empty when all had run before). */
  readonly appliedMigrations: AppliedMigration[];
  /**
   * Runs `fn` in one transaction as the role of `claims` (anon when null), with
   * `request.jwt.claims` set, so row-level security decides as on Supabase.
   */
  asRole<T>(
    claims: RequestClaims | null,
    fn: (tx: DbTransaction) => Promise<T>,
    request?: RequestInfo,
  ): Promise<T>;
  /**
   * Runs one statement as `asRole` does, in a transaction of its own that ends
   * with it, and returns its rows: for work whose answer needs no further
   * statement and no rollback once the statement has run (a read).
   */
  queryAsRole<T>(
    claims: RequestClaims | null,
    sql: string,
    params: unknown[],
    request?: RequestInfo,
  ): Promise<{ rows: T[] }>;
  /** Runs `fn` in one transaction as the database owner, for the stack's own work (auth, storage files). */
  asService<T>(fn: (tx: DbTransaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The settings that make a transaction run as a request's role, with its claims. */
export interface RoleSettings {
  sql: string;
  params: unknown[];
}

const ROLE_SETTINGS_SQL = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
       set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true),
       set_config('request.method', $4, true), set_config('request.path', $5, true),
       set_config('request.headers', $6, true)`;

/** The settings for `claims` and `request`, as `asRole` and `queryAsRole` send them. */
export function roleSettingsOf(claims: RequestClaims, request: RequestInfo | undefined): RoleSettings {
  return {
    sql: ROLE_SETTINGS_SQL,
    params: [
      claims.role,
      JSON.stringify(claims),
      typeof claims.sub === 'string' ? claims.sub : '',
      request?.method ?? '',
      request?.path ?? '',
      JSON.stringify(request?.headers ?? {}),
    ],
  };
}

/**
 * What both engines share: `asRole` and `asService` over the engine's own
 * transactions, each started when the fair scheduler gives its owner a turn.
 * The role and the request settings are transaction-local (`set_config(…,
 * true)`), so they end with the transaction and never reach the next user of
 * a pooled connection.
 */
export abstract class RoleSwitchingDatabase implements Database {
  abstract readonly appliedMigrations: AppliedMigration[];
  protected abstract readonly scheduler: FairScheduler;
  abstract close(): Promise<void>;
  /**
   * One transaction on the engine. With `settings` it is a client's request:
   * the settings run first, before `fn`'s statements; without, the stack's own work.
   */
  protected abstract transaction<T>(
    fn: (tx: DbTransaction) => Promise<T>,
    settings: RoleSettings | null,
  ): Promise<T>;
  /** One statement of a client's request in a transaction of its own, after `settings`. */
  protected abstract statement<T>(
    sql: string,
    params: unknown[],
    settings: RoleSettings,
  ): Promise<{ rows: T[] }>;
  protected abstract isClosed(): boolean;

  asService<T>(fn: (tx: DbTransaction) => Promise<T>): Promise<T> {
    if (this.isClosed()) return Promise.reject(new Error('the database is closed'));
    return this.scheduler.run(currentOwner(), () => this.transaction(fn, null));
  }

  asRole<T>(
    claims: RequestClaims | null,
    fn: (tx: DbTransaction) => Promise<T>,
    request?: RequestInfo,
  ): Promise<T> {
    return this.inTurnAs(claims, (settings) => this.transaction(fn, settings), request);
  }

  queryAsRole<T>(
    claims: RequestClaims | null,
    sql: string,
    params: unknown[],
    request?: RequestInfo,
  ): Promise<{ rows: T[] }> {
    return this.inTurnAs(claims, (settings) => this.statement<T>(sql, params, settings), request);
  }

  /** Runs `work` in the turn of the claims' owner, with the settings of their role. */
  private inTurnAs<T>(
    claims: RequestClaims | null,
    work: (settings: RoleSettings) => Promise<T>,
    request: RequestInfo | undefined,
  ): Promise<T> {
    const effective: RequestClaims = claims ?? { role: 'anon' };
    if (!API_ROLES.includes(effective.role)) {
      return Promise.reject(new Error(`role "${String(effective.role)}" is not an API role`));
    }
    if (this.isClosed()) return Promise.reject(new Error('the database is closed'));
    const owner =
      typeof effective.sub === 'string' && effective.sub !== ''
        ? ownerOfUser(effective.sub)
        : currentOwner();
    return this.scheduler.run(owner, () => work(roleSettingsOf(effective, request)));
  }
}

/** Where the Postgres files live inside a stack's data folder. */
export function pgDataDirOf(dataDir: string): string {
  return join(dataDir, 'pgdata');
}
