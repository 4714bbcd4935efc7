/*
 * Checks which picture addresses `imageSources` expands into width candidates and which it hands
 * back untouched. Each call passes the origin itself, so `pageOrigin()` is not consulted. The
 * expected widths are written out here, so a change to `SERVED_WIDTHS` must be repeated in this
 * file.
 */
import { expect, test } from 'vitest';
import { imageSources } from './image-sources';

const ORIGIN = 'https://shop.example';
const SIZES = '50vw';

test.each([
  ['a file of our own bucket, absolute', `${ORIGIN}/backend/v1/files/products/p/1_a.jpg`],
  ['a file of our own bucket, relative', '/backend/v1/files/review-photos/u/x.png'],
  ['a picture of the shipped catalogue', '/catalogue/images/leafcalm-soothing-aloe-gel.webp'],
])('%s comes in the served widths', (_case, address) => {
  expect(imageSources(address, SIZES, ORIGIN)).toEqual({
    src: `${address}?w=640`,
    srcSet: [320, 360, 640, 720, 960].map((w) => `${address}?w=${w} ${w}w`).join(', '),
    sizes: SIZES,
  });
});

test.each([
  ['another host', 'https://cdn.example/backend/v1/files/products/a.jpg'],
  ['a picture of the app itself', '/images/zuralo-hero-960.webp'],
  ['a signed link', '/backend/v1/files/payment-proofs/o/a.jpg?expires=1&token=t'],
  ['an address that does not parse', 'http://['],
  ['the empty text', ''],
])('%s is shown as given', (_case, address) => {
  expect(imageSources(address, SIZES, ORIGIN)).toEqual({ src: address });
});

// An empty origin is replaced by a placeholder base, used just for the comparison: the candidates
// are built from the address as given, so both calls agree.
test('without a page (the server drawing a first screen) an own path gets the widths the browser will name', () => {
  expect(imageSources('/backend/v1/files/products/a.jpg', SIZES, '')).toEqual(
    imageSources('/backend/v1/files/products/a.jpg', SIZES, 'https://shop.example'),
  );
  expect(imageSources('/backend/v1/files/products/a.jpg', SIZES, '').srcSet).toContain(
    '?w=320 320w',
  );
  expect(imageSources('https://cdn.example/a.jpg', SIZES, '')).toEqual({
    src: 'https://cdn.example/a.jpg',
  });
});
