/*
 * Holds EVENT_KEYS to the keys of notificationEvents, order included, so a separately kept list
 * would fail.
 */
import { expect, test } from 'vitest';
import { notificationEvents } from '../../../src/backoffice/notification-records';
import { EVENT_KEYS } from './events';

test('the server knows exactly the events the settings screen lists, in its order', () => {
  expect([...EVENT_KEYS]).toEqual(notificationEvents.map((e) => e.key));
});
