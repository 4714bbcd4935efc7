/*
 * Runs kenyanMobile over a table of spellings: seven that come out as 254 and nine digits, and
 * six, among them one digit short and one too long, that give undefined.
 */
import { expect, test } from 'vitest';
import { kenyanMobile } from './kenyan-phone';

test.each([
  ['0712345678', '254712345678'],
  ['0712 345 678', '254712345678'],
  ['+254 712 345 678', '254712345678'],
  ['254712345678', '254712345678'],
  ['(0712) 345-678', '254712345678'],
  ['712345678', '254712345678'],
  ['0110123456', '254110123456'],
  ['0201234567', undefined],
  ['071234567', undefined],
  ['07123456789', undefined],
  ['+255712345678', undefined],
  ['not a phone', undefined],
  ['', undefined],
])('kenyanMobile(%j) is %j', (given, msisdn) => {
  expect(kenyanMobile(given)).toBe(msisdn);
});
