/*
 * Walks one phone-sized page through the customer screens and collects the controls that measure
 * too small on each. Failures are gathered per screen and compared once at the end, so one run
 * names all the screens at fault.
 */
import { expect } from 'vitest';
import { bagLineOf, activeProducts } from './order-flow';
import { placeGuestOrder } from './notification-api';
import { smallControls } from './small-controls';
import { test } from './staffed-shop';

test('every control on the customer screens is at least 44 px at phone size', async ({
  shop,
  openPage,
}) => {
  const [product] = await activeProducts(shop.url, 1);
  // A real order has to exist first, because its number is part of the order screen's path.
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
    // Screens without small controls get no entry, so a full pass leaves the empty object expected
    // below.
    if (small.length) found[screen] = small;
  }
  expect(found).toEqual({});
}, 120_000);
