/*
 * Runs axe over the shop's pages in a real browser, at phone and desktop size. One shop and one
 * browser are started for the whole file, along with a bag and a placed order that the ordering
 * screens need. Each test opens a fresh page, waits until the real content has arrived, and
 * expects an empty list of findings.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, newPhonePage, startShop, type Shop } from './harness';
import { activeProducts, bagLineOf, CUSTOMER } from './order-flow';

let shop: Shop;
let browser: Browser;
let bag: unknown[];
let orderNumber: string;

beforeAll(async () => {
  [shop, browser] = await Promise.all([startShop(), launchBrowser()]);
  const products = await activeProducts(shop.url, 2);
  bag = products.map((product, index) => bagLineOf(product, index + 1));
  // The order is placed over HTTP rather than through the checkout screens, so a fault in those
  // cannot stop the other pages from being checked.
  const res = await fetch(`${shop.url}/backend/v1/rpc/place_order`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      _idempotency_key: crypto.randomUUID(),
      _order: {
        customer_name: CUSTOMER.name,
        customer_email: CUSTOMER.email,
        customer_phone: CUSTOMER.phone,
        shipping_address: CUSTOMER.address,
        shipping_city: 'Nairobi',
      },
      _items: products.map((product) => ({
        product_id: product.id,
        quantity: 1,
        unit_price: product.price,
      })),
    }),
  });
  orderNumber = ((await res.json()) as { data: { order_number: string } }).data.order_number;
});

// The optional calls matter when beforeAll fails: both variables are then still undefined,
// whatever their types say.
afterAll(async () => {
  await browser?.close();
  await shop?.close();
});

const PATHS = [
  '/',
  '/shop',
  '/products/leafcalm-soothing-aloe-gel',
  '/search',
  '/search?q=aloe',
  '/wishlist',
  '/about',
  '/contact',
  '/wholesale',
  '/policies/privacy',
];
const VIEWPORTS = ['phone', 'desktop'] as const;

/**
 * Both branches set up a page on which relative paths can be opened. The desktop context gets the
 * shop's address as its baseURL for that.
 */
async function openPage(viewport: (typeof VIEWPORTS)[number], cart?: unknown[]) {
  const page =
    viewport === 'phone'
      ? await newPhonePage(browser, shop.url)
      : await (
          await browser.newContext({ viewport: { width: 1280, height: 800 }, baseURL: shop.url })
        ).newPage();
  if (cart) {
    // An init script runs before the page's own scripts, so the app already finds the bag when it
    // first reads storage. The lines are passed as an argument because the function runs in the
    // browser and cannot see variables from here.
    await page.addInitScript((lines: unknown[]) => {
      localStorage.setItem('zuralo_cart_v1', JSON.stringify(lines));
    }, cart);
  }
  return page;
}

/**
 * Returns the findings with their selectors and failure summaries instead of a count, so a failed
 * comparison with the empty list shows what to mend.
 */
async function blockingViolations(
  path: string,
  viewport: (typeof VIEWPORTS)[number],
  cart?: unknown[],
) {
  const page = await openPage(viewport, cart);
  try {
    await page.goto(path);
    // The screen, not the loading skeleton, must be what is checked.
    await page.locator('main h1').first().waitFor();
    // A page may load several lists at once; every one of them must have arrived.
    await expect
      .poll(() => page.locator('main [role="status"]').count(), { timeout: 15_000 })
      .toBe(0);
    // With a bag, the lines (and their summary) are what is checked, not the empty display.
    if (cart && (path === '/cart' || path === '/checkout'))
      await page.locator('main h2').first().waitFor();
    const results = await new AxeBuilder({ page }).analyze();
    return results.violations
      .filter(
        (violation) =>
          violation.impact === 'serious' ||
          violation.impact === 'critical' ||
          // A moderate finding, but one that costs a page its accessibility score.
          violation.id === 'heading-order',
      )
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact,
        nodes: violation.nodes.map(
          (node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`,
        ),
      }));
  } finally {
    // Closes the whole context, not just the page, also when a wait or the scan fails, so storage
    // and open pages do not pile up in the shared browser.
    await page.context().close();
  }
}

// Pairs each path with each viewport: ten paths at two sizes give twenty tests, each reported by
// name.
test.each(PATHS.flatMap((path) => VIEWPORTS.map((viewport) => [path, viewport] as const)))(
  '%s at %s size has no serious or critical accessibility violations, and headings in order',
  async (path, viewport) => {
    expect(await blockingViolations(path, viewport)).toEqual([]);
  },
);

// The ordering screens as a customer meets them: with lines in the bag, and a placed order.
const ORDERING_PATHS = ['/cart', '/checkout', 'confirmation', '/track', '/auth'];

test.each(ORDERING_PATHS.flatMap((path) => VIEWPORTS.map((viewport) => [path, viewport] as const)))(
  '%s at %s size, with a bag, has no serious or critical accessibility violations, and headings in order',
  async (path, viewport) => {
    // The test table is built before beforeAll has run, when there is no order number yet. The row
    // therefore carries a plain word, and the address is put together here.
    const address = path === 'confirmation' ? `/order-success/${orderNumber}` : path;
    expect(await blockingViolations(address, viewport, bag)).toEqual([]);
  },
);
