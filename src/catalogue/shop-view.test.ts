/*
 * Checks the pure functions behind the shop page: finding the category an address names, its
 * heading, what the share button sends, and the address after a sort is chosen. They need no
 * server or rendering, only two fixture categories, one with a description and one without.
 */
import { expect, test } from 'vitest';
import { addressWithSort, currentCategory, shopHeading, shopSharePayload } from './shop-view';
import { aCategory } from './testing/product-fixture';

const skincare = aCategory({ slug: 'skincare', name: 'Skincare', description: 'Gentle care.' });
/**
 * The null description is what leads `shopHeading` to its general paragraph.
 */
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
  // Three cases cover both fallbacks: no category replaces all three texts, while a category
  // without a description keeps its own name and replaces only the paragraph.
  expect(shopHeading(category)).toEqual(expected);
});

test('the share button shares the category, or else the whole shop', () => {
  // The addresses are written out in full, so a change of `siteUrl` or of the category template
  // shows up here.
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

// `URLSearchParams.set` appends `sort` when it is missing and otherwise replaces it where it
// stands. In the last case `price-asc` becomes `rating` between `category` and `q`, and `aloe+gel`
// is read as "aloe gel" and written with the plus again.
test.each([
  ['', '/shop?sort=rating'],
  ['?category=skincare', '/shop?category=skincare&sort=rating'],
  [
    '?category=skincare&sort=price-asc&q=aloe+gel',
    '/shop?category=skincare&sort=rating&q=aloe+gel',
  ],
])('choosing a sort at /shop%s keeps the other parameters', (search, expected) => {
  expect(addressWithSort('/shop', search, 'rating')).toBe(expected);
});
