/*
 * Pins how field text becomes a stored number: decimals survive, while empty, blank and
 * non-numeric text give 0.
 */
import { expect, test } from 'vitest';
import { numberFromField } from './number-field';

test.each([
  ['5', 5],
  ['0.3', 0.3],
  ['7', 7],
  ['12', 12],
  ['', 0],
  ['  ', 0],
  ['abc', 0],
])('the number field %j is stored as %d', (text, value) => {
  expect(numberFromField(text)).toBe(value);
});
