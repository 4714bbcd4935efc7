/** The desk's M-PESA reads: payments no order took, and the days side by side with the shop. */
import { queryOptions } from '@tanstack/react-query';
import { createServerFn } from '../foundation/server-fn';
import { getMpesaReconciliationFn, listUnmatchedPaymentsFn } from './mpesa-desk-records';
import { STAFF_READS, STAFF_READS_FRESH } from './staff-reads';

const listUnmatchedPayments = createServerFn(listUnmatchedPaymentsFn);
const getMpesaReconciliation = createServerFn(getMpesaReconciliationFn);

/** The days the reconciliation shows, today first. */
export const RECONCILIATION_DAYS = 14;

export const mpesaDeskKeys = {
  all: [...STAFF_READS, 'mpesa-desk'] as const,
  unmatched: [...STAFF_READS, 'mpesa-desk', 'unmatched'] as const,
  reconciliation: (days: number) => [...STAFF_READS, 'mpesa-desk', 'reconciliation', days] as const,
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
