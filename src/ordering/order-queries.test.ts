/*
 * Checks how an order is opened by its number, with a guest client over a test server and two
 * seeded orders, one with a line and one without. The tests just read, so they can share both
 * orders in any sequence.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { seedOrder } from '../../server/backend/data/data-fixtures';
import { createTestServer, type TestServer } from '../../server/testing/test-server';
import type { BackendClient } from '../foundation/backend/client';
import { clientOver, refusingClient } from '../foundation/backend/testing/test-clients';
import { loadOrderByNumber } from './order-queries';

let server: TestServer;
let guest: BackendClient;
let orderNumber: string;
let emptyOrderNumber: string;

beforeAll(async () => {
  server = await createTestServer();
  guest = clientOver(server.app);
  // Seeding writes to the database without going through checkout. Two at 1200 give the subtotal
  // of 2400, and the fee of 300 makes the total 2700 expected below.
  const order = await seedOrder(server.ctx.db, {
    customerName: 'Amina Njoroge',
    lines: [{ name: 'Aloe Gel', quantity: 2, price: 1200 }],
  });
  orderNumber = order.order_number;
  emptyOrderNumber = (await seedOrder(server.ctx.db, { customerName: 'Brian Otieno' }))
    .order_number;
});

afterAll(async () => {
  // The `?.` matters when setup fails before the server exists: closing would then throw a second
  // error on top of the real one.
  await server?.close();
});

describe('loadOrderByNumber', () => {
  test('a guest opens an order by its exact number, with its lines and amounts as numbers', async () => {
    const loaded = await loadOrderByNumber(orderNumber, guest);
    expect(loaded?.order).toMatchObject({
      order_number: orderNumber,
      customer_name: 'Amina Njoroge',
      status: 'pending_payment',
      subtotal: 2400,
      delivery_fee: 300,
      total: 2700,
    });
    expect(loaded?.items).toEqual([
      expect.objectContaining({
        product_name: 'Aloe Gel',
        unit_price: 1200,
        quantity: 2,
        line_total: 2400,
      }),
    ]);
  });

  // The numbers are functions because this table is built before `beforeAll` has filled in
  // `orderNumber`. The first two would be found by `findOrderNumber`, which tidies typed input;
  // this loader compares the text as given.
  test.each([
    ['the same number in lower case', () => orderNumber.toLowerCase()],
    ['the number with spaces around it', () => ` ${orderNumber} `],
    ['a number no order has', () => 'ZUR-20260101-ZZZZZZ'],
  ])('%s finds nothing', async (_label, number) => {
    expect(await loadOrderByNumber(number(), guest)).toBeNull();
  });

  test('an order without lines opens with an empty list', async () => {
    const loaded = await loadOrderByNumber(emptyOrderNumber, guest);
    expect(loaded?.order.customer_name).toBe('Brian Otieno');
    expect(loaded?.items).toEqual([]);
  });

  test('a failed read of the lines is ignored; a failed read of the order raises', async () => {
    // Fault injection around the real client: only the named table's reads fail.
    const failing = (table: string): Pick<BackendClient, 'from'> => ({
      // The choice is made per table name, so one of the two reads can fail while the other still
      // reaches the server.
      from: (name: string) =>
        name === table
          ? refusingClient(503, 'unavailable', 'Try later').from(name)
          : guest.from(name),
    });
    const withoutLines = await loadOrderByNumber(orderNumber, failing('order_items'));
    expect(withoutLines?.order.order_number).toBe(orderNumber);
    expect(withoutLines?.items).toEqual([]);
    // The order read goes through `dataOrThrow`, so the refusal arrives as an exception with its
    // code and status, whereas `loadOrderItems` turns the same failure into an empty list.
    await expect(loadOrderByNumber(orderNumber, failing('orders'))).rejects.toMatchObject({
      name: 'BackendRequestError',
      message: 'Try later',
      code: 'unavailable',
      status: 503,
    });
  });
});
