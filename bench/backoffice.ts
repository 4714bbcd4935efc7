/*
 * Fills a throwaway database, serves the app over it and times back-office RPC calls one after
 * another. Each case pairs a label and an RPC name with a function that builds the arguments. That
 * function runs before the clock starts, so the lookups some cases make through the same endpoint
 * stay out of their figures. Orders have to exist before the cases run, because the second-page
 * and number-search arguments come from real answers. A slow case is counted and printed but does
 * not fail the run.
 */
import { ORDER_STATUSES } from '../src/ordering/order-records';
import { generateOrders } from '../server/testing/generated-orders';
import { createTestUser } from '../server/testing/test-server';
import { openBenchDatabase, startBenchServer } from './bench-setup';
import { percentile } from './http-load';

// The order desk and the dashboard over 20,000 orders, through the HTTP data API as staff:
// each tab's first and second page, the search by number, phone and name, the four figures
// and the 30-day chart.
// Aim: each answers within 50 ms on PostgreSQL.

const ORDERS = 20_000;
const CALLS = 30;
const BUDGET_MS = 50;

export async function run(): Promise<void> {
  const bench = await openBenchDatabase(4);
  const server = await startBenchServer(bench.db, { RATE_LIMITS: 'off' });
  const { ctx } = server;
  try {
    const started = performance.now();
    await generateOrders(bench.db, ORDERS);
    const generated = performance.now() - started;

    const { token } = await createTestUser(ctx, { email: 'bench-staff@example.com', staff: true });

    const call = async (name: string, args: unknown) => {
      const res = await fetch(`${server.url}/backend/v1/rpc/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(args),
      });
      // Read as text first, so a refusal can be quoted whole in the error. A timed call therefore
      // covers the full body and its parsing.
      const text = await res.text();
      if (res.status !== 200) throw new Error(`${name} answered ${res.status}: ${text}`);
      return JSON.parse(text) as { data: unknown };
    };

    const cases: [string, string, () => Promise<unknown>][] = [];
    for (const tab of [...ORDER_STATUSES, 'all'] as const) {
      const args = tab === 'all' ? {} : { _status: tab };
      cases.push([`${tab}: first page`, 'admin_orders_page', () => Promise.resolve(args)]);
      cases.push([
        `${tab}: second page`,
        'admin_orders_page',
        async () => {
          const first = (await call('admin_orders_page', args)).data as {
            created_at: string;
            id: string;
          }[];
          // The second page continues from this row, named by its time and id together. A tab
          // without orders would stop the run here, as there is no last row.
          const last = first.at(-1)!;
          return { ...args, _after_created_at: last.created_at, _after_id: last.id };
        },
      ]);
    }
    // Generated orders: "Customer n", phone 07 then n in eight digits.
    const someNumber = async () =>
      ((await call('admin_orders_page', { _limit: 1 })).data as { order_number: string }[])[0]!
        .order_number;
    cases.push([
      'search: order number',
      'admin_orders_search',
      async () => ({ _query: (await someNumber()).toLowerCase() }),
    ]);
    // With the country code swapped for 0 this is 0700012345, the phone of n = 12345, which lies
    // within the 20,000.
    cases.push([
      'search: phone +254…',
      'admin_orders_search',
      () => Promise.resolve({ _query: '+254 700 012 345' }),
    ]);
    // As a piece of text this occurs in eleven generated names: Customer 1234 and Customer 12340
    // to 12349.
    cases.push([
      'search: name',
      'admin_orders_search',
      () => Promise.resolve({ _query: 'customer 1234' }),
    ]);
    cases.push(['dashboard: four figures', 'admin_overview', () => Promise.resolve({})]);
    cases.push(['dashboard: 30-day chart', 'admin_daily_sales', () => Promise.resolve({})]);

    console.log(
      `back-office benchmark on ${bench.kind}: ${ORDERS} orders (generated in ${(generated / 1000).toFixed(1)} s), ${CALLS} calls per case over HTTP as staff`,
    );
    console.log(
      `  ${'case'.padEnd(34)} ${'median'.padStart(9)} ${'p95'.padStart(9)}   (aim < ${BUDGET_MS} ms)`,
    );
    let over = 0;
    for (const [label, name, argsOf] of cases) {
      const args = await argsOf();
      // Three untimed calls, so first-call costs stay out of the samples.
      for (let i = 0; i < 3; i++) await call(name, args);
      const times: number[] = [];
      for (let i = 0; i < CALLS; i++) {
        const t0 = performance.now();
        await call(name, args);
        times.push(performance.now() - t0);
      }
      // Needs the comparator: a plain sort compares as text and would put 10.2 before 9.1.
      times.sort((a, b) => a - b);
      const median = percentile(times, 50);
      // The median alone decides, and exactly 50 ms already counts as over; the p95 is only
      // printed.
      if (median >= BUDGET_MS) over++;
      console.log(
        `  ${label.padEnd(34)} ${median.toFixed(2).padStart(6)} ms ${percentile(times, 95).toFixed(2).padStart(6)} ms${median >= BUDGET_MS ? '   over' : ''}`,
      );
    }
    console.log(
      over ? `\n${over} case(s) over ${BUDGET_MS} ms` : `\nevery case within ${BUDGET_MS} ms`,
    );
  } finally {
    // The server stops before its database goes away, also when a case throws.
    await server.close();
    await bench.dispose();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
