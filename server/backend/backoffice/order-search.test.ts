/*
 * Pins how typed search text is read, without a server or database: first the phone key alone,
 * then the complete set of terms, where one text may count as a number, a phone or name words.
 */
import { expect, test } from 'vitest';
import { orderSearchTerms, phoneKeyPrefix } from './order-search';

test.each([
  ['0712345678', '254712345678'],
  ['0712 345 678', '254712345678'],
  ['+254712345678', '254712345678'],
  ['+254 712-345-678', '254712345678'],
  ['254712345678', '254712345678'],
  ['2540712345678', '254712345678'],
  ['712345678', '254712345678'],
  ['(0110) 123 456', '254110123456'],
  ['0712', '254712'],
])('the phone %j begins the key %j', (typed, key) => {
  expect(phoneKeyPrefix(typed)).toBe(key);
});

// "0712" becomes 254712, exactly the six characters a phone search needs; "071" gives five.
test.each([
  [' zur-20270102-abc123 ', { number: 'ZUR-20270102-ABC123', phone: null }],
  ['ZUR 20270102 ABC1', { number: 'ZUR-20270102-ABC1', phone: null }],
  ['+254 712 345', { number: null, phone: '254712345' }],
  ['0712', { number: null, phone: '254712' }],
  // Too short to tell one customer from thousands.
  ['071', { number: null, phone: null, words: [] }],
  ['Amina  Wanjiru', { phone: null, words: ['amina', 'wanjiru'] }],
  ["O'Brien", { words: ['o', 'brien'] }],
  ['Njeri%_\\', { number: null, words: ['njeri'] }],
  ["'); drop table orders; --", { number: null, phone: null }],
  ['%%%', { number: null, phone: null, words: [] }],
])('%j searches %j', (typed, terms) => {
  // Compares just the fields a row names, so a row can leave out those it doesn't concern.
  expect(orderSearchTerms(typed)).toMatchObject(terms);
});
