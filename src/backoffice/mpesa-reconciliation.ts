/**
 * The desk's day-by-day reading of M-PESA against the shop: confirmations M-PESA sent against
 * orders verified, and where the two disagree.
 */
import { formatPrice } from '../foundation/settings';

import type { ReconciliationDay } from './mpesa-desk-records';

/**
 * What staff should look at on a day, one phrase each; empty when M-PESA and the shop agree.
 * Amounts count to the shilling, as the statement shows them.
 */
export function dayDisagreements(day: ReconciliationDay): string[] {
  const found: string[] = [];
  const confirmed = Math.round(day.confirmations_total);
  const verified = Math.round(day.verified_total);
  if (day.confirmations_count !== day.verified_count)
    found.push(
      `${day.confirmations_count} received, ${day.verified_count} ${day.verified_count === 1 ? 'order' : 'orders'} verified`,
    );
  if (confirmed !== verified)
    found.push(
      `${formatPrice(Math.abs(confirmed - verified))} ${confirmed > verified ? 'more received' : 'more verified'}`,
    );
  if (day.unmatched_count > 0) found.push(`${day.unmatched_count} unmatched`);
  return found;
}

/** The days worth a line, newest first: those with a payment or a verified order. */
export const shownDays = (days: readonly ReconciliationDay[]): ReconciliationDay[] =>
  days.filter((day) => day.confirmations_count > 0 || day.verified_count > 0).reverse();
