// /rest/v1: the PostgREST subset the app uses. Each request is verified,
// parsed, turned into one parameterised statement and run in one transaction
// as the caller's role, so row-level security decides what it sees.
import { Hono } from 'hono';
import type { Context } from 'hono';

import type { SessionCheckedTokens } from '../auth/session_check.ts';
import { TokenError } from '../auth/tokens.ts';
import type { ApiRole, DbTransaction, RequestClaims, RequestInfo } from '../db/database.ts';
import { API_BODY_LIMIT_BYTES, limitBody } from '../http/body_limit.ts';
import type { StackContext } from '../http/context.ts';
import type { RouteModule } from '../http/route_module.ts';
import { Catalog, EXPOSED_SCHEMA } from './catalog.ts';
import { RestError, restErrorOf } from './errors.ts';
import { JsonDecimal } from './exact_json.ts';
import { parseJsonBody } from './json_body.ts';
import { parseQueryString } from './query_parser.ts';
import type { ParsedQuery } from './query_parser.ts';
import {
  bodyColumns,
  buildDelete,
  buildInsert,
  buildRead,
  buildRpc,
  buildUpdate,
  tableOf,
} from './sql_builder.ts';
import type { Statement } from './sql_builder.ts';

/**
 * Listing this type in Accept asks for the bare object instead of an array, and for exactly one
 * row.
 */
const OBJECT_MEDIA_TYPE = 'application/vnd.pgrst.object+json';
/**
 * Least time between two catalog reads caused by unknown names, so a run of requests for a missing
 * table does not reread it each time.
 */
const CATALOG_RELOAD_INTERVAL_MS = 1000;

interface Preferences {
  representation: boolean;
  count: boolean;
}

/**
 * Reads comma-separated preferences such as `return=representation, count=exact`. An absent header
 * leaves both flags false.
 */
function parsePrefer(header: string | undefined): Preferences {
  const prefs: Preferences = { representation: false, count: false };
  for (const raw of (header ?? '').split(',')) {
    const pref = raw.trim();
    if (pref === '') continue;
    const [name, value] = pref.split('=').map((part) => part.trim());
    if (name === 'return') {
      if (value === 'representation') prefs.representation = true;
      else if (value !== 'minimal' && value !== 'headers-only') {
        throw new RestError(400, 'PGRST100', `unsupported preference "${pref}"`);
      }
    } else if (name === 'count') {
      // The three kinds set the same flag, so `planned` and `estimated` get the same count as
      // `exact`.
      if (value !== 'exact' && value !== 'planned' && value !== 'estimated') {
        throw new RestError(400, 'PGRST100', `unsupported preference "${pref}"`);
      }
      prefs.count = true;
    } else if (name === 'missing' && value === 'null') {
      // Missing keys of an array insert become NULL: what happens anyway.
    } else if (name !== 'handling' && name !== 'tx') {
      // handling= and tx= change nothing here; anything else (upserts, missing=default,
      // timezone=, max-affected=) would change the result and is refused.
      throw new RestError(400, 'PGRST100', `unsupported preference "${pref}"`);
    }
  }
  return prefs;
}

/** Checks the schema the request names (Accept-Profile for reads, Content-Profile for writes). */
function checkProfile(c: Context): void {
  const reading = c.req.method === 'GET' || c.req.method === 'HEAD';
  const profile = c.req.header(reading ? 'accept-profile' : 'content-profile');
  if (profile !== undefined && profile !== EXPOSED_SCHEMA) {
    throw new RestError(
      406,
      'PGRST106',
      `Invalid schema: ${profile}`,
      null,
      `Only the following schemas are exposed: ${EXPOSED_SCHEMA}`,
    );
  }
}

/**
 * Whether the answer should be one bare object. No Accept header means an array; the object type
 * wins wherever it stands in the list; a list with neither it nor a JSON or wildcard type is
 * refused with 406. Parameters after `;` are cut off, so `q` weights play no part.
 */
function wantsObject(c: Context): boolean {
  const accept = c.req.header('accept');
  if (accept === undefined || accept === '') return false;
  const types = accept.split(',').map((part) => part.split(';')[0]?.trim().toLowerCase());
  if (types.includes(OBJECT_MEDIA_TYPE)) return true;
  if (
    types.some((type) => type === '*/*' || type === 'application/json' || type === 'application/*')
  )
    return false;
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

/**
 * Decides who the caller is: a missing or blank Authorization header makes the request anonymous,
 * while one that is present but unusable is a 401 and never falls back to `anon`.
 */
async function claimsOf(c: Context, tokens: SessionCheckedTokens): Promise<RequestClaims> {
  const header = c.req.header('authorization');
  if (header === undefined || header.trim() === '') return { role: 'anon' };
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  const challenge = (description: string): Record<string, string> => ({
    'WWW-Authenticate': `Bearer error="invalid_token", error_description="${description}"`,
  });
  if (!match?.[1]) {
    throw new RestError(
      401,
      'PGRST301',
      'Invalid JWT: Authorization header must be "Bearer <token>"',
      null,
      null,
      challenge('Authorization header must be Bearer'),
    );
  }
  try {
    return await tokens.verify(match[1]);
  } catch (error) {
    // Only a rejected token becomes a 401; another failure goes on to `respond` unchanged.
    if (!(error instanceof TokenError)) throw error;
    if (error.failure === 'expired')
      throw new RestError(401, 'PGRST303', 'JWT expired', null, null, challenge('JWT expired'));
    if (error.failure === 'session_ended') {
      throw new RestError(
        401,
        'PGRST303',
        'JWT session has ended',
        null,
        null,
        challenge('the session of this JWT has ended'),
      );
    }
    if (error.failure === 'issued_in_future') {
      throw new RestError(
        401,
        'PGRST303',
        'JWT issued at future',
        null,
        null,
        challenge('JWT issued at future'),
      );
    }
    throw new RestError(
      401,
      'PGRST301',
      `JWT could not be decoded: ${error.message}`,
      null,
      null,
      challenge(error.message),
    );
  }
}

async function readBody(c: Context): Promise<unknown> {
  return parseJsonBody(await c.req.text());
}

/** Rows per bulk insert: enough for any client, small enough that no insert holds the database long. */
export const MAX_INSERT_ROWS = 1000;

/**
 * Equal length plus every key present means equal sets, in whatever order, as long as `keys` has
 * no duplicates.
 */
function sameKeys(row: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(row);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(row, key));
}

/** `columns` says which body keys an insert or update takes; elsewhere it would be ignored silently. */
function refuseColumns(query: ParsedQuery): void {
  if (query.columns !== null)
    throw new RestError(400, 'PGRST100', '"columns" applies only to inserts and updates');
}

/**
 * A number kept exactly is a `JsonDecimal` instance, which is an object to `typeof` and has to be
 * ruled out by hand, like arrays and null.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonDecimal)
  );
}

interface Outcome {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

function contentRange(offset: number, rows: number, total: number | null): string {
  const size = total === null ? '*' : String(total);
  return rows === 0 ? `*/${size}` : `${offset}-${offset + rows - 1}/${size}`;
}

/** The one row asked for with the object media type; anything else is 406 and rolls the request back. */
function singleObject(body: string, rows: number): string {
  if (rows !== 1) {
    throw new RestError(
      406,
      'PGRST116',
      'JSON object requested, multiple (or no) rows returned',
      `The result contains ${rows} rows`,
    );
  }
  // The one element of the array as Postgres wrote it: never read as JavaScript
  // values, so numeric columns come back with every digit.
  return body.trim().slice(1, -1).trim();
}

async function run<T>(tx: DbTransaction, statement: Statement): Promise<T> {
  return onlyRow(await tx.query<T>(statement.sql, statement.params));
}

/**
 * Callers expect one row even for an empty result, with the number of result rows in its `n`. A
 * missing row is thus an internal fault: the plain Error is neither a RestError nor a database
 * error, so `respond` rethrows it.
 */
function onlyRow<T>(result: { rows: T[] }): T {
  const row = result.rows[0];
  if (row === undefined) throw new Error('statement returned no row');
  return row;
}

/**
 * The Range header `a-b` / `a-` (items). Beside `limit` and `offset` it
 * narrows their window to the rows both ask for (as PostgREST does), so a
 * client's range is never dropped.
 */
function applyRangeHeader(c: Context, query: ParsedQuery): void {
  const header = c.req.header('range');
  if (header === undefined) return;
  const match = /^(?:items=)?(\d+)-(\d*)$/.exec(header.trim());
  if (!match)
    throw new RestError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `Malformed Range header: ${header}`,
    );
  const first = Number(match[1]);
  const last = match[2] === '' ? Number.POSITIVE_INFINITY : Number(match[2]);
  if (last < first)
    throw new RestError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
    );
  // Both windows become inclusive index pairs and are intersected. Range `0-9` with
  // `offset=5&limit=10` is 0 to 9 against 5 to 14, leaving offset 5 and limit 5.
  const queryFirst = query.offset ?? 0;
  const queryLast = query.limit === null ? Number.POSITIVE_INFINITY : queryFirst + query.limit - 1;
  const from = Math.max(first, queryFirst);
  const to = Math.min(last, queryLast);
  query.offset = from;
  // Windows that do not meet give a length of 0 or less, held at 0: `0-4` with `offset=10` asks
  // for no rows. An open end on both sides stays a null limit.
  query.limit = to === Number.POSITIVE_INFINITY ? null : Math.max(to - from + 1, 0);
}

/** Inserts, updates and deletes take no range: one sent is refused, not ignored. */
function refuseRangeHeader(c: Context): void {
  if (c.req.header('range') !== undefined)
    throw new RestError(400, 'PGRST100', 'a Range header applies only to reads and function calls');
}

/**
 * The table and function handlers share one path: parse and check the request, find the name in
 * the catalog, build one statement, run it as the caller and shape an `Outcome`. `respond` wraps
 * them for identity and errors. Routes are tried in the order they are registered, so the
 * catch-alls come after the specific ones.
 */
export const restRoutes: RouteModule = {
  basePath: '/rest/v1',
  requiresApiKey: true,
  create(ctx: StackContext) {
    const router = new Hono();
    // Registered first so that the limit applies to the routes below. It answers outside
    // `respond`, so it builds the error response itself.
    router.use(
      '*',
      limitBody(ctx.bodies, API_BODY_LIMIT_BYTES, () =>
        Response.json(
          new RestError(
            413,
            'PGRST413',
            'Payload Too Large',
            `The request body exceeds ${API_BODY_LIMIT_BYTES} bytes`,
          ).body(),
          { status: 413 },
        ),
      ),
    );
    // The promise is cached, not its result, so requests that arrive during a load wait for the
    // same one.
    let catalog: Promise<Catalog> | null = null;
    let loadedAt = 0;
    const loadCatalog = (): Promise<Catalog> => {
      // Set when the load starts, so misses that arrive meanwhile do not start another within the
      // interval.
      loadedAt = Date.now();
      catalog = ctx.db.asService((tx) => Catalog.load(tx));
      // A failed load is forgotten so that the next request tries again; the caller still sees the
      // rejection through the returned promise.
      catalog.catch(() => {
        catalog = null;
      });
      return catalog;
    };
    // Tables created after the cache was read (a migration run by hand) are found on a miss.
    const currentCatalog = async (table: string | null, fn: string | null): Promise<Catalog> => {
      let current = await (catalog ?? loadCatalog());
      const missing =
        (table !== null && !current.tables.has(table)) ||
        (fn !== null && !current.functions.has(fn));
      // A name still unknown is no error here: the catalog is returned as it is, and the code that
      // looks the name up decides. Loaded at 0 ms, a miss at 400 ms uses the cache and one at 1500
      // ms reads again.
      if (missing && Date.now() - loadedAt > CATALOG_RELOAD_INTERVAL_MS)
        current = await loadCatalog();
      return current;
    };

    // Runs `work` with the caller's claims and turns its `Outcome`, or what it throws, into the
    // response. The schema and token checks come first, so a request with a bad token gets 401
    // before its query is even parsed.
    const respond = async (
      c: Context,
      work: (claims: RequestClaims) => Promise<Outcome>,
    ): Promise<Response> => {
      // Until the token is verified the caller counts as anonymous, so a permission error in that
      // time answers 401.
      let role: ApiRole = 'anon';
      try {
        checkProfile(c);
        const claims = await claimsOf(c, ctx.accessTokens);
        role = claims.role;
        const outcome = await work(claims);
        const headers = { ...outcome.headers };
        if (outcome.body !== null) headers['Content-Type'] = 'application/json; charset=utf-8';
        // HEAD gets the status and headers of the GET without its body.
        return new Response(c.req.method === 'HEAD' ? null : outcome.body, {
          status: outcome.status,
          headers,
        });
      } catch (error) {
        const restError = restErrorOf(error, role);
        if (restError === null) throw error;
        return new Response(JSON.stringify(restError.body()), {
          status: restError.status,
          headers: { 'Content-Type': 'application/json; charset=utf-8', ...restError.headers },
        });
      }
    };

    const requestInfo = (c: Context): RequestInfo => {
      const headers: Record<string, string> = {};
      c.req.raw.headers.forEach((value, key) => {
        // The two credential headers are kept out of what the database layer receives. `Headers`
        // gives names in lower case, so the plain comparison catches any casing.
        if (key !== 'authorization' && key !== 'apikey') headers[key] = value;
      });
      return { method: c.req.method, path: new URL(c.req.url).pathname, headers };
    };

    router.post('/rpc/:fn', (c) =>
      respond(c, async (claims) => {
        const name = c.req.param('fn');
        const query = parseQueryString(new URL(c.req.url).searchParams);
        refuseColumns(query);
        applyRangeHeader(c, query);
        const text = await c.req.text();
        // A function without arguments may be called with no body at all.
        const args: unknown = text.trim() === '' ? {} : parseJsonBody(text);
        if (!isObject(args))
          throw new RestError(
            400,
            'PGRST102',
            'the arguments of a function call must be a JSON object',
          );
        // Read before the statement runs, so an Accept header that cannot be met is refused before
        // the function has any effect.
        const object = wantsObject(c);
        const cat = await currentCatalog(null, name);
        const { statement, fn } = buildRpc(cat, name, args, query);
        return ctx.db.asRole(
          claims,
          async (tx) => {
            if (fn.returnsVoid) {
              await run(tx, statement);
              return { status: 204, body: null, headers: {} };
            }
            const row = await run<{ body: string; n: number }>(tx, statement);
            // The one-row rule applies to functions that return a set; another function's single
            // result is sent as it is, whichever type was asked for.
            const body = object && fn.returnsSet ? singleObject(row.body, row.n) : row.body;
            const headers: Record<string, string> = fn.returnsSet
              ? { 'Content-Range': contentRange(query.offset ?? 0, row.n, null) }
              : {};
            return { status: 200, body, headers };
          },
          requestInfo(c),
        );
      }),
    );

    // Reached by methods other than POST, which the route above has answered.
    router.all('/rpc/:fn', (c) =>
      respond(c, () =>
        Promise.reject(
          new RestError(
            405,
            'PGRST101',
            'Only POST is supported for function calls by this server',
          ),
        ),
      ),
    );

    router.on(['GET', 'HEAD'], '/:table', (c) =>
      respond(c, async (claims) => {
        const query = parseQueryString(new URL(c.req.url).searchParams);
        refuseColumns(query);
        applyRangeHeader(c, query);
        const prefs = parsePrefer(c.req.header('prefer'));
        const object = wantsObject(c);
        const cat = await currentCatalog(c.req.param('table'), null);
        const table = tableOf(cat, c.req.param('table'));
        const statement = buildRead(cat, table, query, prefs.count);
        // A read: its transaction may end with the statement, in the same round trip.
        const row = onlyRow(
          await ctx.db.queryAsRole<{ body: string; n: number; total?: number }>(
            claims,
            statement.sql,
            statement.params,
            requestInfo(c),
          ),
        );
        const offset = query.offset ?? 0;
        // Null means that no count was asked for, which shows as `*` and rules out both the 416
        // and the 206 below.
        const total = prefs.count ? (row.total ?? 0) : null;
        if (total !== null && offset > 0 && offset >= total) {
          throw new RestError(
            416,
            'PGRST103',
            'Requested range not satisfiable',
            `An offset of ${offset} was requested, but there are only ${total} rows.`,
            null,
            { 'Content-Range': `*/${total}` },
          );
        }
        // With a known total, fewer rows than that is partial content: 10 of 57 is 206, 57 of 57
        // is 200.
        const partial = total !== null && row.n < total;
        return {
          status: partial ? 206 : 200,
          body: object ? singleObject(row.body, row.n) : row.body,
          headers: { 'Content-Range': contentRange(offset, row.n, total) },
        };
      }),
    );

    router.post('/:table', (c) =>
      respond(c, async (claims) => {
        const query = parseQueryString(new URL(c.req.url).searchParams);
        refuseRangeHeader(c);
        const prefs = parsePrefer(c.req.header('prefer'));
        const object = wantsObject(c);
        const body = await readBody(c);
        // A single object is handled as a list of one, so the checks below work on rows alone. An
        // empty array passes the object test and is answered further down.
        const rows = Array.isArray(body) ? body : [body];
        if (!rows.every(isObject))
          throw new RestError(
            400,
            'PGRST102',
            'the body must be a JSON object or an array of objects',
          );
        const cat = await currentCatalog(c.req.param('table'), null);
        const table = tableOf(cat, c.req.param('table'));
        if (rows.length > MAX_INSERT_ROWS) {
          throw new RestError(
            400,
            'PGRST102',
            `A bulk insert takes at most ${MAX_INSERT_ROWS} rows`,
          );
        }
        // Without a columns list the first row sets the keys that the others are compared with; an
        // empty array has no first row and yields none.
        const keys = query.columns ?? Object.keys(rows[0] ?? {});
        // With a columns list only those columns are inserted and other keys are ignored, as
        // PostgREST does; without one every object must have the same keys, each naming a column.
        const columns = bodyColumns(cat, table, keys);
        if (query.columns === null && !rows.every((row) => sameKeys(row, keys)))
          throw new RestError(400, 'PGRST102', 'All object keys must match');
        // Nothing to insert, so no statement is run; the table has been looked up by now all the
        // same.
        if (rows.length === 0) {
          return {
            status: 201,
            body: prefs.representation ? '[]' : null,
            headers: { 'Content-Range': '*/*' },
          };
        }
        const statement = buildInsert(cat, table, rows, columns, query, prefs.representation);
        return ctx.db.asRole(
          claims,
          async (tx) => {
            const row = await run<{ body?: string; n: number }>(tx, statement);
            let responseBody: string | null = null;
            // `singleObject` has to throw inside this callback, while the transaction is open: two
            // inserted rows asked for as one object are a 406 and must not stay.
            if (prefs.representation && row.body !== undefined)
              responseBody = object ? singleObject(row.body, row.n) : row.body;
            return { status: 201, body: responseBody, headers: { 'Content-Range': '*/*' } };
          },
          requestInfo(c),
        );
      }),
    );

    router.patch('/:table', (c) =>
      respond(c, async (claims) => {
        const query = parseQueryString(new URL(c.req.url).searchParams);
        refuseRangeHeader(c);
        const prefs = parsePrefer(c.req.header('prefer'));
        const object = wantsObject(c);
        const body = await readBody(c);
        if (!isObject(body))
          throw new RestError(400, 'PGRST102', 'the body of an update must be a JSON object');
        const cat = await currentCatalog(c.req.param('table'), null);
        const table = tableOf(cat, c.req.param('table'));
        // A columns list names the columns to set; other keys of the body are ignored, as on insert.
        const columns = bodyColumns(cat, table, query.columns ?? Object.keys(body));
        // An update that sets nothing, such as the body `{}`, runs no statement and reports no
        // rows.
        if (columns.length === 0) {
          return {
            status: prefs.representation ? 200 : 204,
            body: prefs.representation ? '[]' : null,
            headers: { 'Content-Range': '*/*' },
          };
        }
        const statement = buildUpdate(cat, table, body, columns, query, prefs.representation);
        return ctx.db.asRole(
          claims,
          async (tx) =>
            writeOutcome(await run<{ body?: string; n: number }>(tx, statement), prefs, object),
          requestInfo(c),
        );
      }),
    );

    router.delete('/:table', (c) =>
      respond(c, async (claims) => {
        const query = parseQueryString(new URL(c.req.url).searchParams);
        refuseRangeHeader(c);
        refuseColumns(query);
        const prefs = parsePrefer(c.req.header('prefer'));
        const object = wantsObject(c);
        const cat = await currentCatalog(c.req.param('table'), null);
        const table = tableOf(cat, c.req.param('table'));
        const statement = buildDelete(cat, table, query, prefs.representation);
        // As for updates, `writeOutcome` runs inside the callback, so a 406 for the wrong number
        // of rows undoes the delete.
        return ctx.db.asRole(
          claims,
          async (tx) =>
            writeOutcome(await run<{ body?: string; n: number }>(tx, statement), prefs, object),
          requestInfo(c),
        );
      }),
    );

    // Goes through `respond` as well, so the schema and token checks come first: a bad token on an
    // unknown path is 401, not 404.
    router.all('*', (c) =>
      respond(c, () =>
        Promise.reject(new RestError(404, 'PGRST125', `Invalid path specified in request URL`)),
      ),
    );
    return router;
  },
};

function writeOutcome(
  row: { body?: string; n: number },
  prefs: Preferences,
  object: boolean,
): Outcome {
  const headers = { 'Content-Range': row.n === 0 ? '*/*' : `0-${row.n - 1}/*` };
  if (!prefs.representation || row.body === undefined) return { status: 204, body: null, headers };
  return { status: 200, body: object ? singleObject(row.body, row.n) : row.body, headers };
}
