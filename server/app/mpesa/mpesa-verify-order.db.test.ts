/*
 * Checks the database function `mpesa_verify_order`: which orders it moves to `payment_verified`,
 * what it answers when it refuses, and who is recorded as having verified. `verify` calls it
 * directly, while verification by staff goes through a plain status update run by `asStaffSql`.
 * Tests seed their own orders and share only the server and one staff user. The outbox is common
 * to them all, so a test notes its last id first and looks only at what came later.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { asStaffSql, query, seedOrder, type SeededOrder } from '../../backend/data/data-fixtures';
import type { Queryable } from '../../db/connection';
import {
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../testing/test-server';
import { lastOutboxId, outboxSince } from '../notifications/notification-fixtures';

// The one way an M-PESA payment verifies an order, as both the prompt's callback and the
// matching of confirmations use it.

let server: TestServer;
let staff: TestUser;
beforeAll(async () => {
  server = await createTestServer();
  staff = await createTestUser(server.ctx, { staff: true });
});
afterAll(() => server.close());

const TOTAL = 2800; // what seedOrder's two gels and the fee come to

/**
 * Takes any `Queryable`, so a test can run it alone or inside a transaction of its own. The answer
 * is a word such as 'verified' or 'amount_mismatch'; a refusal does not throw.
 */
const verify = (db: Queryable, orderId: string, receipt: string | null, amount: number) =>
  db
    .query<{ answer: string }>(`select app_private.mpesa_verify_order($1, $2, $3) as answer`, [
      orderId,
      receipt,
      amount,
    ])
    .then((r) => r.rows[0]!.answer);

interface OrderRow {
  status: string;
  mpesa_code: string | null;
  payment_submitted_at: Date | null;
  payment_verified_at: Date | null;
  payment_verified_by: string | null;
}
const orderRow = async (id: string) =>
  (
    await server.db.query<OrderRow>(
      `select status, mpesa_code, payment_submitted_at, payment_verified_at, payment_verified_by
         from public.orders where id = $1`,
      [id],
    )
  ).rows[0]!;
/**
 * Reads every column, so comparing two of these catches a change that `orderRow` would not show.
 */
const wholeRow = async (id: string) =>
  (await server.db.query(`select * from public.orders where id = $1`, [id])).rows[0];

test('a pending and a submitted order of the amount verify in one transaction, as a staff verification would', async () => {
  const pending = await seedOrder(server.db);
  const submitted = await seedOrder(server.db, { status: 'payment_submitted' });
  // Taken after the seeding, so that events from making the orders are not counted.
  const before = await lastOutboxId(server.db);

  // The two calls share a transaction, so nothing the first leaves set in it may stop the second.
  // The first receipt has spaces around it to show that it is stored trimmed.
  const answers = await server.db.transaction(async (tx) => [
    await verify(tx, pending.id, ' SJK4XY12AB ', TOTAL),
    await verify(tx, submitted.id, 'QWE123', TOTAL),
  ]);
  expect(answers).toEqual(['verified', 'verified']);

  const paid = await orderRow(pending.id);
  expect(paid).toMatchObject({
    status: 'payment_verified',
    mpesa_code: 'SJK4XY12AB',
    payment_verified_by: 'mpesa',
  });
  // The order page's timeline has both payment steps.
  expect(paid.payment_submitted_at).toBeInstanceOf(Date);
  expect(paid.payment_verified_at).toBeInstanceOf(Date);
  // The code the customer typed stays as typed.
  expect(await orderRow(submitted.id)).toMatchObject({
    status: 'payment_verified',
    mpesa_code: 'QWE123',
    payment_verified_by: 'mpesa',
  });

  // Other kinds of event may be queued along the way, so only the verified ones are kept.
  const verified = (await outboxSince(server.db, before)).filter(
    (e) => e.event_type === 'payment.verified',
  );
  expect(verified.map((e) => e.payload.order_number).sort()).toEqual(
    [pending.order_number, submitted.order_number].sort(),
  );
  // The order was seeded pending, yet its event names `payment_submitted` as the status before: it
  // passes through that step on its way to verified.
  expect(
    verified.find((e) => e.payload.order_number === pending.order_number)?.payload,
  ).toMatchObject({ mpesa_code: 'SJK4XY12AB', previous_status: 'payment_submitted' });
});

/**
 * The order is cancelled by a staff update after seeding, so it gets there by a real change of
 * status.
 */
async function cancelled(): Promise<SeededOrder> {
  const order = await seedOrder(server.db);
  await asStaffSql(
    server.db,
    staff.id,
    `update public.orders set status = 'cancelled' where id = $1`,
    [order.id],
  );
  return order;
}
/**
 * Starts from a submitted order and ends with 'staff' recorded as the verifier, which a later test
 * checks.
 */
async function verifiedByStaff(): Promise<SeededOrder> {
  const order = await seedOrder(server.db, { status: 'payment_submitted' });
  await asStaffSql(
    server.db,
    staff.id,
    `update public.orders set status = 'payment_verified' where id = $1`,
    [order.id],
  );
  return order;
}

// Orders are given as functions because this table is built before `beforeAll` has started the
// server. The amounts 2799 and 2800.01 show that paying too little and paying a hundredth too much
// are both refused.
test.each([
  [
    'another amount on a pending order',
    () => seedOrder(server.db),
    'RCPT1',
    TOTAL - 1,
    'amount_mismatch',
  ],
  [
    'more than the total on a submitted order',
    () => seedOrder(server.db, { status: 'payment_submitted' }),
    'RCPT2',
    TOTAL + 0.01,
    'amount_mismatch',
  ],
  ['a cancelled order', cancelled, 'RCPT3', TOTAL, 'not_awaiting_payment'],
  ['an order staff verified already', verifiedByStaff, 'RCPT4', TOTAL, 'already_verified'],
  ['a receipt longer than any', () => seedOrder(server.db), 'R'.repeat(41), TOTAL, 'bad_receipt'],
] as const)('%s changes nothing', async (_name, make, receipt, amount, reason) => {
  // The order is made before the row and the outbox id are noted, since making it writes to both
  // tables itself.
  const order = await make();
  const row = await wholeRow(order.id);
  const before = await lastOutboxId(server.db);
  expect(await verify(server.db, order.id, receipt, amount)).toBe(reason);
  expect(await wholeRow(order.id)).toEqual(row);
  // A refused payment must announce nothing either, or staff would hear of a verification that
  // never took place.
  expect(await outboxSince(server.db, before)).toEqual([]);
});

test('an unknown order is answered, and a second verification of the same payment changes nothing', async () => {
  // The id is a well-formed UUID, so the call gets as far as looking for the order instead of
  // failing on the cast.
  expect(await verify(server.db, '00000000-0000-4000-8000-000000000000', 'R1', TOTAL)).toBe(
    'no_order',
  );
  const order = await seedOrder(server.db);
  expect(await verify(server.db, order.id, 'SJK4XY12AC', TOTAL)).toBe('verified');
  const row = await wholeRow(order.id);
  // The same payment can be reported more than once, so a repeat gets an answer of its own and not
  // an error.
  expect(await verify(server.db, order.id, 'SJK4XY12AC', TOTAL)).toBe('already_verified');
  expect(await wholeRow(order.id)).toEqual(row);
});

test('a payment confirmed without its receipt verifies the order with its code as it was', async () => {
  const order = await seedOrder(server.db);
  // A null receipt is accepted, unlike an overlong one. The seeded order had no code, so
  // `mpesa_code` stays null.
  expect(await verify(server.db, order.id, null, TOTAL)).toBe('verified');
  expect(await orderRow(order.id)).toMatchObject({
    status: 'payment_verified',
    mpesa_code: null,
    payment_verified_by: 'mpesa',
  });
});

test('staff verification is recorded as staff, and nobody writes who verified by hand', async () => {
  const order = await verifiedByStaff();
  expect((await orderRow(order.id)).payment_verified_by).toBe('staff');

  // Neither staff nor a guest is granted the column.
  const submitted = await seedOrder(server.db, { status: 'payment_submitted' });
  // Undefined stands for a guest, who sends no token.
  for (const token of [staff.token, undefined]) {
    const answer = await query(
      server,
      {
        table: 'orders',
        action: 'update',
        values: { payment_verified_by: 'mpesa' },
        filters: [{ column: 'id', op: 'eq', value: submitted.id }],
      },
      token,
    );
    // Any 4xx will do, but a 5xx would mean the write broke something instead of being refused.
    // The order stays submitted, as the staff update below needs.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
  }
  // Nor does the owner's own write of it stand: only the move decides.
  await asStaffSql(
    server.db,
    staff.id,
    `update public.orders set status = 'payment_verified', payment_verified_by = 'mpesa' where id = $1`,
    [submitted.id],
  );
  // The update asked for 'mpesa' and the row says 'staff', so the value written by hand was
  // replaced during the move.
  expect((await orderRow(submitted.id)).payment_verified_by).toBe('staff');
});

test('the verification mark of one order lets no other order past the customer rules', async () => {
  const marked = await seedOrder(server.db);
  const other = await seedOrder(server.db, { status: 'payment_submitted' });
  // Work that carried the mark of one order still cannot verify another without staff.
  await expect(
    server.db.transaction(async (tx) => {
      // The third argument, true, keeps the setting to this transaction, so it cannot reach later
      // work on the same connection.
      await tx.query(`select set_config('app.mpesa_verify', $1, true)`, [marked.id]);
      // This update names the other order, not the one in the mark. A check that looked only for
      // the presence of a mark would let it through.
      await tx.query(`update public.orders set status = 'payment_verified' where id = $1`, [
        other.id,
      ]);
    }),
  ).rejects.toThrow(/no longer open for payment/);
  // Read after the rollback, this confirms that the refused update left the order awaiting
  // verification.
  expect((await orderRow(other.id)).status).toBe('payment_submitted');
});
