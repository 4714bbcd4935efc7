/*
 * Exercises the form rules without a server or browser: the path from stored row to AdminProduct,
 * to the editor's text form, to the save payload, plus the list and image helpers. The save tables
 * start from one valid form and override the fields under test. Where toMatchObject is used, only
 * the listed fields are compared, so a row says nothing about the others.
 */
import { expect, test } from 'vitest';
import type { Category } from '../catalogue/catalogue-records';
import {
  filterByName,
  formFromProduct,
  newProductForm,
  newSkuForm,
  normalizeAdminProduct,
  savePayload,
  saveProblem,
  slugify,
  stockTone,
  withAddedImage,
  withImprovedTexts,
  withoutImageAt,
  type ProductForm,
} from './product-manager-records';

// Letters outside a–z count as separators and are not transliterated: the è in Crème becomes a
// hyphen, while the leading Ä of ÄLOE leaves a hyphen that is then cut, giving loe.
test.each([
  ['Hand Cream 100 ml', 'hand-cream-100-ml'],
  ['Crème', 'cr-me'],
  ['  Aloe -- Vera  Gel!! ', 'aloe-vera-gel'],
  ['***', ''],
  ['Forever 2-in-1', 'forever-2-in-1'],
  ['ÄLOE', 'loe'],
])('slugify(%j) is %j', (name, slug) => {
  expect(slugify(name)).toBe(slug);
});

const form = (overrides: Partial<ProductForm> = {}): ProductForm => ({
  ...newProductForm(),
  name: 'Aloe Gel',
  price: '1500',
  ...overrides,
});

// An emptied price reads as 0 and so fails the same check as a typed 0; negative stock and compare
// price pass.
test.each([
  [{ name: '   ' }, 'Name is required'],
  [{ price: '0' }, 'Price must be greater than 0'],
  [{ price: '' }, 'Price must be greater than 0'],
  [{ price: '-5' }, 'Price must be greater than 0'],
  [{ stock: '-3', compare_at_price: '-1' }, null],
  [{}, null],
])('a form with %j: %j', (overrides, problem) => {
  expect(saveProblem(form(overrides))).toBe(problem);
});

// The typed slug My Slug is not run through slugify, so its capitals and space survive; only an
// empty slug is derived, from the trimmed name.
test.each([
  [
    'an empty slug takes the name',
    { name: ' Hand Cream 100 ml ', slug: '' },
    { name: 'Hand Cream 100 ml', slug: 'hand-cream-100-ml' },
  ],
  ['a typed slug is kept as typed, trimmed', { slug: '  My Slug ' }, { slug: 'My Slug' }],
  ['an SKU of spaces is absent', { sku: '   ' }, { sku: null }],
  ['an SKU is trimmed', { sku: ' 035000456122 ' }, { sku: '035000456122' }],
  [
    'emptied prices are absent, emptied stock 0',
    { compare_at_price: '', wholesale_price: '', stock: '' },
    { compare_at_price: null, wholesale_price: null, stock: 0 },
  ],
  [
    'amounts are numbers',
    { price: '1499.5', compare_at_price: '1800', wholesale_price: '1200', stock: '7' },
    { price: 1499.5, compare_at_price: 1800, wholesale_price: 1200, stock: 7 },
  ],
])('the payload: %s', (_case, overrides, expected) => {
  expect(savePayload(form(overrides))).toMatchObject(expected);
});

test('the payload never carries the id or the version', () => {
  const payload = savePayload(form({ id: 'p-1', updated_at: '2026-07-03T10:00:00.000Z' }));
  expect(payload).not.toHaveProperty('id');
  expect(payload).not.toHaveProperty('updated_at');
});

// The images value is text that looks like JSON, not an array, so it becomes an empty list. The
// price goes from '450.00' to 450, to the form's text '450', and back to 450.
test('a stored row whose images are not a list shows none and saves an empty list', () => {
  const product = normalizeAdminProduct({
    id: 'p-1',
    name: 'Old Soap',
    slug: 'old-soap',
    price: '450.00',
    compare_at_price: null,
    wholesale_price: '300',
    stock: 2,
    images: '{"not":"a list"}',
    active: false,
  });
  expect(product).toMatchObject({
    price: 450,
    wholesale_price: 300,
    compare_at_price: null,
    images: [],
  });
  expect(savePayload(formFromProduct(product))).toMatchObject({
    images: [],
    active: false,
    price: 450,
  });
});

const category = (id: string, sort_order: number): Category => ({
  id,
  slug: id,
  name: id,
  description: null,
  image_url: null,
  sort_order,
});

// The categories are passed out of display order, so skincare is picked for its sort_order of 1,
// not its position.
test('the new_sku form carries the code and the first category in display order; without categories there is none', () => {
  expect(newSkuForm('600123', [category('drinks', 2), category('skincare', 1)])).toMatchObject({
    id: '',
    sku: '600123',
    category_id: 'skincare',
    price: '0',
    stock: '0',
    active: true,
    is_new: true,
    featured: false,
    best_seller: false,
  });
  expect(newSkuForm('600123', [])).toBeNull();
});

// A short_description of 42 is not a string, so the form's own stays. An answer that is no object
// returns the very same form, hence toBe.
test('an AI answer changes only the texts, whatever else it holds', () => {
  const before = form({ id: 'p-1', images: ['/a.jpg'], category_id: 'c-1' });
  const after = withImprovedTexts(before, {
    name: 'Aloe Soothing Gel',
    description: 'Calms the skin.',
    id: 'other',
    price: 1,
    images: [],
    active: false,
    short_description: 42,
  });
  expect(after).toEqual({ ...before, name: 'Aloe Soothing Gel', description: 'Calms the skin.' });
  expect(withImprovedTexts(before, 'not an object')).toBe(before);
});

// Spaces in the typed text count: 'A D' matches across the gap in Vera Drink.
test.each([
  ['', ['Aloe Gel', 'Vera Drink', 'aloe soap']],
  ['ALOE', ['Aloe Gel', 'aloe soap']],
  ['A D', ['Vera Drink']],
  ['zz', []],
])('filtering by %j keeps %j', (typed, names) => {
  const products = ['Aloe Gel', 'Vera Drink', 'aloe soap'].map((name) => ({ name }));
  expect(filterByName(products, typed).map((p) => p.name)).toEqual(names);
});

test.each([
  [0, 'alarm'],
  [-2, 'alarm'],
  [1, 'warning'],
  [4, 'warning'],
  [5, 'normal'],
])('stock %i is %s', (stock, tone) => {
  expect(stockTone(stock)).toBe(tone);
});

// Removal goes by position, so index 2 drops the second /a.jpg and the first one stays.
test('addresses are added trimmed, blanks ignored, repeats allowed; one position is removed', () => {
  const images = withAddedImage(withAddedImage(['/a.jpg'], '  /b.jpg '), '/a.jpg');
  expect(images).toEqual(['/a.jpg', '/b.jpg', '/a.jpg']);
  expect(withAddedImage(images, '   ')).toEqual(images);
  expect(withoutImageAt(images, 2)).toEqual(['/a.jpg', '/b.jpg']);
});
