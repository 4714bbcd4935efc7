/*
 * Pins the text composeMessage returns, from two sides. One test runs each event kind with markup
 * in its text fields and checks that it comes out escaped, with no tags beyond a short list. The
 * others compare whole messages character for character, so a change of wording, spacing or line
 * order in those kinds has to be made here too. They pass no publicUrl, which is why no expected
 * text ends in a link.
 */
import { expect, test } from 'vitest';
import { EVENT_KEYS } from './events';
import { composeMessage } from './messages';

const HOSTILE = '<b>Sneaky</b> & </a><script>';
/**
 * Each special character is escaped exactly once here; a value escaped twice would not match.
 */
const ESCAPED = '&lt;b&gt;Sneaky&lt;/b&gt; &amp; &lt;/a&gt;&lt;script&gt;';
// Every field any message reads, all set to the same hostile text.
const hostilePayload = Object.fromEntries(
  [
    'order_number',
    'customer_name',
    'customer_phone',
    'shipping_city',
    'status',
    'previous_status',
    'mpesa_code',
    'full_name',
    'email',
    'product_name',
    'reviewer_name',
    'title',
    'body',
    'name',
    'sku',
    'label',
    'method',
    'path',
    'request_id',
    'stock',
    'previous_stock',
    'threshold',
    'orders',
    'receipt',
    'phone',
    'bill_ref',
    'reason',
    'paid_from',
  ].map((k) => [k, HOSTILE]),
);
/**
 * These fields need real numbers or arrays: as plain text, total would format to nothing, rating
 * would count as 0, and both lists would read as empty, leaving their nested names untested.
 */
const payload = {
  ...hostilePayload,
  total: 1200,
  rating: 4,
  items: [{ name: HOSTILE, quantity: HOSTILE, line_total: 10 }],
  top_products: [{ name: HOSTILE, quantity: 3 }],
};
/**
 * The href part admits no raw quote or angle bracket, so a link whose address was left unescaped
 * does not match and its brackets stay behind for the last check to find.
 */
const ALLOWED_TAG = /<\/?(b|i|code|a)( href="[^"<>]*")?>/g;

test.each(EVENT_KEYS)(
  '%s escapes every outside value and uses only the tags Telegram knows',
  (event) => {
    const text = composeMessage(event, payload, {
      publicUrl: 'https://shop.example/?a="x"&b=<y>',
      at: new Date('2026-12-24T05:00:00Z'),
    });
    expect(text).not.toContain(HOSTILE);
    expect(text).toContain(ESCAPED);
    // An ampersand may only begin one of these four entities. The numeric entity for an apostrophe
    // is not among them, so the sample text must not contain an apostrophe.
    expect(text).not.toMatch(/&(?!(amp|lt|gt|quot);)/);
    expect(text.replace(ALLOWED_TAG, '')).not.toMatch(/[<>]/);
  },
);

test('order and stock messages say what staff need', () => {
  const at = new Date('2026-12-24T05:00:00Z');
  const created = composeMessage(
    'order.created',
    {
      order_number: 'ZUR-20261224-ABC123',
      customer_name: 'Wanjiku',
      total: 2800,
      items: [{ name: 'Aloe Gel', quantity: 2, line_total: 2500 }],
    },
    { publicUrl: undefined, at },
  );
  // Phone and city are missing, so the contact line is the bare name without separators. The space
  // after Ksh is a no-break space, as the currency formatter writes it.
  expect(created).toBe(
    '🛒 New order <b>ZUR-20261224-ABC123</b>\nWanjiku\nTotal: <b>Ksh\u00a02,800</b>\n2 × Aloe Gel — Ksh\u00a02,500',
  );
  expect(
    composeMessage(
      'product.low_stock',
      { name: 'Aloe Gel', stock: 3, threshold: 5 },
      { publicUrl: undefined, at },
    ),
  ).toBe('⚠️ <b>Low stock: Aloe Gel</b>\n3 left (threshold 5)');
});

const paid = { order_number: 'ZUR-20270103-ABC123', customer_name: 'Wanjiku', total: 2800 };
// The rows come in pairs that take opposite branches: via picks the closing line of an
// auto-verified payment, and order_number picks the headline and ending of an unmatched one. The
// last row also blanks phone and bill_ref, so that line disappears. The const assertion keeps each
// event name a literal type that composeMessage accepts.
test.each([
  [
    'a C2B payment matched to the typed code',
    'payment.auto_verified',
    { ...paid, mpesa_code: 'SKL1234ABC', via: 'confirmation', paid_from: '2547 ***** 126' },
    '🤖 Verified by M-PESA: <b>ZUR-20270103-ABC123</b>\nWanjiku\nTotal: <b>Ksh\u00a02,800</b>\nReceipt: <code>SKL1234ABC</code>\nMatched to the payment from 2547 ***** 126',
  ],
  [
    'a payment through the prompt',
    'payment.auto_verified',
    { ...paid, mpesa_code: 'SKL1234ABC', via: 'prompt' },
    '🤖 Verified by M-PESA: <b>ZUR-20270103-ABC123</b>\nWanjiku\nTotal: <b>Ksh\u00a02,800</b>\nReceipt: <code>SKL1234ABC</code>\nPaid through the M-PESA prompt',
  ],
  [
    'a payment no order has claimed',
    'payment.unmatched',
    { receipt: 'SKL1234ABC', amount: 1500, phone: '254712***678', bill_ref: 'ZURALO' },
    '❓ <b>M-PESA payment no order has claimed</b>\nReceipt <code>SKL1234ABC</code> · <b>Ksh\u00a01,500</b>\n254712***678 · account ZURALO\nNo order has given this code yet; it waits under Unmatched payments.',
  ],
  [
    'a payment that left an order for staff',
    'payment.unmatched',
    {
      ...paid,
      receipt: 'SKL1234ABC',
      amount: 1500,
      phone: '',
      bill_ref: '',
      reason:
        "M-PESA receipt SKL1234ABC is for Ksh\u00a01,500, not the order's total of Ksh\u00a02,800",
    },
    '⚠️ <b>M-PESA payment left for staff</b>\nReceipt <code>SKL1234ABC</code> · <b>Ksh\u00a01,500</b>\nOrder <b>ZUR-20270103-ABC123</b> (total Ksh\u00a02,800): M-PESA receipt SKL1234ABC is for Ksh\u00a01,500, not the order&#39;s total of Ksh\u00a02,800',
  ],
] as const)('the M-PESA alerts say what staff need: %s', (_, event, p, expected) => {
  // The current time will do, because neither payment kind prints it.
  expect(composeMessage(event, p, { publicUrl: undefined, at: new Date() })).toBe(expected);
});
