/*
 * Builds the HTML text of the staff alerts. composeMessage picks a composer by event kind, and the
 * composer returns an array of lines in which an empty string stands for a part that does not
 * apply; those are dropped before joining. Composers write their tags by hand, so escaping has to
 * happen earlier, in the small readers that fetch payload fields. A second table names the kinds
 * that may be folded, and fan-out uses it both to decide on folding and to word the summary.
 */
import { deskStatusLabel } from '../../../src/backoffice/order-desk-records';
import { SHOP_TIME_ZONE } from '../../../src/foundation/settings';
import { escapeHtml } from '../../markup';
import type { EventKey } from './events';

/**
 * Composers touch raw fields only to test or compare them, or to turn the rating into a number;
 * whatever is printed goes through a reader that escapes it.
 */
type Payload = Record<string, unknown>;

const shillings = new Intl.NumberFormat('en-KE', {
  style: 'currency',
  currency: 'KES',
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
});
/**
 * The zone is fixed, so the printed time does not depend on where the server runs.
 */
const nairobiTime = new Intl.DateTimeFormat('en-KE', {
  timeZone: SHOP_TIME_ZONE,
  dateStyle: 'medium',
  timeStyle: 'short',
});

// Payloads come from our own triggers, but are read defensively: a missing field reads as empty.
const text = (p: Payload, key: string): string => {
  const v = p[key];
  // Only null and undefined become empty; 0 and false are printed, so a stock of 0 still shows.
  // Objects are turned into JSON before escaping, which covers their quotes too.
  return v === null || v === undefined
    ? ''
    : escapeHtml(typeof v === 'object' ? JSON.stringify(v) : String(v));
};
const money = (p: Payload, key: string): string => {
  // Numeric strings work as well: "1499.5" is rounded to 1500. A missing field gives NaN and so an
  // empty string, but null converts to 0 and prints as zero shillings.
  const v = Number(p[key]);
  return Number.isFinite(v) ? escapeHtml(shillings.format(Math.round(v))) : '';
};
/**
 * Anything but an array reads as an empty list, and entries that are not objects are dropped, so
 * callers can map over the result and read fields without checks.
 */
const list = (p: Payload, key: string): Payload[] =>
  Array.isArray(p[key])
    ? (p[key] as unknown[]).filter((x): x is Payload => typeof x === 'object' && x !== null)
    : [];

// Staff read a status in the same words on the order desk and in their alerts.
const status = (p: Payload, key: string) => escapeHtml(deskStatusLabel(String(p[key] ?? '')));

const MAX_ITEMS = 15;

/**
 * Only the sign-in and server-error composers print the time; publicUrl matters just to those that
 * end in a link.
 */
export interface MessageContext {
  /** Where the shop is reached from outside; links to the back office need it. */
  publicUrl: string | undefined;
  /** When the event happened. */
  at: Date;
}

/**
 * Without a public address this is an empty string, which composeMessage drops. The address is
 * escaped after joining, so a quote in it cannot end the href early.
 */
const link = (ctx: MessageContext, path: string, label: string) =>
  ctx.publicUrl ? `<a href="${escapeHtml(ctx.publicUrl + path)}">${escapeHtml(label)}</a>` : '';

/**
 * The frame shared by the order and most payment alerts; extra lines go between the total and the
 * link. The title goes in unescaped, so pass only fixed text, never a payload value.
 */
const orderLines = (p: Payload, title: string, ctx: MessageContext, extra: string[] = []) => [
  `${title} <b>${text(p, 'order_number')}</b>`,
  [text(p, 'customer_name'), text(p, 'customer_phone'), text(p, 'shipping_city')]
    .filter(Boolean)
    .join(' · '),
  `Total: <b>${money(p, 'total')}</b>`,
  ...extra,
  link(ctx, '/admin/orders', 'Open the order desk'),
];

/**
 * Returns a composer for one period, so the three sales summaries differ only in their heading. A
 * missing top_products reads the same as an empty one.
 */
function summary(period: string) {
  return (p: Payload) => {
    const top = list(p, 'top_products');
    return [
      `📊 <b>${period} summary</b> — ${text(p, 'label')}`,
      `Orders: <b>${text(p, 'orders')}</b>`,
      `Revenue (verified and later): <b>${money(p, 'revenue')}</b>`,
      top.length ? 'Top products:' : 'No products sold.',
      ...top.map((t, i) => `${i + 1}. ${text(t, 'name')} × ${text(t, 'quantity')}`),
    ];
  };
}

/**
 * Prints every field the payload holds, so one added to the event shows up in the chat unasked.
 * Sorting keeps the lines in a stable order, and the keys are escaped because they come from the
 * payload too. A null field still gets its line, with nothing after the colon.
 */
const generic = (title: string) => (p: Payload) => [
  `<b>${escapeHtml(title)}</b>`,
  ...Object.keys(p)
    .sort()
    .map((k) => `${escapeHtml(k)}: ${text(p, k)}`),
];

/**
 * The Record type asks for a composer for each event kind, which lets composeMessage index the
 * table without a fallback. A new kind needs its entry here.
 */
const COMPOSERS: Record<EventKey, (p: Payload, ctx: MessageContext) => string[]> = {
  'order.created': (p, ctx) => {
    const items = list(p, 'items');
    // With 18 items, the first 15 are listed and the next line reads "…and 3 more lines".
    return orderLines(p, '🛒 New order', ctx, [
      ...items
        .slice(0, MAX_ITEMS)
        .map((i) => `${text(i, 'quantity')} × ${text(i, 'name')} — ${money(i, 'line_total')}`),
      ...(items.length > MAX_ITEMS ? [`…and ${items.length - MAX_ITEMS} more lines`] : []),
    ]);
  },
  'order.updated': (p, ctx) =>
    orderLines(p, '✏️ Order updated:', ctx, [`Status: ${status(p, 'status')}`]),
  'payment.submitted': (p, ctx) =>
    orderLines(
      p,
      '💳 Payment submitted for',
      ctx,
      p.mpesa_code ? [`M-PESA code: <code>${text(p, 'mpesa_code')}</code>`] : [],
    ),
  'payment.verified': (p, ctx) => orderLines(p, '✅ Payment verified for', ctx),
  'payment.rejected': (p, ctx) => orderLines(p, '❌ Payment rejected for', ctx),
  'payment.auto_verified': (p, ctx) =>
    orderLines(p, '🤖 Verified by M-PESA:', ctx, [
      `Receipt: <code>${text(p, 'mpesa_code')}</code>`,
      p.via === 'confirmation'
        ? `Matched to the payment${p.paid_from ? ` from ${text(p, 'paid_from')}` : ''}`
        : 'Paid through the M-PESA prompt',
    ]),
  'payment.unmatched': (p, ctx) => [
    p.order_number
      ? '⚠️ <b>M-PESA payment left for staff</b>'
      : '❓ <b>M-PESA payment no order has claimed</b>',
    `Receipt <code>${text(p, 'receipt')}</code> · <b>${money(p, 'amount')}</b>`,
    [text(p, 'phone'), p.bill_ref ? `account ${text(p, 'bill_ref')}` : '']
      .filter(Boolean)
      .join(' · '),
    p.order_number
      ? `Order <b>${text(p, 'order_number')}</b> (total ${money(p, 'total')}): ${text(p, 'reason')}`
      : 'No order has given this code yet; it waits under Unmatched payments.',
    link(ctx, '/admin/orders', 'Open the order desk'),
  ],
  'order.preparing': (p, ctx) => orderLines(p, '📦 Preparing', ctx),
  'order.packed': (p, ctx) => orderLines(p, '📦 Packed', ctx),
  'order.shipped': (p, ctx) => orderLines(p, '🚚 Shipped', ctx),
  'order.delivered': (p, ctx) => orderLines(p, '🏠 Delivered', ctx),
  'order.cancelled': (p, ctx) =>
    orderLines(p, '🚫 Cancelled', ctx, [`Was: ${status(p, 'previous_status')}`]),
  'customer.registered': (p) => [
    '👤 <b>New customer registered</b>',
    [text(p, 'full_name'), text(p, 'email')].filter(Boolean).join(' · '),
  ],
  'wholesale.registered': generic('Wholesale application'),
  'review.created': (p, ctx) => {
    // repeat() throws on a negative count, so the rating is held between 0 and 5: 7 becomes 5, 3.6
    // becomes 4, and a missing or non-numeric one becomes 0, shown as five empty stars. A throw
    // here would make the whole fan-out call fail, not just this alert.
    const rating = Math.max(0, Math.min(5, Math.round(Number(p.rating) || 0)));
    return [
      `⭐ <b>New review of ${text(p, 'product_name')}</b>`,
      `${'★'.repeat(rating)}${'☆'.repeat(5 - rating)}${p.reviewer_name ? ` by ${text(p, 'reviewer_name')}` : ''}`,
      p.title ? `<i>${text(p, 'title')}</i>` : '',
      text(p, 'body'),
      link(ctx, '/admin/products', 'Open the product manager'),
    ];
  },
  'product.low_stock': (p) => [
    `⚠️ <b>Low stock: ${text(p, 'name')}</b>`,
    `${text(p, 'stock')} left (threshold ${text(p, 'threshold')})${p.sku ? ` · SKU ${text(p, 'sku')}` : ''}`,
  ],
  'product.out_of_stock': (p) => [
    `⛔ <b>Out of stock: ${text(p, 'name')}</b>`,
    p.sku ? `SKU ${text(p, 'sku')}` : '',
  ],
  'inventory.updated': (p) => [
    `📦 <b>Stock changed: ${text(p, 'name')}</b>`,
    `${text(p, 'previous_stock')} → ${text(p, 'stock')}`,
  ],
  'ticket.created': generic('New support ticket'),
  'ticket.replied': generic('Support ticket replied'),
  'coupon.used': generic('Coupon redeemed'),
  'admin.login': (p, ctx) => [
    '🔐 <b>Staff sign-in</b>',
    [text(p, 'full_name'), text(p, 'email')].filter(Boolean).join(' · '),
    escapeHtml(nairobiTime.format(ctx.at)),
  ],
  'system.error': (p, ctx) => [
    '🚨 <b>Server error</b>',
    [text(p, 'method'), text(p, 'path')].filter(Boolean).join(' '),
    p.request_id
      ? `Request <code>${text(p, 'request_id')}</code>; the server log has the details.`
      : 'The server log has the details.',
    escapeHtml(nairobiTime.format(ctx.at)),
  ],
  'summary.daily': summary('Daily'),
  'summary.weekly': summary('Weekly'),
  'summary.monthly': summary('Monthly'),
};

/** The Telegram text (HTML parse mode) for one event; every value from the payload is escaped. */
export function composeMessage(event: EventKey, payload: unknown, ctx: MessageContext): string {
  // Null, arrays and plain values are replaced by an empty object, so the composer still runs and
  // yields its fixed wording.
  const p =
    typeof payload === 'object' && payload !== null && !Array.isArray(payload)
      ? (payload as Payload)
      : {};
  return COMPOSERS[event](p, ctx)
    .filter((line) => line !== '')
    .join('\n');
}

/**
 * Kept out of the composer table because the test kind is not an event key; it has no payload to
 * read.
 */
export const testMessage = (at: Date) =>
  `✅ <b>Test message from Zuralo</b>\nTelegram alerts reach this chat.\n${escapeHtml(nairobiTime.format(at))}`;

/**
 * How a summary of folded alerts names its kind, one and many. Kinds without an entry are
 * never folded: the sales summaries go out once a period, server errors once a minute already.
 */
const FOLDED_NAMES: Partial<Record<EventKey, readonly [string, string]>> = {
  'order.created': ['new order', 'new orders'],
  'order.updated': ['order update', 'order updates'],
  'payment.submitted': ['payment submitted', 'payments submitted'],
  'payment.verified': ['payment verified', 'payments verified'],
  'payment.rejected': ['payment rejected', 'payments rejected'],
  'payment.auto_verified': ['payment verified by M-PESA', 'payments verified by M-PESA'],
  'payment.unmatched': ['unmatched M-PESA payment', 'unmatched M-PESA payments'],
  'order.preparing': ['order being prepared', 'orders being prepared'],
  'order.packed': ['order packed', 'orders packed'],
  'order.shipped': ['order shipped', 'orders shipped'],
  'order.delivered': ['order delivered', 'orders delivered'],
  'order.cancelled': ['order cancelled', 'orders cancelled'],
  'customer.registered': ['new customer', 'new customers'],
  'wholesale.registered': ['wholesale application', 'wholesale applications'],
  'review.created': ['new review', 'new reviews'],
  'product.low_stock': ['product low on stock', 'products low on stock'],
  'product.out_of_stock': ['product out of stock', 'products out of stock'],
  'inventory.updated': ['stock change', 'stock changes'],
  'ticket.created': ['new support ticket', 'new support tickets'],
  'ticket.replied': ['support ticket reply', 'support ticket replies'],
  'coupon.used': ['coupon redeemed', 'coupons redeemed'],
  'admin.login': ['staff sign-in', 'staff sign-ins'],
};

/**
 * Fan-out queues each alert of a kind that is not foldable, however many there are, so removing a
 * name from the table also lifts the limit for that kind.
 */
export const isFoldable = (event: EventKey) => FOLDED_NAMES[event] !== undefined;

/** One message for `count` alerts of one kind that came beyond the few a minute sent alone. */
export function foldedMessage(event: EventKey, count: number): string {
  // The count is the summary's full total, not what was just added: fan-out replaces the text of
  // an open summary, so 3 folded earlier plus 2 now gives "5 more new orders". A kind without
  // names falls back to its raw key.
  const [one, many] = FOLDED_NAMES[event] ?? [event, event];
  return `➕ <b>${count} more ${count === 1 ? one : many}</b> in the last minute\nEach one is in the notification log.`;
}
