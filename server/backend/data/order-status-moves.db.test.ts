/*
 * Checks the order status rules by trying every move between two different statuses as staff, then
 * the wording of refusals, the verification time and the moves that may be repeated. Orders are
 * seeded and walked to their starting status through allowed moves, so a broken allowed move also
 * fails the tests that start further along. Moves go through the data API, and some refusals are
 * repeated in plain SQL to show that the database applies the same rules.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ORDER_STATUSES, type OrderStatus } from '../../../src/ordering/order-records';
import { testDatabaseKind } from '../../testing/test-database';
import {
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../testing/test-server';
import { asStaffSql, query, seedOrder } from './data-fixtures';

let server: TestServer;
let staff: TestUser;

beforeAll(async () => {
  server = await createTestServer();
  staff = await createTestUser(server.ctx, { staff: true });
});
afterAll(() => server.close());

/**
 * The expected rules, written as "from>to". A pair that is not listed must be refused, so a new
 * allowed move has to be added here as well.
 */
const ALLOWED = new Set([
  'pending_payment>payment_submitted',
  'pending_payment>cancelled',
  'payment_submitted>payment_verified',
  'payment_submitted>pending_payment',
  'payment_verified>preparing',
  'preparing>shipped',
  'shipped>delivered',
]);
// How an order reaches each status through allowed moves.
const ROAD: Record<OrderStatus, OrderStatus[]> = {
  pending_payment: [],
  payment_submitted: ['payment_submitted'],
  payment_verified: ['payment_submitted', 'payment_verified'],
  preparing: ['payment_submitted', 'payment_verified', 'preparing'],
  shipped: ['payment_submitted', 'payment_verified', 'preparing', 'shipped'],
  delivered: ['payment_submitted', 'payment_verified', 'preparing', 'shipped', 'delivered'],
  cancelled: ['cancelled'],
};

const db = () => server.ctx.db;

const asStaff = (sql: string, params: unknown[]) => asStaffSql(db(), staff.id, sql, params);

/**
 * A seeded order starts in pending_payment, so that status needs no steps, while "shipped" takes
 * four updates. Jumping straight to the target would be refused.
 */
async function orderIn(status: OrderStatus): Promise<string> {
  const { id } = await seedOrder(db());
  for (const step of ROAD[status])
    await asStaff(`update public.orders set status = $2 where id = $1`, [id, step]);
  return id;
}

const stored = async (id: string) =>
  (
    await db().query<{ status: string; payment_verified_at: Date | null }>(
      `select status, payment_verified_at from public.orders where id = $1`,
      [id],
    )
  ).rows[0]!;

const moveAsStaff = (id: string, values: Record<string, unknown>) =>
  query(
    server,
    { table: 'orders', action: 'update', values, filters: [{ column: 'id', op: 'eq', value: id }] },
    staff.token,
  );

/**
 * Built while the module loads, because test.each needs its rows before beforeAll runs. Seven
 * statuses with six targets each give 42 pairs, of which 7 are allowed and 35 refused.
 */
const pairs = ORDER_STATUSES.flatMap((from) =>
  ORDER_STATUSES.filter((to) => to !== from).map((to) => ({
    from,
    to,
    allowed: ALLOWED.has(`${from}>${to}`),
  })),
);

test.each(pairs)(
  `staff moving $from → $to: allowed $allowed (${testDatabaseKind()})`,
  async ({ from, to, allowed }) => {
    const id = await orderIn(from);
    const answer = await moveAsStaff(id, { status: to });
    if (allowed) {
      expect(answer.status, JSON.stringify(answer)).toBe(200);
      expect((await stored(id)).status).toBe(to);
    } else {
      expect(answer.status, JSON.stringify(answer)).toBe(409);
      // The pattern accepts both wordings, one for a move that is not allowed and one for a status
      // that is final. The test below pins the exact texts.
      expect(answer.error).toEqual({
        code: 'conflict',
        message: expect.stringMatching(/^(An order cannot be moved from|This order is)/),
      });
      expect((await stored(id)).status).toBe(from);
    }
  },
);

// Leaving delivered or cancelled is refused as final; the other rows start from a status that
// still has moves, just not this one. The messages use the readable labels, not the stored values.
test.each([
  [
    'delivered',
    'pending_payment',
    'This order is Delivered, which is final: it cannot be moved to Pending payment',
  ],
  [
    'delivered',
    'cancelled',
    'This order is Delivered, which is final: it cannot be moved to Cancelled',
  ],
  [
    'cancelled',
    'pending_payment',
    'This order is Cancelled, which is final: it cannot be moved to Pending payment',
  ],
  [
    'payment_verified',
    'pending_payment',
    'An order cannot be moved from Payment verified to Pending payment',
  ],
  [
    'payment_submitted',
    'cancelled',
    'An order cannot be moved from Payment submitted to Cancelled',
  ],
  ['pending_payment', 'shipped', 'An order cannot be moved from Pending payment to Shipped'],
] as const)('refusing %s → %s says why', async (from, to, message) => {
  const id = await orderIn(from);
  expect((await moveAsStaff(id, { status: to })).error?.message).toBe(message);
  // The server's own SQL is held to the same table.
  await expect(
    asStaff(`update public.orders set status = $2 where id = $1`, [id, to]),
  ).rejects.toThrow(message);
  expect((await stored(id)).status).toBe(from);
});

test('payment_verified_at is stamped by the database on verification and cannot be written otherwise', async () => {
  const id = await orderIn('payment_submitted');
  const before = Date.now();
  // The desk may send its own clock's time; the database's time stands.
  expect(
    (
      await moveAsStaff(id, {
        status: 'payment_verified',
        payment_verified_at: '2001-01-01T00:00:00.000Z',
      })
    ).status,
  ).toBe(200);
  const verifiedAt = (await stored(id)).payment_verified_at!;
  // The minute of slack allows for the test's clock and the database's clock differing. The time
  // sent, in 2001, would still fail by far.
  expect(verifiedAt.getTime()).toBeGreaterThan(before - 60_000);

  // These updates are accepted with a 200 and the time in them is dropped. The last one also moves
  // the order on, which shows that the stamp outlives later moves; it stands last because it
  // changes the status.
  for (const values of [
    { payment_verified_at: null },
    { payment_verified_at: '2030-01-01T00:00:00.000Z' },
    { status: 'preparing', payment_verified_at: null },
  ]) {
    expect((await moveAsStaff(id, values)).status).toBe(200);
    expect((await stored(id)).payment_verified_at).toEqual(verifiedAt);
  }
  // An order that was never verified has no verification time, whatever is written.
  const pending = await orderIn('pending_payment');
  expect(
    (
      await moveAsStaff(pending, {
        payment_verified_at: '2030-01-01T00:00:00.000Z',
        reject_reason: 'called',
      })
    ).status,
  ).toBe(200);
  expect((await stored(pending)).payment_verified_at).toBeNull();
});

test('a rejected payment can be submitted and verified again; a reason changes without a move', async () => {
  const id = await orderIn('payment_submitted');
  // The order of this list matters: payment is rejected, submitted again and then verified, each
  // step starting from the status the one before left.
  for (const status of ['pending_payment', 'payment_submitted', 'payment_verified'] as const) {
    expect((await moveAsStaff(id, { status })).status).toBe(200);
  }
  // Delivered is final, but sending the same status again is not a move, so the reason can still
  // be written.
  const delivered = await orderIn('delivered');
  expect(
    (await moveAsStaff(delivered, { reject_reason: 'Left with the guard', status: 'delivered' }))
      .status,
  ).toBe(200);
  // Queried directly because `stored` in these tests does not select the reason.
  const { rows } = await db().query(
    `select reject_reason, status from public.orders where id = $1`,
    [delivered],
  );
  expect(rows[0]).toEqual({ reject_reason: 'Left with the guard', status: 'delivered' });
});
