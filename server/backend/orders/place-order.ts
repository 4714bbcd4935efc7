import { z } from 'zod';
import { CHECKOUT_BROWSER_HEADER } from '../../../src/ordering/checkout-browser';
import type { Database } from '../../db/connection';
import { DatabaseBusyError } from '../../db/unreachable';
import { DATABASE_RETRY_SECONDS } from '../../http/database-unavailable';
import { badRequest, HttpError } from '../../http/http-error';
import { isUuid } from '../../http/uuid';
import type { Caller } from '../caller';
import { asRequestError } from '../data/postgres-errors';
import { requestRunnerCall } from '../data/run-query';
import type { CallOrigin } from '../data/remote-procedure';

/** Most lines one checkout may carry; a bag is far smaller. */
export const MAX_ORDER_LINES = 100;

const uuid = (field: string) =>
  z.string({ error: `${field} must be a uuid` }).refine(isUuid, `${field} must be a uuid`);

// Unknown keys are refused, not dropped: amounts and the owner are the database's to set.
const noUnknownKeys = (where: string) => (issue: { code?: string; keys?: string[] }) => {
  if (issue.code !== 'unrecognized_keys' || !issue.keys) return undefined;
  const owner = issue.keys.includes('user_id')
    ? ' (the order belongs to whoever is signed in)'
    : '';
  return `${where} has unknown field${issue.keys.length === 1 ? '' : 's'} ${issue.keys.join(', ')}${owner}`;
};

const text = (field: string) =>
  z.string({ error: `${field} must be text` }).max(10_000, `${field} is far too long`);

/** The checkout's arguments. Value rules (lengths, quantities, prices) are the database's. */
export const placeOrderArgsSchema = z.strictObject(
  {
    _idempotency_key: uuid('_idempotency_key'),
    _order: z.strictObject(
      {
        customer_name: text('customer_name'),
        customer_email: text('customer_email'),
        customer_phone: text('customer_phone'),
        shipping_address: text('shipping_address'),
        shipping_city: text('shipping_city'),
        shipping_notes: text('shipping_notes').optional(),
        // 'nairobi' or 'elsewhere'; without it the database reads the area from the city.
        delivery_area: text('delivery_area').optional(),
      },
      { error: noUnknownKeys('_order') },
    ),
    _items: z
      .array(
        z.strictObject(
          {
            product_id: uuid('product_id'),
            quantity: z.number({ error: 'quantity must be a number' }),
            unit_price: z.number({ error: 'unit_price must be a number' }),
            name: z
              .string({ error: 'name must be text' })
              .max(500, 'name is far too long')
              .optional(),
          },
          { error: noUnknownKeys('An order line') },
        ),
        { error: '_items must be a list of order lines' },
      )
      .max(MAX_ORDER_LINES, `An order has at most ${MAX_ORDER_LINES} lines`),
  },
  { error: noUnknownKeys('The checkout') },
);

export type PlaceOrderArgs = z.output<typeof placeOrderArgsSchema>;

// The checkout screen's browser id; scripts and older screens send none.
const browserIdSchema = z
  .string()
  .refine(isUuid, `The ${CHECKOUT_BROWSER_HEADER} header must be a uuid`)
  .optional();

/**
 * Orders a minute that the database lets one client address and one browser (or account)
 * place, while RATE_LIMITS is on; the checkout migration's `checkout_limits` holds the same.
 */
export const CHECKOUT_LIMITS = { perClient: 10, perBrowser: 3 } as const;

const PLACE_ORDER_SQL =
  'select public.place_order(($1::text[])[1]::uuid, ($1::text[])[2]::jsonb, ($1::text[])[3]::jsonb)::text';

export interface PlacedOrder {
  id: string;
  order_number: string;
}

// The database's refusals (see the checkout migration) and the answers they become.
const REFUSALS: Record<string, { status: 400 | 409 | 429; code: string }> = {
  ZO400: { status: 400, code: 'invalid_order' },
  ZO401: { status: 400, code: 'invalid_quantity' },
  ZO402: { status: 400, code: 'invalid_lines' },
  ZO409: { status: 409, code: 'product_unavailable' },
  ZO410: { status: 409, code: 'price_changed' },
  ZO411: { status: 409, code: 'idempotency_key_reused' },
  ZO412: { status: 409, code: 'out_of_stock' },
  ZO429: { status: 429, code: 'too_many_orders' },
};

interface PostgresRefusal {
  code: string;
  message: string;
  detail?: string;
}

// A lock wait (55P03) or a statement (57014) past the request's bounds, or a deadlock's victim
// (40P01, 40001): the transaction rolled back whole, so the customer may safely send the same
// checkout again.
const OUT_OF_TIME = new Set(['55P03', '57014', '40P01', '40001']);

function refusalFor(err: unknown): HttpError | null {
  if (!(err instanceof Error)) return null;
  const { code, detail } = err as Error & Partial<PostgresRefusal>;
  // No connection came free in time (others wait on the same lock): nothing was begun.
  if (err instanceof DatabaseBusyError || (typeof code === 'string' && OUT_OF_TIME.has(code))) {
    return new HttpError(
      503,
      'order_timeout',
      'The order could not be placed in time and was not placed — try again',
      { 'Retry-After': String(DATABASE_RETRY_SECONDS) },
    );
  }
  const refusal = typeof code === 'string' ? REFUSALS[code] : undefined;
  if (!refusal) return null;
  let details: Record<string, unknown> | undefined;
  if (detail) {
    const parsed: unknown = JSON.parse(detail);
    if (parsed && typeof parsed === 'object') details = parsed as Record<string, unknown>;
  }
  if (refusal.status === 429) {
    return new HttpError(429, refusal.code, err.message, {
      'Retry-After': String(details?.retry_after ?? 60),
    });
  }
  return new HttpError(refusal.status, refusal.code, err.message, {}, details);
}

/**
 * Places one order with its lines in one transaction under the caller's role, or answers the
 * order an earlier call with the same key placed, to the same caller: the same account, or for
 * a guest the same browser (the x-checkout-browser header, a uuid the screen keeps).
 *
 * POST /backend/v1/rpc/place_order (`backend.rpc('place_order', args)`), signed in or not:
 *   { _idempotency_key: uuid made once per checkout screen,
 *     _order: { customer_name, customer_email, customer_phone (a Kenyan mobile number in any
 *               common form, stored as 2547XXXXXXXX), shipping_address, shipping_city (the town or
 *               estate), shipping_notes?, delivery_area? ('nairobi' | 'elsewhere', which sets
 *               the fee; without it "Nairobi" as a word of the city means Nairobi) },
 *     _items: [{ product_id, quantity, unit_price (as the bag showed it), name? (for messages) }] }
 * → 200 { data: { id, order_number } }. The owner is the caller; amounts, fee and names come
 * from the products, whose stock the lines take (a cancel gives it back). Refusals are `{ error: { code, message, details? } }`:
 *   400 invalid_request     an unknown or mistyped field (user_id and amounts are unknown fields)
 *   400 invalid_order       a contact or delivery value breaks its rule; details.field names it
 *   400 invalid_quantity    not a whole number from 1 to 999; details.lines [{ product_id, name }]
 *   400 invalid_lines       no lines, or one product twice
 *   409 product_unavailable unknown or hidden products; details.lines [{ product_id, name }]
 *   409 price_changed       details.lines [{ product_id, name, unit_price, quoted_price }]:
 *                           unit_price is today's price, for the bag's line
 *   409 out_of_stock        a line asks for more than is left ("Only 2 left of …");
 *                           details.lines [{ product_id, name, stock }]
 *   409 idempotency_key_reused  the key placed an order of another account or browser
 *   429 too_many_orders     more new orders than CHECKOUT_LIMITS a minute; Retry-After says
 *                           when (a repeat of a placed order is never refused)
 *   503 order_timeout       the database did not finish in time (a lock held elsewhere); the
 *                           order was not placed, and the same key may be sent again
 * A refused call writes nothing and leaves its key unused.
 */
export async function placeOrder(
  db: Database,
  caller: Caller,
  args: PlaceOrderArgs,
  origin: CallOrigin,
): Promise<PlacedOrder> {
  const browser = browserIdSchema.safeParse(origin.header(CHECKOUT_BROWSER_HEADER));
  if (!browser.success) throw badRequest(browser.error.issues[0]!.message);
  // The caller's role, its settings and the checkout in one statement: fewer round trips
  // while the lines' product rows are locked.
  const call = requestRunnerCall(
    caller,
    {
      'request.checkout_client': origin.client ?? '',
      'request.checkout_browser': browser.data?.toLowerCase() ?? '',
    },
    {
      text: PLACE_ORDER_SQL,
      params: [args._idempotency_key, JSON.stringify(args._order), JSON.stringify(args._items)],
      answer: 'rows',
    },
    { expect: 'one' },
  );
  try {
    const { rows } = await db.boundedTransaction(
      (tx) => tx.query<{ body: string }>(call.text, call.params),
      'orders',
    );
    return JSON.parse(rows[0]!.body) as PlacedOrder;
  } catch (err) {
    throw refusalFor(err) ?? (await asRequestError(db, err));
  }
}
