// The server engine: a PostgreSQL server (15 or later) reached through a pool
// of node-postgres connections. Each unit of work takes a connection for one
// transaction; the role and request settings are transaction-local, so a
// connection goes back to the pool carrying nothing of the request. The
// connections pipeline: what opens a transaction goes out with its first
// statement, and a lone statement with its commit too.
import pg from 'pg';
import type { PoolClient } from 'pg';

import { logFailure } from '../http/failure_log.ts';
import { RoleSwitchingDatabase } from './database.ts';
import type { DbTransaction, RoleSettings } from './database.ts';
import { FairScheduler } from './fair_scheduler.ts';
import { prepareSchema } from './migrations.ts';
import type { AppliedMigration } from './migrations.ts';

/** The hosted database's major version: older servers lack what the migrations use. */
const MIN_SERVER_VERSION_NUM = 150000;
const POOL_SIZE = 20;
/** Connections one user (or client address) holds at once: the others keep the rest. */
const CONNECTIONS_PER_OWNER = POOL_SIZE / 4;
const CONNECT_TIMEOUT_MS = 10_000;
const INT8 = 20;
const INT8_ARRAY = 1016;
const DATE = 1082;
const TIMESTAMP = 1114;
const TIMESTAMPTZ = 1184;

/** The server cannot be reached, or refused the user. */
export class DatabaseUnreachableError extends Error {
  constructor(where: string, cause: unknown) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(`cannot connect to the database ${where}: ${reason}`, { cause });
    this.name = 'DatabaseUnreachableError';
  }
}

export class ServerTooOldError extends Error {
  constructor(where: string, version: string) {
    super(`the database server ${where} runs PostgreSQL ${version}; the stack needs 15 or later`);
    this.name = 'ServerTooOldError';
  }
}

/** Refuses a server before 15, from its `server_version_num` and `server_version`. */
export function checkServerVersion(
  where: string,
  version: { num: string; text: string } | undefined,
): void {
  if (version === undefined || !(Number(version.num) >= MIN_SERVER_VERSION_NUM))
    throw new ServerTooOldError(where, version?.text ?? 'of an unknown version');
}

/** A database URL for messages: user, host, port and database, never the password. */
export function describeDatabaseUrl(url: string): string {
  const parsed = new URL(url);
  const user = parsed.username === '' ? '' : `${decodeURIComponent(parsed.username)}@`;
  return `${user}${parsed.hostname}:${parsed.port || '5432'}${parsed.pathname}`;
}

/** Checks that `url` is a postgres:// address naming a database. */
export function checkDatabaseUrl(url: string): void {
  let parsed: URL | null = null;
  try {
    parsed = new URL(url);
  } catch {
    // reported below
  }
  if (
    parsed === null ||
    !/^postgres(ql)?:$/.test(parsed.protocol) ||
    parsed.hostname === '' ||
    parsed.pathname.length < 2
  ) {
    throw new Error(
      '--database-url takes an address such as postgres://USER:PASSWORD@HOST:PORT/DB',
    );
  }
}

/** Values read as PGlite reads them, so callers see the same types from either engine. */
function typeParsers(): pg.TypeOverrides {
  const types = new pg.TypeOverrides();
  const timestamptz: (text: string) => Date = pg.types.getTypeParser(TIMESTAMPTZ);
  types.setTypeParser(INT8, Number);
  // One-dimensional, as the stack's queries use them: {1,2,NULL}.
  types.setTypeParser(INT8_ARRAY, (text) =>
    text === '{}'
      ? []
      : text
          .slice(1, -1)
          .split(',')
          .map((value) => (value === 'NULL' ? null : Number(value))),
  );
  types.setTypeParser(DATE, (text) => new Date(`${text}T00:00:00Z`));
  types.setTypeParser(TIMESTAMP, (text) => timestamptz(`${text}+00`));
  return types;
}

function transactionOf(client: PoolClient): DbTransaction {
  return {
    query: async <T>(sql: string, params?: unknown[]) => {
      const result = await client.query(sql, params);
      return { rows: result.rows as T[] };
    },
    exec: (sql: string) => client.query(sql),
  };
}

/** What a statement sent ahead came to: its result, or the error it was answered with. */
type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

function settled<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}

/**
 * Sends what opens a transaction — `begin`, a client's statement timeout and
 * role settings — without waiting for the answers: the connections pipeline,
 * so these travel with the transaction's first statement instead of costing a
 * round trip each. When the settings fail, the transaction is aborted and
 * refuses every statement after them. (`begin` and the timeout, fixed text with
 * a number, fail only with the connection.)
 */
function openTransaction(
  client: PoolClient,
  settings: RoleSettings | null,
  statementTimeoutMs: number | null,
): Promise<Settled<unknown>> {
  const begin = client.query(
    statementTimeoutMs === null
      ? 'begin'
      : `begin; set local statement_timeout = ${Math.max(1, Math.round(statementTimeoutMs))}`,
  );
  const opening = settings === null ? [begin] : [begin, client.query(settings.sql, settings.params)];
  return settled(Promise.all(opening));
}

/**
 * Runs `send` with the connection's socket corked, so that the statements it
 * sends (node-postgres writes each on its own) leave in one write.
 */
function inOneWrite<T>(client: PoolClient, send: () => T): T {
  const socket = client.connection.stream;
  socket.cork();
  try {
    return send();
  } finally {
    socket.uncork();
  }
}

/**
 * Runs `fn` in one transaction on a pooled connection, after `settings` when
 * given, its statements stopped after `statementTimeoutMs` when given. A
 * failure rolls back; a connection left in doubt is discarded.
 */
async function inTransaction<T>(
  pool: pg.Pool,
  fn: (tx: DbTransaction) => Promise<T>,
  settings: RoleSettings | null = null,
  statementTimeoutMs: number | null = null,
): Promise<T> {
  const client = await pool.connect();
  // `fn` runs up to its first wait here, so its first statement goes out with the opening.
  const [opened, running] = inOneWrite(client, () => [
    openTransaction(client, settings, statementTimeoutMs),
    settled((async () => fn(transactionOf(client)))()),
  ]);
  const done = await running;
  const opening = await opened;
  if (!opening.ok) {
    client.release(true);
    // What `fn` met (the aborted transaction) follows from this.
    throw opening.error;
  }
  if (!done.ok) {
    try {
      await client.query('rollback');
      client.release();
    } catch {
      client.release(true);
    }
    throw done.error;
  }
  try {
    await client.query('commit');
  } catch (error) {
    client.release(true);
    throw error;
  }
  client.release();
  return done.value;
}

/**
 * One statement in a transaction of its own, sent in one go with what opens
 * the transaction and with its `commit`: one round trip. When the statement
 * fails, the transaction is aborted and its `commit` rolls it back
 * (PostgreSQL answers it "ROLLBACK").
 */
async function statementInTransaction<T>(
  pool: pg.Pool,
  sql: string,
  params: unknown[],
  settings: RoleSettings,
  statementTimeoutMs: number,
): Promise<{ rows: T[] }> {
  const client = await pool.connect();
  const [opening, answer, commit] = await Promise.all(
    inOneWrite(client, () => [
      openTransaction(client, settings, statementTimeoutMs),
      settled(client.query(sql, params)),
      settled(client.query('commit')),
    ]),
  );
  const ended =
    opening.ok && commit.ok && commit.value.command === (answer.ok ? 'COMMIT' : 'ROLLBACK');
  client.release(!ended);
  if (!opening.ok) throw opening.error;
  if (!answer.ok) throw answer.error;
  if (!commit.ok) throw commit.error;
  if (!ended) throw new Error(`the transaction ended with ${commit.value.command}`);
  return { rows: answer.value.rows as T[] };
}

export class PostgresDatabase extends RoleSwitchingDatabase {
  protected readonly scheduler = new FairScheduler(POOL_SIZE, CONNECTIONS_PER_OWNER);
  private closed = false;

  private constructor(
    private readonly pool: pg.Pool,
    readonly appliedMigrations: AppliedMigration[],
    /** How long a statement of a client's request may run (the stack's own work is not limited). */
    private readonly statementTimeoutMs: number,
  ) {
    super();
  }

  /** Connects to `url`, checks the server and brings the database to the stack's schema. */
  static async open(
    url: string,
    migrationsDir: string,
    statementTimeoutMs: number,
  ): Promise<PostgresDatabase> {
    checkDatabaseUrl(url);
    const where = describeDatabaseUrl(url);
    const pool = new pg.Pool({
      connectionString: url,
      max: POOL_SIZE,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      application_name: 'kelmora-local-stack',
      options: '-c timezone=UTC -c datestyle=ISO,YMD -c intervalstyle=postgres',
      types: typeParsers(),
      // Statements are sent without waiting for the answers before them (see openTransaction).
      pipeline: true,
    });
    // An idle connection that the server ends: the pool replaces it; without a listener it would end the process.
    pool.on('error', (error) => logFailure('database connection', error));
    try {
      let client: PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        throw new DatabaseUnreachableError(where, error);
      }
      try {
        const version = await client.query<{ num: string; text: string }>(
          "select current_setting('server_version_num') as num, current_setting('server_version') as text",
        );
        checkServerVersion(where, version.rows[0]);
      } finally {
        client.release();
      }
      const applied = await inTransaction(pool, (tx) => prepareSchema(tx, migrationsDir));
      return new PostgresDatabase(pool, applied, statementTimeoutMs);
    } catch (error) {
      await pool.end();
      throw error;
    }
  }

  protected transaction<T>(
    fn: (tx: DbTransaction) => Promise<T>,
    settings: RoleSettings | null,
  ): Promise<T> {
    return inTransaction(this.pool, fn, settings, settings === null ? null : this.statementTimeoutMs);
  }

  protected statement<T>(
    sql: string,
    params: unknown[],
    settings: RoleSettings,
  ): Promise<{ rows: T[] }> {
    return statementInTransaction(this.pool, sql, params, settings, this.statementTimeoutMs);
  }

  protected isClosed(): boolean {
    return this.closed;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.scheduler.idle();
    await this.pool.end();
  }
}
