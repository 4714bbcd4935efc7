/*
 * Follows one order across a shop midnight and checks that the chart, the daily summary and the
 * assistant's tools agree on its day. It is placed at 23:30 and verified at 00:30 Nairobi time,
 * which is 20:30 and 21:30 UTC on a single date, so grouping by UTC day would give a different
 * answer. The order count belongs to the day of placing, the revenue and units sold to the day of
 * verification.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { runShopTool } from '../../app/ai/assistant/shop-tools';
import {
  signedInCaller,
  lastOutboxId,
  outboxSince,
} from '../../app/notifications/notification-fixtures';
import { claimSummary } from '../../app/notifications/summaries';
import {
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../testing/test-server';
import { asStaffSql, rewriteOrder, seedOrder, seedProduct } from '../data/data-fixtures';

let server: TestServer;
let staff: TestUser;

beforeAll(async () => {
  server = await createTestServer();
  staff = await createTestUser(server.ctx, { staff: true });
});
afterAll(() => server.close());

/**
 * The `en-CA` format writes YYYY-MM-DD, the same form the chart uses for its days.
 */
const shopToday = () =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Nairobi' }).format(new Date());
/**
 * Counts in UTC, where a day has a fixed length, so 2027-01-31 plus one gives 2027-02-01 whatever
 * the machine's time zone.
 */
const addDays = (day: string, n: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);

test('an order placed late one shop day and verified just after midnight counts on the day of verification in the chart, the summary and the assistant', async () => {
  const db = server.ctx.db;
  // Yesterday, so that a two-day window ending today includes the verification but not the
  // placing.
  const verifiedDay = addDays(shopToday(), -1);
  const placedDay = addDays(verifiedDay, -1);
  const gel = await seedProduct(db, { name: 'Aloe Soothing Gel', price: 1250 });
  const { id } = await seedOrder(db, { lines: [{ productId: gel }] });
  // 23:30 and 00:30 in Nairobi: the same day in UTC, two days in the shop.
  await rewriteOrder(db, id, { created_at: `${placedDay}T23:30:00+03:00` });
  for (const status of ['payment_submitted', 'payment_verified'])
    await asStaffSql(db, staff.id, 'update public.orders set status = $2 where id = $1', [
      id,
      status,
    ]);
  await db.query('alter table public.orders disable trigger orders_status_move');
  // Only the database stamps this time; the test backdates it with the stamp switched off.
  await asStaffSql(
    db,
    staff.id,
    'update public.orders set payment_verified_at = $2 where id = $1',
    [id, `${verifiedDay}T00:30:00+03:00`],
  );
  // Switched back on before anything is read, since the change applies to the table and not just
  // to this statement.
  await db.query('alter table public.orders enable trigger orders_status_move');
  // Two gels at 1,250 make 2,500; revenue counts the order's whole total, not the sum of its
  // lines.
  const total = 2800;

  const chart = await server.request('POST', '/backend/v1/rpc/admin_daily_sales', {
    json: { _days: 7 },
    token: staff.token,
  });
  const days = (
    (await chart.json()) as { data: { day: string; orders: number; revenue: number }[] }
  ).data;
  expect(days.at(-1)?.day).toBe(shopToday());
  // The chart also lists days without sales, so the empty ones are dropped before comparing.
  expect(days.filter((d) => d.orders > 0 || d.revenue > 0)).toEqual([
    { day: placedDay, orders: 1, revenue: 0 },
    { day: verifiedDay, orders: 0, revenue: total },
  ]);

  // Marks the outbox's current end, so that only entries written by the claims below are examined.
  const before = await lastOutboxId(db);
  for (const start of [placedDay, verifiedDay])
    await claimSummary(server.ctx, {
      kind: 'daily',
      start,
      end: addDays(start, 1),
      dueAt: new Date(),
    });
  const summaries = (await outboxSince(db, before))
    .filter((e) => e.event_type === 'summary.daily')
    .map((e) => [e.payload.start, e.payload.orders, e.payload.revenue, e.payload.top_products]);
  expect(summaries).toEqual([
    [placedDay, 1, 0, []],
    [verifiedDay, 0, total, [{ name: 'Aloe Soothing Gel', quantity: 2 }]],
  ]);

  const scope = { db, caller: signedInCaller(staff), lowStockThreshold: 5 };
  // Yesterday and today: the day of verification, not the day of placing.
  const sales = await runShopTool(scope, 'get_sales_summary', { days: 2 });
  expect(sales).toMatchObject({
    output: { revenue_verified: total, days_with_sales: [{ day: verifiedDay, revenue: total }] },
  });
  const top = await runShopTool(scope, 'get_top_products', { days: 2 });
  expect(top).toMatchObject({ output: { products: [{ name: 'Aloe Soothing Gel', units: 2 }] } });
});
