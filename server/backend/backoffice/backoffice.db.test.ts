/*
 * Exercises the back office's read procedures over HTTP as a staff user: the paged order desk, the
 * overview figures, the daily series and the refusal of bad arguments. Fixtures write straight to
 * the database, the procedures are called through `rpc`, and the expected page order comes from a
 * direct query of the same table. The tests share one database, so those that count or list rows
 * call `clear` first and must run one after another.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { asStaffSql, rewriteOrder, seedOrder, seedProduct } from '../data/data-fixtures';
import { generateOrders } from '../../testing/generated-orders';
import { testDatabaseKind } from '../../testing/test-database';
import {
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../testing/test-server';

let server: TestServer;
let staff: TestUser;

beforeAll(async () => {
  server = await createTestServer();
  staff = await createTestUser(server.ctx, { staff: true });
});
afterAll(() => server.close());

const db = () => server.ctx.db;

async function rpc(
  name: string,
  args: unknown,
): Promise<{ status: number; data: unknown; error?: { message: string } }> {
  const res = await server.request('POST', `/backend/v1/rpc/${name}`, {
    json: args,
    token: staff.token,
  });
  // The parsed body is spread over the result, so a success carries `data` and a refusal carries
  // `error.message`.
  return { status: res.status, ...((await res.json()) as { data: unknown }) };
}

const asStaff = (sql: string, params: unknown[]) => asStaffSql(db(), staff.id, sql, params);

/**
 * Seeds an order and moves it to a chosen time; with `verifiedAt` it also becomes a verified
 * payment dated then. The subtotal follows the total, so a total of 1300 goes with a subtotal of
 * 1000.
 */
async function orderAt(
  createdAt: string,
  opts: { total?: number; verifiedAt?: string } = {},
): Promise<string> {
  const { id } = await seedOrder(db());
  const total = opts.total ?? 2800;
  await rewriteOrder(db(), id, { created_at: createdAt, subtotal: total - 300, total });
  if (opts.verifiedAt) {
    // The status passes through the submitted step before the verified one, while the trigger on
    // status moves is still on.
    for (const status of ['payment_submitted', 'payment_verified'])
      await asStaff(`update public.orders set status = $2 where id = $1`, [id, status]);
    // Only the database stamps this time; a test backdates it with the stamp switched off.
    await db().query(`alter table public.orders disable trigger orders_status_move`);
    await asStaff(`update public.orders set payment_verified_at = $2 where id = $1`, [
      id,
      opts.verifiedAt,
    ]);
    // The switch affects the table for later tests too, so the trigger has to come back before
    // this returns.
    await db().query(`alter table public.orders enable trigger orders_status_move`);
  }
  return id;
}

/**
 * Lines go before the orders and products they refer to.
 */
const clear = () =>
  db().exec(
    'delete from public.order_items; delete from public.orders; delete from public.products',
  );

/** Every order the desk reaches by "Load more", page after page, in the order shown. */
async function walkPages(tab: Record<string, string>, limit: number): Promise<string[]> {
  const seen: string[] = [];
  let after: PageOrder | undefined;
  // The cap turns a cursor that stops advancing into a failure instead of an endless loop.
  for (let page = 0; page < 100; page++) {
    const args = after
      ? { ...tab, _limit: limit, _after_created_at: after.created_at, _after_id: after.id }
      : { ...tab, _limit: limit };
    const answer = await rpc('admin_orders_page', args);
    expect(answer.status, JSON.stringify(answer)).toBe(200);
    const orders = answer.data as PageOrder[];
    // Only an empty page ends the walk, so a short last page costs one more call: seven orders by
    // two give pages of 2, 2, 2, 1 and 0.
    if (orders.length === 0) return seen;
    seen.push(...orders.map((o) => o.id));
    after = orders.at(-1);
  }
  throw new Error('the pages never ended');
}

interface PageOrder {
  id: string;
  created_at: string;
  status: string;
  order_items: {
    product_name: string;
    products: { name: string; slug: string; images: string[] } | null;
  }[];
}

test(`pages of the desk walk every order once, newest first, also through equal times (${testDatabaseKind()})`, async () => {
  await clear();
  const ids: string[] = [];
  // Seven orders over three days fall 3, 2 and 2. With pages of two, newest day first, the three
  // orders of 1 July are split between the third and fourth page, so the cursor has to break a tie
  // by id.
  for (let i = 0; i < 7; i++) ids.push(await orderAt(`2026-07-0${1 + (i % 3)}T08:00:00.000Z`));
  // Equal times: newest first, then by id (descending), like the index.
  const expected = (
    await db().query<{ id: string }>(
      `select id from public.orders order by created_at desc, id desc`,
    )
  ).rows.map((r) => r.id);

  const seen = await walkPages({}, 2);
  expect(seen).toEqual(expected);
  expect(new Set(seen).size).toBe(ids.length);
});

test("pages follow each other exactly at the database's own precision of time", async () => {
  await clear();
  // Generated times carry microseconds, which the cursor must hand back unrounded.
  await generateOrders(db(), 130);
  // Without a filter, 130 orders come as 50, 50 and 30, so two cursors land inside the data.
  for (const tab of [{}, { _status: 'delivered' }] as Record<string, string>[]) {
    const expected = (
      await db().query<{ id: string }>(
        `select id from public.orders ${'_status' in tab ? `where status = 'delivered'` : ''} order by created_at desc, id desc`,
      )
    ).rows.map((r) => r.id);
    expect(await walkPages(tab, 50)).toEqual(expected);
  }
});

test('a status page holds only that status, with its lines and their products, a deleted one as null', async () => {
  await clear();
  const kept = await seedProduct(db(), { name: 'Aloe Gel', slug: 'aloe-gel' });
  const gone = await seedProduct(db(), { name: 'Old Soap', slug: 'old-soap' });
  const submitted = await seedOrder(db(), {
    status: 'payment_submitted',
    lines: [{ productId: kept }],
  });
  await db().query(
    `insert into public.order_items (order_id, product_id, product_name, unit_price, quantity, line_total)
     values ($1, $2, 'Old Soap', 150, 2, 300)`,
    [submitted.id, gone],
  );
  // An order in another status with the same product must stay off the page.
  await seedOrder(db(), { lines: [{ productId: kept }] });
  // The deletion comes after the line exists: the line stays with its own name and price, while
  // its `product_id` becomes null.
  await db().query(`delete from public.products where id = $1`, [gone]);

  const answer = await rpc('admin_orders_page', { _status: 'payment_submitted' });
  const orders = answer.data as PageOrder[];
  expect(orders.map((o) => [o.id, o.status])).toEqual([[submitted.id, 'payment_submitted']]);
  expect(orders[0]!.order_items).toHaveLength(2);
  expect(orders[0]!.order_items).toEqual(
    expect.arrayContaining([
      expect.objectContaining({
        product_name: 'Aloe Soothing Gel',
        quantity: 2,
        unit_price: 1250,
        products: { name: 'Aloe Gel', slug: 'aloe-gel', images: [] },
      }),
      expect.objectContaining({
        product_name: 'Old Soap',
        product_id: null,
        quantity: 2,
        unit_price: 150,
        products: null,
      }),
    ]),
  );
  expect(orders[0]).toEqual(
    expect.objectContaining({
      order_number: submitted.order_number,
      total: 2800,
      mpesa_code: 'QWE123',
    }),
  );
});

test('the four figures are sums in the database and follow a verification', async () => {
  await clear();
  await seedProduct(db(), { active: true });
  await seedProduct(db(), { active: false });
  await seedOrder(db());
  const toVerify = await seedOrder(db(), { status: 'payment_submitted' });
  await orderAt('2026-07-01T08:00:00.000Z', {
    total: 1300,
    verifiedAt: '2026-07-01T09:00:00.000Z',
  });
  // A cancelled order counts in none of the figures below.
  const cancelled = await seedOrder(db());
  await asStaff(`update public.orders set status = 'cancelled' where id = $1`, [cancelled.id]);

  expect((await rpc('admin_overview', {})).data).toEqual({
    pending: 1,
    verifying: 1,
    products: 1,
    revenue: 1300,
  });
  await asStaff(`update public.orders set status = 'payment_verified' where id = $1`, [
    toVerify.id,
  ]);
  // Verifying moves the 2800 order out of `verifying` and into the revenue: 1300 + 2800 = 4100.
  expect((await rpc('admin_overview', {})).data).toEqual({
    pending: 1,
    verifying: 0,
    products: 1,
    revenue: 4100,
  });
});

test('the daily figures count Nairobi days: placed per day, revenue by the day it was verified', async () => {
  await clear();
  // The en-CA format writes the date as YYYY-MM-DD, the same form as the `day` the procedure
  // answers.
  const todayNairobi = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Nairobi' }).format(
    new Date(),
  );
  const day = (offset: number) => {
    // Starting at noon UTC and stepping in UTC keeps the first ten characters on the intended
    // date, whatever the machine's time zone.
    const d = new Date(`${todayNairobi}T12:00:00.000Z`);
    d.setUTCDate(d.getUTCDate() + offset);
    return d.toISOString().slice(0, 10);
  };
  // 21:30 UTC is half past midnight in Nairobi: the next day there.
  await orderAt(`${day(-3)}T21:30:00.000Z`, {
    total: 1000,
    verifiedAt: `${day(-1)}T10:00:00.000Z`,
  });
  // 20:30 UTC is 23:30 in Nairobi, still the same day, so this order counts on day -3; unverified,
  // it adds no revenue.
  await orderAt(`${day(-3)}T20:30:00.000Z`);
  // Placed and verified 40 days back, this one lies outside the thirty days on both counts.
  await orderAt(`${day(-40)}T10:00:00.000Z`, {
    total: 500,
    verifiedAt: `${day(-40)}T11:00:00.000Z`,
  });
  await seedOrder(db());

  const answer = await rpc('admin_daily_sales', {});
  const days = answer.data as { day: string; orders: number; revenue: number }[];
  expect(days).toHaveLength(30);
  expect(days[0]!.day).toBe(day(-29));
  expect(days.at(-1)).toEqual({ day: todayNairobi, orders: 1, revenue: 0 });
  const byDay = Object.fromEntries(days.map((d) => [d.day, [d.orders, d.revenue]]));
  expect(byDay[day(-3)]).toEqual([1, 0]);
  expect(byDay[day(-2)]).toEqual([1, 0]);
  expect(byDay[day(-1)]).toEqual([0, 1000]);
  // Four orders were made; the one from 40 days ago is not among the three.
  expect(days.reduce((sum, d) => sum + d.orders, 0)).toBe(3);
  expect((await rpc('admin_daily_sales', { _days: 7 })).data).toHaveLength(7);
});

test.each([
  ['admin_orders_page', { _status: 'lost' }, /^_status must be one of pending_payment/],
  ['admin_orders_page', { _limit: 500 }, '_limit may be at most 100'],
  ['admin_orders_page', { _after_id: '8d1c6f7e-8a39-4c1e-9d7a-1f1b2c3d4e5f' }, /go together/],
  [
    'admin_orders_page',
    { _after_created_at: 'yesterday', _after_id: '8d1c6f7e-8a39-4c1e-9d7a-1f1b2c3d4e5f' },
    '_after_created_at must be a timestamp',
  ],
  ['admin_orders_page', { status: 'shipped' }, /status/],
  ['admin_daily_sales', { _days: 0 }, '_days must be at least 1'],
  ['admin_overview', { as: 'admin' }, 'This function takes no arguments'],
])('%s with %j is a 400', async (name, args, message) => {
  const answer = await rpc(name, args);
  expect(answer.status).toBe(400);
  // A string must equal the whole message, while a pattern need only match part of it.
  expect(answer.error?.message).toEqual(
    typeof message === 'string' ? message : expect.stringMatching(message),
  );
});
