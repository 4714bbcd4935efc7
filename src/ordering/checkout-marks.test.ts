/*
 * Runs backend errors through readRefusal and then marksAfterRefusal, so the reading of an error
 * and its effect on the bag's marks are tested as one path. The other tests start from bag lines
 * instead: they mark lines as unavailable, unmark one, and word the notice that names them.
 */
import { expect, test } from 'vitest';
import type { CartItem } from '../session/cart-store';
import { readRefusal } from './checkout-form';
import {
  marksAfterRefusal,
  marksOfUnknownLines,
  marksWithoutLine,
  noMarks,
  unknownLinesNotice,
  type CheckoutMarks,
} from './checkout-marks';

/**
 * The id doubles as slug and, unless given, as name, so a test of marks needs only ids.
 */
const line = (id: string, name = id): CartItem => ({
  id,
  slug: id,
  name,
  image: '',
  price: 100,
  maxStock: 5,
  quantity: 1,
});

/**
 * Each kind starts with an id that no refusal below mentions. A leftover 'gone', 'dearer' or
 * 'short' therefore shows whether a kind was replaced, merged or left alone.
 */
const marked: CheckoutMarks = {
  unavailable: new Set(['gone']),
  repriced: new Set(['dearer']),
  left: new Map([['short', 1]]),
};

test.each([
  [
    'a price change marks the repriced lines only',
    { code: 'price_changed', details: { lines: [{ product_id: 'p1', unit_price: 150 }] } },
    { ...marked, repriced: new Set(['p1']) },
  ],
  [
    'an unavailable product replaces the unavailable lines',
    { code: 'product_unavailable', details: { lines: [{ product_id: 'p2' }] } },
    { ...marked, unavailable: new Set(['p2']) },
  ],
  [
    'a short line says what is left, down to none',
    { code: 'out_of_stock', details: { lines: [{ product_id: 'p3', stock: 0 }] } },
    { ...marked, left: new Map([['p3', 0]]) },
  ],
  [
    'a refusal of a field leaves the lines as they were',
    { code: 'invalid_order', details: { field: 'customer_phone' } },
    marked,
  ],
  [
    'any other refusal leaves the lines as they were',
    { code: 'network', details: undefined },
    marked,
  ],
])('%s', (_name, error, expected) => {
  // The stock of 0 gets through because readRefusal tests it against undefined, not for
  // truthiness.
  expect(marksAfterRefusal(marked, readRefusal(error))).toEqual(expected);
});

test('removing a line unmarks it, and only it', () => {
  // Both ids become unavailable here, since marksOfUnknownLines takes the lines it is given
  // without checking their ids.
  const marks = marksOfUnknownLines(noMarks, [line('a'), line('b')]);
  expect([...marksWithoutLine(marks, 'a').unavailable]).toEqual(['b']);
});

test.each([
  [[line('a', 'Aloe gel')], 'Aloe gel is no longer available'],
  [
    [line('a', 'Aloe gel'), line('b', 'Soap'), line('c', 'Toner')],
    'Aloe gel, Soap and Toner are no longer available',
  ],
])('the notice names the gone lines: %j', (lines, notice) => {
  expect(unknownLinesNotice(lines)).toBe(notice);
});
