/*
 * Turns the facts of an order into an SMS text, or into the subject, HTML and plain text of a
 * mail. The schemas first make loose event or log data usable, filling most bad fields with a
 * fallback. The message kind then picks an entry of CONTENT, which returns plain, unescaped
 * wording, and the two render functions lay that wording out for their channel. Escaping is left
 * to the html tag, so wording must reach the HTML through it. Nothing here sends or stores
 * anything.
 */
import { z } from 'zod';
import {
  customerMessageKinds,
  type CustomerMessageKind,
} from '../../../src/backoffice/customer-message-records';
import { SiteSettings, formatPrice, siteUrl } from '../../../src/foundation/settings';
import { html, safeHref, type Markup } from './mail-markup';
import { SINGLE_SEGMENT, fitGsm7, smsLength, toGsm7 } from './sms-text';

/**
 * One template per message: each kind says what it tells the customer once, as blocks, and
 * the mail's HTML and plain text and the SMS are all drawn from that.
 */

/** What a customer message is made from: the order as the event and the order row gave it. */
export const orderFactsSchema = z.object({
  order_number: z.string(),
  customer_name: z.string().catch(''),
  total: z.coerce.number().catch(0),
  subtotal: z.coerce.number().optional().catch(undefined),
  delivery_fee: z.coerce.number().optional().catch(undefined),
  items: z
    .array(
      z.object({
        name: z.string().catch(''),
        quantity: z.coerce.number().catch(0),
        line_total: z.coerce.number().catch(0),
      }),
    )
    .catch([]),
  reject_reason: z.string().nullable().catch(null),
});
/**
 * The type after parsing, so amounts are numbers even where the row held text: '3100' becomes
 * 3100, and a total of 'abc' becomes 0. A bad field inside an item falls back alone, but an item
 * that is no object empties the whole list. The order number has no fallback, and parsing fails
 * without it.
 */
export type OrderFacts = z.infer<typeof orderFactsSchema>;

/**
 * z.enum wants a list known to have at least one entry, which map cannot promise, hence the cast.
 * It holds as long as the shared list is not empty.
 */
const KIND_KEYS = customerMessageKinds.map((k) => k.key) as [
  CustomerMessageKind,
  ...CustomerMessageKind[],
];

/** What a customer log row keeps: the facts it is drawn from, its kind and its order. */
export const customerPayloadSchema = orderFactsSchema.extend({
  kind: z.enum(KIND_KEYS),
  order_id: z.string().nullable().catch(null),
});
/**
 * An unknown kind has no fallback and fails the parse, and the sender then records the row as
 * failed. A missing order_id becomes null, as in test sends, and the sender then looks up no SMS
 * choice for an order.
 */
export type CustomerPayload = z.infer<typeof customerPayloadSchema>;

export interface ShopAddress {
  /** PUBLIC_URL, else the shop's own address. */
  publicUrl: string | undefined;
}

const shopUrl = (shop: ShopAddress) => (shop.publicUrl ?? siteUrl).replace(/\/+$/, '');
/**
 * Encoding keeps the number within one part of the path, whatever signs it holds. A number like
 * ZUR-20270102-ABC123 comes through unchanged.
 */
export const orderLink = (shop: ShopAddress, orderNumber: string) =>
  `${shopUrl(shop)}/order-success/${encodeURIComponent(orderNumber)}`;

/**
 * The blocks of one message before layout, all as plain text. An optional block that is left out
 * appears in neither the HTML nor the text.
 */
interface Content {
  subject: string;
  heading: string;
  /**
   * The greeting comes first and the news second. renderMail uses the second paragraph as the
   * preview line, so this order matters.
   */
  paragraphs: string[];
  /** Staff's words, quoted as they gave them. */
  quote?: string;
  showLines?: boolean;
  steps?: string[];
  button: string;
  /**
   * A function, since the link depends on the shop's address and the rest only on the order.
   * Without a reason nothing is cut to length, so the wording itself has to be short enough. With
   * one, renderSms adds ': ' and the full stop around the reason, so before ends bare and after
   * starts with a space.
   */
  sms: (link: string) => { before: string; reason?: string; after: string };
}

/**
 * '  Wanjiku Kamau' gives 'Wanjiku'. An empty or blank name gives '', and the greeting is then a
 * plain 'Hello,'.
 */
const firstName = (name: string) => name.trim().split(/\s+/)[0] ?? '';
const greeting = (f: OrderFacts) =>
  firstName(f.customer_name) ? `Hello ${firstName(f.customer_name)},` : 'Hello,';
/**
 * The no-break space in a formatted price is not in GSM-7 and would push the SMS into the costlier
 * encoding.
 */
const smsMoney = (amount: number) => toGsm7(formatPrice(amount));

/**
 * Used by both mails that ask for a payment, so their steps cannot drift apart. The arrows are
 * outside GSM-7, which is fine as no SMS uses these lines.
 */
export const mpesaSteps = (f: OrderFacts) => [
  'Go to the M-PESA menu → Lipa na M-PESA → Pochi La Biashara.',
  `Enter number: ${SiteSettings.mpesaNumber}`,
  `Enter amount: ${formatPrice(f.total)}`,
  `Reference: ${f.order_number}`,
  'Enter your PIN and confirm, then enter the M-PESA code on your order page.',
];

/**
 * The Record type makes the compiler refuse a message kind that has no entry here.
 */
const CONTENT: Record<CustomerMessageKind, (f: OrderFacts) => Content> = {
  'order.created': (f) => ({
    subject: `Your ${SiteSettings.name} order ${f.order_number}: pay by M-PESA to confirm it`,
    heading: 'Thank you for your order',
    paragraphs: [
      greeting(f),
      `We have your order ${f.order_number}. Pay ${formatPrice(f.total)} by M-PESA to confirm it, and we start preparing it as soon as we have checked the payment.`,
    ],
    showLines: true,
    steps: mpesaSteps(f),
    button: 'Open your order',
    // The numbered steps are too long for an SMS, so it carries just the amount, the number to pay
    // and the link.
    sms: (link) => ({
      before: `${SiteSettings.name} order ${f.order_number} placed. Pay ${smsMoney(f.total)} to M-PESA Pochi ${SiteSettings.mpesaShortcode}, then add the code: ${link}`,
      after: '',
    }),
  }),
  'payment.verified': (f) => ({
    subject: `Payment received for order ${f.order_number}`,
    heading: 'Your payment is confirmed',
    paragraphs: [
      greeting(f),
      `We have received and checked your M-PESA payment of ${formatPrice(f.total)} for order ${f.order_number}. We are preparing your order now and will tell you when it is on its way.`,
    ],
    button: 'See your order',
    sms: (link) => ({
      before: `${SiteSettings.name}: payment for order ${f.order_number} received, thank you. We are preparing it now. ${link}`,
      after: '',
    }),
  }),
  'payment.rejected': (f) => ({
    subject: `We could not confirm the payment for order ${f.order_number}`,
    heading: 'We could not confirm your payment',
    paragraphs: [
      greeting(f),
      `We could not match your M-PESA payment for order ${f.order_number}.`,
      'Check the code in your M-PESA message and send it again from your order page, or pay if you have not yet. Your order stays open meanwhile.',
    ],
    ...(f.reject_reason ? { quote: f.reject_reason } : {}),
    steps: mpesaSteps(f),
    button: 'Send the payment again',
    // An empty reason counts as none, the same as null. With a reason the order number is left out
    // of the wording to make room, and the customer still finds it in the link.
    sms: (link) =>
      f.reject_reason
        ? {
            before: `${SiteSettings.name}: payment not confirmed`,
            reason: f.reject_reason,
            after: ` Please resend: ${link}`,
          }
        : {
            before: `${SiteSettings.name}: payment for order ${f.order_number} not confirmed. Check the M-PESA code and resend: ${link}`,
            after: '',
          },
  }),
  'order.shipped': (f) => ({
    subject: `Order ${f.order_number} is on its way`,
    heading: 'Your order is on its way',
    paragraphs: [greeting(f), `Order ${f.order_number} has left us and is on its way to you.`],
    button: 'Follow your order',
    sms: (link) => ({
      before: `${SiteSettings.name}: order ${f.order_number} is on its way to you. Follow it: ${link}`,
      after: '',
    }),
  }),
  'order.delivered': (f) => ({
    subject: `Order ${f.order_number} has been delivered`,
    heading: 'Your order has been delivered',
    paragraphs: [
      greeting(f),
      `Order ${f.order_number} has been delivered. Thank you for shopping with ${SiteSettings.name}; we hope you love it.`,
    ],
    button: 'See your order',
    sms: (link) => ({
      before: `${SiteSettings.name}: order ${f.order_number} has been delivered. Thank you for shopping with us! ${link}`,
      after: '',
    }),
  }),
  'order.cancelled': (f) => ({
    subject: `Order ${f.order_number} has been cancelled`,
    heading: 'Your order has been cancelled',
    paragraphs: [
      greeting(f),
      `Order ${f.order_number} has been cancelled. If you paid for it, or did not expect this, reply to this e-mail or chat with us on WhatsApp at ${SiteSettings.whatsappNumber}.`,
    ],
    button: 'See your order',
    sms: (link) => ({
      before: `${SiteSettings.name}: order ${f.order_number} has been cancelled. Questions? WhatsApp ${toGsm7(SiteSettings.whatsappNumber)}. ${link}`,
      after: '',
    }),
  }),
};

/** The SMS: one GSM-7 segment where it can be; staff's reason is cut to the room left. */
export function renderSms(kind: CustomerMessageKind, facts: OrderFacts, shop: ShopAddress): string {
  // The kind's wording is built with the finished link in place, so the link's length counts in
  // the room worked out below.
  const parts = CONTENT[kind](facts).sms(orderLink(shop, facts.order_number));
  const before = toGsm7(parts.before);
  const after = toGsm7(parts.after);
  if (parts.reason === undefined) return before + after;
  // Line breaks and runs of spaces shrink to one space, as each would use up room. Closing
  // punctuation goes because the return line adds its own: 'Wrong code.' becomes 'Wrong code'.
  const reason = toGsm7(parts.reason.replace(/\s+/g, ' ').trim()).replace(/[.!?;:,]+$/, '');
  // Measures everything but the reason, including the ': ' and '.' added on return. It counts
  // units rather than characters, because a few GSM-7 signs, such as the euro sign, take two. The
  // result can be small or even negative with a long shop address.
  const room = SINGLE_SEGMENT.gsm7 - smsLength(`${before}: .${after}`).units;
  // A link too long for one segment leaves the reason whole in a longer message.
  const fitted = room >= 20 ? fitGsm7(reason, room) : reason;
  // The reason lost its own closing dots above, so '...' at the end can only mean that it was cut,
  // and no further dot is added.
  return `${before}: ${fitted}${fitted.endsWith('...') ? '' : '.'}${after}`;
}

/**
 * The sender spreads this into the mail it sends and puts its own subject over this one for tests.
 * Subject and text are plain; only html is markup.
 */
export interface RenderedMail {
  subject: string;
  text: string;
  html: string;
}

const COLORS = {
  cream: '#f5efe2',
  paper: '#fbf8f1',
  sand: '#ebe2cf',
  ink: '#1f2a24',
  muted: '#5f665e',
  aloe: '#2f5d46',
} as const;
const FONT = "font-family:Georgia,'Times New Roman',serif";
/**
 * The double quotes around Segoe UI sit inside style attributes that are themselves double-quoted.
 * That works because the html tag escapes them on the way in; joined in as a plain string, they
 * would end the attribute early.
 */
const SANS =
  'font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

// "M-PESA" broken at its hyphen on a narrow screen reads as two words.
const unbroken = (text: string): Markup[] =>
  text
    .split('M-PESA')
    .flatMap((part, i) => [
      ...(i > 0 ? [html`<span style="white-space:nowrap">M-PESA</span>`] : []),
      html`${part}`,
    ]);

/**
 * Each cell repeats its full style, since the mail has no style sheet to share one. An unknown
 * delivery fee leaves its row out, 0 reads 'Free', and 300 shows as a price. The total is printed
 * as given, not summed from the lines.
 */
const linesTable = (f: OrderFacts): Markup =>
  html` <table
    role="presentation"
    width="100%"
    cellpadding="0"
    cellspacing="0"
    style="border-collapse:collapse;margin:8px 0 16px"
  >
    ${f.items.map(
      (i) =>
        html`<tr>
          <td
            style="${SANS};font-size:15px;color:${COLORS.ink};padding:8px 0;border-bottom:1px solid ${COLORS.sand}"
          >
            ${i.quantity} × ${i.name}
          </td>
          <td
            align="right"
            style="${SANS};font-size:15px;color:${COLORS.ink};padding:8px 0 8px 12px;border-bottom:1px solid ${COLORS.sand};white-space:nowrap"
          >
            ${formatPrice(i.line_total)}
          </td>
        </tr>`,
    )}
    ${
      f.delivery_fee !== undefined
        ? html`<tr>
            <td style="${SANS};font-size:14px;color:${COLORS.muted};padding:8px 0">Delivery</td>
            <td
              align="right"
              style="${SANS};font-size:14px;color:${COLORS.muted};padding:8px 0 8px 12px;white-space:nowrap"
            >
              ${f.delivery_fee === 0 ? 'Free' : formatPrice(f.delivery_fee)}
            </td>
          </tr>`
        : ''
    }
    <tr>
      <td style="${SANS};font-size:16px;font-weight:bold;color:${COLORS.ink};padding:8px 0">
        Total
      </td>
      <td
        align="right"
        style="${SANS};font-size:16px;font-weight:bold;color:${COLORS.ink};padding:8px 0 8px 12px;white-space:nowrap"
      >
        ${formatPrice(f.total)}
      </td>
    </tr>
  </table>`;

/**
 * The list element does the numbering here, while the plain text has to number the same steps
 * itself.
 */
const stepsList = (steps: string[]): Markup =>
  html` <p style="${SANS};font-size:15px;font-weight:bold;color:${COLORS.aloe};margin:16px 0 8px">
      Pay with M-PESA
    </p>
    <ol
      style="${SANS};font-size:15px;line-height:1.5;color:${COLORS.ink};margin:0 0 16px;padding-left:22px"
    >
      ${steps.map((s) => html`<li style="margin:0 0 6px">${unbroken(s)}</li>`)}
    </ol>`;

/** The mail of one message, HTML with inline styles only and plain text; no image but the shop's logo. */
export function renderMail(
  kind: CustomerMessageKind,
  facts: OrderFacts,
  shop: ShopAddress,
): RenderedMail {
  const c = CONTENT[kind](facts);
  const link = orderLink(shop, facts.order_number);
  // Built on the same base as the link, so a change of PUBLIC_URL moves both.
  const logo = `${shopUrl(shop)}/icon-192.png`;
  // The html tag escapes plain strings and takes in nested html pieces as markup, which is why
  // paragraphs and steps are wrapped before they are joined in. Escaping does not stop an address
  // with a script scheme, so the logo and button addresses also pass through safeHref. The hidden
  // span at the top gives mail programs their preview line; without it they would show the first
  // visible text. The link is printed again under the button for readers whose mail program does
  // not open it.
  const body = html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width,initial-scale=1" />
        <title>${c.subject}</title>
      </head>
      <body style="margin:0;padding:0;background:${COLORS.cream}">
        <span style="display:none;max-height:0;overflow:hidden;opacity:0"
          >${c.paragraphs[1] ?? c.heading}</span
        >
        <table
          role="presentation"
          width="100%"
          cellpadding="0"
          cellspacing="0"
          style="background:${COLORS.cream}"
        >
          <tr>
            <td align="center" style="padding:24px 12px">
              <table
                role="presentation"
                width="100%"
                cellpadding="0"
                cellspacing="0"
                style="max-width:560px;background:${COLORS.paper};border:1px solid ${COLORS.sand};border-radius:16px"
              >
                <tr>
                  <td style="padding:24px 24px 0">
                    <img
                      src="${safeHref(logo)}"
                      width="48"
                      height="48"
                      alt="${SiteSettings.name}"
                      style="display:block;border:0;border-radius:12px"
                    />
                  </td>
                </tr>
                <tr>
                  <td style="padding:16px 24px 24px">
                    <h1
                      style="${FONT};font-size:28px;line-height:1.2;font-weight:600;color:${COLORS.ink};margin:0 0 16px"
                    >
                      ${c.heading}
                    </h1>
                    ${c.paragraphs.map((p) => html`<p style="${SANS};font-size:15px;line-height:1.6;color:${COLORS.ink};margin:0 0 12px">${unbroken(p)}</p>`)}
                    ${c.quote ? html`<p style="${SANS};font-size:15px;line-height:1.6;color:${COLORS.ink};margin:0 0 12px;padding:12px 16px;background:${COLORS.cream};border-left:4px solid ${COLORS.aloe}">Our note: ${c.quote}</p>` : ''}
                    ${c.showLines ? linesTable(facts) : ''} ${c.steps ? stepsList(c.steps) : ''}
                    <table
                      role="presentation"
                      cellpadding="0"
                      cellspacing="0"
                      style="margin:20px 0 8px"
                    >
                      <tr>
                        <td style="background:${COLORS.aloe};border-radius:999px">
                          <a
                            href="${safeHref(link)}"
                            style="${SANS};display:inline-block;padding:12px 24px;font-size:15px;font-weight:bold;color:#ffffff;text-decoration:none"
                            >${c.button}</a
                          >
                        </td>
                      </tr>
                    </table>
                    <p
                      style="${SANS};font-size:13px;line-height:1.5;color:${COLORS.muted};margin:8px 0 0;word-break:break-all"
                    >
                      ${link}
                    </p>
                  </td>
                </tr>
              </table>
              <p
                style="${SANS};font-size:12px;line-height:1.5;color:${COLORS.muted};margin:16px 0 0"
              >
                ${SiteSettings.name} · ${SiteSettings.address} · ${SiteSettings.email}<br />You get
                this message because of your order ${facts.order_number}.
              </p>
            </td>
          </tr>
        </table>
      </body>
    </html>`;

  // Written by hand in the same order as the HTML, not derived from it, so a new block has to be
  // added in both places. Empty strings become blank lines once joined. Nothing is escaped, as
  // this part is shown as text: a reason with < or & reads as staff typed it. Steps count from 1,
  // as in '1. Go to the M-PESA menu'.
  const textLines = [
    c.heading,
    '',
    ...c.paragraphs.flatMap((p) => [p, '']),
    ...(c.quote ? [`Our note: ${c.quote}`, ''] : []),
    ...(c.showLines
      ? [
          ...facts.items.map((i) => `${i.quantity} x ${i.name}: ${formatPrice(i.line_total)}`),
          ...(facts.delivery_fee !== undefined
            ? [`Delivery: ${facts.delivery_fee === 0 ? 'Free' : formatPrice(facts.delivery_fee)}`]
            : []),
          `Total: ${formatPrice(facts.total)}`,
          '',
        ]
      : []),
    ...(c.steps ? ['Pay with M-PESA:', ...c.steps.map((s, i) => `${i + 1}. ${s}`), ''] : []),
    `${c.button}: ${link}`,
    '',
    `${SiteSettings.name} · ${SiteSettings.address} · ${SiteSettings.email}`,
    `You get this message because of your order ${facts.order_number}.`,
  ];
  // value takes the finished string out of the Markup wrapper, past which nothing is escaped any
  // more.
  return { subject: c.subject, text: textLines.join('\n') + '\n', html: body.value };
}
