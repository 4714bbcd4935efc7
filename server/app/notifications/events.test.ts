/*
 * Checks that each listed alert kind passes the isEventKey guard and composes a non-blank message
 * from an empty payload, while the test kind and near-miss spellings are refused.
 */
import { expect, test } from 'vitest';
import { EVENT_KEYS, TEST_EVENT, isEventKey } from './events';
import { composeMessage } from './messages';

const at = new Date('2026-12-24T05:00:00Z');

test.each(EVENT_KEYS)('%s can be switched and has a message even with an empty payload', (key) => {
  expect(isEventKey(key)).toBe(true);
  expect(composeMessage(key, {}, { publicUrl: undefined, at }).trim()).not.toBe('');
});

test.each([TEST_EVENT, 'order.created ', 'Order.Created', 'order', ''])(
  '%j is no kind staff can switch',
  (kind) => expect(isEventKey(kind)).toBe(false),
);
