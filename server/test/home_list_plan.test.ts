// The home list's page, plain or searched for a term many receipts contain,
// is read by walking the index in the list's order and stopping at the page's
// end, not by reading and sorting all of the user's receipts. Row-level
// security hides the column statistics of a like pattern from the planner, so
// this holds only when the pattern reaches it as a value it cannot see.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { RequestClaims } from '../src/db/database.ts';
import { Catalog } from '../src/rest/catalog.ts';
import { parseQueryString } from '../src/rest/query_parser.ts';
import { buildRead, tableOf } from '../src/rest/sql_builder.ts';
import { startTestStack } from './harness.ts';
import type { TestStack } from './harness.ts';

const USERS = 2;
const RECEIPTS_PER_USER = 10_000;
const LIST_ORDER_INDEX = 'receipts_user_list_order_idx';

interface PlanNode {
  'Node Type': string;
  'Index Name'?: string;
  'Relation Name'?: string;
  'Sort Key'?: string[];
  Plans?: PlanNode[];
}

let env: TestStack;
let me: RequestClaims;
let catalog: Catalog;

beforeAll(async () => {
  env = await startTestStack();
  const ids = Array.from({ length: USERS }, () => crypto.randomUUID());
  await env.stack.db.asService(async (tx) => {
    await tx.query(
      `insert into auth.users (id, email) select id, id || '@example.com' from unnest($1::uuid[]) as u(id)`,
      [ids],
    );
    // A third of the receipts were bought at a store; one in 10,000 is a kettle.
    await tx.query(
      `insert into public.receipts (user_id, title, purchase_date, description, created_at)
       select u.id,
              case when g % 10000 = 0 then 'Kettle' else 'Item ' || g end,
              date '2020-01-01' + (g * 7919) % 2400,
              case when g % 3 = 0 then 'Bought at store ' || (g % 97) end,
              now() - g * interval '1 second'
         from unnest($1::uuid[]) as u(id) cross join generate_series(1, $2::int) as g`,
      [ids, RECEIPTS_PER_USER],
    );
    await tx.exec('analyze public.receipts');
  });
  me = { role: 'authenticated', sub: ids[0] };
  catalog = await env.stack.db.asService((tx) => Catalog.load(tx));
});

afterAll(async () => {
  await env.dispose();
});

/** The home list's first page as the app asks for it, searched for `term` when given. */
function homeListPage(term: string | null) {
  const query = new URLSearchParams({ select: 'id,title,attachments(file_path)' });
  if (term !== null)
    query.append('or', `(title_search.like."%${term}%",description_search.like."%${term}%")`);
  query.append('order', 'purchase_date.desc.nullslast,created_at.desc.nullslast,id.desc');
  query.append('offset', '0');
  query.append('limit', '20');
  return buildRead(catalog, tableOf(catalog, 'receipts'), parseQueryString(query), false);
}

/** Every node of the plan the user's read gets. */
async function planOf(statement: { sql: string; params: unknown[] }): Promise<PlanNode[]> {
  const result = await env.stack.db.queryAsRole<{ 'QUERY PLAN': unknown }>(
    me,
    `explain (format json) ${statement.sql}`,
    statement.params,
  );
  const raw = result.rows[0]?.['QUERY PLAN'];
  const plan = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan: PlanNode }[];
  const nodes: PlanNode[] = [];
  const visit = (node: PlanNode): void => {
    nodes.push(node);
    node.Plans?.forEach(visit);
  };
  visit(plan[0]?.Plan as PlanNode);
  return nodes;
}

describe("the home list's plan", () => {
  it.each([
    ['plain', null],
    ['searched for a term a third of the receipts contain', 'store'],
  ])('walks the ordered index with no sort of the receipts when %s', async (_, term) => {
    const nodes = await planOf(homeListPage(term));
    expect(nodes.map((node) => node['Index Name'])).toContain(LIST_ORDER_INDEX);
    const receiptSorts = nodes.filter(
      (node) =>
        node['Node Type'].endsWith('Sort') &&
        (node['Sort Key'] ?? []).some((key) => key.includes('purchase_date')),
    );
    expect(receiptSorts).toEqual([]);
  });

  it('still answers a rare term with its few receipts, newest first', async () => {
    const statement = homeListPage('kettle');
    const result = await env.stack.db.queryAsRole<{ body: string; n: number }>(
      me,
      statement.sql,
      statement.params,
    );
    expect(result.rows[0]?.n).toBe(1);
    expect(JSON.parse(result.rows[0]?.body ?? '[]')).toEqual([
      { id: expect.any(String), title: 'Kettle', attachments: [] },
    ]);
  });
});
