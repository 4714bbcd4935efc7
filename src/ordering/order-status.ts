import type { OrderStatus } from './order-records';

/** How customers see each status (the desk has its own wording). */
export const customerStatusLabels: Readonly<Record<OrderStatus, string>> = {
  pending_payment: 'Pending Payment',
  payment_submitted: 'Payment Submitted',
  payment_verified: 'Payment Verified',
  preparing: 'Preparing',
  shipped: 'Shipped',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

/** The customer's label, or the raw value for a status this build does not know. */
export function customerStatusLabel(status: string): string {
  return Object.hasOwn(customerStatusLabels, status)
    ? customerStatusLabels[status as OrderStatus]
    : status;
}

/** A colour family per status, so a list reads at a glance. */
export function statusTone(status: string): 'waiting' | 'progress' | 'done' | 'stopped' {
  if (status === 'pending_payment' || status === 'payment_submitted') return 'waiting';
  if (status === 'delivered') return 'done';
  if (status === 'cancelled') return 'stopped';
  return 'progress';
}
