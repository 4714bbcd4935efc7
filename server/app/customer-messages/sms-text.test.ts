/*
 * Checks the length count, the conversion to GSM-7 and the cut to a given room against worked
 * values. The limits are tried from both sides: 160 septets fit one segment and 161 need two,
 * while 306 exactly fill two joined segments of 153.
 */
import { describe, expect, test } from 'vitest';
import { fitGsm7, smsLength, toGsm7 } from './sms-text';

describe('smsLength counts as phones do', () => {
  test.each([
    ['plain', 'a'.repeat(160), { encoding: 'gsm7', units: 160, segments: 1 }],
    ['one over', 'a'.repeat(161), { encoding: 'gsm7', units: 161, segments: 2 }],
    ['two full joined', 'a'.repeat(306), { encoding: 'gsm7', units: 306, segments: 2 }],
    ['escape chars take two', '€'.repeat(80), { encoding: 'gsm7', units: 160, segments: 1 }],
    [
      'an escape char past the edge',
      'a'.repeat(159) + '[',
      { encoding: 'gsm7', units: 161, segments: 2 },
    ],
    ['GSM accents stay 7-bit', 'èéùìòÄÖÑÜ£', { encoding: 'gsm7', units: 10, segments: 1 }],
    [
      'one emoji makes it UCS-2',
      'a'.repeat(68) + '😊',
      { encoding: 'ucs2', units: 70, segments: 1 },
    ],
    [
      'a no-break space makes it UCS-2',
      'Ksh\u00a0100',
      { encoding: 'ucs2', units: 7, segments: 1 },
    ],
    ['UCS-2 over 70', 'ж'.repeat(71), { encoding: 'ucs2', units: 71, segments: 2 }],
  ])('%s', (_name, text, length) => {
    expect(smsLength(text)).toEqual(length);
  });
});

// The emoji row gives two question marks because the hands and their skin tone are separate code
// points.
test.each([
  ['Ksh\u00a012,345', 'Ksh 12,345'],
  ['“Wrong” code – try again…', '"Wrong" code - try again...'],
  ['Ça coûte', 'Ça coute'],
  ['Asante 🙏🏾 sana', 'Asante ?? sana'],
  ['2 × gel', '2 x gel'],
])('toGsm7(%j) keeps the message 7-bit', (given, plain) => {
  expect(toGsm7(given)).toBe(plain);
  expect(smsLength(toGsm7(given)).encoding).toBe('gsm7');
});

test('fitGsm7 cuts at a word within the room and marks the cut', () => {
  const text = 'The code does not match any payment we received today';
  expect(fitGsm7(text, 100)).toBe(text);
  // The 27 characters up to "any" and three dots make exactly 30, and since a space comes next, no
  // word is broken.
  const cut = fitGsm7(text, 30);
  expect(cut).toBe('The code does not match any...');
  expect(smsLength(cut).units).toBeLessThanOrEqual(30);
  // Each brace takes two septets, so nine of them and the dots fill 21.
  expect(smsLength(fitGsm7('{'.repeat(40), 21)).units).toBeLessThanOrEqual(21);
});
