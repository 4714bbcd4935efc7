/*
 * Holds an exclusive lock on the orders table from a second session and checks how requests behave
 * meanwhile: those needing the table fail with a 503, while a product read and the health check
 * answer promptly. `holdOrdersLock` gives the test a promise for the lock being taken and a
 * function to end it, and `timed` records when each request finished. The first test expects an
 * empty orders table, so it has to run before the second, which places an order.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { REQUEST_LOCK_TIMEOUT_MS } from '../../db/connection';
import { testDatabaseKind } from '../../testing/test-database';
import { createTestServer, type TestServer } from '../../testing/test-server';
import { seedProduct } from '../data/data-fixtures';
import { checkoutArgs, orderCounts } from './checkout-fixtures';

// Only PostgreSQL has other sessions that can hold a lock; PGlite is one session.
const onPostgres = testDatabaseKind() === 'postgres';

let server: TestServer;
let gel: string;

beforeAll(async () => {
  // The tests send several checkouts in quick succession, which must meet the lock and not a rate
  // limit.
  server = await createTestServer({ RATE_LIMITS: 'off' });
  gel = await seedProduct(server.db, { name: 'Aloe Soothing Gel', price: 1250 });
  await server.db.query('update public.products set stock = 1000 where id = $1', [gel]);
});
afterAll(() => server.close());

/** Holds `lock table orders` in a session of its own until `release` is called. */
function holdOrdersLock() {
  // A promise's executor runs at once, so `release` and `locked` are both set before the
  // transaction below can use them.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let locked!: () => void;
  const taken = new Promise<void>((resolve) => (locked = resolve));
  // Not awaited here: the lock lasts as long as this callback runs, so waiting for it would block
  // the caller until the time cap.
  const held = server.db.transaction(async (tx) => {
    // This mode conflicts with plain selects too, which is why order reads wait as well as
    // checkouts.
    await tx.query('lock table public.orders in access exclusive mode');
    locked();
    // Released by the test, or at the latest after a while, so a waiting request ends.
    await Promise.race([released, new Promise((r) => setTimeout(r, 8_000))]);
  });
  // Waits for the transaction to end, so the lock is really gone once `release` resolves.
  return { taken, release: async () => (release(), await held) };
}

async function timed(method: string, path: string, json?: unknown) {
  const start = performance.now();
  const res = await server.request(method, path, { json });
  const body = (await res.json()) as { error?: { code: string; message: string } };
  // `end` comes from the same clock in each call, so the finishing times of different requests can
  // be compared.
  return { ms: performance.now() - start, end: performance.now(), status: res.status, res, body };
}

test.skipIf(!onPostgres)(
  'a held lock on orders fails only the requests that need it, quickly and in their own words',
  async () => {
    const lock = holdOrdersLock();
    await lock.taken;
    try {
      const args = checkoutArgs([{ product_id: gel, quantity: 1, unit_price: 1250 }]);
      // More waiting checkouts and order reads than either request pool has connections.
      const checkouts = Array.from({ length: 6 }, (_, i) =>
        timed(
          'POST',
          '/backend/v1/rpc/place_order',
          i === 0 ? args : checkoutArgs([{ product_id: gel, quantity: 1, unit_price: 1250 }]),
        ),
      );
      // The order number need not exist, since the read waits for the table lock before it can
      // look for a row.
      const orderReads = Array.from({ length: 6 }, () =>
        timed('POST', '/backend/v1/query', {
          table: 'orders',
          action: 'select',
          filters: [{ column: 'order_number', op: 'eq', value: 'ZUR-000000' }],
          result: 'maybeSingle',
        }),
      );
      // Gives the twelve requests time to reach the database and wait there before the unrelated
      // ones are sent.
      await new Promise((r) => setTimeout(r, 50));
      const product = await timed('POST', '/backend/v1/query', {
        table: 'products',
        action: 'select',
        columns: 'id, name',
        filters: [{ column: 'id', op: 'eq', value: gel }],
        result: 'single',
      });
      const health = await timed('GET', '/healthz');
      const waited = await Promise.all([...checkouts, ...orderReads]);

      expect(product.status).toBe(200);
      expect(health.status).toBe(200);
      // Neither queued behind the requests waiting on the lock.
      const firstWaiterDone = Math.min(...waited.map((w) => w.end));
      // Compared with the earliest waiter: had the product read needed a connection held by one of
      // them, it would have finished later.
      expect(product.end).toBeLessThan(firstWaiterDone);
      expect(health.end).toBeLessThan(firstWaiterDone);

      for (const checkout of await Promise.all(checkouts)) {
        expect(checkout.status).toBe(503);
        expect(checkout.res.headers.get('retry-after')).toMatch(/^\d+$/);
        expect(checkout.body.error).toEqual({
          code: 'order_timeout',
          message: 'The order could not be placed in time and was not placed — try again',
        });
        // Several timeouts are allowed because a checkout may first wait for a connection until an
        // earlier one gives up on the lock.
        expect(checkout.ms).toBeLessThan(REQUEST_LOCK_TIMEOUT_MS * 4);
      }
      for (const read of await Promise.all(orderReads)) {
        expect(read.status).toBe(503);
        expect(read.body.error?.code).toBe('lock_timeout');
        // The cause is a lock, so advice to ask for fewer rows would mislead the caller.
        expect(read.body.error?.message).not.toMatch(/fewer rows/);
      }
      console.log(
        `under a held lock: place_order ${Math.max(...(await Promise.all(checkouts)).map((c) => c.ms)).toFixed(0)} ms at most, ` +
          `product read ${product.ms.toFixed(0)} ms, /healthz ${health.ms.toFixed(0)} ms`,
      );
    } finally {
      // Runs even when an expectation fails, so the lock does not linger until its cap. The count
      // below reads the locked table and has to come after this.
      await lock.release();
    }
    // Nothing was half placed, and the same checkout goes through once the lock is gone.
    expect(await orderCounts(server.db)).toEqual({ orders: 0, lines: 0 });
  },
  30_000,
);

test.skipIf(!onPostgres)(
  'the checkout refused under the lock is placed when sent again',
  async () => {
    // Sent twice with the same idempotency key, so the second call is a retry of the first.
    const args = checkoutArgs([{ product_id: gel, quantity: 1, unit_price: 1250 }]);
    const lock = holdOrdersLock();
    await lock.taken;
    const first = await timed('POST', '/backend/v1/rpc/place_order', args);
    // Released before the first expectation, so a failure there cannot leave the lock held.
    await lock.release();
    expect(first.status).toBe(503);
    const again = await timed('POST', '/backend/v1/rpc/place_order', args);
    // A 200 shows that the refused attempt did not use up the key.
    expect(again.status).toBe(200);
  },
);
