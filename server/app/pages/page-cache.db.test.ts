/*
 * Checks the page cache through a running server: who gets a kept page, for how long, and which
 * changes drop it. Prices change in two ways: by SQL straight on the database, which leaves kept
 * pages alone, and through the server's own query endpoint with a staff token, which drops them.
 * The price a page shows then tells whether it was kept or drawn anew. The tests share one server,
 * product and clock, so each starts with the price and pages the one before left behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { seedCatalogue } from '../seed/seed-catalogue';
import {
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../testing/test-server';
import { PAGE_CACHE_LIMITS } from './page-cache';
import { writeBuiltApp } from './testing/built-app-fixture';

let server: TestServer;
let staff: TestUser;
let customer: TestUser;
let dist: string;
let product: { id: string; slug: string };

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zuralo-page-cache-'));
  // The app's own route table draws the pages, with their reads (prices too) in the page.
  writeBuiltApp(dist);
  server = await createTestServer({ DIST_DIR: dist });
  await seedCatalogue(server.db);
  staff = await createTestUser(server.ctx, { staff: true });
  customer = await createTestUser(server.ctx);
  const { rows } = await server.db.query<{ id: string; slug: string }>(
    `select id, slug from public.products where active order by slug limit 1`,
  );
  // Needs at least one active product from the seed.
  product = rows[0]!;
});

afterAll(async () => {
  vi.useRealTimers();
  await server.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * Grows with each call and is not reset: a third call puts the clock three lifetimes and 3 ms
 * ahead, so pages kept before it have expired.
 */
let skew = 0;
/** Moves the clock past the pages' lifetime, and keeps it moved for the tests after. */
function afterLifetime() {
  skew += PAGE_CACHE_LIMITS.lifetimeMs + 1;
  // Date alone is faked, so timers that requests and database calls may need still run.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(realNow() + skew);
}
/**
 * Read from performance, which stays real: once Date is faked, Date.now() would already hold the
 * earlier skew, and it would be added twice.
 */
const realNow = () => performance.timeOrigin + performance.now();

const page = async (address: string, token?: string) => {
  const res = await server.request('GET', address, { token });
  return {
    status: res.status,
    html: await res.text(),
    csp: res.headers.get('content-security-policy'),
  };
};

/** A change made beside this process, as another server or worker of the shop would make it. */
const setPriceElsewhere = (price: number) =>
  server.db.query(`update public.products set price = $1 where id = $2`, [price, product.id]);

test('a price changed elsewhere shows once the lifetime is over; a staff change here shows at once', async () => {
  const address = `/products/${product.slug}`;
  await setPriceElsewhere(1111);
  const first = await page(address);
  expect(first.html).toContain('"price":1111');
  await setPriceElsewhere(2222);
  // Kept: the same page, with the same content policy for its inline script.
  const kept = await page(address);
  // Kept whole: the same markup under the same content policy.
  expect(kept).toEqual(first);
  afterLifetime();
  expect((await page(address)).html).toContain('"price":2222');

  // The page with 2222 was kept just above and the clock has not moved, so 3333 can show only if
  // this update drops it.
  const saved = await server.request('POST', '/backend/v1/query', {
    token: staff.token,
    json: {
      table: 'products',
      action: 'update',
      values: { price: 3333 },
      filters: [{ column: 'id', op: 'eq', value: product.id }],
    },
  });
  expect(saved.status).toBe(200);
  expect((await page(address)).html).toContain('"price":3333');
  expect((await page('/')).html).not.toContain('"price":2222');
});

test('a visitor with a session gets a page drawn for them, never the kept one, and theirs is not kept', async () => {
  const address = `/products/${product.slug}`;
  await setPriceElsewhere(4444);
  // The test before left a page with 3333 kept; it has to expire before 4444 can show.
  afterLifetime();
  expect((await page(address)).html).toContain('"price":4444');
  await setPriceElsewhere(5555);
  expect((await page(address, customer.token)).html).toContain('"price":5555');
  // The price is 5555 by now, so 4444 proves that the customer's request left the kept page in
  // place.
  expect((await page(address)).html).toContain('"price":4444');
  afterLifetime();
  await page(address, customer.token);
  // Had the customer's page been kept, the next visitor would get 5555 instead of 6666.
  await setPriceElsewhere(6666);
  expect((await page(address)).html).toContain('"price":6666');
});

test('not-found pages are not kept: a product made elsewhere shows at once', async () => {
  const slug = `cache-new-${Date.now()}`;
  expect((await page(`/products/${slug}`)).status).toBe(404);
  await server.db.query(
    `insert into public.products (name, slug, price, stock, category_id, active)
     select 'Cache new', $1, 999, 5, category_id, true from public.products where id = $2`,
    [slug, product.id],
  );
  // The SQL insert drops no kept page, so a kept 404 would still be answered here.
  const found = await page(`/products/${slug}`);
  expect(found.status).toBe(200);
  expect(found.html).toContain('Cache new');

  // Removed by staff here: the kept page goes with it.
  const removed = await server.request('POST', '/backend/v1/query', {
    token: staff.token,
    json: {
      table: 'products',
      action: 'delete',

      filters: [{ column: 'slug', op: 'eq', value: slug }],
    },
  });
  expect(removed.status).toBe(200);
  expect((await page(`/products/${slug}`)).status).toBe(404);
});
