/*
 * Checks the checkout fee, its wording and the bag's estimate against the real shop settings,
 * since no test passes a rule of its own. The first test pins those settings, because the figures
 * in the later ones are worked out from them.
 */
import { expect, test } from 'vitest';
import { SiteSettings } from '../foundation/settings';
import { bagEstimate, deliveryAreaLabel, deliveryFee, feeRuleText } from './delivery-fee';

test('the fee rule uses the shop settings of 300, 550 and free from 10000', () => {
  // Only these three settings are compared; others may change freely.
  expect(SiteSettings).toMatchObject({
    deliveryFeeNairobi: 300,
    deliveryFeeOther: 550,
    freeDeliveryThreshold: 10000,
  });
});

// 9999 and 10000 sit on either side of the threshold, which itself is already free. An empty
// subtotal still pays the area's fee.
test.each([
  [2400, 'nairobi', 300],
  [2400, 'elsewhere', 550],
  [9999, 'elsewhere', 550],
  [10000, 'elsewhere', 0],
  [10000, 'nairobi', 0],
  [25000, 'elsewhere', 0],
  [0, 'nairobi', 300],
] as const)('subtotal %i delivered %s pays %i', (subtotal, area, fee) => {
  expect(deliveryFee(subtotal, area)).toBe(fee);
});

test('the rule reads in words, and each area has its label', () => {
  // The money format puts a no-break space after "Ksh".
  expect(feeRuleText().replace(/\u00a0/g, ' ')).toBe(
    'Delivery: Ksh 300 within Nairobi, Ksh 550 elsewhere in Kenya, free from Ksh 10,000.',
  );
  expect([deliveryAreaLabel('nairobi'), deliveryAreaLabel('elsewhere')]).toEqual([
    'Within Nairobi',
    'Elsewhere in Kenya',
  ]);
  // Orders placed before the area was asked have none.
  expect(deliveryAreaLabel(null)).toBeNull();
});

// For 620 the Nairobi fee gives 620 + 300 = 920, and 10000 - 620 leaves 9380 to go.
test.each([
  [0, { fee: 300, total: 300, missingForFree: 10000 }],
  [620, { fee: 300, total: 920, missingForFree: 9380 }],
  [9999, { fee: 300, total: 10299, missingForFree: 1 }],
  [10000, { fee: 0, total: 10000, missingForFree: null }],
  [14500, { fee: 0, total: 14500, missingForFree: null }],
])('the bag estimates a subtotal of %i as %j', (subtotal, estimate) => {
  // At the threshold missingForFree must be null, not 0.
  expect(bagEstimate(subtotal)).toEqual(estimate);
});
