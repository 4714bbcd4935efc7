/** Every alert kind staff can switch on or off, in the order the settings screen lists them. */
export const EVENT_KEYS = [
  'order.created',
  'order.updated',
  'payment.submitted',
  'payment.verified',
  'payment.rejected',
  'order.preparing',
  'order.packed',
  'order.shipped',
  'order.delivered',
  'order.cancelled',
  'customer.registered',
  'wholesale.registered',
  'review.created',
  'product.low_stock',
  'product.out_of_stock',
  'inventory.updated',
  'ticket.created',
  'ticket.replied',
  'coupon.used',
  'admin.login',
  'system.error',
  'summary.daily',
  'summary.weekly',
  'summary.monthly',
] as const;

export type EventKey = (typeof EVENT_KEYS)[number];

/** The log's kind for a test message; no switch turns it off. */
export const TEST_EVENT = 'test.message';

export const isEventKey = (value: string): value is EventKey =>
  (EVENT_KEYS as readonly string[]).includes(value);
