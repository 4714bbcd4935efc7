/*
 * Checks that placing an order takes stock from the products table, refuses a line the stock
 * cannot cover, and gives the units back when the order is cancelled. The tests share one server
 * and one staff user, so each seeds its own products and compares order counts or outbox rows with
 * a reading taken beforehand. Checkouts go over HTTP through place, except in the last test, which
 * calls the database function in transactions of its own. The two tests about row locks are
 * skipped unless the test database is postgres.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { REQUEST_LOCK_TIMEOUT_MS } from '../../db/connection';
import { testDatabaseKind } from '../../testing/test-database';
import {
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../testing/test-server';
import { asStaffSql, seedProduct } from '../data/data-fixtures';
import { lastOutboxId, outboxSince } from '../../app/notifications/notification-fixtures';
import { checkoutArgs, orderCounts } from './checkout-fixtures';

let server: TestServer;
let staff: TestUser;

beforeAll(async () => {
  // Many checkouts from one client: the checkout limits have their own suite.
  server = await createTestServer({ RATE_LIMITS: 'off' });
  staff = await createTestUser(server.ctx, { staff: true });
});
afterAll(() => server.close());

/**
 * Both data and error are optional because place spreads whatever the JSON body holds next to the
 * status.
 */
interface Answer {
  status: number;
  data?: { id: string; order_number: string };
  error?: { code: string; message: string; details?: { lines?: Record<string, unknown>[] } };
}

/**
 * Hands a refusal back as an ordinary value without asserting success, so each caller has to check
 * the status itself.
 */
async function place(
  lines: { product_id: string; quantity: number; unit_price: number }[],
): Promise<Answer> {
  const res = await server.request('POST', '/backend/v1/rpc/place_order', {
    json: checkoutArgs(lines),
  });
  return { status: res.status, ...((await res.json()) as Omit<Answer, 'status'>) };
}

/**
 * An unknown id gives no row, and reading its stock then throws, which fails the test at once.
 */
async function stockOf(id: string): Promise<number> {
  const { rows } = await server.ctx.db.query<{ stock: number }>(
    'select stock from public.products where id = $1',
    [id],
  );
  return rows[0]!.stock;
}

/**
 * Changes the status with a plain SQL update as staff, so the stock coming back is checked as the
 * database's own reaction to the new status.
 */
const setStatus = (id: string, status: string) =>
  asStaffSql(server.ctx.db, staff.id, 'update public.orders set status = $2 where id = $1', [
    id,
    status,
  ]);

test.each([
  ['a few left', 2, 3, 'Only 2 left of Aloe Soothing Gel'],
  ['none left', 0, 1, 'Aloe Soothing Gel is out of stock'],
])(
  'a line above the stock is refused, naming the product and what is left (%s)',
  async (_, stock, asked, message) => {
    const gel = await seedProduct(server.ctx.db, { name: 'Aloe Soothing Gel', price: 1250, stock });
    // Honey has enough stock and comes first in the order, so the refused gel line must leave it
    // at 10: an order is taken whole or not at all.
    const honey = await seedProduct(server.ctx.db, {
      name: 'Highland Wild Honey',
      price: 800,
      stock: 10,
    });
    const before = await orderCounts(server.ctx.db);
    const answer = await place([
      { product_id: honey, quantity: 1, unit_price: 800 },
      { product_id: gel, quantity: asked, unit_price: 1250 },
    ]);
    expect(answer.status).toBe(409);
    // toMatchObject also compares array lengths, so the details must list the gel line alone. The
    // honey line could be filled and must not appear.
    expect(answer.error).toMatchObject({
      code: 'out_of_stock',
      message,
      details: { lines: [{ product_id: gel, name: 'Aloe Soothing Gel', stock }] },
    });
    // Nothing written, nothing taken.
    expect(await orderCounts(server.ctx.db)).toEqual(before);
    expect([await stockOf(gel), await stockOf(honey)]).toEqual([stock, 10]);
  },
);

test('an order takes its quantities, raising the stock alerts as an edit would, and a cancel gives them back once', async () => {
  const gel = await seedProduct(server.ctx.db, {
    name: 'Aloe Soothing Gel',
    price: 1250,
    stock: 6,
  });
  const honey = await seedProduct(server.ctx.db, {
    name: 'Highland Wild Honey',
    price: 800,
    stock: 3,
  });
  // Read after the seeding, so that events raised by creating the products stay out of the list
  // below.
  const since = await lastOutboxId(server.ctx.db);
  const answer = await place([
    { product_id: gel, quantity: 2, unit_price: 1250 },
    { product_id: honey, quantity: 3, unit_price: 800 },
  ]);
  expect(answer.status).toBe(200);
  // The quantities aim at one alert each: gel goes from 6 to 4, low but not empty, and honey from
  // 3 to 0.
  expect([await stockOf(gel), await stockOf(honey)]).toEqual([4, 0]);
  const events = await outboxSince(server.ctx.db, since);
  const alerts = events
    .filter((e) => e.event_type.startsWith('product.'))
    .map((e) => [e.event_type, e.payload.name]);
  // A person's stock edit is "inventory changed"; an order's lines are not, or every order would
  // send one alert a line.
  expect(events.map((e) => e.event_type)).not.toContain('inventory.updated');
  // arrayContaining ignores order and accepts further product events, so this proves that both
  // alerts were raised, not that they were the sole ones.
  expect(alerts).toEqual(
    expect.arrayContaining([
      ['product.low_stock', 'Aloe Soothing Gel'],
      ['product.out_of_stock', 'Highland Wild Honey'],
    ]),
  );

  await setStatus(answer.data!.id, 'cancelled');
  expect([await stockOf(gel), await stockOf(honey)]).toEqual([6, 3]);
  // Cancelled is final, so nothing can give the stock back a second time.
  await expect(setStatus(answer.data!.id, 'pending_payment')).rejects.toThrow();
  // The rejected update must leave the stock as the cancel set it: 4 + 2 = 6 and 0 + 3 = 3.
  expect([await stockOf(gel), await stockOf(honey)]).toEqual([6, 3]);
});

test(`20 checkouts of the last unit at once: exactly one wins (${testDatabaseKind()})`, async () => {
  const gel = await seedProduct(server.ctx.db, {
    name: 'Aloe Soothing Gel',
    price: 1250,
    stock: 1,
  });
  const before = await orderCounts(server.ctx.db);
  // The requests are all started before any answer is awaited, so they compete for the single
  // unit.
  const answers = await Promise.all(
    Array.from({ length: 20 }, () => place([{ product_id: gel, quantity: 1, unit_price: 1250 }])),
  );
  // sort without a comparator compares as text, which is fine for three-digit statuses and puts
  // the one 200 first.
  const statuses = answers.map((a) => a.status).sort();
  expect(statuses).toEqual([200, ...Array<number>(19).fill(409)]);
  for (const a of answers.filter((a) => a.status === 409))
    expect(a.error).toMatchObject({
      code: 'out_of_stock',
      message: 'Aloe Soothing Gel is out of stock',
    });
  expect(await stockOf(gel)).toBe(0);
  const after = await orderCounts(server.ctx.db);
  // Stock alone would not show an order row left behind by a refused checkout; the difference in
  // counts does.
  expect(after.orders - before.orders).toBe(1);
});

test.skipIf(testDatabaseKind() !== 'postgres')(
  'taking stock does not wait for a checkout that only shares the product row',
  async () => {
    // Each line's foreign-key check shares its product's row (FOR KEY SHARE) before the stock
    // is taken. A stock lock that shut sharers out would leave two checkouts of one product,
    // each past its key check, waiting on each other until the lock timeout.
    const gel = await seedProduct(server.ctx.db, {
      name: 'Aloe Soothing Gel',
      price: 1250,
      stock: 10,
    });
    // place goes through the server, not through tx, so this transaction still holds its key-share
    // lock while the checkout takes the stock.
    const answer = await server.ctx.db.transaction(async (tx) => {
      await tx.query('select 1 from public.products where id = $1 for key share', [gel]);
      const started = performance.now();
      const placed = await place([{ product_id: gel, quantity: 2, unit_price: 1250 }]);
      return { ...placed, ms: performance.now() - started };
    });
    expect(answer.status).toBe(200);
    // The lock is let go after place has answered, so a blocked checkout could end no sooner than
    // its lock timeout.
    expect(answer.ms).toBeLessThan(REQUEST_LOCK_TIMEOUT_MS);
    expect(await stockOf(gel)).toBe(8);
  },
);

test.skipIf(testDatabaseKind() !== 'postgres')(
  'checkouts of the last two units on four connections at once: two win, two are told it is out of stock',
  async () => {
    // The server's request pools let one checkout run at a time in tests; these are the
    // database's own sessions, all in their checkouts together, each holding its key check.
    const gel = await seedProduct(server.ctx.db, {
      name: 'Aloe Soothing Gel',
      price: 1250,
      stock: 2,
    });
    let arrived = 0;
    let allIn!: () => void;
    // A promise runs its executor at once, so allIn is set before any transaction can call it.
    const together = new Promise<void>((resolve) => (allIn = resolve));
    const outcomes = await Promise.all(
      Array.from({ length: 4 }, () =>
        server.ctx.db
          .transaction(async (tx) => {
            await tx.query('select 1 from public.products where id = $1 for key share', [gel]);
            // The last argument, true, limits the role to this transaction, so the connection goes
            // back to the pool with its own role.
            await tx.query(`select set_config('role', 'anon', true)`);
            // Nobody goes on until the fourth has its key-share lock. This needs four connections
            // at the same time; with fewer, those inside would wait for one that cannot start.
            if (++arrived === 4) allIn();
            await together;
            const args = checkoutArgs([{ product_id: gel, quantity: 1, unit_price: 1250 }]);
            await tx.query('select public.place_order($1::uuid, $2::jsonb, $3::jsonb)', [
              args._idempotency_key,
              JSON.stringify(args._order),
              JSON.stringify(args._items),
            ]);
            return 'placed';
          })
          .catch((err: { code?: string }) => err.code ?? String(err)),
      ),
    );
    // A failed transaction becomes its SQLSTATE, so a deadlock (40P01) or lock timeout (55P03)
    // would show up here in place of ZO412. Capital Z sorts before lower-case p.
    expect(outcomes.sort()).toEqual(['ZO412', 'ZO412', 'placed', 'placed']);
    expect(await stockOf(gel)).toBe(0);
  },
);
