/*
 * Checks how a product row becomes a record and when a former price counts as a sale. Both parts
 * are pure functions, so the tests need no server: they start from one complete row and change
 * only the columns in question.
 */
import { expect, test } from 'vitest';
import { isOnSale, normalizeProduct, type ProductRow } from './catalogue-records';

/**
 * The overrides are spread last, so a null given by a test replaces the default.
 */
const row = (overrides: Partial<ProductRow> = {}): ProductRow => ({
  id: 'p1',
  name: 'Aloe Vera Gel',
  slug: 'aloe-vera-gel',
  sku: null,
  short_description: null,
  description: null,
  price: 1200,
  compare_at_price: null,
  wholesale_price: null,
  stock: 4,
  category_id: null,
  images: ['/a.jpg'],
  active: true,
  featured: false,
  is_new: false,
  best_seller: false,
  rating: 4.5,
  review_count: 2,
  benefits: ['Soothes'],
  badges: ['New'],
  ingredients: null,
  usage_instructions: null,
  created_at: '2024-05-01T10:00:00.000Z',
  ...overrides,
});

// An empty `price` becomes 0 but an empty optional price stays null. The 0 former price shows that
// null is told apart from 0.
test.each([
  [
    'empty lists become empty lists',
    { images: null, benefits: null, badges: null },
    { images: [], benefits: [], badges: [] },
  ],
  ['an empty price and rating read as 0', { price: null, rating: null }, { price: 0, rating: 0 }],
  [
    'numbers sent as text become numbers',
    { price: '1200.50', rating: '3.75', compare_at_price: '1500', wholesale_price: '900' },
    { price: 1200.5, rating: 3.75, compare_at_price: 1500, wholesale_price: 900 },
  ],
  [
    'empty optional prices stay empty',
    { compare_at_price: null, wholesale_price: null },
    { compare_at_price: null, wholesale_price: null },
  ],
  ['a 0 former price stays 0', { compare_at_price: 0 }, { compare_at_price: 0 }],
])('%s', (_name, overrides, expected) => {
  // Compares only the columns named in the case.
  expect(normalizeProduct(row(overrides))).toMatchObject(expected);
});

test('every other column passes unchanged, including ones the record does not name', () => {
  const input = {
    ...row({ stock: 0, review_count: 7 }),
    updated_at: '2024-06-01T00:00:00.000Z',
    categories: { name: 'Skincare' },
  };
  const out = normalizeProduct(input);
  // Compares the whole record, so a dropped or altered extra column fails too.
  expect(out).toEqual({ ...input, price: 1200, rating: 4.5 });
});

// The former price must be strictly higher: 1200 over 1200 is no sale, 1500 over 1200 is.
test.each([
  [null, 1200, false],
  [0, 1200, false],
  [1200, 1200, false],
  [1000, 1200, false],
  [1500, 1200, true],
])('a former price of %s over a price of %s is a sale: %s', (compareAt, price, sale) => {
  expect(isOnSale({ compare_at_price: compareAt, price })).toBe(sale);
});
