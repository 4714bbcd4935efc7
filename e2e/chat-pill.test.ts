import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { bagLineOf, activeProducts, fillCheckout } from './order-flow';
import { placeGuestOrder } from './notification-api';
import { smallControls } from './small-controls';
import { test } from './staffed-shop';

/** The buttons and fields a shown chat pill overlaps, by their names; null while it is aside. */
function coveredByPill(page: Page): Promise<string[] | null> {
  return page.evaluate(() => {
    const pill = document.querySelector<HTMLElement>('[aria-label="Chat with us on WhatsApp"]');
    // Stepped aside: not shown, so it takes no tap.
    if (!pill || getComputedStyle(pill).visibility === 'hidden') return null;
    const p = pill.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>('button, input, select, textarea')]
      .filter((control) => {
        const c = control.getBoundingClientRect();
        const visible =
          c.width > 0 && c.height > 0 && getComputedStyle(control).visibility !== 'hidden';
        return (
          visible && c.left < p.right && c.right > p.left && c.top < p.bottom && c.bottom > p.top
        );
      })
      .map((control) => control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '');
  });
}

/**
 * Scrolls the page through in steps shorter than a card, gathering what the pill covered, and
 * how often it was shown at all.
 */
async function sweep(page: Page): Promise<{ covered: string[]; shown: number }> {
  const covered: string[] = [];
  let shown = 0;
  const height = await page.evaluate(() => document.documentElement.scrollHeight);
  for (let y = 0; y <= height; y += 300) {
    await page.evaluate((top) => window.scrollTo(0, top), y);
    // The pill decides in the next frame; two frames later it has drawn its choice.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    // Layout that moves without a scroll (fonts, pictures) is looked at again within half a second.
    let under = await coveredByPill(page);
    for (const deadline = Date.now() + 1500; under?.length && Date.now() < deadline;) {
      await page.waitForTimeout(100);
      under = await coveredByPill(page);
    }
    if (under) shown += 1;
    covered.push(...(under ?? []));
  }
  return { covered, shown };
}

test('the chat pill never covers a card\'s "Add" on the shop, nor "Place order" at checkout', async ({
  shop,
  openPage,
}) => {
  const page = await openPage();
  await page.goto('/shop');
  await page.locator('main article').nth(5).waitFor();
  const grid = await sweep(page);
  expect(grid.covered).toEqual([]);
  // It steps aside only where it must.
  expect(grid.shown).toBeGreaterThan(0);

  const [product] = await activeProducts(shop.url, 1);
  const checkout = await openPage({ cart: [bagLineOf(product!, 1)] });
  await checkout.goto('/checkout');
  await fillCheckout(checkout);
  expect((await sweep(checkout)).covered).toEqual([]);
}, 180_000);

test('the bag steppers, the product tabs and the order page copy buttons are at least 44 px', async ({
  shop,
  openPage,
}) => {
  const [product] = await activeProducts(shop.url, 1);
  const page = await openPage({ cart: [bagLineOf(product!, 2)] });
  await page.goto('/cart');
  await page.getByRole('button', { name: 'Increase quantity' }).waitFor();
  expect(await smallControls(page, 'main li button')).toEqual([]);

  await page.goto(`/products/${product!.slug}`);
  await page.getByRole('tab').first().waitFor();
  expect(await smallControls(page, '[role="tab"]')).toEqual([]);

  const { order_number: orderNumber } = await placeGuestOrder(shop.url, product!);
  await page.goto(`/order-success/${orderNumber}`);
  await page.getByRole('button', { name: 'Copy' }).first().waitFor();
  expect(await smallControls(page, 'main button:has-text("Copy")')).toEqual([]);
});
