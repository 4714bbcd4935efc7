/*
 * Checks the helpers behind the shop page: the order of the grid, the category named by a slug,
 * the heading, the share payload and the address after a sort is chosen. The fixtures build four
 * products and two categories once, and the tests share them, so no helper may change what it is
 * given. Nothing is rendered: values go in and the results are compared.
 */
import { expect, test } from 'vitest';
import { addressWithSort, currentCategory, shopHeading, shopSharePayload } from './shop-view';
import { sortProducts, type ShopSort } from './shop-sort';
import { aCategory, aProduct } from './testing/product-fixture';

// Newest first, as the listing arrives.
const newest = aProduct({ slug: 'newest', price: 500, rating: 4.2 });
const middle = aProduct({ slug: 'middle', price: 900, rating: 4.8 });
/**
 * Ties with `newest` on price (500) and with `middle` on rating (4.8). Without these ties the
 * table below could not show that equal values keep their loaded order.
 */
const older = aProduct({ slug: 'older', price: 500, rating: 4.8 });
const oldest = aProduct({ slug: 'oldest', price: 2000, rating: 3.9 });
const loaded = [newest, middle, older, oldest];

// The `undefined` row covers the default sort. `price-desc` is not `price-asc` reversed: the two
// products at 500 stay `newest`, `older` in both directions.
test.each<[ShopSort | undefined, string[]]>([
  [undefined, ['newest', 'middle', 'older', 'oldest']],
  ['new', ['newest', 'middle', 'older', 'oldest']],
  ['price-asc', ['newest', 'older', 'middle', 'oldest']],
  ['price-desc', ['oldest', 'middle', 'newest', 'older']],
  ['rating', ['middle', 'older', 'newest', 'oldest']],
])('sort %s orders the grid, equal values staying newest first', (sort, expected) => {
  expect(sortProducts(loaded, sort).map((p) => p.slug)).toEqual(expected);
  // Sorting must work on a copy; an in-place sort would also upset the rows that follow, since
  // they all read `loaded`.
  expect(loaded.map((p) => p.slug)).toEqual(['newest', 'middle', 'older', 'oldest']);
});

const skincare = aCategory({ slug: 'skincare', name: 'Skincare', description: 'Gentle care.' });
const bundles = aCategory({ slug: 'bundles', name: 'Bundles', description: null });

test.each([
  ['no category', undefined, undefined],
  ['a category that is loaded', 'skincare', skincare],
  ['a slug no loaded category has', 'no-such', undefined],
])('the current category for %s', (_case, slug, expected) => {
  // `toBe` asks for the very object from the list, not an equal copy.
  expect(currentCategory([skincare, bundles], slug)).toBe(expected);
});

test.each([
  [
    'the whole shop',
    undefined,
    {
      eyebrow: 'All products',
      title: 'The Zuralo Shop',
      paragraph: 'Every Quorvia essential, ready to ship across Kenya.',
    },
  ],
  ['a category', skincare, { eyebrow: 'Category', title: 'Skincare', paragraph: 'Gentle care.' }],
  [
    'a category without a description',
    bundles,
    {
      eyebrow: 'Category',
      title: 'Bundles',
      paragraph: 'Every Quorvia essential, ready to ship across Kenya.',
    },
  ],
])('the heading of %s', (_case, category, expected) => {
  expect(shopHeading(category)).toEqual(expected);
});

test('the share button shares the category, or else the whole shop', () => {
  expect(shopSharePayload(skincare)).toEqual({
    title: 'Zuralo — Skincare',
    text: 'Browse premium wellness products in Skincare on Zuralo.',
    url: 'https://zuralo.co.ke/shop?category=skincare',
  });
  expect(shopSharePayload(undefined)).toEqual({
    title: 'The Zuralo Shop',
    text: 'Browse premium Quorvia beauty and wellness products.',
    url: 'https://zuralo.co.ke/shop',
  });
});

test.each([
  ['', '/shop?sort=rating'],
  ['?category=skincare', '/shop?category=skincare&sort=rating'],
  [
    '?category=skincare&sort=price-asc&q=aloe+gel',
    '/shop?category=skincare&sort=rating&q=aloe+gel',
  ],
])('choosing a sort at /shop%s keeps the other parameters', (search, expected) => {
  // `URLSearchParams.set` replaces a value where it stands, so `sort` stays between `category` and
  // `q`, and is appended when absent. The space in `aloe gel` is written back as `+`.
  expect(addressWithSort('/shop', search, 'rating')).toBe(expected);
});
