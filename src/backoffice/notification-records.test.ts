/*
 * Checks the notification form's pure helpers, with no server involved. A table runs
 * settingsToSave over variations of one loaded record to show which fields are sent, left out or
 * emptied. The other tests cover the event switches and the grouping of the fixed event table.
 */
import { expect, test } from 'vitest';
import {
  eventGroups,
  eventIsOn,
  notificationEvents,
  settingsToSave,
  withEventToggle,
  type SettingsForm,
} from './notification-records';

/**
 * Holds neither event_toggles nor low_stock_threshold, so a row that sends one of them got it from
 * its own change.
 */
const loaded: SettingsForm = {
  telegram_enabled: true,
  telegram_bot_token: '••••••••abcd',
  telegram_chat_id: '111, 222',
  webhook_url: 'https://shop.example/api/telegram/webhook',
};

test.each<[string, SettingsForm, Record<string, unknown>]>([
  [
    'a record without toggles or threshold sends neither',
    loaded,
    {
      telegram_enabled: true,
      telegram_bot_token: '••••••••abcd',
      telegram_chat_id: '111, 222',
      webhook_url: 'https://shop.example/api/telegram/webhook',
    },
  ],
  [
    'unticking "Order packed" sends only that key, as false',
    withEventToggle(loaded, 'order.packed', false),
    expect.objectContaining({ event_toggles: { 'order.packed': false } }),
  ],
  [
    'a typed threshold of 0 is sent',
    { ...loaded, low_stock_threshold: 0 },
    expect.objectContaining({ low_stock_threshold: 0 }),
  ],
  [
    'a form whose read failed sends empty token and chat ids and nothing else',
    {},
    { telegram_bot_token: '', telegram_chat_id: '' },
  ],
  [
    'emptied token and chat fields are sent as empty text',
    { ...loaded, telegram_bot_token: '', telegram_chat_id: '' },
    expect.objectContaining({ telegram_bot_token: '', telegram_chat_id: '' }),
  ],
])('saving: %s', (_why, form, sent) => {
  // Rows written as plain objects also prove that nothing else is sent; the objectContaining rows
  // check just the field they name.
  expect(settingsToSave(form)).toEqual(sent);
});

test('every event is ticked unless its toggle is false, and a change keeps the other keys', () => {
  // Starts from an empty form, so the first toggle has to create the map and the second has to
  // keep what the first put there.
  const form = withEventToggle(withEventToggle({}, 'order.packed', false), 'coupon.used', true);
  expect(form.event_toggles).toEqual({ 'order.packed': false, 'coupon.used': true });
  expect(notificationEvents.filter((e) => !eventIsOn(form, e.key)).map((e) => e.key)).toEqual([
    'order.packed',
  ]);
});

test('the groups keep the order of their first row, with every event once', () => {
  const groups = eventGroups();
  expect(groups.map((g) => g.group)).toEqual([
    'Orders',
    'Payments',
    'Fulfilment',
    'Customers',
    'Reviews',
    'Inventory',
    'Support',
    'Marketing',
    'Security',
    'Summaries',
  ]);
  // The count of 26 matches the rows of the table, so an event added there needs this number
  // raised too.
  expect(groups.flatMap((g) => g.events)).toHaveLength(26);
});
