import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { bagLineOf, activeProducts } from './order-flow';
import { placeGuestOrder } from './notification-api';
import { test } from './staffed-shop';

/**
 * The controls a thumb must hit on this screen that measure under 44 px either way. A link
 * drawn inline sits in running text, which the guideline exempts; a control hidden from sight
 * (a skip link until focused) is no thumb's target; a box, a round choice or an input drawn
 * hidden behind its styled label is judged by the label, which takes the tap.
 */
function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, select, textarea, input:not([type="hidden"]), [role="tab"], [role="button"], a[href]',
    );
    const clipped = (style: CSSStyleDeclaration) =>
      style.clip === 'rect(0px, 0px, 0px, 0px)' || style.clipPath === 'inset(50%)';
    const small: string[] = [];
    for (const control of controls) {
      const own = getComputedStyle(control);
      if (control.tagName === 'A' && own.display === 'inline') continue;
      const target =
        control instanceof HTMLInputElement &&
        (clipped(own) || control.type === 'checkbox' || control.type === 'radio')
          ? (control.closest('label') ??
            (control.id ? document.querySelector<HTMLElement>(`label[for="${control.id}"]`) : null))
          : control;
      if (!target || clipped(getComputedStyle(target))) continue;
      const box = target.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(target).visibility === 'hidden')
        continue;
      if (box.width < 44 || box.height < 44) {
        const name =
          control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 40) ?? '';
        small.push(
          `${control.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return small;
  });
}

test('every control on the customer screens is at least 44 px at phone size', async ({
  shop,
  openPage,
}) => {
  const [product] = await activeProducts(shop.url, 1);
  const { order_number: orderNumber } = await placeGuestOrder(shop.url, product!);
  const page = await openPage({ cart: [bagLineOf(product!, 2)] });
  const screens: Record<string, string> = {
    home: '/',
    shop: '/shop',
    product: `/products/${product!.slug}`,
    bag: '/cart',
    checkout: '/checkout',
    order: `/order-success/${orderNumber}`,
    track: '/track',
    search: '/search',
    'sign in': '/auth',
    favourites: '/wishlist',
  };
  const found: Record<string, string[]> = {};
  for (const [screen, path] of Object.entries(screens)) {
    await page.goto(path);
    await page.locator('main').waitFor();
    await page.waitForLoadState('networkidle');
    const small = await smallControls(page);
    if (small.length) found[screen] = small;
  }
  expect(found).toEqual({});
}, 120_000);
