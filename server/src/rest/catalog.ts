// The schema cache: tables, columns, foreign keys, unique keys and functions of
// the exposed schema, read from the Postgres catalog. Every identifier a
// request names is looked up here before it reaches SQL.
import type { DbTransaction } from '../db/database.ts';

export const EXPOSED_SCHEMA = 'public';

export interface Column {
  name: string;
  type: string;
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  referencedTable: string;
  referencedColumns: string[];
}

export interface Table {
  name: string;
  columns: Column[];
  primaryKey: string[];
  /** Unique keys (primary key included), each as its ordered column list. */
  uniqueKeys: string[][];
}

export interface FunctionArgument {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface DbFunction {
  name: string;
  arguments: FunctionArgument[];
  returnType: string;
  returnsSet: boolean;
  returnsVoid: boolean;
}

export class Catalog {
  constructor(
    readonly tables: ReadonlyMap<string, Table>,
    readonly foreignKeys: readonly ForeignKey[],
    readonly functions: ReadonlyMap<string, readonly DbFunction[]>,
  ) {}

  column(table: Table, name: string): Column | undefined {
    return table.columns.find((column) => column.name === name);
  }

  static async load(tx: DbTransaction): Promise<Catalog> {
    const tableRows = await tx.query<{
      table_name: string;
      columns: Column[];
      unique_keys: string[][] | null;
      primary_key: string[] | null;
    }>(
      `select c.relname as table_name,
              (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod))
                               order by a.attnum)
                 from pg_attribute a
                where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns,
              (select json_agg(
                        (select json_agg(a.attname order by k.ord)
                           from unnest(i.indkey::int2[]) with ordinality as k(attnum, ord)
                           join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum)
                        order by i.indisprimary desc, i.indexrelid)
                 from pg_index i
                where i.indrelid = c.oid and i.indisunique and i.indpred is null and i.indexprs is null) as unique_keys,
              (select json_agg(a.attname order by k.ord)
                 from pg_index i
                 cross join unnest(i.indkey::int2[]) with ordinality as k(attnum, ord)
                 join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
                where i.indrelid = c.oid and i.indisprimary) as primary_key
         from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')`,
      [EXPOSED_SCHEMA],
    );
    const tables = new Map<string, Table>();
    for (const row of tableRows.rows) {
      tables.set(row.table_name, {
        name: row.table_name,
        columns: row.columns,
        primaryKey: row.primary_key ?? [],
        uniqueKeys: row.unique_keys ?? [],
      });
    }
    const fkRows = await tx.query<ForeignKey>(
      `select con.conname as name, src.relname as table, dst.relname as "referencedTable",
              (select json_agg(a.attname order by k.ord) from unnest(con.conkey) with ordinality as k(attnum, ord)
                 join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum) as columns,
              (select json_agg(a.attname order by k.ord) from unnest(con.confkey) with ordinality as k(attnum, ord)
                 join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum) as "referencedColumns"
         from pg_constraint con
         join pg_class src on src.oid = con.conrelid
         join pg_namespace sn on sn.oid = src.relnamespace
         join pg_class dst on dst.oid = con.confrelid
         join pg_namespace dn on dn.oid = dst.relnamespace
        where con.contype = 'f' and sn.nspname = $1 and dn.nspname = $1`,
      [EXPOSED_SCHEMA],
    );
    const fnRows = await tx.query<{
      name: string;
      arg_names: string[] | null;
      arg_types: string[] | null;
      defaults: number;
      return_type: string;
      returns_set: boolean;
    }>(
      `select p.proname as name, p.proargnames[1 : p.pronargs] as arg_names,
              (select array_agg(format_type(t, null) order by ord)
                 from unnest(p.proargtypes::oid[]) with ordinality as a(t, ord)) as arg_types,
              p.pronargdefaults as defaults, format_type(p.prorettype, null) as return_type,
              p.proretset as returns_set
         from pg_proc p
         join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = $1 and p.prokind = 'f'
          and (p.proargmodes is null or not exists (
                select 1 from unnest(p.proargmodes) m where m in ('o', 'b', 'v')))`,
      [EXPOSED_SCHEMA],
    );
    const functions = new Map<string, DbFunction[]>();
    for (const row of fnRows.rows) {
      const types = row.arg_types ?? [];
      const names = row.arg_names ?? [];
      const firstDefault = types.length - row.defaults;
      const fn: DbFunction = {
        name: row.name,
        arguments: types.map((type, index) => ({
          name: names[index] ?? '',
          type,
          hasDefault: index >= firstDefault,
        })),
        returnType: row.return_type,
        returnsSet: row.returns_set,
        returnsVoid: row.return_type === 'void',
      };
      functions.set(row.name, [...(functions.get(row.name) ?? []), fn]);
    }
    return new Catalog(tables, fkRows.rows, functions);
  }
}

/** A quoted SQL identifier. Only names read from the catalog are passed here. */
export function ident(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
