/*
 * Pins down the checkout form's rules and the shapes exchanged with the server. The tests follow
 * an order's path: starting values, the check of what was typed, the arguments of the call, and
 * the reading of a refusal that comes back. Most work from a valid form or bag line and change
 * just the part under test, so a failure points to that part.
 */
import { describe, expect, test } from 'vitest';
import type { CartItem } from '../session/cart-store';
import {
  checkCheckoutForm,
  initialCheckoutForm,
  nameList,
  placeOrderArgs,
  readRefusal,
  unknownLines,
  type CheckoutForm,
} from './checkout-form';

/**
 * Passes each rule as it stands, so a message in the table below can come only from the fields a
 * row overrides.
 */
const good: CheckoutForm = {
  customer_name: 'Amina Njoroge',
  customer_email: 'amina@example.com',
  customer_phone: '0712 345 678',
  delivery_area: 'nairobi',
  shipping_city: 'Westlands',
  shipping_address: 'Moi Avenue 12',
  shipping_notes: '',
};

/**
 * Builds texts of an exact length, to test a limit from both sides.
 */
const chars = (n: number, c = 'a') => c.repeat(n);
const PHONE = 'Enter a Kenyan mobile number, such as 0712 345 678';
const AREA = 'Choose the delivery area: within Nairobi or elsewhere in Kenya';
// An emoji is two UTF-16 units but one character, as people and the database count.
const emoji = (n: number) => '🌿'.repeat(n);

describe('checkCheckoutForm', () => {
  test.each<[string, Partial<CheckoutForm>, string | null]>([
    ['a one-letter name', { customer_name: 'A' }, 'Full name must be 2 to 120 characters'],
    ['two spaces and a letter', { customer_name: '  A' }, 'Full name must be 2 to 120 characters'],
    ['a name of exactly 2', { customer_name: 'Al' }, null],
    ['a name of 120', { customer_name: chars(120) }, null],
    ['a name of 121', { customer_name: chars(121) }, 'Full name must be 2 to 120 characters'],
    ['a name of 120 emoji', { customer_name: emoji(120) }, null],
    ['a name of 121 emoji', { customer_name: emoji(121) }, 'Full name must be 2 to 120 characters'],
    ['an empty email', { customer_email: '' }, 'Enter a valid email address'],
    ['an email without a dot', { customer_email: 'a@b' }, 'Enter a valid email address'],
    ['an email with a space', { customer_email: 'a b@c.de' }, 'Enter a valid email address'],
    ['an email of 255', { customer_email: `${chars(245)}@example.c` }, null],
    [
      'an email of 256',
      { customer_email: `${chars(246)}@example.c` },
      'Email must be at most 255 characters',
    ],
    ['a phone as +254 …', { customer_phone: '+254 712 345 678' }, null],
    ['a phone of the 01xx range', { customer_phone: '0110 123 456' }, null],
    ['a landline', { customer_phone: '020 222 2222' }, PHONE],
    ['a phone a digit short', { customer_phone: '0712 345 67' }, PHONE],
    ['any phone text', { customer_phone: 'call me!' }, PHONE],
    ['no area chosen', { delivery_area: '' }, AREA],
    ['an area of our own', { delivery_area: 'Mombasa' }, AREA],
    ['elsewhere in Kenya', { delivery_area: 'elsewhere' }, null],
    [
      'an address of 3',
      { shipping_address: 'Moi' },
      'Delivery address must be 4 to 500 characters',
    ],
    ['an address of 500', { shipping_address: chars(500) }, null],
    [
      'an address of 501',
      { shipping_address: chars(501) },
      'Delivery address must be 4 to 500 characters',
    ],
    ['a town of 1', { shipping_city: 'N' }, 'Town or estate must be 2 to 120 characters'],
    ['a town of 120', { shipping_city: chars(120) }, null],
    ['a town of 121', { shipping_city: chars(121) }, 'Town or estate must be 2 to 120 characters'],
    ['notes of 500', { shipping_notes: chars(500) }, null],
    ['notes of 501', { shipping_notes: chars(501) }, 'Order notes must be at most 500 characters'],
    [
      'an address and a town both too short',
      { shipping_address: 'x', shipping_city: 'y' },
      'Town or estate must be 2 to 120 characters',
    ],
    [
      'a bad name and a bad email',
      { customer_name: '', customer_email: 'nope' },
      'Full name must be 2 to 120 characters',
    ],
  ])('%s → %j', (_case, change, message) => {
    // An accepted form is turned into null, so accepted and refused cases fit in one table.
    const check = checkCheckoutForm({ ...good, ...change });
    expect(check.ok ? null : check.message).toBe(message);
  });

  // The message alone would not show which input it belongs to, so the whole result is compared
  // here, including the field.
  test('names the field of the first broken rule', () => {
    expect(checkCheckoutForm({ ...good, shipping_address: 'x', shipping_city: 'y' })).toEqual({
      ok: false,
      field: 'shipping_city',
      message: 'Town or estate must be 2 to 120 characters',
    });
  });

  // The phone loses its spaces and its leading 0 gives way to 254, so 0712 345 678 becomes
  // 254712345678. Tabs and line breaks are trimmed like spaces, and notes of spaces alone become
  // an empty text rather than null.
  test('answers the values trimmed and the phone in its stored form; empty notes stay empty text', () => {
    const check = checkCheckoutForm({
      customer_name: '  Amina  ',
      customer_email: ' amina@example.com\n',
      customer_phone: ' 0712 345 678 ',
      delivery_area: 'nairobi',
      shipping_address: '\tMoi Avenue 12 ',
      shipping_city: 'Westlands ',
      shipping_notes: '   ',
    });
    expect(check).toEqual({
      ok: true,
      values: {
        customer_name: 'Amina',
        customer_email: 'amina@example.com',
        customer_phone: '254712345678',
        delivery_area: 'nairobi',
        shipping_address: 'Moi Avenue 12',
        shipping_city: 'Westlands',
        shipping_notes: '',
      },
    });
  });

  test('a signed-in customer starts with their email; the area and town wait for a choice', () => {
    // `toMatchObject` compares just the fields listed, so the starting phone, address and notes
    // are not fixed by this test.
    expect(initialCheckoutForm('wanjiru@example.com')).toMatchObject({
      customer_email: 'wanjiru@example.com',
      delivery_area: '',
      shipping_city: '',
      customer_name: '',
    });
    // A guest has no email to start from, and the field gets an empty text instead of null.
    expect(initialCheckoutForm(null).customer_email).toBe('');
  });
});

/**
 * A complete bag line; `over` is spread last, so its values replace the defaults.
 */
const line = (id: string, over: Partial<CartItem> = {}): CartItem => ({
  id,
  slug: 'aloe-gel',
  name: 'Aloe Gel',
  image: '',
  price: 1200,
  maxStock: 4,
  quantity: 2,
  ...over,
});
const ID_A = '3f1c2a9e-6a55-4c1e-9d0e-2b4f7a1c9e01';
const ID_B = '8b7e1f20-1d2c-4e3f-a5b6-c7d8e9f0a1b2';

// The id and price travel as `product_id` and `unit_price`, while the slug, picture and stock
// limit stay behind. The form values pass through untouched: the phone here keeps its spaces, so
// bringing it to the stored form is the work of `checkCheckoutForm`, done beforehand.
test('the call carries the key, the values and each line as the bag shows it', () => {
  // Names are cut to 200 characters counted as people see them. Each leaf takes two UTF-16 units,
  // so a plain cut at 200 units would leave 100 leaves instead of the expected 200.
  const longName = '🌿'.repeat(300);
  expect(
    placeOrderArgs('k', good, [
      line(ID_A),
      line(ID_B, { price: 99.5, quantity: 1, name: longName }),
    ]),
  ).toEqual({
    _idempotency_key: 'k',
    _order: good,
    _items: [
      { product_id: ID_A, quantity: 2, unit_price: 1200, name: 'Aloe Gel' },
      { product_id: ID_B, quantity: 1, unit_price: 99.5, name: '🌿'.repeat(200) },
    ],
  });
});

test('lines whose id no product could have are picked out before anything is sent', () => {
  // The upper-case id is not picked out, so the check ignores letter case. The lines found come
  // back whole and in bag order.
  expect(unknownLines([line(ID_A), line('p1'), line(''), line(ID_B.toUpperCase())])).toEqual([
    line('p1'),
    line(''),
  ]);
});

describe('readRefusal', () => {
  // Each known code is reduced to what the bag or form needs: the new price 1350 rather than the
  // quoted 1200, the product ids, or the stock left, where 0 is kept as a real value. A known code
  // with absent or misshapen details falls to `other`, as does a field the form has no input for,
  // so a caller can rely on the data that comes with the other kinds.
  test.each([
    [
      'a price change',
      {
        code: 'price_changed',
        details: {
          lines: [{ product_id: ID_A, name: 'Aloe Gel', unit_price: 1350, quoted_price: 1200 }],
        },
      },
      { kind: 'price_changed', prices: [{ productId: ID_A, price: 1350 }] },
    ],
    [
      'unavailable products',
      {
        code: 'product_unavailable',
        details: {
          lines: [
            { product_id: ID_A, name: 'Aloe Gel' },
            { product_id: ID_B, name: 'Soap' },
          ],
        },
      },
      { kind: 'unavailable', productIds: [ID_A, ID_B] },
    ],
    [
      'lines above the stock',
      {
        code: 'out_of_stock',
        details: {
          lines: [
            { product_id: ID_A, name: 'Aloe Gel', stock: 2 },
            { product_id: ID_B, name: 'Soap', stock: 0 },
          ],
        },
      },
      {
        kind: 'short',
        left: [
          { productId: ID_A, stock: 2 },
          { productId: ID_B, stock: 0 },
        ],
      },
    ],
    [
      'a broken form rule',
      { code: 'invalid_order', details: { field: 'shipping_city' } },
      { kind: 'field', field: 'shipping_city' },
    ],
    [
      'a field the form does not have',
      { code: 'invalid_order', details: { field: 'idempotency_key' } },
      { kind: 'other' },
    ],
    [
      'details of another form',
      { code: 'price_changed', details: { lines: 'many' } },
      { kind: 'other' },
    ],
    ['no details', { code: 'product_unavailable' }, { kind: 'other' }],
    ['a network failure', { code: 'network_error' }, { kind: 'other' }],
  ])('%s', (_case, error, refusal) => {
    expect(readRefusal(error)).toEqual(refusal);
  });
});

// Covers each way of joining: nothing, a name alone, "and" between two, and commas before the
// final "and" from three on, with no comma directly before it.
test.each([
  [[], ''],
  [['Aloe Gel'], 'Aloe Gel'],
  [['Aloe Gel', 'Soap'], 'Aloe Gel and Soap'],
  [['A', 'B', 'C'], 'A, B and C'],
])('nameList(%j) is %j', (names, text) => {
  expect(nameList(names)).toBe(text);
});
