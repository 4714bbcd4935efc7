/** The desk's M-PESA reads: payments no order took, and the days side by side with the shop. */
import { queryOptions } from '@tanstack/react-query';
import { createServerFn } from '../foundation/server-fn';
import { getMpesaReconciliationFn, listUnmatchedPaymentsFn } from './mpesa-desk-records';
import { deskKeys } from './order-desk-queries';
import { STAFF_READS_FRESH } from './staff-reads';

const listUnmatchedPayments = createServerFn(listUnmatchedPaymentsFn);
const getMpesaReconciliation = createServerFn(getMpesaReconciliationFn);

/** The days the reconciliation shows, today first. */
export const RECONCILIATION_DAYS = 14;

// Under the desk's key, so a status move (which may match a payment) reads them again too.
export const mpesaDeskKeys = {
  unmatched: [...deskKeys.all, 'mpesa', 'unmatched'] as const,
  reconciliation: (days: number) => [...deskKeys.all, 'mpesa', 'reconciliation', days] as const,
};

export const unmatchedPaymentsQueryOptions = () =>
  queryOptions({
    queryKey: mpesaDeskKeys.unmatched,
    queryFn: async () => (await listUnmatchedPayments()) ?? [],
    ...STAFF_READS_FRESH,
  });

export const reconciliationQueryOptions = (days = RECONCILIATION_DAYS) =>
  queryOptions({
    queryKey: mpesaDeskKeys.reconciliation(days),
    queryFn: async () => (await getMpesaReconciliation({ days })) ?? [],
    ...STAFF_READS_FRESH,
  });
