/*
 * Checks how a day of M-PESA takings is compared with the orders verified, and which days get a
 * line. A table feeds single days to dayDisagreements, each built from one agreeing day with only
 * the fields of its case overridden. A second test passes a short list of days to shownDays.
 * Expected amounts go through formatPrice, so the table fixes the differences and not how money is
 * written.
 */
import { expect, test } from 'vitest';
import { formatPrice } from '../foundation/settings';
import type { ReconciliationDay } from './mpesa-desk-records';
import { dayDisagreements, shownDays } from './mpesa-reconciliation';

/**
 * Both sides agree at 3 and 4500, so a row's phrases come from its overrides alone:
 * confirmations_total 6000 against the untouched 4500 gives 1500 more received.
 */
const day = (change: Partial<ReconciliationDay> = {}): ReconciliationDay => ({
  day: '2027-01-02',
  confirmations_count: 3,
  confirmations_total: 4500,
  verified_count: 3,
  verified_total: 4500,
  unmatched_count: 0,
  ...change,
});

test.each([
  ['a day that agrees', day(), []],
  [
    'an empty day',
    day({ confirmations_count: 0, confirmations_total: 0, verified_count: 0, verified_total: 0 }),
    [],
  ],
  // A cent either way is not a disagreement: both sides count whole shillings.
  ['totals within rounding', day({ verified_total: 4500.2 }), []],
  [
    'a payment no order took',
    day({ confirmations_count: 4, confirmations_total: 6000, unmatched_count: 1 }),
    ['4 received, 3 orders verified', `${formatPrice(1500)} more received`, '1 unmatched'],
  ],
  [
    'an order verified without its confirmation',
    day({ verified_count: 4, verified_total: 5200 }),
    ['3 received, 4 orders verified', `${formatPrice(700)} more verified`],
  ],
  [
    'one order verified',
    day({ confirmations_count: 2, verified_count: 1 }),
    ['2 received, 1 order verified'],
  ],
  [
    'same counts, other amounts',
    day({ verified_total: 4400 }),
    [`${formatPrice(100)} more received`],
  ],
])('%s', (_what, row, found) => {
  // toEqual also fixes the order of the phrases: counts, then amounts, then unmatched.
  expect(dayDisagreements(row)).toEqual(found);
});

test('the days shown are those with something in them, newest first', () => {
  const quiet = day({
    day: '2027-01-01',
    confirmations_count: 0,
    confirmations_total: 0,
    verified_count: 0,
    verified_total: 0,
  });
  const paidOnly = day({ day: '2026-12-31', verified_count: 0, verified_total: 0 });
  const verifiedOnly = day({ day: '2027-01-02', confirmations_count: 0, confirmations_total: 0 });
  // The input runs oldest first because shownDays reverses the list without sorting it. Either
  // count above zero keeps a day, so only the quiet one drops out.
  expect(shownDays([paidOnly, quiet, verifiedOnly]).map((d) => d.day)).toEqual([
    '2027-01-02',
    '2026-12-31',
  ]);
});
