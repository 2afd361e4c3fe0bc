// The stack's one database interface. Two engines implement it (PGlite in this
// process, or a PostgreSQL server through a pool); the routes, auth, REST,
// storage and callables see only this.
import { join } from 'node:path';

import type { AppliedMigration } from './migrations.ts';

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
  /** Runs `fn` in one transaction as the database owner, for the stack's own work (auth, storage files). */
  asService<T>(fn: (tx: DbTransaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * What both engines share: `asRole` over the engine's own transactions. The
 * role and the request settings are transaction-local (`set local`), so they
 * end with the transaction and never reach the next user of a pooled connection.
 */
export abstract class RoleSwitchingDatabase implements Database {
  abstract readonly appliedMigrations: AppliedMigration[];
  abstract asService<T>(fn: (tx: DbTransaction) => Promise<T>): Promise<T>;
  abstract close(): Promise<void>;

  asRole<T>(
    claims: RequestClaims | null,
    fn: (tx: DbTransaction) => Promise<T>,
    request?: RequestInfo,
  ): Promise<T> {
    const effective: RequestClaims = claims ?? { role: 'anon' };
    if (!API_ROLES.includes(effective.role)) {
      return Promise.reject(new Error(`role "${String(effective.role)}" is not an API role`));
    }
    return this.asService(async (tx) => {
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
}

/** Where the Postgres files live inside a stack's data folder. */
export function pgDataDirOf(dataDir: string): string {
  return join(dataDir, 'pgdata');
}
