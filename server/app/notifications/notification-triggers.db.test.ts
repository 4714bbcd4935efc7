/*
 * Checks which outbox events the database writes when orders, notes, products, reviews, accounts
 * and sessions change. One server and one staff user serve the whole run; a test prepares its rows
 * first, then makes the change under test inside eventsOf, which answers the events written after
 * it began. Many changes go through asCaller, so they run as the guest, customer or staff member
 * who would make them. Events are picked by id alone, so nothing else may write to this database
 * meanwhile.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { asCaller } from '../../backend/as-caller';
import { ANON } from '../../backend/caller';
import {
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../testing/test-server';
import {
  signedInCaller,
  configureAlerts,
  lastOutboxId,
  outboxSince,
} from './notification-fixtures';
import { GEL_LINE, seedOrder } from '../../backend/data/data-fixtures';

let server: TestServer;
let staff: TestUser;
/**
 * A function, because `staff` is assigned in beforeAll, after this line has run.
 */
const asStaff = () => signedInCaller(staff);

beforeAll(async () => {
  server = await createTestServer();
  staff = await createTestUser(server.ctx, { staff: true });
});
afterAll(() => server.close());

/** Runs `change` and answers the events it wrote. */
async function eventsOf(change: () => Promise<unknown>) {
  // The id is a high-water mark: events from a test's preparation lie at or below it and stay out
  // of the answer, so seeding orders and products first does no harm.
  const before = await lastOutboxId(server.db);
  await change();
  return outboxSince(server.db, before);
}

async function productWithStock(stock: number, name = 'Aloe <b>Gel</b>') {
  const { rows } = await server.db.query<{ id: string }>(
    `insert into public.products (name, slug, price, stock) values ($1, 'p-' || gen_random_uuid(), 900, $2) returning id`,
    [name, stock],
  );
  return rows[0]!.id;
}

// The allowed moves, in order, from a new order to the one a case starts from.
const ROAD = ['pending_payment', 'payment_submitted', 'payment_verified', 'preparing', 'shipped'];
/**
 * Walking to `preparing` (index 3) takes slice(1, 4): payment_submitted as the guest, then
 * payment_verified and preparing as staff. `pending_payment` gives slice(1, 1), which is empty, so
 * a new order stays as it is.
 */
async function walkTo(orderId: string, status: string) {
  for (const next of ROAD.slice(1, ROAD.indexOf(status) + 1)) {
    await asCaller(
      server.db,
      next === 'payment_submitted' ? ANON : asStaff(),
      { id: orderId },
      (tx) => tx.query('update public.orders set status = $2 where id = $1', [orderId, next]),
    );
  }
}

test('an order placed at checkout is one order.created event carrying its lines', async () => {
  const gel = await productWithStock(10, 'Aloe Gel');
  const balm = await productWithStock(10, 'Bee Balm');
  // Filled inside the callback, because the id and order number exist only once place_order has
  // run, yet the expectation needs them. The two lines come to 2 × 900 + 1 × 900 = 2700, and the
  // total is 300 more.
  let placed = { id: '', order_number: '' };
  const events = await eventsOf(async () => {
    placed = await asCaller(server.db, ANON, {}, async (tx) => {
      const { rows } = await tx.query<{ placed: { id: string; order_number: string } }>(
        'select public.place_order($1, $2, $3) as placed',
        [
          crypto.randomUUID(),
          JSON.stringify({
            customer_name: 'Wanjiku Kamau',
            customer_email: 'wanjiku@example.com',
            customer_phone: '0712345678',
            shipping_address: 'Moi Avenue 12',
            shipping_city: 'Nairobi',
          }),
          JSON.stringify([
            { product_id: gel, quantity: 2, unit_price: 900 },
            { product_id: balm, quantity: 1, unit_price: 900 },
          ]),
        ],
      );
      return rows[0]!.placed;
    });
  });
  // The stock the lines took has events of its own.
  expect(events.filter((e) => e.event_type.startsWith('order.'))).toEqual([
    {
      event_type: 'order.created',
      payload: expect.objectContaining({
        order_id: placed.id,
        order_number: placed.order_number,
        customer_name: 'Wanjiku Kamau',
        total: 2700 + 300,
        items: [
          { name: 'Aloe Gel', quantity: 2, line_total: 1800 },
          { name: 'Bee Balm', quantity: 1, line_total: 900 },
        ],
      }),
    },
  ]);
});

test('a change that rolls back leaves no event behind', async () => {
  // The catch swallows the error thrown on purpose, so eventsOf goes on to read the outbox;
  // without it the rejection would fail the test first.
  const events = await eventsOf(() =>
    server.db
      .transaction(async (tx) => {
        await tx.query(
          `insert into public.orders (customer_name, customer_email, customer_phone, shipping_address, shipping_city, subtotal, total)
           values ('Amani', 'a@example.com', '0712345678', 'Street 1', 'Nairobi', 100, 100)`,
        );
        // No where clause: this hits the products of earlier tests as well, and the rollback gives
        // them their stock back.
        await tx.query(`update public.products set stock = 0`);
        throw new Error('checkout failed');
      })
      .catch(() => undefined),
  );
  expect(events).toEqual([]);
});

// The set clause is spliced into the SQL as text. The string 'staff' marks the caller because this
// table is built before beforeAll has created the staff user; asStaff() is called when the case
// runs. A rejection is the move back from payment_submitted to pending_payment.
test.each([
  [
    'a guest submits the payment',
    'payment.submitted',
    'pending_payment',
    ANON,
    `status = 'payment_submitted', mpesa_code = 'QWE<123>'`,
  ],
  [
    'staff verify it',
    'payment.verified',
    'payment_submitted',
    'staff',
    `status = 'payment_verified', payment_verified_at = now()`,
  ],
  [
    'staff reject it',
    'payment.rejected',
    'payment_submitted',
    'staff',
    `status = 'pending_payment'`,
  ],
  ['staff start preparing', 'order.preparing', 'payment_verified', 'staff', `status = 'preparing'`],
  ['staff ship it', 'order.shipped', 'preparing', 'staff', `status = 'shipped'`],
  ['staff deliver it', 'order.delivered', 'shipped', 'staff', `status = 'delivered'`],
  ['staff cancel it', 'order.cancelled', 'pending_payment', 'staff', `status = 'cancelled'`],
] as const)('%s: one %s event', async (_why, expected, from, who, set) => {
  // Seeding and walking write events too; they come before eventsOf takes its mark, so the list
  // holds the last move's event alone.
  const order = await seedOrder(server.db, { lines: [GEL_LINE] });
  await walkTo(order.id, from);
  const events = await eventsOf(() =>
    asCaller(server.db, who === 'staff' ? asStaff() : who, { id: order.id }, (tx) =>
      tx.query(`update public.orders set ${set} where id = $1`, [order.id]),
    ),
  );
  expect(events).toEqual([
    {
      event_type: expected,
      payload: expect.objectContaining({ order_number: order.order_number, previous_status: from }),
    },
  ]);
});

test('staff writing or changing a note is one order.updated event; saving it unchanged is none', async () => {
  const order = await seedOrder(server.db, { lines: [GEL_LINE] });
  await walkTo(order.id, 'preparing');
  // The first save inserts the note and the second takes the conflict branch, so both ways of
  // writing count as a change. The third runs the same update with the same text: the event hangs
  // on the value differing, not on the statement running.
  const save = (notes: string) =>
    eventsOf(() =>
      asCaller(server.db, asStaff(), {}, (tx) =>
        tx.query(
          `insert into public.order_notes (order_id, notes) values ($1, $2)
             on conflict (order_id) do update set notes = excluded.notes`,
          [order.id, notes],
        ),
      ),
    );
  const updated = [
    {
      event_type: 'order.updated',
      payload: expect.objectContaining({
        order_number: order.order_number,
        previous_status: 'preparing',
      }),
    },
  ];
  expect(await save('Call before delivery')).toEqual(updated);
  expect(await save('Call after six')).toEqual(updated);
  expect(await save('Call after six')).toEqual([]);
});

test('an upload of the payment screenshot alone is no event', async () => {
  const order = await seedOrder(server.db, { lines: [GEL_LINE] });
  // The one parameter serves as text in the path and as uuid in the where clause, hence the two
  // casts.
  const events = await eventsOf(() =>
    asCaller(server.db, ANON, { id: order.id }, (tx) =>
      tx.query(
        `update public.orders set mpesa_screenshot_url = $1::text || '/proof.jpg' where id = $1::uuid`,
        [order.id],
      ),
    ),
  );
  expect(events).toEqual([]);
});

// The numbers are the stock before, the stock after and the threshold setting, null meaning the
// default of 5. product.low_stock marks a crossing: 20 to 4 passes 5 and gives it, while 4 to 3
// was below already and does not. At zero, product.out_of_stock comes instead, even from 30.
test.each([
  ['stock falls below the threshold', 20, 4, null, ['inventory.updated', 'product.low_stock']],
  [
    'stock falls to the threshold set in the settings',
    20,
    10,
    10,
    ['inventory.updated', 'product.low_stock'],
  ],
  ['stock falls but stays above the threshold', 20, 6, null, ['inventory.updated']],
  ['stock was low already', 4, 3, null, ['inventory.updated']],
  ['stock runs out', 3, 0, null, ['inventory.updated', 'product.out_of_stock']],
  [
    'stock runs out from above the threshold',
    30,
    0,
    null,
    ['inventory.updated', 'product.out_of_stock'],
  ],
  ['stock is restocked', 0, 40, null, ['inventory.updated']],
])('%s', async (_why, from, to, threshold, expected) => {
  // Set for every case, null included: a 10 left over from the case before would make 20 to 6 a
  // low-stock crossing.
  await configureAlerts(server.ctx, { threshold });
  const id = await productWithStock(from);
  const events = await eventsOf(() =>
    asCaller(server.db, asStaff(), {}, (tx) =>
      tx.query('update public.products set stock = $2 where id = $1', [id, to]),
    ),
  );
  expect(events.map((e) => e.event_type)).toEqual(expected);
  expect(events[0]?.payload).toMatchObject({
    name: 'Aloe <b>Gel</b>',
    stock: to,
    previous_stock: from,
    threshold: threshold ?? 5,
  });
});

// The update names the stock column but writes the 3 it already holds, so the event must depend on
// the value and not on the column being listed.
test('a product edit that leaves the stock alone is no event', async () => {
  const id = await productWithStock(3);
  const events = await eventsOf(() =>
    asCaller(server.db, asStaff(), {}, (tx) =>
      tx.query(`update public.products set name = 'Renamed', stock = 3 where id = $1`, [id]),
    ),
  );
  expect(events).toEqual([]);
});

test('a review, a sign-up and a staff sign-in each write their event', async () => {
  const productId = await productWithStock(10, 'Aloe & Honey');
  const customer = await createTestUser(server.ctx);
  const review = await eventsOf(() =>
    asCaller(server.db, signedInCaller(customer), {}, (tx) =>
      tx.query(
        `insert into public.product_reviews (product_id, user_id, rating, title, body) values ($1, $2, 4, 'Lovely', 'Soft skin </a> at last')`,
        [productId, customer.id],
      ),
    ),
  );
  expect(review).toEqual([
    {
      event_type: 'review.created',
      payload: expect.objectContaining({
        product_name: 'Aloe & Honey',
        rating: 4,
        title: 'Lovely',
        body: 'Soft skin </a> at last',
      }),
    },
  ]);

  const signUp = await eventsOf(() =>
    server.request('POST', '/backend/v1/auth/signup', {
      json: {
        email: 'new-customer@example.com',
        password: 'a-long-password',
        full_name: 'Achieng <i>',
      },
    }),
  );
  expect(signUp).toEqual([
    {
      event_type: 'customer.registered',
      payload: expect.objectContaining({
        email: 'new-customer@example.com',
        full_name: 'Achieng <i>',
      }),
    },
  ]);

  // Signing in is a new session row; only a staff member's is an alert.
  await server.db.query(
    `insert into public.user_roles (user_id, role) select id, 'admin' from auth.users where email = 'new-customer@example.com'`,
  );
  // The role was granted after the sign-up, so the account that signed up without an admin.login
  // event now gets one.
  const staffSignIn = await eventsOf(() =>
    server.request('POST', '/backend/v1/auth/signin', {
      json: { email: 'new-customer@example.com', password: 'a-long-password' },
    }),
  );
  expect(staffSignIn).toEqual([
    {
      event_type: 'admin.login',
      payload: expect.objectContaining({ email: 'new-customer@example.com' }),
    },
  ]);

  const customerSignIn = await eventsOf(() => createTestUser(server.ctx));
  expect(customerSignIn.map((e) => e.event_type)).toEqual(['customer.registered']);
});
