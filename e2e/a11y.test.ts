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

const PATHS = ['/', '/shop', '/about', '/contact', '/wholesale', '/policies/privacy'];
const VIEWPORTS = ['phone', 'desktop'] as const;

async function openPage(viewport: (typeof VIEWPORTS)[number]) {
  if (viewport === 'phone') return newPhonePage(browser, shop.url);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, baseURL: shop.url });
  return context.newPage();
}

test.each(PATHS.flatMap((path) => VIEWPORTS.map((viewport) => [path, viewport] as const)))(
  '%s at %s size has no serious or critical accessibility violations',
  async (path, viewport) => {
    const page = await openPage(viewport);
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
