/*
 * Checks over a large generated set of orders which indexes the back office's queries use and how
 * fast they answer. Page and overview statements are explained as a staff caller and their plans
 * flattened into a list; the search is judged by scan counters read before and after it, and
 * timings go through the HTTP endpoint. The tests share the server, the staff account and the
 * orders from the setup, and none of them changes the orders.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { asCaller } from '../as-caller';
import { generateOrders } from '../../testing/generated-orders';
import { testDatabaseKind } from '../../testing/test-database';
import {
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../testing/test-server';
import { ORDER_STATUSES } from '../../../src/ordering/order-records';
import { OVERVIEW_SQL, orderPageSql, orderSearchSql } from './backoffice.sql';
import { orderSearchTerms } from './order-search';

// The order desk and the dashboard over 20,000 orders: each tab's first page through its index,
// and on PostgreSQL every answer, HTTP included, within 50 ms.

const ORDERS = 20_000;
const BUDGET_MS = 50;

let server: TestServer;
let staff: TestUser;

beforeAll(async () => {
  server = await createTestServer();
  staff = await createTestUser(server.ctx, { staff: true });
  await generateOrders(server.ctx.db, ORDERS);
}, 120_000);
afterAll(() => server.close());

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PlanNode[];
}
/**
 * Parents come before their children in the list; the check for a Sort relies on that order.
 */
const nodesOf = (node: PlanNode): PlanNode[] => [node, ...(node.Plans ?? []).flatMap(nodesOf)];

/** The plan of a statement as staff would run it, flattened. */
async function planOf(sql: string, params: unknown[]): Promise<PlanNode[]> {
  const caller = {
    role: 'authenticated' as const,
    userId: staff.id,
    email: staff.email,
    sessionId: '',
  };
  // `explain` without `analyze` only plans the statement, so this tells which path is chosen, not
  // how long it takes.
  const { rows } = await asCaller(server.ctx.db, caller, {}, (tx) =>
    tx.query<{ 'QUERY PLAN': unknown }>(`explain (format json) ${sql}`, params),
  );
  // The plan may arrive as JSON text or already parsed, so both are accepted. It is an array, and
  // its first entry holds the plan of the single statement.
  const raw = rows[0]!['QUERY PLAN'];
  const [top] = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan: PlanNode }[];
  return nodesOf(top!.Plan);
}

/** The median of five timed calls of the remote procedure, after one to warm up. */
async function medianMs(name: string, args: unknown): Promise<number> {
  const call = async () => {
    const started = performance.now();
    const res = await server.request('POST', `/backend/v1/rpc/${name}`, {
      json: args,
      token: staff.token,
    });
    // An error answered quickly would otherwise pass as a good time.
    expect(res.status).toBe(200);
    await res.text();
    return performance.now() - started;
  };
  await call();
  const times: number[] = [];
  for (let i = 0; i < 5; i++) times.push(await call());
  // Sorted numerically, index 2 of five is the middle: 9, 11, 12, 30, 80 gives 12, so one slow
  // call does not decide the result.
  return times.sort((a, b) => a - b)[2]!;
}

const tabs = [...ORDER_STATUSES, 'all'] as const;
const onPostgres = testDatabaseKind() === 'postgres';

test.each(tabs)(
  `the %s tab's first page reads its index, never the whole table (${testDatabaseKind()})`,
  async (tab) => {
    const firstPage = orderPageSql({ status: tab === 'all' ? undefined : tab, limit: 50 });
    const nodes = await planOf(firstPage.text, firstPage.params);
    const onOrders = nodes.filter((n) => n['Relation Name'] === 'orders');
    // A status that holds most orders may be read just as well down the all-orders index.
    const indexes =
      tab === 'all' ? ['orders_page_idx'] : ['orders_status_page_idx', 'orders_page_idx'];
    expect(onOrders).toHaveLength(1);
    expect(onOrders[0]).toMatchObject({
      'Node Type': 'Index Scan',
      'Index Name': expect.toBeOneOf(indexes),
    });
    // Ancestors are listed first, so a Sort ahead of the orders scan would mean that rows were
    // read and then sorted to find the first page. A Sort later in the list is allowed.
    expect(
      nodes.some(
        (n) => n['Node Type'] === 'Sort' && nodes.indexOf(n) < nodes.indexOf(onOrders[0]!),
      ),
    ).toBe(false);

    const res = await server.request('POST', '/backend/v1/rpc/admin_orders_page', {
      json: tab === 'all' ? {} : { _status: tab },
      token: staff.token,
    });
    const page = ((await res.json()) as { data: { status: string; order_items: unknown[] }[] })
      .data;
    expect(page).toHaveLength(50);
    if (tab !== 'all') expect(new Set(page.map((o) => o.status))).toEqual(new Set([tab]));
    expect(page[0]!.order_items).toHaveLength(2);
  },
);

// A generated order's number is ZUR-yyyymmdd-Gnnnnn, its customer "Customer n", its phone 07…n.
test.each([
  ['a number', (n: string) => n.toLowerCase()],
  ['a number cut short', (n: string) => n.slice(0, -2)],
  ['a phone', () => '+254 700 012 345'],
  ['a name', () => 'customer 1234'],
] as const)(
  `the search for %s reads an index of the orders, never the whole table (${testDatabaseKind()})`,
  async (_what, typed) => {
    // The number contains a date set by the generator, so the real one is looked up by its suffix.
    // The phone and name cases ignore it.
    const { rows } = await server.ctx.db.query<{ n: string }>(
      `select order_number as n from public.orders where order_number like '%-G01234'`,
    );
    const search = orderSearchSql(orderSearchTerms(typed(rows[0]!.n)), 20)!;
    const caller = { role: 'authenticated' as const, userId: staff.id, email: '', sessionId: '' };
    // Scans counted around the search, the search function's own included.
    const { found, scans } = await asCaller(server.ctx.db, caller, {}, async (tx) => {
      // These counters belong to the current transaction, so both readings and the search must
      // share one `asCaller` call. For the table the function counts sequential scans, for an
      // index its index scans.
      const count = async () =>
        (
          await tx.query<{ seq: string; idx: string }>(
            `select pg_stat_get_xact_numscans('public.orders'::regclass) as seq,
                    (select sum(pg_stat_get_xact_numscans(i.indexrelid)) from pg_index i
                      where i.indrelid = 'public.orders'::regclass) as idx`,
          )
        ).rows[0]!;
      const before = await count();
      const answer = await tx.query<{ body: string }>(search.text, search.params);
      const after = await count();
      return {
        found: JSON.parse(answer.rows[0]!.body) as unknown[],
        scans: {
          seq: Number(after.seq) - Number(before.seq),
          idx: Number(after.idx) - Number(before.idx),
        },
      };
    });
    // An empty answer could leave the table unread for the wrong reason, so a hit is required
    // first.
    expect(found.length).toBeGreaterThan(0);
    expect({ seq: scans.seq, idx: scans.idx > 0 }).toEqual({ seq: 0, idx: true });
  },
);
test('the figures count by status through the status index', async () => {
  const nodes = await planOf(OVERVIEW_SQL, []);
  // At least two nodes are expected, since two of the figures, pending and verifying, are counts
  // by status.
  const statusCounts = nodes.filter((n) => n['Index Name'] === 'orders_status_page_idx');
  expect(statusCounts.length).toBeGreaterThanOrEqual(2);
  const res = await server.request('POST', '/backend/v1/rpc/admin_overview', {
    json: {},
    token: staff.token,
  });
  // With 20,000 orders a tenth is 2,000 for each of the two statuses. The revenue is only checked
  // to be a number.
  expect(((await res.json()) as { data: unknown }).data).toEqual({
    pending: ORDERS / 10,
    verifying: ORDERS / 10,
    products: 0,
    revenue: expect.any(Number),
  });
});

test
  .runIf(onPostgres)
  .each([
    ...tabs.map(
      (tab) =>
        [
          `the ${tab} tab's first page`,
          'admin_orders_page',
          tab === 'all' ? {} : { _status: tab },
        ] as const,
    ),
    ['a search by name', 'admin_orders_search', { _query: 'customer 1234' }],
    ['a search by phone', 'admin_orders_search', { _query: '+254 700 012 345' }],
    ['the four figures', 'admin_overview', {}],
    ['the 30-day chart', 'admin_daily_sales', {}],
  ] as const)(`%s answers within ${BUDGET_MS} ms on PostgreSQL`, async (_what, name, args) => {
  expect(await medianMs(name, args)).toBeLessThan(BUDGET_MS);
});
