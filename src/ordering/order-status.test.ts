/*
 * Checks the label customers see for every status, and that an unknown one comes back unchanged,
 * even "constructor", which a bare lookup would find on any plain object.
 */
import { expect, test } from 'vitest';
import { customerStatusLabel } from './order-status';

test.each([
  ['pending_payment', 'Pending Payment'],
  ['payment_submitted', 'Payment Submitted'],
  ['payment_verified', 'Payment Verified'],
  ['preparing', 'Preparing'],
  ['shipped', 'Shipped'],
  ['delivered', 'Delivered'],
  ['cancelled', 'Cancelled'],
  ['on_hold', 'on_hold'],
  ['constructor', 'constructor'],
])('status %s is shown as %j', (status, label) => {
  expect(customerStatusLabel(status)).toBe(label);
});
