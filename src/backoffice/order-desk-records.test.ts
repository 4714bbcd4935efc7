/*
 * Checks the pure rules behind the order desk: which moves a status offers and which can be taken
 * back, what a reject and a notes edit store, and how orders are priced and paged. The tables run
 * one case per row. The last two tests build orders through `deskOrderSchema`, so the helpers get
 * the parsed shape that the desk's page read hands them. No server takes part.
 */
import { expect, test } from 'vitest';
import {
  deskOrderSchema,
  deskStatusLabel,
  lineAmount,
  lineImage,
  lineName,
  movesFrom,
  nextPageCursor,
  notesToSave,
  rejectReasonText,
  undoOf,
  type DeskOrder,
} from './order-desk-records';

// `movesFrom` takes any text, so the last two rows are statuses the desk does not know.
// "constructor" is there because every object inherits that name: a plain lookup would return a
// function instead of the empty list.
test.each([
  [
    'payment_submitted',
    ['Verify payment → payment_verified (primary)', 'Reject → pending_payment (secondary)'],
  ],
  ['pending_payment', ['Cancel → cancelled (secondary)']],
  ['payment_verified', ['Start preparing → preparing (primary)']],
  ['preparing', ['Mark shipped → shipped (primary)']],
  ['shipped', ['Mark delivered → delivered (primary)']],
  ['delivered', []],
  ['cancelled', []],
  ['refunded', []],
  ['constructor', []],
])('an order in %s is offered %j', (status, offered) => {
  expect(movesFrom(status).map((m) => `${m.label} → ${m.to} (${m.style})`)).toEqual(offered);
});

// An undo exists only when the reversed pair is itself a listed move: rejecting can be undone
// because `pending_payment` to `payment_submitted` is in the table.
test.each([
  // A reject goes back the customer's way; the table has no road back from the others.
  ['payment_submitted', 'pending_payment', 'payment_submitted'],
  ['payment_submitted', 'payment_verified', null],
  ['pending_payment', 'cancelled', null],
  ['payment_verified', 'preparing', null],
  ['shipped', 'delivered', null],
] as const)('a move from %s to %s is undone to %s', (from, to, back) => {
  expect(undoOf(from, to)).toBe(back);
});

test.each([
  ['amount_differs', 'ignored', 'The amount paid differs from the order total.'],
  ['other', '  Paid to another till  ', 'Paid to another till'],
] as const)('a reject for %s with the note %j tells the customer %j', (code, note, text) => {
  expect(rejectReasonText(code, note)).toBe(text);
});

test.each([
  ['payment_verified', 'Payment verified'],
  ['pending_payment', 'Pending payment'],
  ['on_hold', 'on_hold'],
])('the desk words %s as %s', (status, label) => {
  expect(deskStatusLabel(status)).toBe(label);
});

// Null means nothing is written, while an empty text is written and clears the old note. Spaces
// count as a change, since the text is never trimmed.
test.each([
  ['', null, null],
  ['', undefined, null],
  ['Called the customer', null, 'Called the customer'],
  ['  spaced  ', 'spaced', '  spaced  '],
  ['', 'Old note', ''],
  ['Same', 'Same', null],
])('leaving the notes field with %j over stored %j saves %j', (typed, stored, saved) => {
  expect(notesToSave(typed, stored)).toBe(saved);
});

/**
 * Amounts are decimal texts here, so parsing has to turn them into numbers. Overrides are spread
 * last and replace whole fields.
 */
const row = (overrides: Record<string, unknown> = {}) => ({
  id: 'b1f7c0de-0000-4000-8000-000000000001',
  order_number: 'ZUR-20260703-ABC123',
  customer_name: 'Amina',
  customer_email: 'amina@example.com',
  customer_phone: '0712345678',
  shipping_address: 'Moi Avenue 12',
  shipping_city: 'Nairobi',
  subtotal: '1500.00',
  discount: '0',
  delivery_fee: '300.00',
  total: '1800.00',
  status: 'payment_submitted',
  created_at: '2026-07-03T09:15:00.123456+00:00',
  order_items: [],
  ...overrides,
});

test('a deleted product leaves its line with quantity and amounts, named "Product removed", without a picture', () => {
  // The second line keeps its stored name "Old Soap", yet the desk ignores it once the product is
  // null. Its amount still holds: 3 × 100 = 300.
  const order = deskOrderSchema.parse(
    row({
      order_items: [
        {
          id: 'l1',
          quantity: 2,
          unit_price: '750.00',
          product_name: 'Aloe Gel',
          products: { name: 'Aloe Gel 200 ml', slug: 'aloe-gel', images: ['/a.jpg', '/b.jpg'] },
        },
        { id: 'l2', quantity: 3, unit_price: 100, product_name: 'Old Soap', products: null },
        { id: 'l3', quantity: 1, unit_price: 50, products: { name: 'No Pictures', images: null } },
      ],
    }),
  );
  expect(order.total).toBe(1800);
  expect(
    order.order_items.map((line) => [lineName(line), lineImage(line), lineAmount(line)]),
  ).toEqual([
    ['Aloe Gel 200 ml', '/a.jpg', 1500],
    ['Product removed', null, 300],
    ['No Pictures', null, 50],
  ]);
});

test('the next page starts after the last order of a full page, and there is none after a short one', () => {
  // Days count down from the 9th, so three orders end on the 7th, newest first. The day is one
  // digit after a zero, so `n` must stay below ten.
  const page = (n: number): DeskOrder[] =>
    Array.from({ length: n }, (_, i) =>
      deskOrderSchema.parse(row({ id: `id-${i}`, created_at: `2026-07-0${9 - i}T00:00:00Z` })),
    );
  expect(nextPageCursor(page(3), 3)).toEqual({ created_at: '2026-07-07T00:00:00Z', id: 'id-2' });
  expect(nextPageCursor(page(2), 3)).toBeNull();
  expect(nextPageCursor([], 3)).toBeNull();
});
