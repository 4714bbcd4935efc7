/*
 * Checks the plain values a product card is built from: the bag line's snapshot, the labels over
 * the picture, the rating figure and the heart's wording. The functions take a product or a few of
 * its fields and return data, so nothing is rendered here.
 */
import { expect, test } from 'vitest';
import { cardLabels, cartSnapshot, ratingFigure, wishlistLabel } from './product-card';
import { aProduct } from './testing/product-fixture';

test('a bag line takes the product’s id, slug, name, first image, price and stock', () => {
  const product = aProduct({ images: ['/a.webp', '/b.webp'], price: 1950, stock: 0 });
  expect(cartSnapshot(product)).toEqual({
    id: product.id,
    slug: product.slug,
    name: product.name,
    image: '/a.webp',
    price: 1950,
    maxStock: 0,
  });
  // With no images, index 0 is undefined and `mainImage` falls back to the empty text, so `image`
  // stays a string.
  expect(cartSnapshot(aProduct({ images: [] })).image).toBe('');
});

test.each([
  ['two badges and a sale', ['Vegan', 'New'], 1000, 1200, ['Vegan', 'New', 'Sale']],
  ['a "Sale" badge on sale, shown once', ['Sale', 'Bundle'], 1000, 1200, ['Bundle', 'Sale']],
  ['a former price equal to the price', ['Vegan'], 1000, 1000, ['Vegan']],
  ['a former price below the price', [], 1000, 900, []],
  ['a former price of 0', [], 1000, 0, []],
  ['no former price', ['New'], 1000, null, ['New']],
  ['a badge that reads Sale is still a badge', ['Sale'], 1000, null, ['Sale']],
])('labels for %s', (_case, badges, price, compare, expected) => {
  const labels = cardLabels({ badges, price, compare_at_price: compare });
  expect(labels.map((label) => label.text)).toEqual(expected);
  // Counts the flag, not the text: a "Sale" badge without a former price keeps `sale: false` and
  // counts 0, while 1200 against 1000 gives exactly one.
  expect(labels.filter((label) => label.sale)).toHaveLength(
    compare !== null && compare > price ? 1 : 0,
  );
});

// `toFixed(1)` keeps the decimal of whole ratings, so 4 does not shrink to "4".
test.each([
  [4, '4.0'],
  [0, '0.0'],
  [4.56, '4.6'],
  [5, '5.0'],
])('rating %d shows as %s', (rating, shown) => {
  expect(ratingFigure(rating)).toBe(shown);
});

test('the heart names what a press would do', () => {
  expect(wishlistLabel(true)).toBe('Remove from wishlist');
  expect(wishlistLabel(false)).toBe('Save to wishlist');
});
