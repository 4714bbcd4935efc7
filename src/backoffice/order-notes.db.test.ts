/*
 * Reads and writes one order's notes through a running test server as three callers: staff, the
 * customer who owns the order, and a guest without a session. The setup seeds a single order and
 * note that every test shares, so no test may leave the note changed.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { seedOrder, type SeededOrder } from '../../server/backend/data/data-fixtures';
import { testDatabaseKind } from '../../server/testing/test-database';
import {
  createTestServer,
  createTestUser,
  type TestServer,
} from '../../server/testing/test-server';
import type { BackendClient } from '../foundation/backend/client';
import { clientOver, sessionFor } from '../foundation/backend/testing/test-clients';
import { fetchDeskPage, saveOrderNotes } from './order-desk-queries';

// Staff's internal notes never reach the customer or a guest who knows the order's number,
// whatever they ask the data API for; the desk reads and writes them as before.

const SECRET = 'Customer was rude on the phone; do not offer the discount';

let server: TestServer;
let staff: BackendClient;
let clients: Record<'guest' | 'customer', BackendClient>;
let order: SeededOrder;

// The order of steps matters: users need the server, sessions need the users, and the note needs
// the order. Saving it through the staff client also shows that staff may write notes.
beforeAll(async () => {
  server = await createTestServer();
  const [staffUser, customerUser] = await Promise.all([
    createTestUser(server.ctx, { staff: true }),
    createTestUser(server.ctx),
  ]);
  staff = clientOver(server.app, { session: sessionFor(staffUser) });
  clients = {
    guest: clientOver(server.app),
    customer: clientOver(server.app, { session: sessionFor(customerUser) }),
  };
  // The order belongs to the signed-in customer, so the note must stay hidden even from the
  // order's owner.
  order = await seedOrder(server.ctx.db, {
    userId: customerUser.id,
    lines: [{ name: 'Aloe Soothing Gel', quantity: 1, price: 1250 }],
  });
  await saveOrderNotes(order.id, SECRET, staff);
});
afterAll(() => server.close());

/**
 * This table is built before `beforeAll` has run, when `order` is still undefined. Each read is
 * therefore a function, called only inside its test.
 */
const reads: [string, (c: BackendClient) => PromiseLike<{ data: unknown; error: unknown }>][] = [
  [
    'the notes by name',
    (c) => c.from('orders').select('admin_notes').eq('order_number', order.order_number),
  ],
  ['every column', (c) => c.from('orders').select('*').eq('order_number', order.order_number)],
  ['every column by id', (c) => c.from('orders').select('*').eq('id', order.id)],
  [
    'the lines with their order',
    (c) => c.from('order_items').select('*, orders(*)').eq('order_id', order.id),
  ],
  [
    'the order with its notes',
    (c) => c.from('orders').select('*, order_notes(*)').eq('order_number', order.order_number),
  ],
  ['the notes table', (c) => c.from('order_notes').select('*').eq('order_id', order.id)],
];

test.each(
  (['guest', 'customer'] as const).flatMap((who) =>
    reads.map(([what, read]) => [who, what, read] as const),
  ),
)(`a %s who asks for %s gets no notes (${testDatabaseKind()})`, async (who, _what, read) => {
  const answer = await read(clients[who]);
  // The whole answer is searched, error included, so a note nested in a joined row or quoted in a
  // message fails too. A refusal and an empty result both pass.
  expect(JSON.stringify(answer)).not.toContain(SECRET);
});

// Guards against the reads above passing merely because the order itself became unreadable.
test.each(['guest', 'customer'] as const)(
  'a %s still reads every column of the order',
  async (who) => {
    const { data, error } = await clients[who]
      .from('orders')
      .select('*')
      .eq('order_number', order.order_number)
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: order.id, status: 'pending_payment', total: 1550 });
    // The column must be absent altogether; a null value would fail here.
    expect(data).not.toHaveProperty('admin_notes');
  },
);

test.each(['guest', 'customer'] as const)('a %s cannot write notes', async (who) => {
  await expect(
    saveOrderNotes(order.id, 'Paid in full, ship now', clients[who]),
  ).rejects.toMatchObject({
    status: 403,
  });
  // Asks the database directly, past the data API, to show that the refused upsert neither changed
  // the note nor added a row.
  const { rows } = await server.ctx.db.query<{ notes: string }>(
    `select notes from public.order_notes where order_id = $1`,
    [order.id],
  );
  expect(rows).toEqual([{ notes: SECRET }]);
});

test('staff read the notes on the desk and through the order', async () => {
  // A null cursor reads the tab's first page, which is enough because the order is new and still
  // awaits payment.
  const listed = (await fetchDeskPage('pending_payment', null, staff)).find(
    (o) => o.id === order.id,
  );
  expect(listed?.admin_notes).toBe(SECRET);
  const { data } = await staff
    .from('orders')
    .select('id, order_notes(notes)')
    .eq('id', order.id)
    .single();
  expect(data).toEqual({ id: order.id, order_notes: [{ notes: SECRET }] });
});
