/*
 * Checks which object path productsBucketObject reads out of an image address, with null for an
 * address outside the products folder.
 */
import { expect, test } from 'vitest';
import { productsBucketObject } from './product-images';

// URL parsing resolves both ".." and "%2e%2e", so those two addresses lose the products prefix.
// "%252e%252e" survives it and has to be refused by parseFilePath.
test.each([
  [
    'http://localhost:3000/backend/v1/files/products/products-panel/1719_gel.jpg',
    'products-panel/1719_gel.jpg',
  ],
  [
    'https://shop.example/backend/v1/files/products/products-panel/1719_gel.jpg?w=400',
    'products-panel/1719_gel.jpg',
  ],
  ['/backend/v1/files/products/a%20b.jpg', 'a b.jpg'],
  ['/backend/v1/files/products/../payment-proofs/x.jpg', null],
  ['/backend/v1/files/products/%2e%2e/payment-proofs/x.jpg', null],
  ['/backend/v1/files/products/a/%252e%252e/x.jpg', null],
  ['/backend/v1/files/products/', null],
  ['/backend/v1/files/review-photos/u/x.jpg', null],
  ['/catalogue/images/aloe-gel.webp', null],
  ['https://cdn.example.com/gel.jpg', null],
  ['not a url at all', null],
  ['', null],
])('%s names %s in the products bucket', (address, expected) => {
  expect(productsBucketObject(address)?.text ?? null).toBe(expected);
});
