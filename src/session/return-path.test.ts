/*
 * Runs `returnPath` over a table of requested addresses, pairing each with the path it must give
 * back: shop paths come back unchanged, while a missing or refused address becomes '/account'.
 */
import { expect, test } from 'vitest';
import { returnPath } from './return-path';

test.each([
  [undefined, '/account'],
  ['/products/leafcalm-soothing-aloe-gel', '/products/leafcalm-soothing-aloe-gel'],
  ['/shop?category=skincare', '/shop?category=skincare'],
  // Never another site, nor a way round to one.
  ['https://evil.example/', '/account'],
  ['//evil.example/', '/account'],
  ['/\\evil.example/', '/account'],
  ['javascript:alert(1)', '/account'],
  ['/shop\n', '/account'],
  ['/auth?redirect=/auth', '/account'],
])('a sign-in asked to return to %j goes to %j', (asked, path) => {
  expect(returnPath(asked)).toBe(path);
});
