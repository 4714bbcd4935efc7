/*
 * Checks how an order's status and stamped moments become a payment state, a list of steps and a
 * readable time. The functions are pure, so plain objects stand for orders, built by spreading one
 * base order. Each stamp has its own hour, so a step that reads the wrong column shows a wrong
 * hour.
 */
import { expect, test } from 'vitest';
import { formatMoment, orderProgress, paymentDue, paymentState } from './order-progress';

const at = (hour: number) => `2027-01-02T${String(hour).padStart(2, '0')}:00:00.000Z`;
const placed = {
  status: 'pending_payment',
  created_at: at(6),
  payment_submitted_at: null,
  payment_rejected_at: null,
  payment_verified_at: null,
  preparing_at: null,
  shipped_at: null,
  delivered_at: null,
  cancelled_at: null,
  reject_reason: null,
};
const delivered = {
  ...placed,
  status: 'delivered',
  payment_submitted_at: at(7),
  payment_verified_at: at(8),
  preparing_at: at(9),
  shipped_at: at(10),
  delivered_at: at(11),
};
/**
 * The status stays `pending_payment` from the base order; the stamps and the reason are what tell
 * a reject from a new order.
 */
const rejected = {
  ...placed,
  payment_submitted_at: at(7),
  payment_rejected_at: at(8),
  reject_reason: 'The code does not match any payment we received',
};

/**
 * Squeezes a step into one string: characters 11 to 12 of the stamp are its hour, so placing at
 * 06:00 reads `pending_payment:done@06`, and a step without a moment has no `@` part.
 */
const brief = (order: Parameters<typeof orderProgress>[0]) =>
  orderProgress(order).map((s) => `${s.key}:${s.state}${s.at ? '@' + s.at.slice(11, 13) : ''}`);

test.each([
  ['a new order', placed, 'pay'],
  ['a rejected payment', rejected, 'rejected'],
  // Rejected before rejects were stamped: back to waiting after a submission.
  ['an older reject', { ...placed, payment_submitted_at: at(7) }, 'rejected'],
  ['a submitted payment', { ...placed, status: 'payment_submitted' }, 'checking'],
  ['a resubmitted payment', { ...rejected, status: 'payment_submitted' }, 'checking'],
  ['a delivered order', delivered, 'paid'],
  ['a cancelled order', { ...placed, status: 'cancelled' }, 'cancelled'],
] as const)('%s is %s', (_what, order, state) => {
  expect(paymentState(order)).toBe(state);
  expect(paymentDue(paymentState(order))).toBe(state === 'pay' || state === 'rejected');
});

test('a delivered order has every step done, each at its moment', () => {
  expect(brief(delivered)).toEqual([
    'pending_payment:done@06',
    'payment_submitted:done@07',
    'payment_verified:done@08',
    'preparing:done@09',
    'shipped:done@10',
    'delivered:done@11',
  ]);
});

test('a shipped order waits for delivery; steps moved before they were stamped have no moment', () => {
  // Shipped is reached, so preparing counts as done even without a stamp, and delivery right after
  // it is next.
  expect(
    brief({ ...delivered, status: 'shipped', preparing_at: null, delivered_at: null }),
  ).toEqual([
    'pending_payment:done@06',
    'payment_submitted:done@07',
    'payment_verified:done@08',
    'preparing:done',
    'shipped:done@10',
    'delivered:next',
  ]);
});

test('a rejected payment stands after placing, and the payment is due again', () => {
  // The submission at 07 is not shown: the order is back at the first step, and moments of steps
  // beyond it are dropped.
  expect(brief(rejected)).toEqual([
    'pending_payment:done@06',
    'payment_rejected:stopped@08',
    'payment_submitted:next',
    'payment_verified:later',
    'preparing:later',
    'shipped:later',
    'delivered:later',
  ]);
});

test('a cancelled order shows the steps it took, then the cancel', () => {
  // Unstamped steps are left out, but placing stays regardless.
  expect(brief({ ...placed, status: 'cancelled', cancelled_at: at(9) })).toEqual([
    'pending_payment:done@06',
    'cancelled:stopped@09',
  ]);
});

test('moments read in Nairobi time', () => {
  // Nairobi is three hours ahead of UTC, so 21:30 becomes 00:30 on the next day. Text that is no
  // date comes back unchanged.
  expect(formatMoment('2027-01-02T21:30:00.000Z')).toBe('3 Jan 2027, 00:30');
  expect(formatMoment('not a date')).toBe('not a date');
});
