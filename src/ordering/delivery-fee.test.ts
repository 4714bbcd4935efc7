/*
 * Pins the delivery fee and the bag's estimate to the shop's own settings, since neither function
 * is passed a rule here. The first test fixes the three settings, so a changed price shows up
 * there as well as in the tables.
 */
import { expect, test } from 'vitest';
import { SiteSettings } from '../foundation/settings';
import { bagEstimate, deliveryFee } from './delivery-fee';

test('the fee rule uses the shop settings of 300, 550 and free from 10000', () => {
  expect(SiteSettings).toMatchObject({
    deliveryFeeNairobi: 300,
    deliveryFeeOther: 550,
    freeDeliveryThreshold: 10000,
  });
});

test.each([
  [2400, 'Nairobi', 300],
  [2400, 'NAIROBI', 300],
  [2400, 'nairobi', 300],
  // The city is trimmed as it is stored: the fee follows the stored city.
  [2400, 'Nairobi ', 300],
  [2400, '\u00a0 nairobi\t', 300],
  [2400, 'Mombasa', 550],
  [2400, 'Nairobi West', 550],
  [2400, '', 550],
  [9999, 'Kisumu', 550],
  [10000, 'Kisumu', 0],
  [10000, 'Nairobi', 0],
  [25000, 'Eldoret', 0],
  [0, 'Nairobi', 300],
])('subtotal %i to %j pays %i', (subtotal, city, fee) => {
  expect(deliveryFee(subtotal, city)).toBe(fee);
});

// At 620 the total is 620 + 300 = 920 and 10000 - 620 = 9380 is missing; from 10000 on, nothing
// missing is null, not 0.
test.each([
  [0, { fee: 300, total: 300, missingForFree: 10000 }],
  [620, { fee: 300, total: 920, missingForFree: 9380 }],
  [9999, { fee: 300, total: 10299, missingForFree: 1 }],
  [10000, { fee: 0, total: 10000, missingForFree: null }],
  [14500, { fee: 0, total: 14500, missingForFree: null }],
])('the bag estimates a subtotal of %i as %j', (subtotal, estimate) => {
  expect(bagEstimate(subtotal)).toEqual(estimate);
});
