import type { Page } from 'playwright-core';
import { test as baseTest } from 'vitest';
import { launchBrowser, newPhonePage, startShop } from './harness';
import { newPageWith, someProduct } from './shop-api';

/** The staff account the suite's shop is started with. */
export const STAFF = { email: 'staff@example.com', password: 'a-long-staff-password-1' };

/** What a page opens with in device storage: a session, a bag. */
export type StoredState = Parameters<typeof newPageWith>[2];

/**
 * `test` for suites against a shop with a staff account. Once per file: `shop` (started with
 * STAFF), `browser`, and `product`, a seeded product to visit. Per test: `openPage`, which opens
 * a phone-sized page (with `stored` in device storage when given) that closes after the test.
 */
export const test = baseTest
  .extend('shop', { scope: 'file' }, async ({}, { onCleanup }) => {
    const shop = await startShop({ ADMIN_EMAIL: STAFF.email, ADMIN_PASSWORD: STAFF.password });
    onCleanup(() => shop.close());
    return shop;
  })
  .extend('browser', { scope: 'file' }, async ({}, { onCleanup }) => {
    const browser = await launchBrowser();
    onCleanup(() => browser.close());
    return browser;
  })
  .extend('product', { scope: 'file' }, ({ shop }) => someProduct(shop.url))
  .extend('openPage', ({ shop, browser }, { onCleanup }) => {
    const opened: Page[] = [];
    onCleanup(async () => {
      await Promise.all(opened.map((page) => page.context().close()));
    });
    return async (stored?: StoredState): Promise<Page> => {
      const page = stored
        ? await newPageWith(browser, shop.url, stored)
        : await newPhonePage(browser, shop.url);
      opened.push(page);
      return page;
    };
  });
