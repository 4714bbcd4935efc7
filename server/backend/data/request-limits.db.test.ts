import crypto from 'node:crypto';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { testDatabaseKind } from '../../testing/test-database';
import {
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../testing/test-server';
import { DATA_API_RATE, ORDER_READ_RATE } from './data-api-limits';
import { seedCategory, seedOrder, seedProduct } from './data-fixtures';

// What one client may ask of the data API: order look-ups, costly reads, and requests overall.
// Each test speaks from its own addresses, so their counts never meet.

let server: TestServer;
let staff: TestUser;
let big: string;

beforeAll(async () => {
  server = await createTestServer();
  staff = await createTestUser(server.ctx, { staff: true });
  // One category whose products, all columns, come to about 600 KB.
  big = await seedCategory(server.ctx.db, { slug: 'big-category' });
  await server.ctx.db.query(
    `insert into public.products (name, slug, price, category_id, description)
     select 'Bulk ' || n, 'bulk-' || n, 100, $1, repeat('Aloe soothes. ', 300) from generate_series(1, 150) n`,
    [big],
  );
});
afterAll(() => server.close());

const addresses = () => {
  const base = `10.${crypto.randomInt(256)}.${crypto.randomInt(256)}`;
  return { one: `${base}.1`, two: `${base}.2` };
};

interface Answer {
  status: number;
  retryAfter: string | null;
  data?: unknown;
  error?: { code: string; message: string };
}

async function queryFrom(client: string, body: unknown, token?: string): Promise<Answer> {
  const res = await server.request('POST', '/backend/v1/query', { json: body, token, client });
  const json = (await res.json()) as Omit<Answer, 'status' | 'retryAfter'>;
  return { status: res.status, retryAfter: res.headers.get('retry-after'), ...json };
}

const guessNumber = () => `ZUR-20260703-${crypto.randomBytes(3).toString('hex').toUpperCase()}`;
const byNumber = (number: string) => ({
  table: 'orders',
  action: 'select',
  filters: [{ column: 'order_number', op: 'eq', value: number }],
  result: 'maybeSingle',
});

test(`guessing order numbers from one address stops at the look-up limit, with a Retry-After (${testDatabaseKind()})`, async () => {
  const { one, two } = addresses();
  for (let i = 0; i < ORDER_READ_RATE.burst; i++) {
    expect((await queryFrom(one, byNumber(guessNumber()))).status).toBe(200);
  }
  const refused = await queryFrom(one, byNumber(guessNumber()));
  expect(refused.status).toBe(429);
  expect(refused.error?.message).toBe(
    'Too many order look-ups from this address, try again in a minute',
  );
  expect(Number(refused.retryAfter)).toBeGreaterThanOrEqual(1);
  // A real order is not found either while the address waits.
  const order = await seedOrder(server.ctx.db);
  expect((await queryFrom(one, byNumber(order.order_number))).status).toBe(429);
  // Other addresses, and this address's other reads, go on as before.
  expect(await queryFrom(two, byNumber(order.order_number))).toMatchObject({
    status: 200,
    data: { id: order.id },
  });
  expect((await queryFrom(one, { table: 'products', action: 'select', limit: 1 })).status).toBe(
    200,
  );
  // Staff, who read every order anyway, are not held back.
  expect((await queryFrom(one, byNumber(order.order_number), staff.token)).status).toBe(200);
});

test(`reads that find their order never count: a customer on a shared address reloads their order page at will (${testDatabaseKind()})`, async () => {
  const { one } = addresses();
  const order = await seedOrder(server.ctx.db);
  const byId = {
    table: 'orders',
    action: 'select',
    filters: [{ column: 'id', op: 'eq', value: order.id }],
  };
  for (let i = 0; i < ORDER_READ_RATE.burst * 2; i++) {
    expect((await queryFrom(one, byNumber(order.order_number))).status).toBe(200);
    expect((await queryFrom(one, byId)).status).toBe(200);
  }
  // Misses still count from there.
  for (let i = 0; i < ORDER_READ_RATE.burst; i++)
    expect((await queryFrom(one, byNumber(guessNumber()))).status).toBe(200);
  expect((await queryFrom(one, byNumber(guessNumber()))).status).toBe(429);
});

test.each([
  [
    'an order by its id',
    (id: string) => ({ table: 'orders', filters: [{ column: 'id', op: 'eq', value: id }] }),
  ],
  [
    'the lines of an order',
    (id: string) => ({
      table: 'order_items',
      filters: [{ column: 'order_id', op: 'eq', value: id }],
    }),
  ],
  [
    'an order count by its number',
    () => ({
      table: 'orders',
      result: 'count',
      filters: [{ column: 'order_number', op: 'eq', value: guessNumber() }],
    }),
  ],
])('reading %s counts as a look-up too', async (_what, read) => {
  const { one } = addresses();
  const statuses: number[] = [];
  for (let i = 0; i <= ORDER_READ_RATE.burst; i++) {
    statuses.push(
      (await queryFrom(one, { action: 'select', ...read(crypto.randomUUID()) })).status,
    );
  }
  expect(statuses.slice(0, -1).every((s) => s === 200)).toBe(true);
  expect(statuses.at(-1)).toBe(429);
});

test("a customer's whole road (checkout, confirmation, upload, submit, tracking, a few returns to the tab) stays well inside", async () => {
  const { one } = addresses();
  const order = await seedOrder(server.ctx.db);
  const load = [
    byNumber(order.order_number),
    {
      table: 'order_items',
      action: 'select',
      filters: [{ column: 'order_id', op: 'eq', value: order.id }],
    },
  ];
  // Confirmation on arrival, after the upload, after the submit, and on three returns from
  // the M-PESA app; then tracking finds the number and opens the confirmation once more.
  const road = [...Array(6).fill(load).flat(), byNumber(order.order_number), ...load];
  for (const read of road) expect((await queryFrom(one, read)).status).toBe(200);
  expect(road.length).toBeLessThan(ORDER_READ_RATE.burst);
});

const aliasedEmbeds = (count: number, inner: string) =>
  Array.from({ length: count }, (_, i) => `p${i}:products(${inner})`).join(', ');

test.each([
  [
    'aliased embeds six levels deep',
    `name, ${aliasedEmbeds(8, '*, categories(*, products(*, categories(*, products(*, categories(*)))))')}`,
    /embedding deeper than 3 levels/,
  ],
  ['21 embeds side by side', aliasedEmbeds(21, 'name'), /more than 20 embedded relations/],
])('a guest column list of %s is refused before it runs', async (_name, columns, message) => {
  const { one } = addresses();
  const answer = await queryFrom(one, { table: 'categories', action: 'select', columns });
  expect(answer.status).toBe(400);
  expect(answer.error?.message).toMatch(message);
});

test(`an answer past the cap is refused with a 400, and a client repeating it is soon slowed down (${testDatabaseKind()})`, async () => {
  const { one, two } = addresses();
  const listing = {
    table: 'products',
    action: 'select',
    filters: [{ column: 'category_id', op: 'eq', value: big }],
  };
  const whole = await queryFrom(two, listing);
  expect(whole.status).toBe(200);
  expect(whole.data).toHaveLength(150);

  // Within the embed limits, yet about 12 MB: ten copies of the category's products.
  const costly = {
    table: 'categories',
    action: 'select',
    columns: `slug, ${aliasedEmbeds(10, '*')}`,
    filters: [{ column: 'id', op: 'eq', value: big }],
  };
  const statuses: number[] = [];
  for (let i = 0; i < 40; i++) {
    const answer = await queryFrom(one, costly);
    statuses.push(answer.status);
    if (answer.status === 400) {
      expect(answer.error).toEqual({
        code: 'answer_too_large',
        message: 'The answer would be larger than 4 MB: ask for fewer rows, columns or embeds',
      });
    }
    if (answer.status === 429) break;
  }
  // Each refusal costs the client as much as the answer it stood for, so a few use up what
  // would otherwise be hundreds of requests.
  const refusals = statuses.filter((s) => s === 400).length;
  expect(statuses.at(-1)).toBe(429);
  expect(refusals).toBeGreaterThanOrEqual(5);
  expect(refusals).toBeLessThan(30);
  expect((await queryFrom(two, listing)).status).toBe(200);
});

test('past the per-client request rate a client waits, with a Retry-After; other clients do not', async () => {
  const { one, two } = addresses();
  const cheap = { table: 'no_such_table', action: 'select' };
  let sent = 0;
  let last: Answer | undefined;
  while (sent < DATA_API_RATE.burst * 2) {
    last = await queryFrom(one, cheap);
    sent++;
    if (last.status === 429) break;
  }
  expect(last?.status).toBe(429);
  expect(last?.error?.message).toBe('Too many requests from this address, try again shortly');
  expect(Number(last?.retryAfter)).toBeGreaterThanOrEqual(1);
  // The burst, plus what came back while the requests were sent.
  expect(sent).toBeGreaterThan(DATA_API_RATE.burst);
  expect((await queryFrom(two, cheap)).status).toBe(400);
  // Remote procedures are counted the same way.
  const three = `${two}3`;
  let rpcStatus = 0;
  for (let i = 0; i < DATA_API_RATE.burst * 2 && rpcStatus !== 429; i++) {
    const res = await server.request('POST', '/backend/v1/rpc/has_role', {
      json: { _user_id: staff.id, _role: 'admin' },
      client: three,
    });
    rpcStatus = res.status;
  }
  expect(rpcStatus).toBe(429);
});

test('with RATE_LIMITS off the same address is never held back', async () => {
  const open = await createTestServer({ RATE_LIMITS: 'off' });
  try {
    for (let i = 0; i <= ORDER_READ_RATE.burst; i++) {
      const res = await open.request('POST', '/backend/v1/query', {
        json: byNumber(guessNumber()),
        client: '10.9.9.9',
      });
      expect(res.status).toBe(200);
    }
  } finally {
    await open.close();
  }
});

// PGlite runs a statement synchronously on the server's own thread: no timer can fire until it
// ends, so nothing can stop it there. Its requests are bounded up front instead: the embed
// limits, the planned cost (see the request-cost suite), the answer cap (counted as rows
// come) and the per-client rate.
test.skipIf(testDatabaseKind() === 'pglite')(
  "on PostgreSQL a request statement past the timeout is stopped with a 400; the server's own statements are not",
  async () => {
    const timed = await createTestServer({}, { requestTimeoutMs: 50 });
    try {
      const db = timed.ctx.db;
      const staffer = await createTestUser(timed.ctx, { staff: true });
      // One product's 30,000 lines, twenty times over: a small plan that takes long to answer.
      const product = await seedProduct(db);
      const order = await seedOrder(db, { lines: [{ productId: product }] });
      await db.query(
        `insert into public.products (name, slug, price) select 'Filler ' || n, 'filler-' || n, 1 from generate_series(1, 300) n`,
      );
      await db.query(
        `insert into public.order_items (order_id, product_id, product_name, unit_price, quantity, line_total)
         select $1, $2, 'Aloe', 1, 1, 1 from generate_series(1, 30000)`,
        [order.id, product],
      );
      const res = await timed.request('POST', '/backend/v1/query', {
        json: {
          table: 'products',
          action: 'select',
          columns: `id, ${Array.from({ length: 20 }, (_, i) => `l${i}:order_items(id)`).join(', ')}`,
          filters: [{ column: 'id', op: 'eq', value: product }],
        },
        token: staffer.token,
      });
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({
        error: {
          code: 'query_timeout',
          message:
            'The request took too long and was stopped: ask for fewer rows, columns or embeds',
        },
      });
      const slept = await db.query('select pg_sleep(0.2)');
      expect(slept.rowCount).toBe(1);
    } finally {
      await timed.close();
    }
  },
);
