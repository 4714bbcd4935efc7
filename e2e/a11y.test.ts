import { AxeBuilder } from '@axe-core/playwright';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, newPhonePage, startShop, type Shop } from './harness';

let shop: Shop;
let browser: Browser;

beforeAll(async () => {
  [shop, browser] = await Promise.all([startShop(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await shop?.close();
});

test.each(['/', '/shop', '/about', '/contact', '/wholesale', '/policies/privacy'])(
  '%s has no serious or critical accessibility violations',
  async (path) => {
    const page = await newPhonePage(browser, shop.url);
    try {
      await page.goto(path);
      // The screen, not the loading skeleton, must be what is checked.
      await page.locator('main h1').first().waitFor();
      await page.locator('main [role="status"]').waitFor({ state: 'detached' });
      const results = await new AxeBuilder({ page }).analyze();
      const blocking = results.violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map((violation) => ({
          rule: violation.id,
          impact: violation.impact,
          nodes: violation.nodes.map(
            (node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`,
          ),
        }));
      expect(blocking).toEqual([]);
    } finally {
      await page.context().close();
    }
  },
);
