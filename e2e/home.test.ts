/*
 * Loads the shop in a phone-sized browser page and checks that the app renders, that script in the
 * page can query products, and that an unknown path still gets HTML with a 404. One shop, browser
 * and page are opened before the tests and shared by all three. Messages of uncaught page errors
 * collect in one array, which the first test expects to be empty.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, newPhonePage, startShop, type Shop } from './harness';

let shop: Shop;
let browser: Browser;
let page: Page;
const pageErrors: string[] = [];

beforeAll(async () => {
  [shop, browser] = await Promise.all([startShop(), launchBrowser()]);
  page = await newPhonePage(browser, shop.url);
  // Attached before the tests navigate, because an error thrown earlier is not replayed to a late
  // listener.
  page.on('pageerror', (err) => pageErrors.push(err.message));
});

afterAll(async () => {
  await page?.context().close();
  await browser?.close();
  await shop?.close();
});

test('the home page renders at phone size without script errors', async () => {
  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  await expect
    .poll(() => page.locator('#root').evaluate((root) => root.childElementCount))
    .toBeGreaterThan(0);
  expect(await page.title()).toContain('Zuralo');
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  // Checked after the root has children, so errors thrown during that first render are already in
  // the array.
  expect(pageErrors).toEqual([]);
});

test('the page reads seeded products through the data API', async () => {
  await page.goto('/');
  const answer = await page.evaluate(async () => {
    const res = await fetch('/backend/v1/query', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        table: 'products',
        action: 'select',
        columns: 'id, name, slug, price, active',
        filters: [{ column: 'active', op: 'eq', value: true }],
        order: { column: 'created_at', ascending: false },
        limit: 5,
      }),
    });
    // Only serialisable values cross from the page to the test, so status and parsed body are
    // returned, not the Response.
    return { status: res.status, body: (await res.json()) as unknown };
  });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  const rows = (answer.body as { data: Array<Record<string, unknown>> }).data;
  expect(rows.length).toBeGreaterThan(0);
  expect(rows.length).toBeLessThanOrEqual(5);
  for (const row of rows) {
    expect(row).toMatchObject({
      active: true,
      name: expect.any(String),
      slug: expect.stringMatching(/^[a-z0-9-]+$/),
    });
    // A price sent as text, such as "1200", would fail here.
    expect(row.price).toEqual(expect.any(Number));
  }
});

test('an unknown app path loads the app shell for the router, as a 404', async () => {
  const response = await page.goto('/no-such-page/at-all');
  expect(response?.status()).toBe(404);
  expect(response?.headers()['content-type']).toContain('text/html');
});
