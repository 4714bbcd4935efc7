import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchBrowser, startShop, type Shop } from './harness';
import { someProduct, type ProductRef } from './shop-api';

/** The staff account the suite's shop is started with. */
export const STAFF = { email: 'staff@example.com', password: 'a-long-staff-password-1' };

export interface StaffedShop {
  shop: Shop;
  browser: Browser;
  /** A seeded product to visit. */
  product: ProductRef;
  /** Pages opened by a test; their contexts close after it. */
  pages: Page[];
}

/**
 * Registers a suite's hooks: one shop started with the staff account and a browser for the
 * whole file, and every page a test opened closed after it. The fields fill in `beforeAll`.
 */
export function staffedShopSuite(): StaffedShop {
  const suite = { pages: [] as Page[] } as StaffedShop;
  beforeAll(async () => {
    [suite.shop, suite.browser] = await Promise.all([
      startShop({ ADMIN_EMAIL: STAFF.email, ADMIN_PASSWORD: STAFF.password }),
      launchBrowser(),
    ]);
    suite.product = await someProduct(suite.shop.url);
  });
  afterEach(async () => {
    await Promise.all(suite.pages.splice(0).map((page) => page.context().close()));
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.shop?.close();
  });
  return suite;
}
