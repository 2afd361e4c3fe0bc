// Turns a parsed request into one parameterised SQL statement. Identifiers
// come from the catalog only; every value travels as a bind parameter.
import { EXPOSED_SCHEMA, ident } from './catalog.ts';
import type { Catalog, DbFunction, ForeignKey, Table } from './catalog.ts';
import { RestError } from './errors.ts';
import { stringifyExactJson } from './exact_json.ts';
import type { Condition, OrderTerm, ParsedQuery, SelectItem } from './query_parser.ts';

/**
 * SQL text with its bind values: params[0] belongs to $1, params[1] to $2 and so on. The builders
 * below make statements that return a single row with n, the row count, and body, the JSON text,
 * where the caller wants rows; buildRead can add total.
 */
export interface Statement {
  sql: string;
  params: unknown[];
}

/**
 * Most rows a read answers, as hosted Supabase's default "max rows": a request
 * without a limit (or with a larger one) gets the first this many.
 */
export const MAX_ROWS = 1000;

/**
 * The limit is written even when the request has none, so a read cannot exceed MAX_ROWS: null
 * gives 1000, 5000 gives 1000, 20 stays 20, and 0 stays 0 because ?? replaces only null or
 * undefined.
 */
function rowLimit(params: Params, limit: number | null): string {
  return ` limit ${params.add(Math.min(limit ?? MAX_ROWS, MAX_ROWS))}`;
}

/**
 * Types that like can be applied to without a cast. The match is anchored at the start and ends on
 * a word boundary, so "character varying(20)" passes while "uuid" does not and gets ::text in the
 * like branch.
 */
const TEXT_TYPES = /^(text|character varying|character|citext|name)\b/;

/**
 * Collects the bind values of one statement. A number is fixed when its value is added, so
 * fragments may be built in one order and placed in the SQL in another, or be used twice, as
 * buildRead does with its where clause.
 */
class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    // The length after the push is the placeholder number, because Postgres counts parameters from
    // $1 while the array starts at index 0.
    return `$${this.values.length}`;
  }
}

function qualified(table: Table): string {
  return `${ident(EXPOSED_SCHEMA)}.${ident(table.name)}`;
}

export function tableOf(catalog: Catalog, name: string): Table {
  const table = catalog.tables.get(name);
  if (!table) {
    throw new RestError(
      404,
      'PGRST205',
      `Could not find the table '${EXPOSED_SCHEMA}.${name}' in the schema cache`,
    );
  }
  return table;
}

/**
 * Returns the name held by the catalog, not the text of the request, so what later goes through
 * ident is a column known to exist. An unknown name stops the build with a 400.
 */
function columnOf(catalog: Catalog, table: Table, name: string): string {
  const column = catalog.column(table, name);
  if (!column) throw new RestError(400, '42703', `column ${table.name}.${name} does not exist`);
  return column.name;
}

/**
 * Builds the fragments of one statement. The alias counter, the parameters and the set of used
 * embed orders are shared by its methods, so each statement needs a new instance.
 */
class Builder {
  private aliasCount = 0;
  /**
   * Filled by embed and read by checkEmbedOrdersUsed, to find orders that name no embedded list.
   */
  private readonly usedEmbedOrders = new Set<string>();

  constructor(
    private readonly catalog: Catalog,
    readonly params: Params,
    private readonly embedOrders: Map<string, OrderTerm[]>,
  ) {}

  /**
   * Gives _t0, _t1 and so on. Nested embeds each need their own alias, since an inner subquery
   * refers to its parent's alias in the join and a repeated name would hide it. The fixed aliases
   * _r, _u, _d and _w cannot collide with these.
   */
  nextAlias(): string {
    return `_t${this.aliasCount++}`;
  }

  /**
   * Must run after selectList, because the orders are marked as used only while the embeds are
   * rendered. Called earlier, it would refuse every request that orders an embed.
   */
  checkEmbedOrdersUsed(): void {
    for (const name of this.embedOrders.keys()) {
      if (!this.usedEmbedOrders.has(name)) {
        throw new RestError(
          400,
          'PGRST108',
          `'${name}' is not an embedded resource in this request`,
          null,
          `Verify that '${name}' is included in the 'select' query parameter.`,
        );
      }
    }
  }

  /** `expr as "key"` for each selected item of `table` read through `alias`. */
  selectList(table: Table, items: SelectItem[], alias: string): string[] {
    const out: string[] = [];
    for (const item of items) {
      if (item.kind === 'star') {
        for (const column of table.columns)
          out.push(`${alias}.${ident(column.name)} as ${ident(column.name)}`);
      } else if (item.kind === 'column') {
        const name = columnOf(this.catalog, table, item.name);
        out.push(`${alias}.${ident(name)} as ${ident(item.alias ?? name)}`);
      } else {
        out.push(`${this.embed(table, item, alias)} as ${ident(item.alias ?? item.relation)}`);
      }
    }
    return out;
  }

  /**
   * Renders one embedded relation as a scalar subquery correlated with the parent row: a JSON
   * object when the parent holds the foreign key, a JSON array when the child does. It calls
   * selectList for the child's items, which may call embed again for deeper levels.
   */
  private embed(
    parent: Table,
    item: Extract<SelectItem, { kind: 'embed' }>,
    parentAlias: string,
  ): string {
    const child = this.catalog.tables.get(item.relation);
    // Made only when thrown: an error captures a stack trace, which costs more than the whole lookup.
    const relationshipError = (): RestError =>
      new RestError(
        400,
        'PGRST200',
        `Could not find a relationship between '${parent.name}' and '${item.relation}' in the schema cache`,
        `Searched for a foreign key relationship between '${parent.name}' and '${item.relation}' in the schema '${EXPOSED_SCHEMA}', but no matches were found.`,
      );
    if (!child) throw relationshipError();
    if (item.items.length === 0)
      throw new RestError(400, 'PGRST100', `embedding ${item.relation}() needs columns`);
    // The child's keys that point at the parent: one parent row may have many of these children.
    const toMany = this.catalog.foreignKeys.filter(
      (fk) => fk.table === child.name && fk.referencedTable === parent.name,
    );
    // The reverse direction, where the parent row itself points at one child. A key from a table
    // to itself lands in both lists, so embedding such a table in itself is answered as ambiguous
    // below.
    const toOne = this.catalog.foreignKeys.filter(
      (fk) => fk.table === parent.name && fk.referencedTable === child.name,
    );
    const found = [
      ...toMany.map((fk) => ({ fk, many: true })),
      ...toOne.map((fk) => ({ fk, many: false })),
    ];
    if (found.length === 0) throw relationshipError();
    if (found.length > 1) {
      throw new RestError(
        300,
        'PGRST201',
        `Could not embed because more than one relationship was found for '${parent.name}' and '${item.relation}'`,
        found.map(({ fk }) => fk.name).join(', '),
      );
    }
    const { fk, many } = found[0] as { fk: ForeignKey; many: boolean };
    const alias = this.nextAlias();
    // Pairs the key's columns with the referenced ones by position, so a composite key gives one
    // equality per pair, joined with and. The side holding the foreign key is the child for a list
    // and the parent for a single object, hence the two forms.
    const join = fk.columns
      .map((column, i) => {
        const referenced = fk.referencedColumns[i] as string;
        return many
          ? `${alias}.${ident(column)} = ${parentAlias}.${ident(referenced)}`
          : `${alias}.${ident(referenced)} = ${parentAlias}.${ident(column)}`;
      })
      .join(' and ');
    const columns = this.selectList(child, item.items, alias).join(', ');
    const key = item.alias ?? item.relation;
    // A scalar subquery without a matching row yields null, so a parent whose key is null or whose
    // target is not visible gets null here instead of an object.
    if (!many) {
      return `(select to_json(_e) from (select ${columns} from ${qualified(child)} as ${alias} where ${join} limit 1) as _e)`;
    }
    // Orders are looked up under the output key: an embed with an alias is ordered by that alias,
    // not by the relation's name. Only this list branch marks an order as used.
    const requested = this.embedOrders.get(key);
    if (requested) this.usedEmbedOrders.add(key);
    const order = requested
      ? this.orderBy(child, requested, alias)
      : this.defaultOrder(child, fk, alias);
    // json_agg over no rows gives null, so coalesce turns a parent without children into an empty
    // array. The sort sits in the inner select because json_agg takes rows in the order they
    // arrive.
    return (
      `coalesce((select json_agg(_e) from (select ${columns} from ${qualified(child)} as ${alias} ` +
      `where ${join}${order ? ` order by ${order}` : ''}) as _e), '[]'::json)`
    );
  }

  /**
   * Embedded rows without an explicit order come in the order of a unique key
   * that begins with foreign-key columns (the order its index returns them in,
   * e.g. attachments by position within a receipt), else by primary key.
   */
  private defaultOrder(child: Table, fk: ForeignKey, alias: string): string {
    let columns = child.primaryKey;
    for (const key of child.uniqueKeys) {
      // Counts how many leading columns of the unique key belong to the foreign key. For foreign
      // key (receipt_id), the key (receipt_id, position) gives lead 1 and sorts by position, while
      // (position, receipt_id) gives 0 and is passed over. A key made up entirely of foreign-key
      // columns is skipped too, as nothing is left to sort by.
      let lead = 0;
      while (lead < key.length && fk.columns.includes(key[lead] as string)) lead++;
      if (lead > 0 && lead < key.length) {
        columns = key.slice(lead);
        break;
      }
    }
    // Without a usable unique key or a primary key this is an empty string, and embed then leaves
    // out the order by.
    return columns.map((column) => `${alias}.${ident(column)}`).join(', ');
  }

  /**
   * Gives terms such as "_r.total desc nulls last", with absent parts dropped by the filter so
   * that Postgres applies its defaults. Direction and nulls are SQL keywords, which cannot be bind
   * parameters, so they go in as text and an OrderTerm must hold nothing else there.
   */
  orderBy(table: Table, terms: OrderTerm[], alias: string): string {
    return terms
      .map((term) => {
        const column = columnOf(this.catalog, table, term.column);
        return [
          `${alias}.${ident(column)}`,
          term.direction ?? '',
          term.nulls === null ? '' : `nulls ${term.nulls}`,
        ]
          .filter(Boolean)
          .join(' ');
      })
      .join(', ');
  }

  /**
   * Top-level conditions are combined with and. No conditions give an empty string, which
   * whereClause turns into no clause at all.
   */
  where(table: Table, conditions: Condition[], alias: string): string {
    return conditions.map((condition) => this.condition(table, condition, alias)).join(' and ');
  }

  private condition(table: Table, condition: Condition, alias: string): string {
    if (condition.kind === 'group') {
      // Groups nest through recursion, and the parentheses keep their meaning inside the outer
      // and: a and (b or c) would otherwise read as (a and b) or c.
      const inner = condition.conditions
        .map((c) => this.condition(table, c, alias))
        .join(condition.conjunction === 'and' ? ' and ' : ' or ');
      return condition.negate ? `not (${inner})` : `(${inner})`;
    }
    const name = columnOf(this.catalog, table, condition.column);
    const column = `${alias}.${ident(name)}`;
    let sql: string;
    switch (condition.op) {
      case 'eq':
        sql = `${column} = ${this.params.add(condition.value)}`;
        break;
      // With SQL's three-valued logic a null column makes this null, not true, so rows with null
      // are left out. The same holds for a negated eq, since not (null) is null as well.
      case 'neq':
        sql = `${column} <> ${this.params.add(condition.value)}`;
        break;
      case 'gt':
        sql = `${column} > ${this.params.add(condition.value)}`;
        break;
      case 'gte':
        sql = `${column} >= ${this.params.add(condition.value)}`;
        break;
      case 'lt':
        sql = `${column} < ${this.params.add(condition.value)}`;
        break;
      case 'lte':
        sql = `${column} <= ${this.params.add(condition.value)}`;
        break;
      case 'like':
      case 'ilike': {
        const type = this.catalog.column(table, name)?.type ?? '';
        const subject = TEXT_TYPES.test(type) ? column : `${column}::text`;
        // PostgREST takes * as an alias of %. The pattern reaches the planner as a
        // value it cannot see: under row-level security it may not read the column's
        // statistics for like (not leakproof) and would take every pattern as matching
        // almost nothing, so a page of a common term would scan and sort all of the
        // user's rows; with its default share it walks the ordered index and stops.
        sql = `${subject} ${condition.op} (select ${this.params.add(condition.value.replaceAll('*', '%'))}::text)`;
        break;
      }
      // Postgres rejects "in ()", so an empty list becomes false and matches nothing; negated, it
      // becomes not (false) and matches every row. Otherwise each element gets its own
      // placeholder, so three values give in ($1, $2, $3).
      case 'in':
        sql =
          condition.value.length === 0
            ? 'false'
            : `${column} in (${condition.value.map((v) => this.params.add(v)).join(', ')})`;
        break;
      // The right side of is must be a keyword, not a parameter, so the value is written straight
      // into the SQL and has to be one of the fixed words that the Condition type allows.
      case 'is':
        sql = `${column} is ${condition.value === 'not_null' ? 'not null' : condition.value}`;
        break;
    }
    return condition.negate ? `not (${sql})` : sql;
  }
}

function whereClause(sql: string): string {
  return sql === '' ? '' : ` where ${sql}`;
}

/** Renders selected rows of `source` (a table or a CTE read as `alias`) as one JSON array text and a row count. */
function renderRows(builder: Builder, table: Table, query: ParsedQuery, source: string): string {
  const alias = builder.nextAlias();
  // This fills the set of used embed orders, so it has to come before the check on the next line.
  const columns = builder.selectList(table, query.select, alias).join(', ');
  builder.checkEmbedOrdersUsed();
  return (
    `select coalesce(json_agg(_p), '[]'::json)::text as body, count(*)::int as n ` +
    `from (select ${columns} from ${source} as ${alias}) as _p`
  );
}

export function buildRead(
  catalog: Catalog,
  table: Table,
  query: ParsedQuery,
  withCount: boolean,
): Statement {
  // The where clause is rendered first, so filters take the lowest numbers, followed by the limit
  // and the offset. Two filter values, for example, make the limit $3 and the offset $4.
  const params = new Params();
  const builder = new Builder(catalog, params, query.embedOrders);
  const alias = '_r';
  const where = whereClause(builder.where(table, query.conditions, alias));
  const order =
    query.order.length > 0 ? ` order by ${builder.orderBy(table, query.order, alias)}` : '';
  const limit = rowLimit(params, query.limit);
  const offset = query.offset === null ? '' : ` offset ${params.add(query.offset)}`;
  const columns = builder.selectList(table, query.select, alias).join(', ');
  builder.checkEmbedOrdersUsed();
  // Counts all rows matching the filters, regardless of limit and offset. It reuses the where text
  // with the same placeholders, so no value is bound twice. As the outer select is an aggregate
  // without group by, a page past the end still returns one row, with n 0 and the full total.
  const total = withCount
    ? `, (select count(*) from ${qualified(table)} as ${alias}${where})::int as total`
    : '';
  // The page is cut first, so embedded rows are read only for the rows answered, not for those
  // skipped by the offset.
  const page = `(select ${alias}.* from ${qualified(table)} as ${alias}${where}${order}${limit}${offset}) as ${alias}`;
  // The order appears twice: inside the page it decides which rows are cut, outside it fixes their
  // sequence in the JSON array. Both copies work because the page keeps the alias _r and all
  // columns of the table, so a request may sort by a column it does not select.
  return {
    sql:
      `select coalesce(json_agg(_p), '[]'::json)::text as body, count(*)::int as n${total} ` +
      `from (select ${columns} from ${page}${order}) as _p`,
    params: params.values,
  };
}

function refuseRangeOnWrite(query: ParsedQuery, verb: string): void {
  // Tests against null, so an explicit limit or offset of 0 is refused as well.
  if (query.order.length > 0 || query.limit !== null || query.offset !== null) {
    throw new RestError(
      400,
      'PGRST100',
      `order, limit and offset are not supported on ${verb} by this server`,
    );
  }
}

function requireFilter(query: ParsedQuery, verb: 'UPDATE' | 'DELETE'): void {
  // Hosted Supabase refuses unfiltered writes through the API (pg-safeupdate).
  if (query.conditions.length === 0) {
    throw new RestError(400, '21000', `${verb} requires a WHERE clause`);
  }
}

/**
 * Resolves the keys of a request body to catalog column names, keeping their order. One unknown
 * key fails the whole request, so no write runs with part of its fields dropped.
 */
export function bodyColumns(catalog: Catalog, table: Table, keys: string[]): string[] {
  return keys.map((key) => {
    const column = catalog.column(table, key);
    if (!column) {
      throw new RestError(
        400,
        'PGRST204',
        `Could not find the '${key}' column of '${table.name}' in the schema cache`,
      );
    }
    return column.name;
  });
}

/**
 * Expects columns already resolved, as bodyColumns returns them: here they are only quoted, not
 * looked up.
 */
export function buildInsert(
  catalog: Catalog,
  table: Table,
  rows: Record<string, unknown>[],
  columns: string[],
  query: ParsedQuery,
  representation: boolean,
): Statement {
  refuseRangeOnWrite(query, 'insert');
  if (query.conditions.length > 0)
    throw new RestError(400, 'PGRST100', 'filters are not allowed on insert');
  const params = new Params();
  const builder = new Builder(catalog, params, query.embedOrders);
  const list = columns.map(ident).join(', ');
  // All rows travel as one JSON parameter, whatever their number. Without columns, the select
  // yields one row with no fields per array element, so [{}, {}] inserts two rows made of
  // defaults. With columns, a row that lacks a listed key gets null there, not the column's
  // default; defaults apply only to columns absent from the list.
  const insert =
    columns.length === 0
      ? `insert into ${qualified(table)} select from json_array_elements(${params.add(stringifyExactJson(rows))}::json)`
      : `insert into ${qualified(table)} (${list}) select ${list} ` +
        `from json_populate_recordset(null::${qualified(table)}, ${params.add(stringifyExactJson(rows))}::json)`;
  if (!representation)
    return {
      sql: `with _w as (${insert} returning 1) select count(*)::int as n from _w`,
      params: params.values,
    };
  // In Postgres the parts of a statement with a writing CTE share one snapshot. The inserted rows
  // are therefore read from _w, and embeds show other tables as they were before the statement.
  // The returned star keeps every column available to the select list.
  return {
    sql: `with _w as (${insert} returning *) ${renderRows(builder, table, query, '_w')}`,
    params: params.values,
  };
}

export function buildUpdate(
  catalog: Catalog,
  table: Table,
  patch: Record<string, unknown>,
  columns: string[],
  query: ParsedQuery,
  representation: boolean,
): Statement {
  refuseRangeOnWrite(query, 'update');
  requireFilter(query, 'UPDATE');
  const params = new Params();
  const builder = new Builder(catalog, params, query.embedOrders);
  const alias = '_u';
  const assignments = columns.map((column) => `${ident(column)} = _b.${ident(column)}`).join(', ');
  // The patch is one record, so _b has exactly one row and each target row is joined to it once.
  // It is added before the filters and therefore becomes $1.
  const source = `json_populate_record(null::${qualified(table)}, ${params.add(stringifyExactJson(patch))}::json)`;
  const where = whereClause(builder.where(table, query.conditions, alias));
  const update = `update ${qualified(table)} as ${alias} set ${assignments} from ${source} as _b${where}`;
  // The star is limited to _u because _b has the same column names; returning both would make the
  // column names in _w ambiguous.
  const returned = `with _w as (${update} returning ${alias}.*)`;
  if (!representation)
    return { sql: `${returned} select count(*)::int as n from _w`, params: params.values };
  return { sql: `${returned} ${renderRows(builder, table, query, '_w')}`, params: params.values };
}

export function buildDelete(
  catalog: Catalog,
  table: Table,
  query: ParsedQuery,
  representation: boolean,
): Statement {
  refuseRangeOnWrite(query, 'delete');
  requireFilter(query, 'DELETE');
  const params = new Params();
  const builder = new Builder(catalog, params, query.embedOrders);
  const alias = '_d';
  const where = whereClause(builder.where(table, query.conditions, alias));
  // The deleted rows can still be rendered afterwards because returning hands them to _w.
  const returned = `with _w as (delete from ${qualified(table)} as ${alias}${where} returning ${alias}.*)`;
  if (!representation)
    return { sql: `${returned} select count(*)::int as n from _w`, params: params.values };
  return { sql: `${returned} ${renderRows(builder, table, query, '_w')}`, params: params.values };
}

/** Picks the function whose argument names match the body's keys, or the one taking a single unnamed json argument. */
export function resolveFunction(
  catalog: Catalog,
  name: string,
  args: Record<string, unknown>,
): { fn: DbFunction; wholeBody: boolean } {
  const keys = Object.keys(args);
  const candidates = catalog.functions.get(name) ?? [];
  // The first candidate that fits wins. Every argument must be named, every key must be known, and
  // each argument without a default must be present. For f(a, b default 1), the body {a} fits,
  // while {b} and {a, c} do not. A function without arguments fits an empty body.
  for (const fn of candidates) {
    const names = fn.arguments.map((a) => a.name);
    const required = fn.arguments.filter((a) => !a.hasDefault).map((a) => a.name);
    if (
      names.every((n) => n !== '') &&
      keys.every((k) => names.includes(k)) &&
      required.every((r) => keys.includes(r))
    ) {
      return { fn, wholeBody: false };
    }
  }
  // Runs only when no function fits by name, so named arguments take precedence. Here the keys do
  // not matter, because the whole body becomes the one argument.
  for (const fn of candidates) {
    const only = fn.arguments[0];
    if (
      fn.arguments.length === 1 &&
      only?.name === '' &&
      (only.type === 'json' || only.type === 'jsonb')
    ) {
      return { fn, wholeBody: true };
    }
  }
  const signature = keys.join(', ');
  throw new RestError(
    404,
    'PGRST202',
    `Could not find the function ${EXPOSED_SCHEMA}.${name}${keys.length ? `(${signature})` : ' without parameters'} in the schema cache`,
    `Searched for the function ${EXPOSED_SCHEMA}.${name} with ${keys.length ? `parameter${keys.length > 1 ? 's' : ''} ${signature}` : 'no parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

/**
 * Turns one argument into text that buildRpc casts to the declared type. Null becomes SQL null,
 * even for json arguments. The json check comes before the string check because a string must keep
 * its quotes to be valid JSON: abc is sent as "abc" to a json argument, but bare to a text one.
 */
function argumentText(value: unknown, type: string): string | null {
  if (value === null || value === undefined) return null;
  if (type === 'json' || type === 'jsonb') return stringifyExactJson(value);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return stringifyExactJson(value);
}

export function buildRpc(
  catalog: Catalog,
  name: string,
  args: Record<string, unknown>,
  query: ParsedQuery,
): {
  statement: Statement;
  fn: DbFunction;
} {
  const { fn, wholeBody } = resolveFunction(catalog, name, args);
  // Both checks come before any SQL is built. This one refuses ranges on functions returning a
  // single value; the next refuses filters and order on every function. What remains allowed is
  // limit and offset on a set.
  if (
    !fn.returnsSet &&
    (query.conditions.length > 0 ||
      query.order.length > 0 ||
      query.limit !== null ||
      query.offset !== null)
  ) {
    throw new RestError(
      400,
      'PGRST100',
      'filters, order and ranges apply only to functions that return a set',
    );
  }
  if (query.conditions.length > 0 || query.order.length > 0 || query.embedOrders.size > 0) {
    throw new RestError(
      400,
      'PGRST100',
      'filters and order on function results are not supported by this server',
    );
  }
  const params = new Params();
  // Arguments are passed by name, so their order is irrelevant and absent ones are left out,
  // letting Postgres use their defaults. An explicit null counts as present and is sent.
  // Object.hasOwn keeps an argument named like an inherited property, such as toString, from being
  // taken as supplied.
  const call = wholeBody
    ? `${ident(EXPOSED_SCHEMA)}.${ident(fn.name)}(${params.add(stringifyExactJson(args))}::${fn.arguments[0]?.type ?? 'json'})`
    : `${ident(EXPOSED_SCHEMA)}.${ident(fn.name)}(${fn.arguments
        .filter((a) => Object.hasOwn(args, a.name))
        .map(
          (a) => `${ident(a.name)} => ${params.add(argumentText(args[a.name], a.type))}::${a.type}`,
        )
        .join(', ')})`;
  let sql: string;
  // Reading from the call is what executes the function; its empty result is only counted, and the
  // row has no body.
  if (fn.returnsVoid) sql = `select count(*)::int as n from ${call} as _v`;
  else if (fn.returnsSet) {
    // Sets returned by functions are capped at MAX_ROWS just like table reads.
    const limit = rowLimit(params, query.limit);
    const offset = query.offset === null ? '' : ` offset ${params.add(query.offset)}`;
    sql =
      `select coalesce(json_agg(_p), '[]'::json)::text as body, count(*)::int as n ` +
      `from (select * from ${call} as _r${limit}${offset}) as _p`;
  } else sql = `select to_json(${call})::text as body, 1 as n`;
  // The matched function is returned with the statement, so the caller can tell the result shapes
  // apart: n alone for void, an array for a set, otherwise a single JSON value, whose body is SQL
  // null when the function returns null.
  return { statement: { sql, params: params.values }, fn };
}
