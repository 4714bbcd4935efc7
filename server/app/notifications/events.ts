import { notificationEvents } from '../../../src/backoffice/notification-records';

/** Every alert kind staff can switch on or off, in the order the settings screen lists them. */
export const EVENT_KEYS = notificationEvents.map((event) => event.key);

export type EventKey = (typeof EVENT_KEYS)[number];

/** The log's kind for a test message; no switch turns it off. */
export const TEST_EVENT = 'test.message';

export const isEventKey = (value: string): value is EventKey =>
  (EVENT_KEYS as readonly string[]).includes(value);
