/*
 * Scans the back-office screens with axe at phone and desktop size, with real content on them. The
 * file-wide staff fixture places an order with a payment and a review, then signs staff in. Each
 * test opens one screen with that session, waits until its content is there and expects no serious
 * or critical findings inside main.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { blockingViolations } from './axe';
import { submitPayment, writeReview } from './backoffice-api';
import { placeGuestOrder } from './notification-api';
import { signIn, signUpCustomer } from './shop-api';
import { STAFF, test as staffedShopTest } from './staffed-shop';

const VIEWPORTS = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1280, height: 800 },
} as const;

/** The screens with something on them: a submitted payment and a waiting review. */
const test = staffedShopTest.extend('staff', { scope: 'file' }, async ({ shop, product }) => {
  // The order comes first because the payment is attached to its id.
  const order = await placeGuestOrder(shop.url, product);
  await submitPayment(shop.url, order.id, 'QAX11Y2B3C');
  await writeReview(shop.url, await signUpCustomer(shop.url), {
    product_id: product.id,
    rating: 5,
    title: 'Soft skin',
    body: 'My skin feels soft all day long.',
  });
  return signIn(shop.url, STAFF.email, STAFF.password);
});

/**
 * Each entry holds a path, a name for the title and a wait that ends when the screen has its
 * content. The products path appears twice, once with the editor open and once with the list
 * alone.
 */
const SCREENS: [string, string, (page: Page) => Promise<unknown>][] = [
  ['/admin', 'the dashboard', (page) => page.locator('canvas').first().waitFor()],
  [
    '/admin/orders',
    'the order desk',
    (page) => page.getByRole('link', { name: 'View proof' }).waitFor(),
  ],
  [
    '/admin/reviews',
    'review moderation',
    (page) => page.getByRole('button', { name: 'Approve', exact: true }).waitFor(),
  ],
  [
    '/admin/products',
    'the product editor',
    async (page) => {
      await page.getByRole('button', { name: 'Edit' }).first().click();
      await page.getByRole('dialog', { name: 'Edit product' }).waitFor();
    },
  ],
  [
    '/admin/products',
    'the product list',
    (page) => page.getByRole('button', { name: 'Edit' }).first().waitFor(),
  ],
];

// Five screens at two sizes give ten tests. The wait function goes last so that the three %s in
// the title take the path, the name and the size.
test.for(
  SCREENS.flatMap(([path, name, ready]) =>
    (Object.keys(VIEWPORTS) as (keyof typeof VIEWPORTS)[]).map(
      (size) => [path, name, size, ready] as const,
    ),
  ),
)(
  '%s (%s) at %s size has no serious or critical accessibility violations',
  async ([path, , size, ready], { shop, browser, staff }) => {
    const context = await browser.newContext({ viewport: VIEWPORTS[size], baseURL: shop.url });
    // An init script runs before the page's own scripts, so the app finds the session in storage
    // on its first load.
    await context.addInitScript(
      (session) => localStorage.setItem('zuralo_session_v1', session),
      JSON.stringify(staff),
    );
    try {
      const page = await context.newPage();
      await page.goto(path);
      await ready(page);
      // Loading indicators have to be gone, or axe would judge a half-drawn screen.
      await page.locator('main [role="status"]').first().waitFor({ state: 'detached' });
      expect(await blockingViolations(page, 'main')).toEqual([]);
    } finally {
      await context.close();
    }
  },
);
