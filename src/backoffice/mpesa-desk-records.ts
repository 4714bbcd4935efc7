/**
 * The order desk's M-PESA reads, for staff: payments the shop's short code received that no
 * order has claimed, and a day-by-day reconciliation of those payments against the orders
 * verified. A payment is one confirmation M-PESA sent the shop; its receipt is the code the
 * customer types.
 */
import { z } from 'zod/mini';
import { noInput, serverFnContract } from '../foundation/server-fn';

/** Most payments the unmatched list answers, newest first. */
export const UNMATCHED_LIST_LIMIT = 200;

export const unmatchedPaymentSchema = z.object({
  receipt: z.string(),
  amount: z.number(),
  /** As M-PESA sent it, which may be masked (2547••••123) or empty. */
  phone: z.string(),
  /** The account number the customer typed on a paybill; empty on a till. */
  bill_ref: z.string(),
  /** When M-PESA took the money (ISO). */
  received_at: z.string(),
  /** An order that gave this code but was left for staff, and why; null when none did. */
  held_order_number: z.nullable(z.string()),
  held_reason: z.nullable(z.string()),
});
export type UnmatchedPayment = z.infer<typeof unmatchedPaymentSchema>;

export const listUnmatchedPaymentsFn = serverFnContract({
  name: 'listUnmatchedPayments',
  method: 'GET',
  input: noInput,
  answer: z.array(unmatchedPaymentSchema),
});

export const RECONCILIATION_DEFAULT_DAYS = 14;
export const RECONCILIATION_MAX_DAYS = 92;

export const reconciliationDaySchema = z.object({
  /** The shop day, `YYYY-MM-DD` in Nairobi. */
  day: z.string(),
  /** Payments M-PESA confirmed that day, and their sum. */
  confirmations_count: z.number(),
  confirmations_total: z.number(),
  /** Orders whose payment was verified that day (by staff or by M-PESA), and their totals. */
  verified_count: z.number(),
  verified_total: z.number(),
  /** That day's payments that no order has claimed yet. */
  unmatched_count: z.number(),
});
export type ReconciliationDay = z.infer<typeof reconciliationDaySchema>;

export const getMpesaReconciliationFn = serverFnContract({
  name: 'getMpesaReconciliation',
  method: 'GET',
  input: z.optional(
    z.strictObject({
      days: z.optional(
        z
          .number('The number of days must be a number')
          .check(
            z.refine(Number.isInteger, 'The number of days must be a whole number'),
            z.minimum(1, 'Ask for at least 1 day'),
            z.maximum(RECONCILIATION_MAX_DAYS, `Ask for at most ${RECONCILIATION_MAX_DAYS} days`),
          ),
      ),
    }),
  ),
  /** Every day of the range, oldest first, today (Nairobi) last; days with nothing are zeros. */
  answer: z.array(reconciliationDaySchema),
});
