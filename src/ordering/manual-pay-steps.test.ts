/*
 * Covers the menu steps a customer follows to pay by hand, and where the short code in them comes
 * from. The first part flattens the steps into text and compares them for a paybill, a till and no
 * short code. The rest runs loadPaymentOptions with a fake reader and an in-memory storage, to
 * show when a kept short code is used, replaced or dropped.
 */
import { expect, test } from 'vitest';
import type { KeyValueStorage } from '../foundation/backend/device-storage';
import { manualPaySteps } from './manual-pay-steps';
import { loadPaymentOptions, PAY_TO_STORAGE_KEY } from './mpesa-payment-queries';

/**
 * The total is shown grouped, as 2,850, but copied as plain 2850. The paybill account drops the
 * date part of the order number, while the Pochi reference keeps it whole.
 */
const order = { order_number: 'ZUR-20270103-AB12CD', total: 2850 };

/** Each step as the customer reads it, with what its Copy button copies after "⧉". */
const read = (payTo: Parameters<typeof manualPaySteps>[0]) => {
  const { method, steps } = manualPaySteps(payTo, order);
  // A step without a value leaves no trailing space, and one without copy text gets no ⧉, so a
  // Copy button gained or lost fails the comparison.
  return {
    method,
    steps: steps.map(
      (s) =>
        [s.text, s.value].filter(Boolean).join(' ') + (s.copy === undefined ? '' : ` ⧉${s.copy}`),
    ),
  };
};

test.each([
  [
    'a paybill: Pay Bill, the business number and the short order reference as account',
    { kind: 'paybill' as const, number: '600977' },
    {
      method: 'Pay Bill',
      steps: [
        'Go to M-PESA menu → Lipa na M-PESA → Pay Bill.',
        'Enter business number: 600977 ⧉600977',
        'Enter account number: ZUR-AB12CD ⧉ZUR-AB12CD',
        'Enter amount: Ksh\u00a02,850 ⧉2850',
        'Enter your PIN & confirm. Enter the M-PESA code below to complete.',
      ],
    },
  ],
  [
    'a till: Buy Goods and Services and the till number, no account',
    { kind: 'till' as const, number: '5174321' },
    {
      method: 'Buy Goods and Services',
      steps: [
        'Go to M-PESA menu → Lipa na M-PESA → Buy Goods and Services.',
        'Enter till number: 5174321 ⧉5174321',
        'Enter amount: Ksh\u00a02,850 ⧉2850',
        'Enter your PIN & confirm. Enter the M-PESA code below to complete.',
      ],
    },
  ],
  [
    'no short code: the Pochi La Biashara steps as before',
    null,
    {
      method: 'Pochi La Biashara',
      steps: [
        'Go to M-PESA menu → Lipa na M-PESA → Pochi La Biashara.',
        'Enter number: +254 722 418 630 ⧉0722418630',
        'Enter amount: Ksh\u00a02,850 ⧉2850',
        'Reference: ZUR-20270103-AB12CD',
        'Enter your PIN & confirm. Enter the M-PESA code below to complete.',
      ],
    },
  ],
])('the menu steps for %s', (_case, payTo, expected) => {
  expect(read(payTo)).toEqual(expected);
});

/**
 * The map is exposed so a test can plant raw text under a key, past the code that writes it.
 */
function memoryStorage(): KeyValueStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // A missing key reads as null, as in the browser's own storage.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/**
 * Builds a reader that stands in for the server's answer; the kind is null along with the short
 * code when the shop has none.
 */
const answer = (shortcode: string | null, kind: 'paybill' | 'till' | null) => async () => ({
  express: false,
  manual: true,
  shortcode,
  shortcode_type: kind,
});
/**
 * Rejects as a browser's fetch may without a connection; loadPaymentOptions treats any rejection
 * alike.
 */
const offline = async () => {
  throw new TypeError('Failed to fetch');
};

// The calls share one storage and depend on their order, each read building on what the one before
// it kept or removed.
test('a read that fails keeps the short code this phone last read, and a shop that dropped it goes back to Pochi', async () => {
  const storage = memoryStorage();
  // Never read on this phone: the Pochi steps.
  expect((await loadPaymentOptions(offline, storage)).payTo).toBeNull();

  const paybill = { kind: 'paybill', number: '600977' };
  expect((await loadPaymentOptions(answer('600977', 'paybill'), storage)).payTo).toEqual(paybill);
  // The paybill now comes from storage, while express and manual are not kept and fall back to the
  // menu steps alone.
  expect(await loadPaymentOptions(offline, storage)).toEqual({
    express: false,
    manual: true,
    payTo: paybill,
  });

  expect((await loadPaymentOptions(answer(null, null), storage)).payTo).toBeNull();
  // Still null when offline, which proves the answer without a short code removed the kept one
  // instead of just ignoring it.
  expect((await loadPaymentOptions(offline, storage)).payTo).toBeNull();
});

// '{' makes JSON.parse throw, while the other two parse and are then turned down by the schema.
test.each([
  ['not JSON', '{'],
  ['another shape', JSON.stringify({ kind: 'pochi', number: '1' })],
  ['no number', JSON.stringify({ kind: 'till' })],
])('a kept short code that is %s is ignored', async (_case, kept) => {
  const storage = memoryStorage();
  storage.items.set(PAY_TO_STORAGE_KEY, kept);
  expect((await loadPaymentOptions(offline, storage)).payTo).toBeNull();
});
