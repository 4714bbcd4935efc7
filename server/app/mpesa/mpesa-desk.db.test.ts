/*
 * Runs the two M-PESA desk reads, and the order page and holds table beside them, against a real
 * test database. `beforeAll` lays out three confirmations and three orders around today's
 * midnight, and the tests share them. Payments go in through `recordConfirmation`, so the
 * database's own matching decides which order is verified and which is held. The list and
 * reconciliation tests assert exact rows and sums, so a test that adds payments or orders, as the
 * last one does, has to come after them.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { SHOP_TIME_ZONE } from '../../../src/foundation/settings';
import { asStaffSql, query, seedOrder, type SeededOrder } from '../../backend/data/data-fixtures';
import { testDatabaseKind } from '../../testing/test-database';
import {
  callFunction,
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../testing/test-server';
import { submitCode } from './c2b-fixtures';
import { recordConfirmation } from './mpesa-confirmations.sql';

let server: TestServer;
let staff: TestUser;
let customer: TestUser;

/** Midnight at the start of today's shop day. */
let todayStart: Date;
const minutes = (n: number) => n * 60_000;
/**
 * The en-CA locale writes a date as YYYY-MM-DD, which is both the form the reconciliation answers
 * in and the form that can be put in front of a time to make an ISO timestamp.
 */
const dayOf = (at: Date) => at.toLocaleDateString('en-CA', { timeZone: SHOP_TIME_ZONE });

let stray: SeededOrder;
let held: SeededOrder;
let verifiedYesterday: SeededOrder;

/**
 * Passes the server's database itself, so the confirmation is committed when this resolves and the
 * matching has already run. The receipt has to be given in its compared form, upper case without
 * spaces.
 */
const confirm = (receipt: string, amount: number, receivedAt: Date) =>
  recordConfirmation(server.db, {
    receipt,
    amount,
    phone: '254712***678',
    billRef: '',
    receivedAt,
    raw: { TransID: receipt },
  });

const submit = (order: SeededOrder, code: string) => submitCode(server, order, code);

/** Staff verify an order, then its verification is moved to `at`, as if it happened then. */
async function verifiedAt(order: SeededOrder, at: Date) {
  // The status is moved as a staff member first, in a step of its own, so the order is verified in
  // the ordinary way before its time is changed.
  await asStaffSql(
    server.db,
    staff.id,
    `update public.orders set status = 'payment_verified' where id = $1`,
    [order.id],
  );
  // Both triggers are off only for the update of the time. PostgreSQL undoes `alter table` on
  // rollback, so a failed update cannot leave them disabled for the tests that follow.
  await server.db.transaction(async (tx) => {
    await tx.exec('alter table public.orders disable trigger orders_status_move');
    await tx.exec('alter table public.orders disable trigger orders_before_update');
    await tx.query('update public.orders set payment_verified_at = $2 where id = $1', [
      order.id,
      at.toISOString(),
    ]);
    await tx.exec('alter table public.orders enable trigger orders_status_move');
    await tx.exec('alter table public.orders enable trigger orders_before_update');
  });
}

beforeAll(async () => {
  server = await createTestServer({ RATE_LIMITS: 'off' });
  staff = await createTestUser(server.ctx, { staff: true });
  customer = await createTestUser(server.ctx);
  // Nairobi is three hours ahead of UTC all year, so the offset can be fixed. For the shop day
  // 2027-01-03 this gives 2027-01-02T21:00:00Z.
  todayStart = new Date(`${dayOf(new Date())}T00:00:00+03:00`);

  // Yesterday, half an hour before midnight: a payment nobody claims, and an order staff verified.
  await confirm('SKA0000001', 1000, new Date(todayStart.getTime() - minutes(30)));
  verifiedYesterday = await seedOrder(server.db, { status: 'payment_submitted' });
  // 600 minutes before midnight is 14:00 yesterday, well inside that shop day.
  await verifiedAt(verifiedYesterday, new Date(todayStart.getTime() - minutes(600)));
  // Today: a payment that verifies its order, and one of another amount that leaves an order
  // for staff.
  stray = await seedOrder(server.db);
  // The code is given before the payment arrives, so it is the recording of the confirmation that
  // finds the order. The amount equals the order's 2800, which verifies it today.
  await submit(stray, 'SKB0000002');
  await confirm('SKB0000002', 2800, new Date(todayStart.getTime() + minutes(30)));
  held = await seedOrder(server.db);
  // Typed in lower case with a space, yet it must meet receipt SKC0000003 below.
  await submit(held, 'skc 0000003');
  // One minute past midnight in Nairobi is 21:01 UTC of the day before, so a reconciliation that
  // grouped by UTC day would count this payment as yesterday's. Its 500 against a total of 2800
  // leaves the order held.
  await confirm('SKC0000003', 500, new Date(todayStart.getTime() + minutes(1)));
});
afterAll(() => server.close());

test(`unmatched payments, newest first, name the order a payment left for staff (${testDatabaseKind()})`, async () => {
  const answer = await callFunction(server, 'listUnmatchedPayments', undefined, {
    token: staff.token,
    method: 'GET',
  });
  expect(answer.status).toBe(200);
  // SKB0000002 is absent because it verified its order. SKC0000003 stays in the list although an
  // order gave its code: a held payment is still unmatched, and the hold supplies the order number
  // and reason.
  expect(answer.body.result).toEqual([
    {
      receipt: 'SKC0000003',
      amount: 500,
      phone: '254712***678',
      bill_ref: '',
      received_at: new Date(todayStart.getTime() + minutes(1)).toISOString(),
      held_order_number: held.order_number,
      held_reason:
        "M-PESA receipt SKC0000003 is for Ksh\u00a0500, not the order's total of Ksh\u00a02,800",
    },
    {
      receipt: 'SKA0000001',
      amount: 1000,
      phone: '254712***678',
      bill_ref: '',
      received_at: new Date(todayStart.getTime() - minutes(30)).toISOString(),
      held_order_number: null,
      held_reason: null,
    },
  ]);
});

test('the reconciliation puts each payment and verification on its Nairobi day, days with none as zeros', async () => {
  const answer = await callFunction(
    server,
    'getMpesaReconciliation',
    { days: 3 },
    {
      token: staff.token,
      method: 'GET',
    },
  );
  expect(answer.status).toBe(200);
  // An hour is added so the instant falls at 01:00 inside the wanted day and not on its edge.
  const day = (offset: number) =>
    dayOf(new Date(todayStart.getTime() + offset * 86_400_000 + minutes(60)));
  // Today's total is 2800 + 500 = 3300 from two payments, while only the 2800 order was verified.
  // Yesterday's payment and verification have nothing to do with each other: they share a row
  // because of their day alone.
  expect(answer.body.result).toEqual([
    {
      day: day(-2),
      confirmations_count: 0,
      confirmations_total: 0,
      verified_count: 0,
      verified_total: 0,
      unmatched_count: 0,
    },
    {
      day: day(-1),
      confirmations_count: 1,
      confirmations_total: 1000,
      verified_count: 1,
      verified_total: 2800,
      unmatched_count: 1,
    },
    {
      day: day(0),
      confirmations_count: 2,
      confirmations_total: 3300,
      verified_count: 1,
      verified_total: 2800,
      unmatched_count: 1,
    },
  ]);
  // Without input the number of days falls back to the default, which gives 14 rows.
  const fortnight = await callFunction(server, 'getMpesaReconciliation', undefined, {
    token: staff.token,
    method: 'GET',
  });
  expect(fortnight.body.result).toHaveLength(14);
});

// 0 and 93 lie just outside the accepted range of 1 to 92. The text '7' shows that a numeric
// string is refused and not converted.
test.each([
  [0, 'Ask for at least 1 day'],
  [93, 'Ask for at most 92 days'],
  [1.5, 'The number of days must be a whole number'],
  ['7', 'The number of days must be a number'],
])('the reconciliation refuses %j days', async (days, message) => {
  const answer = await callFunction(
    server,
    'getMpesaReconciliation',
    { days },
    {
      token: staff.token,
      method: 'GET',
    },
  );
  expect(answer.status).toBe(400);
  expect(answer.body.error?.message).toContain(message);
});

// The token is given as a function because this table is built while the file loads, before
// `beforeAll` has created the customer.
test.each([
  ['a guest', undefined],
  ['a customer', () => customer.token],
])('the M-PESA desk reads are for staff alone: %s gets neither', async (_, token) => {
  for (const name of ['listUnmatchedPayments', 'getMpesaReconciliation']) {
    const answer = await callFunction(server, name, undefined, { token: token?.(), method: 'GET' });
    expect(answer.status).toBeGreaterThanOrEqual(401);
    expect(answer.body.result).toBeUndefined();
  }
});

test('the desk shows why an order was left for staff; its customer and guests never read it', async () => {
  const page = await server.request('POST', '/backend/v1/rpc/admin_orders_page', {
    json: { _status: 'payment_submitted', _limit: 10 },
    token: staff.token,
  });
  const orders = (
    (await page.json()) as { data: { id: string; mpesa_hold_reason: string | null }[] }
  ).data;
  expect(orders.find((o) => o.id === held.id)?.mpesa_hold_reason).toContain('Ksh\u00a0500');

  const asGuest = await query(server, {
    table: 'order_mpesa_holds',
    action: 'select',
    columns: '*',
    filters: [{ column: 'order_id', op: 'eq', value: held.id }],
  });
  const asCustomer = await query(
    server,
    { table: 'order_mpesa_holds', action: 'select', columns: '*' },
    customer.token,
  );
  // A refusal without data and an empty list both pass: what matters is that no row gets out.
  for (const answer of [asGuest, asCustomer]) {
    expect(answer.data ?? []).toEqual([]);
  }
  const asStaff = await query(
    server,
    { table: 'order_mpesa_holds', action: 'select', columns: 'order_id' },
    staff.token,
  );
  // One row exactly: of the orders seeded so far, only `held` met a payment of the wrong amount.
  expect(asStaff.data).toEqual([{ order_id: held.id }]);
});

test('the desk reads why a payment prompt left an order, and no reason once the order is verified', async () => {
  const prompted = await seedOrder(server.db);
  // The attempt is written straight into the table as a prompt that succeeded but left its order
  // unpaid. The doubled quote is SQL's way to write one apostrophe, so the stored reason reads
  // "order's".
  await server.db.query(
    `insert into app_private.mpesa_attempts (order_id, phone, amount, checkout_request_id, status, result_code, settled_at, outcome)
     values ($1, '254712345678', 2800, $2, 'succeeded', 0, now(), 'M-PESA took Ksh 900, not the order''s total')`,
    [prompted.id, `ws_CO_${prompted.id}`],
  );
  const lateHeld = await seedOrder(server.db);
  // Here the payment comes before the code, the reverse of `held`, and 100 is again not the
  // order's total. Staff then verify the order by hand.
  await confirm('SKD0000004', 100, new Date());
  await submit(lateHeld, 'SKD0000004');
  await asStaffSql(
    server.db,
    staff.id,
    `update public.orders set status = 'payment_verified' where id = $1`,
    [lateHeld.id],
  );
  // The page is asked for one status at a time, so both are read into one map. `toBeNull` below
  // also proves that the verified order was on its page, since a missing one would give undefined.
  const reasons = new Map<string, string | null>();
  for (const status of ['pending_payment', 'payment_verified']) {
    const page = await server.request('POST', '/backend/v1/rpc/admin_orders_page', {
      json: { _status: status, _limit: 50 },
      token: staff.token,
    });
    const { data } = (await page.json()) as {
      data: { id: string; mpesa_hold_reason: string | null }[];
    };
    for (const o of data) reasons.set(o.id, o.mpesa_hold_reason);
  }
  expect(reasons.get(prompted.id)).toBe("M-PESA took Ksh 900, not the order's total");
  expect(reasons.get(lateHeld.id)).toBeNull();
});
