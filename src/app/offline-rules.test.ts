/*
 * Runs the rules for what the service worker may store through tables of inputs and expected
 * verdicts. The functions under test are pure, so no browser, worker or storage is needed: each
 * row is a path, request body or message with its answer. Rows that just miss a rule sit beside
 * ones that meet it, so a loosened pattern or a longer table list fails here. Because pageToKeep
 * relies on isPrivatePage, a change to the private paths can fail both the first and the last
 * table.
 */
import { describe, expect, test } from 'vitest';
import { isCatalogueRead, isKeptPicture, isPrivatePage, pageToKeep } from './offline-rules';

describe('pages never kept nor answered from storage', () => {
  // A private name must be followed by a slash or the end of the path: "/admin/orders" matches,
  // while "/administrator-guide" and "/accounting" go on with other letters and stay keepable.
  test.each([
    ['/admin', true],
    ['/admin/orders', true],
    ['/account', true],
    ['/auth', true],
    ['/order-success/ZUR-20260101-ABC123', true],
    ['/track', true],
    ['/checkout', true],
    ['/', false],
    ['/shop', false],
    ['/products/aloe-gel', false],
    ['/cart', false],
    ['/administrator-guide', false],
    ['/accounting', false],
  ])('%s: %s', (pathname, isPrivate) => {
    expect(isPrivatePage(pathname)).toBe(isPrivate);
  });
});

describe('data reads kept for offline use', () => {
  // Supplies the select action, so a row built with it can be refused only for its table or
  // columns. Rows about the action itself write out their own JSON.
  const read = (body: Record<string, unknown>) => JSON.stringify({ action: 'select', ...body });

  // The name right before the parenthesis decides: in "lines:order_items(*)" the alias is passed
  // over and order_items is looked up, so renaming an embed does not get it stored. "[]" parses as
  // an object but has no action, so it is refused there.
  test.each([
    ['a product listing', read({ table: 'products', columns: '*' }), true],
    ['categories', read({ table: 'categories' }), true],
    ['reviews', read({ table: 'product_reviews', columns: '*' }), true],
    [
      'products with their category',
      read({ table: 'products', columns: '*, categories(name)' }),
      true,
    ],
    ['an order', read({ table: 'orders', columns: '*' }), false],
    ['order lines', read({ table: 'order_items' }), false],
    ['a wishlist', read({ table: 'wishlist_items' }), false],
    ['products with order lines', read({ table: 'products', columns: '*, order_items(*)' }), false],
    [
      'products with a renamed embed',
      read({ table: 'products', columns: 'lines:order_items(*)' }),
      false,
    ],
    ['a product write', JSON.stringify({ table: 'products', action: 'update', values: {} }), false],
    ['no action', JSON.stringify({ table: 'products' }), false],
    ['not JSON', 'table=products', false],
    ['a list', '[]', false],
  ])('%s: %s', (_label, body, kept) => {
    expect(isCatalogueRead(body)).toBe(kept);
  });
});

describe('pictures kept for offline use', () => {
  // Sharing the files path is not enough: the bucket after it must be products or review-photos,
  // so payment proofs stay out of storage.
  test.each([
    ['/catalogue/images/aloe-gel.webp', true],
    ['/images/zuralo-collection.jpg', true],
    ['/backend/v1/files/products/p/1.webp', true],
    ['/backend/v1/files/review-photos/r/1.jpg', true],
    ['/backend/v1/files/payment-proofs/ZUR-1/proof.jpg', false],
    ['/backend/v1/files/app-releases/zuralo.apk', false],
  ])('%s: %s', (pathname, kept) => {
    expect(isKeptPicture(pathname)).toBe(kept);
  });
});

describe('pages a tab asks the worker to keep', () => {
  const origin = 'https://shop.example';
  // Origins are compared whole, so a host that merely begins with the shop's name is refused. "/"
  // passes because it is resolved against the origin first.
  test.each([
    [
      'a drawn shop page',
      { keepPage: `${origin}/shop?category=skincare` },
      '/shop?category=skincare',
    ],
    [
      'a product page with a fragment',
      { keepPage: `${origin}/products/aloe-gel#reviews` },
      '/products/aloe-gel',
    ],
    ['the home page by its path', { keepPage: '/' }, '/'],
    ['a page of another site', { keepPage: 'https://elsewhere.example/shop' }, null],
    ['a look-alike host', { keepPage: 'https://shop.example.evil.example/' }, null],
    ['an order', { keepPage: `${origin}/order-success/ZUR-20260101-ABC123` }, null],
    ['the tracking form', { keepPage: `${origin}/track` }, null],
    ['an account page', { keepPage: `${origin}/account` }, null],
    ['no address', { keepPage: 42 }, null],
    ['an address that does not parse', { keepPage: 'http://[' }, null],
    ['the update request', 'skip-waiting', null],
    ['nothing', null, null],
  ])('%s', (_name, message, kept) => {
    const url = pageToKeep(message, origin);
    // A refusal passes through as null. The fragment is left out of the comparison, since only
    // path and query are joined.
    expect(url && url.pathname + url.search).toBe(kept);
  });
});
