/*
 * Places orders over HTTP on a test server to check that a guest's checkout key answers other
 * callers with a 409, and that orders beyond the per-address and per-browser limits get a 429.
 * Each test builds a bag, sends it through `place` and reads the status, headers and body
 * together. The server, its database and the customer account are shared by the tests, so order
 * counts are compared before and after a step, not as totals. Tests that fill a limit first wait
 * for enough of the current minute to be left.
 */
import crypto from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { CHECKOUT_BROWSER_HEADER } from '../../../src/ordering/checkout-browser';
import { testDatabaseKind } from '../../testing/test-database';
import {
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../testing/test-server';
import { seedProduct } from '../data/data-fixtures';
import { checkoutArgs, orderCounts } from './checkout-fixtures';
import { CHECKOUT_LIMITS } from './place-order';

// Who a checkout key answers, and how many orders one address or browser may place a minute.

let server: TestServer;
let customer: TestUser;
let gel: string;

beforeAll(async () => {
  server = await createTestServer();
  customer = await createTestUser(server.ctx);
  gel = await seedProduct(server.ctx.db, { name: 'Aloe Soothing Gel', price: 1250 });
});
afterAll(() => server.close());

interface Answer {
  status: number;
  retryAfter: string | null;
  data?: { id: string; order_number: string };
  error?: { code: string; message: string };
}

interface From {
  client?: string;
  browser?: string;
  token?: string;
}

// Each test speaks from addresses of its own, so their counts never meet.
let lastAddress = 0;
const newAddress = () => `10.0.${Math.floor(++lastAddress / 250)}.${(lastAddress % 250) + 1}`;

/**
 * Each call draws a new idempotency key, so two calls make two orders, while sending one result
 * twice is a retry of the same checkout. The price must equal the seeded one.
 */
const bag = () => checkoutArgs([{ product_id: gel, quantity: 999, unit_price: 1250 }]);

/**
 * Without `from.client` each call comes from a fresh address, so only tests that pass one can fill
 * the per-address limit.
 */
async function place(args: unknown, from: From): Promise<Answer> {
  const res = await server.request('POST', '/backend/v1/rpc/place_order', {
    json: args,
    token: from.token,
    client: from.client ?? newAddress(),
    headers: from.browser ? { [CHECKOUT_BROWSER_HEADER]: from.browser } : {},
  });
  return {
    status: res.status,
    retryAfter: res.headers.get('retry-after'),
    ...((await res.json()) as Omit<Answer, 'status' | 'retryAfter'>),
  };
}

/** Waits until the database's one-minute window has `seconds` left, so a run stays within one. */
async function withinOneWindow(seconds = 15): Promise<void> {
  // Reads the database's clock, not the test's. With 15 seconds asked for, second 44 returns at
  // once, while second 50 polls until the next minute begins.
  for (;;) {
    const { rows } = await server.ctx.db.query<{ second: number }>(
      `select extract(second from now())::float8 as second`,
    );
    if (rows[0]!.second < 60 - seconds) return;
    await sleep(250);
  }
}

// The callers are functions because this table is built before `beforeAll` runs, when `customer`
// is still unset.
test.each([
  ['a signed-in customer', () => ({ browser: crypto.randomUUID(), token: customer.token })],
  ['another browser', () => ({ browser: crypto.randomUUID() })],
  ['a caller without a browser id', () => ({})],
])(
  `a guest's checkout key replayed by %s answers 409, not the guest's order (${testDatabaseKind()})`,
  async (_who, replayer) => {
    const browser = crypto.randomUUID();
    const args = bag();
    const first = await place(args, { browser });
    expect(first.status).toBe(200);
    // Counted after the guest's order is in, so any difference later comes from the replay alone.
    const before = await orderCounts(server.ctx.db);

    const replay = await place(args, replayer());
    expect(replay).toMatchObject({ status: 409, error: { code: 'idempotency_key_reused' } });
    // Searches the whole answer, so the order number may not slip out through the error message
    // either.
    expect(JSON.stringify(replay)).not.toContain(first.data!.order_number);
    expect(await orderCounts(server.ctx.db)).toEqual(before);

    // The guest's own retry, from a new network address too, still gets its order.
    expect(await place(args, { browser })).toMatchObject({ status: 200, data: first.data });
  },
);

test('150 orders in a second from one address are refused beyond the limit with a 429', async () => {
  // If the minute turned over midway, the count would start afresh and more than `perClient`
  // orders could pass.
  await withinOneWindow();
  const client = newAddress();
  const before = await orderCounts(server.ctx.db);
  // A browser id of its own for each, as a script would forge them.
  const answers = await Promise.all(
    Array.from({ length: 150 }, () => place(bag(), { client, browser: crypto.randomUUID() })),
  );
  const placed = answers.filter((a) => a.status === 200);
  const refused = answers.filter((a) => a.status === 429);
  // The requests run at once, so an exact count also shows that parallel orders cannot all pass on
  // the same old count.
  expect(placed).toHaveLength(CHECKOUT_LIMITS.perClient);
  // Together with the line above this accounts for all 150 answers, so none ended in another
  // status.
  expect(refused).toHaveLength(150 - CHECKOUT_LIMITS.perClient);
  expect(refused[0]).toMatchObject({
    error: {
      code: 'too_many_orders',
      message:
        'Too many orders from this network in the last minute; wait a minute and place the order again',
    },
  });
  // A missing header is null, which `Number` turns into 0, so this fails for it too.
  for (const answer of refused) expect(Number(answer.retryAfter)).toBeGreaterThan(0);
  // Checks the rows as well as the answers: a refused request must not leave an order behind.
  expect((await orderCounts(server.ctx.db)).orders - before.orders).toBe(CHECKOUT_LIMITS.perClient);
});

test('one browser may place a few orders a minute, from any address', async () => {
  await withinOneWindow();
  // The one thing these orders share. Each is sent from a new address, so the refusal below cannot
  // come from the per-address limit.
  const browser = crypto.randomUUID();
  for (let i = 0; i < CHECKOUT_LIMITS.perBrowser; i++)
    expect((await place(bag(), { browser })).status).toBe(200);
  expect(await place(bag(), { browser })).toMatchObject({
    status: 429,
    error: { message: expect.stringMatching(/from this browser/) },
  });
  // A signed-in customer without a browser id is counted by the account.
  for (let i = 0; i < CHECKOUT_LIMITS.perBrowser; i++)
    expect((await place(bag(), { token: customer.token })).status).toBe(200);
  // The account has the same allowance as a browser, although each of these orders came from a
  // different address.
  expect((await place(bag(), { token: customer.token })).status).toBe(429);
});

test("a customer's normal road is never refused, on an address other shoppers share", async () => {
  await withinOneWindow();
  // The other phones leave three places on this address. The shopper's two orders take two of
  // them; if the five retries counted as well, the total would pass the limit and the last order
  // would be refused.
  const client = newAddress();
  // Other phones behind the same carrier address ordered this minute.
  for (let i = 0; i < CHECKOUT_LIMITS.perClient - 3; i++)
    expect((await place(bag(), { client, browser: crypto.randomUUID() })).status).toBe(200);

  const browser = crypto.randomUUID();
  const first = bag();
  const placed = await place(first, { client, browser });
  expect(placed.status).toBe(200);
  // A retry of the same checkout (a double press, a lost answer) is no new order.
  for (let i = 0; i < 5; i++) expect(await place(first, { client, browser })).toEqual(placed);
  expect((await place(bag(), { client, browser })).status).toBe(200);
});

test('a checkout browser id that is not a uuid is refused with a 400', async () => {
  const answer = await place(bag(), { browser: 'not-a-browser' });
  expect(answer).toMatchObject({
    status: 400,
    error: { message: `The ${CHECKOUT_BROWSER_HEADER} header must be a uuid` },
  });
});
