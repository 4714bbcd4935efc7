/**
 * Where an order stands, as its page tells the customer: the steps from placing to delivery,
 * each with the moment the database stamped, and what the customer has to do now.
 */
import { SHOP_TIME_ZONE } from '../foundation/settings';
import type { Order, OrderStatus } from './order-records';

/**
 * - `pay`: waiting for payment, never paid before;
 * - `rejected`: staff did not accept the last payment; it waits for a new one;
 * - `checking`: the payment is with staff;
 * - `paid`: verified and on its way (or delivered);
 * - `cancelled`.
 */
export type PaymentState = 'pay' | 'rejected' | 'checking' | 'paid' | 'cancelled';

type Moments = Pick<
  Order,
  | 'status'
  | 'created_at'
  | 'payment_submitted_at'
  | 'payment_rejected_at'
  | 'payment_verified_at'
  | 'preparing_at'
  | 'shipped_at'
  | 'delivered_at'
  | 'cancelled_at'
  | 'reject_reason'
>;

export function paymentState(order: Moments): PaymentState {
  if (order.status === 'cancelled') return 'cancelled';
  if (order.status === 'payment_submitted') return 'checking';
  if (order.status !== 'pending_payment') return 'paid';
  // Back to waiting after a submission: the only way there is a rejected payment, which
  // orders moved before the reject had its own moment still tell by their submission.
  return order.payment_rejected_at || order.reject_reason || order.payment_submitted_at
    ? 'rejected'
    : 'pay';
}

/** The proof form is open while payment is due. */
export const paymentDue = (state: PaymentState) => state === 'pay' || state === 'rejected';

export interface ProgressStep {
  key: OrderStatus | 'payment_rejected';
  label: string;
  /** The stamped moment, for steps taken; orders moved before steps were stamped have none. */
  at: string | null;
  /** done: taken; next: the one the order waits for; later; stopped: a reject or a cancel. */
  state: 'done' | 'next' | 'later' | 'stopped';
}

const ROAD: readonly { key: OrderStatus; label: string; at: (o: Moments) => string | null }[] = [
  { key: 'pending_payment', label: 'Order placed', at: (o) => o.created_at },
  {
    key: 'payment_submitted',
    label: 'Payment submitted',
    at: (o) => o.payment_submitted_at ?? null,
  },
  { key: 'payment_verified', label: 'Payment verified', at: (o) => o.payment_verified_at ?? null },
  { key: 'preparing', label: 'Preparing', at: (o) => o.preparing_at ?? null },
  { key: 'shipped', label: 'Shipped', at: (o) => o.shipped_at ?? null },
  { key: 'delivered', label: 'Delivered', at: (o) => o.delivered_at ?? null },
];

/** The order's steps in order, cancelled or a rejected payment where they apply. */
export function orderProgress(order: Moments): ProgressStep[] {
  const state = paymentState(order);
  if (state === 'cancelled') {
    // The steps it had taken, then the cancel.
    const taken = ROAD.filter((step, i) => i === 0 || step.at(order)).map((step): ProgressStep => ({
      key: step.key,
      label: step.label,
      at: step.at(order),
      state: 'done',
    }));
    return [
      ...taken,
      { key: 'cancelled', label: 'Cancelled', at: order.cancelled_at ?? null, state: 'stopped' },
    ];
  }
  const reached = Math.max(
    0,
    ROAD.findIndex((step) => step.key === order.status),
  );
  const steps = ROAD.map((step, i): ProgressStep => ({
    key: step.key,
    label: step.label,
    at: i <= reached ? step.at(order) : null,
    state: i <= reached ? 'done' : i === reached + 1 ? 'next' : 'later',
  }));
  if (state !== 'rejected') return steps;
  const rejected: ProgressStep = {
    key: 'payment_rejected',
    label: 'Payment not accepted',
    at: order.payment_rejected_at ?? null,
    state: 'stopped',
  };
  return [steps[0]!, rejected, ...steps.slice(1)];
}

const momentFormat = new Intl.DateTimeFormat('en-KE', {
  timeZone: SHOP_TIME_ZONE,
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** A stamped moment in the shop's (Nairobi) time, whatever the device's own zone. */
export function formatMoment(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : momentFormat.format(date);
}
