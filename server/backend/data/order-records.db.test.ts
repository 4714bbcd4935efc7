/*
 * Checks which parts of a placed order can still change, both through the data API and through SQL
 * run on the server's own login for a staff member. The tests share one server, one staff member
 * and one customer, but make their own orders, so they do not depend on each other. The refusal
 * tests compare the stored order before and after, because an error answer alone would not prove
 * that nothing was written.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { testDatabaseKind } from '../../testing/test-database';
import {
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../testing/test-server';
import { asStaffSql, query, seedOrder } from './data-fixtures';

// What an order was stays as placed: staff move its status and keep notes and a reject
// reason, and nothing else, through any door.

let server: TestServer;
let staff: TestUser;
let customer: TestUser;

beforeAll(async () => {
  server = await createTestServer();
  staff = await createTestUser(server.ctx, { staff: true });
  customer = await createTestUser(server.ctx);
});
afterAll(() => server.close());

/**
 * A function, because `server` is only assigned in beforeAll, after this line has run.
 */
const db = () => server.ctx.db;
const byId = (id: string) => [{ column: 'id', op: 'eq', value: id }];
const update = (id: string, values: Record<string, unknown>, token: string) =>
  query(server, { table: 'orders', action: 'update', values, filters: byId(id) }, token);
/**
 * Notes live in their own table, keyed by order, so saving them is an upsert there and not an
 * update of the order.
 */
const saveNotes = (id: string, notes: string, token: string) =>
  query(server, { table: 'order_notes', action: 'upsert', values: { order_id: id, notes } }, token);

/**
 * Reads as the database owner, past the access rules, so the result does not depend on who made
 * the change. Notes are joined in and come back null when there are none, which lets one
 * comparison cover both tables.
 */
const stored = async (id: string) =>
  (
    await db().query<Record<string, unknown>>(
      `select status, mpesa_code, mpesa_screenshot_url, subtotal, total, customer_phone,
              shipping_address, created_at, reject_reason,
              (select n.notes from public.order_notes n where n.order_id = o.id) as admin_notes
         from public.orders o where id = $1`,
      [id],
    )
  ).rows[0]!;

/** A customer's order with the payment code ORIG123 submitted, moved on by staff to `status`. */
async function submittedOrder(status = 'payment_submitted'): Promise<string> {
  const { id } = await seedOrder(db(), { userId: customer.id });
  await db().query(
    `update public.orders set mpesa_code = 'ORIG123', status = 'payment_submitted' where id = $1`,
    [id],
  );
  // Staff take the order one step at a time, since moves that skip a status are refused. For
  // "preparing" the index is 1, so the first two steps run; for "payment_submitted" the index is
  // -1, so the slice is empty and the order stays as submitted.
  const road = ['payment_verified', 'preparing', 'shipped', 'delivered'];
  for (const step of road.slice(0, road.indexOf(status) + 1))
    await asStaffSql(db(), staff.id, `update public.orders set status = $2 where id = $1`, [
      id,
      step,
    ]);
  return id;
}

// Changes to the payment code expect a 409, changes to the other fields a 403. The new total of
// 301 is the subtotal of 1 plus the delivery fee of 300, so those amounts still add up and the
// refusal cannot be put down to a wrong sum.
test.each([
  ['swaps the payment code', 'payment_submitted', { mpesa_code: 'SWAPPED9' }, 409],
  ['swaps the code of a delivered order', 'delivered', { mpesa_code: 'SWAPPED9' }, 409],
  ['clears the code', 'payment_verified', { mpesa_code: null }, 409],
  ['changes the total', 'payment_submitted', { subtotal: 1, total: 301 }, 403],
  ['changes the total of a delivered order', 'delivered', { total: 1 }, 403],
  ['changes the phone', 'preparing', { customer_phone: '0700000000' }, 403],
  [
    'changes the address with a status move',
    'payment_submitted',
    { status: 'payment_verified', shipping_address: 'Elsewhere 1' },
    403,
  ],
  ['backdates the order', 'payment_submitted', { created_at: '2020-01-01T00:00:00Z' }, 403],
])(
  `staff who %s are refused and the order stays as it was (${testDatabaseKind()})`,
  async (_what, status, values, expected) => {
    const id = await submittedOrder(status);
    const before = await stored(id);
    const answer = await update(id, values, staff.token);
    expect(answer.status, JSON.stringify(answer)).toBe(expected);
    expect(answer.error?.message).toBeTruthy();
    // The whole record is compared, so a status move sent along with a forbidden field must not go
    // through either.
    expect(await stored(id)).toEqual(before);
  },
);

test("the server's own login acting for staff cannot rewrite an order either", async () => {
  const id = await submittedOrder();
  const before = await stored(id);
  // This path skips the data API, so the refusal has to come from the database itself. The pattern
  // checks that the payment code was the reason.
  await expect(
    asStaffSql(db(), staff.id, `update public.orders set mpesa_code = 'SWAPPED9' where id = $1`, [
      id,
    ]),
  ).rejects.toThrow(/payment code/);
  await expect(
    asStaffSql(db(), staff.id, `update public.orders set subtotal = 1, total = 301 where id = $1`, [
      id,
    ]),
  ).rejects.toThrow(/amounts/);
  expect(await stored(id)).toEqual(before);
});

test('staff still move the status and keep notes and a reject reason', async () => {
  const id = await submittedOrder();
  expect((await update(id, { status: 'payment_verified' }, staff.token)).status).toBe(200);
  expect((await saveNotes(id, 'Paid by the neighbour', staff.token)).status).toBe(200);
  const rejected = await submittedOrder();
  const reason = 'The code does not match any payment we received';
  expect(
    (await update(rejected, { status: 'pending_payment', reject_reason: reason }, staff.token))
      .status,
  ).toBe(200);
  expect(await stored(id)).toMatchObject({
    status: 'payment_verified',
    admin_notes: 'Paid by the neighbour',
    mpesa_code: 'ORIG123',
  });
  expect(await stored(rejected)).toMatchObject({
    status: 'pending_payment',
    reject_reason: reason,
  });

  // One character past the limit of 500.
  const tooLong = await update(rejected, { reject_reason: 'x'.repeat(501) }, staff.token);
  expect(tooLong).toMatchObject({
    status: 400,
    error: { message: 'A reject reason is at most 500 characters' },
  });
  // Sent back to pending payment, the order takes the customer's corrected code.
  expect(
    (await update(rejected, { mpesa_code: 'FIXED42', status: 'payment_submitted' }, customer.token))
      .status,
  ).toBe(200);
  expect(await stored(rejected)).toMatchObject({
    status: 'payment_submitted',
    mpesa_code: 'FIXED42',
  });
});

test.each([
  ['a reject reason', (id: string) => update(id, { reject_reason: 'I paid, honestly' }, customer.token)],
  ['notes', (id: string) => saveNotes(id, 'VIP', customer.token)],
])('a customer cannot write %s on their own order', async (_what, write) => {
  // The order is the customer's own and still awaits payment, a state in which they may submit a
  // code. The 403 is therefore about the field written, not about the order.
  const { id } = await seedOrder(db(), { userId: customer.id });
  const before = await stored(id);
  const answer = await write(id);
  expect(answer.status).toBe(403);
  expect(await stored(id)).toEqual(before);
});
