/*
 * Checks the product page's small rules at their limits: the gallery's fallback picture, star
 * rounding, the rating and wholesale lines, quantity steps and the related row. Each is a pure
 * function called with plain values.
 */
import { expect, test } from 'vitest';
import {
  filledStars,
  galleryImage,
  productRatingLine,
  relatedToShow,
  steppedQuantity,
  wholesaleLine,
} from './product-detail';
import { aProduct } from './testing/product-fixture';

test.each([
  [['/a', '/b', '/c'], 2, '/c'],
  [['/a', '/b', '/c'], 5, '/a'],
  [['/a'], 0, '/a'],
  [[], 0, ''],
])('gallery %j at index %d shows %j', (images, index, shown) => {
  expect(galleryImage(images, index)).toBe(shown);
});

// `Math.round` takes a half upwards, so 4.5 fills five stars and 4.4 fills four.
test.each([
  [4.4, 4],
  [4.5, 5],
  [0, 0],
  [5, 5],
])('a rating of %d fills %d stars', (rating, stars) => {
  expect(filledStars(rating)).toBe(stars);
});

test.each([
  [4, 1, '4.0 · 1 review'],
  [4.75, 214, '4.8 · 214 reviews'],
  [0, 0, 'No reviews yet'],
])('a rating of %d over %d reviews reads %j', (rating, count, line) => {
  expect(productRatingLine({ rating, review_count: count })).toBe(line);
});

// The price carries a no-break space, written as an escape because it would look like an ordinary
// blank.
test.each([
  [null, null],
  [0, null],
  [1650, 'Wholesale from Ksh\u00a01,650 · 6+ units'],
])('wholesale price %j gives the line %j', (price, line) => {
  expect(wholesaleLine(price)).toBe(line);
});

test('the quantity never goes below 1 nor past its limit', () => {
  let quantity = 1;
  quantity = steppedQuantity(quantity, -1, 3);
  expect(quantity).toBe(1);
  // Two steps reach the limit of 3, and the other eight are held there.
  for (let i = 0; i < 10; i++) quantity = steppedQuantity(quantity, 1, 3);
  expect(quantity).toBe(3);
});

test('the related row drops the product on screen and shows at most four, in order', () => {
  const list = Array.from({ length: 5 }, () => aProduct());
  // This needs `aProduct()` to give each product its own id; a shared id would be filtered out
  // with the one on screen.
  expect(relatedToShow(list, list[1]!.id)).toEqual([list[0], list[2], list[3], list[4]]);
  expect(relatedToShow(list, 'not-in-the-list')).toEqual(list.slice(0, 4));
  expect(relatedToShow([list[0]!], list[0]!.id)).toEqual([]);
});
