/*
 * Checks that a data API read is weighed before it runs, against one real server and a database
 * large enough for a careless read to be slow. The set-up fills the database once, and the tests
 * share that server, its two users and one ordinary order. Some tests send requests over HTTP,
 * where costly shapes must be refused quickly and the shop's own reads must pass; others read the
 * schema catalogue or call the planning functions directly. Expectations split by database kind,
 * because PGlite has a look-up limit and a single thread, while PostgreSQL leans on its planner
 * and a timeout.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { testDatabaseKind } from '../../testing/test-database';
import {
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../testing/test-server';
import { query, seedOrder, type SeededOrder } from './data-fixtures';
import { boundRequestCost } from './query-cost';
import { planQuery } from './query-plan';
import type { QueryRequest } from './query-request';
import { MAX_EMBED_LOOKUPS } from './request-bounds';
import { readSchemaCatalogue, schemaCatalogueFor } from './schema-catalogue';

// A shop whose order lines anyone can grow: 1,000 guest orders of 100 lines each, one line
// of every product, so 100,000 lines over 100 products.

let server: TestServer;
let staff: TestUser;
let customer: TestUser;
/**
 * The one order with few lines, pinned by its id in later tests. The thousand bulk orders are
 * there only for their weight.
 */
let order: SeededOrder;

beforeAll(async () => {
  // With the limits on, the repeated costly reads below could be answered 429 before their cost
  // was ever judged.
  server = await createTestServer({ RATE_LIMITS: 'off' });
  staff = await createTestUser(server.ctx, { staff: true });
  customer = await createTestUser(server.ctx);
  const db = server.ctx.db;
  await db.query(
    `insert into public.products (name, slug, price, stock)
     select 'Probe ' || n, 'probe-' || n, 100, 1000000 from generate_series(1, 100) n`,
  );
  await db.query(
    `insert into public.orders (customer_name, customer_email, customer_phone, shipping_address,
       shipping_city, subtotal, delivery_fee, total)
     select 'Spam Order', 'spam@example.com', '0712345678', 'Moi Avenue 12', 'Nairobi', 100, 300, 400
       from generate_series(1, 1000)`,
  );
  // The join has no condition between orders and products, so it pairs each with each: 1,000
  // orders × 100 products gives 100,000 lines, and every probe product ends up with 1,000 of them.
  await db.query(
    `insert into public.order_items (order_id, product_id, product_name, unit_price, quantity, line_total)
     select o.id, p.id, 'Aloe', 1, 1, 1
       from public.orders o, public.products p where p.slug like 'probe-%'`,
  );
  const { rows } = await db.query<{ n: number }>(
    'select count(*)::int as n from public.order_items',
  );
  // This has to come before the order below is seeded, as its lines would push the count past
  // 100,000.
  expect(rows[0]!.n).toBe(100_000);
  // A customer's own order, with the lines a real one has.
  order = await seedOrder(db, { lines: [{ productId: null }] });
  // Adds one line each for three probe products, so probe-1 now has 1,001 lines.
  await db.query(
    `insert into public.order_items (order_id, product_id, product_name, unit_price, quantity, line_total)
     select $1, p.id, p.name, p.price, 1, p.price from public.products p where p.slug in ('probe-1', 'probe-2', 'probe-3')`,
    [order.id],
  );
}, 120_000);
afterAll(() => server.close());

/**
 * Each embed gets its own alias, so the same relation can be asked for many times in one list: 2
 * gives `l0:order_items(id),l1:order_items(id)`.
 */
const lineEmbeds = (n: number) =>
  Array.from({ length: n }, (_, i) => `l${i}:order_items(id)`).join(',');
const products = (limit: number, embeds: number) => ({
  table: 'products',
  action: 'select',
  limit,
  columns: `id,${lineEmbeds(embeds)}`,
});

test('every foreign key between tables of the schema is served by an index on its referencing columns', async () => {
  const { foreignKeys } = await readSchemaCatalogue(server.ctx.db);
  // Guards the check below, which an empty list of foreign keys would pass without proving
  // anything.
  expect(foreignKeys.map((fk) => fk.name)).toContain('order_items_product_id_fkey');
  const unindexed = foreignKeys
    .filter((fk) => !fk.indexed)
    .map((fk) => `${fk.fromTable}(${fk.fromColumns.join(', ')})`);
  expect(unindexed).toEqual([]);
});

/** The read and, from another client at the same moment, the health check; both timed. */
async function readBesideHealthCheck(body: unknown, token: string | undefined) {
  // Both times count from this one start. If the read holds the server's thread, the wait shows up
  // in the health check's time too.
  const started = performance.now();
  // Not awaited here, so the health check is sent while the read is still under way.
  const read = query(server, body, token).then((answer) => ({
    answer,
    ms: performance.now() - started,
  }));
  const health = server
    .request('GET', '/healthz', { client: '10.20.30.40' })
    .then((res) => ({ status: res.status, ms: performance.now() - started }));
  const [{ answer, ms }, checked] = await Promise.all([read, health]);
  return { answer, health: checked, ms };
}

const onPglite = testDatabaseKind() === 'pglite';

// The cases reach different bounds. 1,000 × 20 is 20,000 look-ups, far past the 2,000 allowed on
// PGlite, but 100 × 1 is only 100, so that one has to be refused on its planned cost: it would
// still return some 100,000 lines.
test.each([
  ['the attack: 1,000 products × 20 embeds of their lines', products(1000, 20)],
  ['fewer products, the same embeds', products(100, 20)],
  ['every product with all of its lines', products(100, 1)],
])(
  `%s is refused before it runs, and the health check meanwhile is not held (${testDatabaseKind()})`,
  async (_name, body) => {
    // Warm, so that the first reading of the schema is not timed.
    await query(server, { table: 'products', action: 'select', limit: 1 });
    // An undefined token makes the read a guest's; the second round repeats it as staff.
    for (const token of [undefined, staff.token]) {
      // The machine is shared with other suites: the best of five tries is timed. A held
      // server would be slow every time.
      let best = Infinity;
      // Stops at the first try under 50 ms, so a quiet machine needs only one.
      for (let i = 0; i < 5 && best >= 50; i++) {
        const { answer, health, ms } = await readBesideHealthCheck(body, token);
        expect(health.status).toBe(200);
        if (onPglite) {
          expect(answer).toMatchObject({ status: 400, error: { code: 'query_too_costly' } });
          // On PGlite the refusal itself must be quick as well, so the slower of the two times
          // counts.
          best = Math.min(best, Math.max(ms, health.ms));
        } else {
          // PostgreSQL answers each request in a process of its own, under a statement
          // timeout; with its statistics it may find a smaller shape cheap enough to run.
          expect([200, 400]).toContain(answer.status);
          if (answer.status === 400)
            expect(['query_too_costly', 'answer_too_large']).toContain(answer.error?.code);
          // Here the read may really run and take its time; only the health check has to stay
          // fast.
          best = Math.min(best, health.ms);
        }
      }
      expect(best).toBeLessThan(50);
    }
  },
);

test(`the shape check counts rows × embeds (${testDatabaseKind()})`, async () => {
  const answer = await query(server, products(1000, 20));
  if (testDatabaseKind() === 'pglite') {
    expect(answer.error?.message).toBe(
      `This read could make 20000 embedded look-ups, more than the ${MAX_EMBED_LOOKUPS} one request may: ask for fewer rows or embeds`,
    );
  } else {
    // The look-up limit applies to PGlite alone, so the same read gets as far as the planner and
    // is refused with its message.
    expect(answer.error?.message).toBe(
      'This read would cost the database too much: ask for fewer rows or embeds, or filter more',
    );
  }
});

test("the shop's own reads stay inside the bounds at this size", async () => {
  const { rows } = await server.ctx.db.query<{ id: string }>(
    `select id from public.products where slug = 'probe-1'`,
  );
  const productId = rows[0]!.id;
  // Gives the wishlist read below a row whose product it can embed.
  await server.ctx.db.query(
    `insert into public.wishlist_items (user_id, product_id) values ($1, $2)`,
    [customer.id, productId],
  );
  // Each entry is a name, a request body and a token, undefined for a guest. The last read embeds
  // all 1,001 lines of probe-1 and must pass, though the same embed over every product is refused
  // above: the filter on one id makes the difference.
  const reads: [string, unknown, string | undefined][] = [
    [
      'the shop page',
      {
        table: 'products',
        action: 'select',
        columns: '*, categories(name)',
        limit: 24,
        order: { column: 'created_at', ascending: false },
      },
      undefined,
    ],
    [
      'a wishlist',
      {
        table: 'wishlist_items',
        action: 'select',
        columns: 'product_id, products(*)',
        filters: [{ column: 'user_id', op: 'eq', value: customer.id }],
      },
      customer.token,
    ],
    [
      'an order with its lines',
      {
        table: 'orders',
        action: 'select',
        columns: '*, order_items(*, products(name, slug, images))',
        filters: [{ column: 'id', op: 'eq', value: order.id }],
        result: 'single',
      },
      staff.token,
    ],
    [
      "a guest's order lines",
      {
        table: 'order_items',
        action: 'select',
        filters: [{ column: 'order_id', op: 'eq', value: order.id }],
        limit: 100,
      },
      undefined,
    ],
    [
      'reviews to moderate',
      {
        table: 'product_reviews',
        action: 'select',
        columns: '*, products(name, slug)',
        order: { column: 'created_at', ascending: false },
        limit: 51,
      },
      staff.token,
    ],
    [
      'the import history',
      {
        table: 'import_history',
        action: 'select',
        columns: 'file_name, ai_import_items(raw_data, confidence_score)',
      },
      staff.token,
    ],
    [
      "one product's lines, for staff",
      {
        table: 'products',
        action: 'select',
        columns: 'id, order_items(id)',
        filters: [{ column: 'id', op: 'eq', value: productId }],
        result: 'single',
      },
      staff.token,
    ],
  ];
  for (const [name, body, token] of reads) {
    const answer = await query(server, body, token);
    // The name is compared along with the result so that a failure says which read was refused.
    expect([name, answer.status, answer.error]).toEqual([name, 200, undefined]);
  }
});

test.skipIf(testDatabaseKind() !== 'pglite')(
  'on PGlite an embed that no index serves is refused with a 400 naming the relation',
  async () => {
    const db = server.ctx.db;
    // PostgreSQL makes no index for the referencing side of a foreign key, so `product_id` here
    // has none.
    await db.exec(`create table public.probe_notes (
      id uuid primary key default gen_random_uuid(),
      product_id uuid references public.products (id))`);
    try {
      // The server's catalogue was read before this table existed; without a reload the embed
      // would be an unknown relation rather than an unindexed one.
      await schemaCatalogueFor(db).reload();
      const answer = await query(server, {
        table: 'products',
        action: 'select',
        columns: 'id, probe_notes(id)',
        limit: 1,
      });
      expect(answer).toMatchObject({
        status: 400,
        error: {
          code: 'unindexed_relation',
          message:
            '"probe_notes" cannot be embedded in "products": no index finds its rows by product_id',
        },
      });
    } finally {
      // Dropped first and reloaded after, so that the shared catalogue forgets the table before
      // the next test.
      await db.exec('drop table public.probe_notes');
      await schemaCatalogueFor(db).reload();
    }
  },
);

test('only a statement pinned to one row by a unique key, with nothing embedded, skips the planner', async () => {
  const catalogue = await readSchemaCatalogue(server.ctx.db);
  const byId = [{ column: 'id', op: 'eq' as const, value: order.id }];
  // The boolean says whether the planner is skipped. In the last case the second id belongs to a
  // user, not an order, which doesn't matter: two values are enough to stop it being pinned to one
  // row.
  const cases: [string, QueryRequest, boolean][] = [
    ['an order by its id', { table: 'orders', action: 'select', filters: byId }, true],
    [
      'a payment code written by id',
      { table: 'orders', action: 'update', values: { mpesa_code: 'QX12AB34CD' }, filters: byId },
      true,
    ],
    [
      'one row, but with its lines embedded',
      { table: 'orders', action: 'select', columns: '*, order_items(*)', filters: byId },
      false,
    ],
    [
      'the lines of one order: no unique key pinned',
      {
        table: 'order_items',
        action: 'select',
        filters: [{ column: 'order_id', op: 'eq', value: order.id }],
      },
      false,
    ],
    ['a page of products', { table: 'products', action: 'select', limit: 1 }, false],
    [
      'a write by a column that is not a key',
      {
        table: 'orders',
        action: 'update',
        values: { reject_reason: 'x' },
        filters: [{ column: 'status', op: 'eq', value: 'cancelled' }],
      },
      false,
    ],
    [
      'two ids',
      {
        table: 'orders',
        action: 'select',
        filters: [{ column: 'id', op: 'in', value: [order.id, customer.id] }],
      },
      false,
    ],
  ];
  // Null means there is nothing to estimate. The result is compared without awaiting it, so the
  // function must return null itself and not a promise of it.
  const skipped = cases.map(
    ([name, request]) =>
      [name, boundRequestCost(server.ctx.db, planQuery(catalogue, request)) === null] as const,
  );
  expect(skipped).toEqual(cases.map(([name, , skips]) => [name, skips]));
});

test(`a read found cheap lets no read through that differs from it only in a value (${testDatabaseKind()})`, async () => {
  // Only the slug list varies; table, limit and embeds stay the same. One slug brings about 1,000
  // lines × 20 embeds, or 20,000 rows, while a hundred bring about 2 million.
  const bySlugs = (count: number) => ({
    ...products(100, 20),
    filters: [
      {
        column: 'slug',
        op: 'in',
        value: Array.from({ length: count }, (_, i) => `probe-${i + 1}`),
      },
    ],
  });
  // Taken before any cheap read has run, as the verdict that later tries must repeat.
  const costly = await query(server, bySlugs(100));
  if (onPglite) expect(costly).toMatchObject({ status: 400, error: { code: 'query_too_costly' } });
  // Two rounds put the costly read after a cheap one and the cheap one after a costly one, so a
  // verdict remembered by shape alone would show either way.
  for (let i = 0; i < 2; i++) {
    expect(await query(server, bySlugs(1))).toMatchObject({ status: 200 });
    expect(await query(server, bySlugs(100))).toMatchObject({
      status: costly.status,
      error: costly.error,
    });
  }
});
