/*
 * Pins the phone helpers: many spellings of a mobile number reduce to one stored form, other input
 * gives null, and the display and dialling helpers reformat only that stored form.
 */
import { expect, test } from 'vitest';
import { dialablePhone, kenyanMobile, readablePhone } from './kenyan-phone';

test.each([
  ['0712345678', '254712345678'],
  ['0712 345 678', '254712345678'],
  ['+254 712 345 678', '254712345678'],
  ['+254712345678', '254712345678'],
  ['254712345678', '254712345678'],
  ['254 0712 345678', '254712345678'],
  ['712345678', '254712345678'],
  ['(0712) 345-678', '254712345678'],
  ['0712.345.678 ', '254712345678'],
  ['0110 123 456', '254110123456'],
  ['+254 110 123 456', '254110123456'],
])('%j is stored as %s', (typed, stored) => {
  expect(kenyanMobile(typed)).toBe(stored);
});

test.each([
  ['a landline', '020 222 2222'],
  ['too short', '0712 345 67'],
  ['too long', '0712 345 6789'],
  ['another country', '+44 7123 456789'],
  ['a plus in the middle', '0712+345678'],
  ['letters', '07I2 345 678'],
  ['nothing', ''],
])('%s (%j) is no Kenyan mobile number', (_why, typed) => {
  expect(kenyanMobile(typed)).toBeNull();
});

test('a stored number reads in groups and dials with its country code; other text stays as it was', () => {
  expect(readablePhone('254712345678')).toBe('+254 712 345 678');
  expect(dialablePhone('254712345678')).toBe('tel:+254712345678');
  expect(readablePhone('0712-345-678 ext 2')).toBe('0712-345-678 ext 2');
  expect(dialablePhone('0712345678')).toBe('tel:0712345678');
});
