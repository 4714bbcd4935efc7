import { expect, test } from 'vitest';
import { EVENT_KEYS } from './events';
import { composeMessage } from './messages';

const HOSTILE = '<b>Sneaky</b> & </a><script>';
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
  ].map((k) => [k, HOSTILE]),
);
const payload = {
  ...hostilePayload,
  total: 1200,
  rating: 4,
  items: [{ name: HOSTILE, quantity: HOSTILE, line_total: 10 }],
  top_products: [{ name: HOSTILE, quantity: 3 }],
};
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
