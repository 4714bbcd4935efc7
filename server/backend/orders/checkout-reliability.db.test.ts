/*
 * Sends checkouts to a listening server and then reads the database directly, to show that an
 * order is stored whole or not at all. One test fires 50 at once and repeats them with the same
 * keys; the other breaks a checkout halfway with a database trigger. Both share one server and
 * database, and the first expects to find exactly its own 50 orders, so it has to run before
 * anything else places one.
 */
import type { AddressInfo } from 'node:net';
import { serve, type ServerType } from '@hono/node-server';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { testDatabaseKind } from '../../testing/test-database';
import { createTestServer, type TestServer } from '../../testing/test-server';
import { seedProduct } from '../data/data-fixtures';
import { checkoutArgs, orderCounts } from './checkout-fixtures';

// Checkouts sent at once over real HTTP to a listening server.

let server: TestServer;
let listener: ServerType;
let url: string;
/**
 * Kept in rising price order. The stored lines are read back sorted by unit_price and compared
 * with the bag's order, so the two agree only while this holds.
 */
const products: { id: string; price: number }[] = [];

beforeAll(async () => {
  // With limits on, this many calls from one host could be turned away for their number rather
  // than their content.
  server = await createTestServer({ RATE_LIMITS: 'off' });
  for (const price of [450, 800, 1250])
    products.push({ id: await seedProduct(server.ctx.db, { price }), price });
  listener = serve({ fetch: server.app.fetch, port: 0, hostname: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => listener.once('listening', () => resolve()));
  url = `http://127.0.0.1:${(listener.address() as AddressInfo).port}/backend/v1/rpc/place_order`;
});
afterAll(async () => {
  await new Promise<void>((resolve) => listener.close(() => resolve()));
  await server.close();
});

async function post(
  args: unknown,
): Promise<{ status: number; body: { data?: { id: string; order_number: string } } }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(args),
  });
  return {
    status: res.status,
    body: (await res.json()) as { data?: { id: string; order_number: string } },
  };
}

// Checkout i buys the first 1 to 3 products, i % 4 + 1 of each.
const makeCheckouts = () =>
  Array.from({ length: 50 }, (_, i) =>
    checkoutArgs(
      products
        .slice(0, (i % 3) + 1)
        .map((p) => ({ product_id: p.id, quantity: (i % 4) + 1, unit_price: p.price })),
      { customer_name: `Customer ${i}` },
    ),
  );

test(`50 checkouts at once give 50 whole orders, and sent again with their keys still 50 (${testDatabaseKind()})`, async () => {
  // The idempotency keys are made here, one per checkout. The list is kept so that the second
  // round sends the same keys; building it anew would place 50 more orders.
  const checkouts = makeCheckouts();
  const first = await Promise.all(checkouts.map(post));
  expect(first.map((a) => a.status)).toEqual(checkouts.map(() => 200));
  const numbers = first.map((a) => a.body.data!.order_number);
  expect(new Set(numbers).size).toBe(50);
  for (const n of numbers) expect(n).toMatch(/^ZUR-\d{8}-[A-Z0-9]{6}$/);

  // The coalesce turns an order without lines into an empty list, so a half-written order shows up
  // as a plain mismatch below.
  const { rows } = await server.ctx.db.query<{
    customer_name: string;
    order_number: string;
    subtotal: number;
    lines: { product_id: string; quantity: number }[];
  }>(
    `select o.customer_name, o.order_number, o.subtotal,
            coalesce((select json_agg(json_build_object('product_id', i.product_id, 'quantity', i.quantity) order by i.unit_price)
                        from public.order_items i where i.order_id = o.id), '[]') as lines
       from public.orders o`,
  );
  expect(rows).toHaveLength(50);
  const byName = new Map(rows.map((r) => [r.customer_name, r]));
  // Customer names tie a stored row to its checkout, as rows come back in no set order. Checkout 5
  // buys all three products, 2 of each, so its subtotal is 2 * (450 + 800 + 1250) = 5000.
  checkouts.forEach((c, i) => {
    const stored = byName.get(`Customer ${i}`)!;
    expect(stored.order_number).toBe(numbers[i]);
    expect(stored.lines).toEqual(
      c._items.map(({ product_id, quantity }) => ({ product_id, quantity })),
    );
    expect(stored.subtotal).toBe(
      c._items.reduce((sum, l) => sum + (l.unit_price as number) * (l.quantity as number), 0),
    );
  });
  const counts = await orderCounts(server.ctx.db);

  const again = await Promise.all(checkouts.map(post));
  // A repeat has to return the first answer's id and number, not merely succeed.
  expect(again.map((a) => a.body.data)).toEqual(first.map((a) => a.body.data));
  expect(await orderCounts(server.ctx.db)).toEqual(counts);
});

test('a failure between the order and its lines leaves no order behind', async () => {
  const doomed = await seedProduct(server.ctx.db, { name: 'Doomed Gel', price: 600 });
  // Deletes the product after the order row is written, so its line names a product that is gone.
  await server.ctx.db.exec(`
    create function public.test_delete_doomed() returns trigger language plpgsql as $$
    begin
      delete from public.products where id = '${doomed}';
      return null;
    end $$;
    create trigger test_delete_doomed after insert on public.orders
      for each row execute function public.test_delete_doomed();`);
  try {
    const before = await orderCounts(server.ctx.db);
    const args = checkoutArgs([
      { product_id: products[0]!.id, quantity: 1, unit_price: products[0]!.price },
      { product_id: doomed, quantity: 1, unit_price: 600 },
    ]);
    const answer = await post(args);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(await orderCounts(server.ctx.db)).toEqual(before);
    // The trigger's own delete ran inside the failed call, so the product being back shows that
    // the whole transaction was undone.
    const { rows } = await server.ctx.db.query(`select 1 from public.products where id = $1`, [
      doomed,
    ]);
    expect(rows).toHaveLength(1);

    // Nothing of the failed call stays: the same key places the order once the fault is gone.
    await server.ctx.db.exec(`drop trigger test_delete_doomed on public.orders`);
    const retried = await post(args);
    expect(retried.status).toBe(200);
    expect((await orderCounts(server.ctx.db)).lines).toBe(before.lines + 2);
  } finally {
    // The trigger goes first because it depends on the function. It may already be gone, dropped
    // before the retry, hence the "if exists"; after an early failure it is still there and would
    // spoil later orders.
    await server.ctx.db.exec(
      `drop trigger if exists test_delete_doomed on public.orders; drop function public.test_delete_doomed();`,
    );
  }
});
