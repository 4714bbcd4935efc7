/**
 * The back office's reads, each one statement that answers one row with JSON text in `body`.
 * They run under the caller's role, so the access rules apply as to any other request.
 */

import type { OrderStatus } from '../../../src/ordering/order-records';
import { SHOP_TIME_ZONE } from '../../../src/foundation/settings';
import { wordsQuery, type OrderSearchTerms } from './order-search';

/** Orders whose total counts as paid revenue. */
const REVENUE_STATUSES: readonly OrderStatus[] = [
  'payment_verified',
  'preparing',
  'shipped',
  'delivered',
];

/** `REVENUE_STATUSES` as an SQL list, for `status in (…)`. */
export const REVENUE_STATUS_LIST = REVENUE_STATUSES.map((s) => `'${s}'`).join(', ');

/** The shop day (in the shop's time zone) of a timestamp column, as an SQL date. */
export const shopDay = (column: string) => `(${column} at time zone '${SHOP_TIME_ZONE}')::date`;

/** When the shop day `date` (an SQL date expression) begins, as an SQL timestamptz. */
export const shopDayStart = (date: string) =>
  `((${date})::date::timestamp at time zone '${SHOP_TIME_ZONE}')`;

/**
 * Paid revenue, one definition for the dashboard, the summaries and the assistant: the totals,
 * delivery fees included, of orders still in REVENUE_STATUSES, each counted on the shop day its
 * payment was verified. This is the condition on orders `o` paid on the shop days from `first`
 * up to, not including, `end` (SQL date expressions).
 */
export const paidOnShopDays = (first: string, end: string) => `
  o.status in (${REVENUE_STATUS_LIST})
  and o.payment_verified_at >= ${shopDayStart(first)}
  and o.payment_verified_at < ${shopDayStart(end)}`;

/** Whether the caller is staff; every back-office read asks this first. */
export const CALLER_IS_STAFF = `select auth.is_staff() as staff`;

/**
 * One page of the order desk, newest first, each order with its lines and each line's product
 * (absent once deleted), with its parameters. Pages follow each other by (created_at, id), the
 * order of the desk's indexes, so every page is an index range however deep it lies; `after`
 * is the last order of the previous page.
 */
export function orderPageSql(page: {
  status?: OrderStatus;
  after?: { createdAt: string; id: string };
  limit: number;
}): { text: string; params: unknown[] } {
  const params: unknown[] = [];
  const where: string[] = [];
  if (page.status !== undefined) {
    params.push(page.status);
    where.push(`o.status = $${params.length}`);
  }
  if (page.after) {
    params.push(page.after.createdAt, page.after.id);
    where.push(
      `(o.created_at, o.id) < ($${params.length - 1}::timestamptz, $${params.length}::uuid)`,
    );
  }
  params.push(page.limit);
  return {
    text: newestOrdersSql(where.length ? where.join(' and ') : null, params.length),
    params,
  };
}

/**
 * Newest first, at most `$limitParam` orders `o` that meet `where`, each with staff's notes, why
 * M-PESA left it for staff (a payment that did not verify it, a second payment), its lines and
 * each line's product (absent once deleted), as one JSON array in `body`.
 */
function newestOrdersSql(where: string | null, limitParam: number): string {
  return `
    select coalesce(json_agg(page order by page.created_at desc, page.id desc), '[]'::json)::text as body
      from (
        select o.*,
               (select n.notes from public.order_notes n where n.order_id = o.id) as admin_notes,
               app_private.mpesa_hold_reason(o.id) as mpesa_hold_reason,
               coalesce((
                 select json_agg(line order by line.created_at, line.id)
                   from (
                     select i.*,
                            (select row_to_json(p)
                               from (select pr.name, pr.slug, pr.images from public.products pr where pr.id = i.product_id) as p
                            ) as products
                       from public.order_items i
                      where i.order_id = o.id
                   ) as line
               ), '[]'::json) as order_items
          from public.orders o
         ${where ? `where ${where}` : ''}
         order by o.created_at desc, o.id desc
         limit $${limitParam}::integer
      ) as page`;
}

/**
 * The order desk's search across every status, newest first, with its parameters: orders whose
 * number begins with `number`, whose phone key begins with `phone`, or whose customer's name has
 * words beginning with each of `words`. The database's `order_search` finds them through the
 * search indexes (never the whole table); they are then read under the caller's own rules.
 * Null when nothing was given to search for.
 */
export function orderSearchSql(
  terms: OrderSearchTerms,
  limit: number,
): { text: string; params: unknown[] } | null {
  if (!terms.number && !terms.phone && !terms.words.length) return null;
  const params = [
    terms.number,
    terms.phone,
    terms.words.length ? wordsQuery(terms.words) : null,
    limit,
  ];
  const found = `o.id = any(array(select app_private.order_search($1, $2, $3, $4::integer)))`;
  return { text: newestOrdersSql(found, 4), params };
}

/** The dashboard's four figures: orders awaiting payment, payments to verify, products on sale, paid revenue. */
export const OVERVIEW_SQL = `
  select json_build_object(
    'pending', (select count(*) from public.orders where status = 'pending_payment'),
    'verifying', (select count(*) from public.orders where status = 'payment_submitted'),
    'products', (select count(*) from public.products where active),
    'revenue', (select coalesce(sum(total), 0) from public.orders where status in (${REVENUE_STATUS_LIST}))
  )::text as body`;

/**
 * The last `$1` shop days, oldest first, today included, each with the orders placed that day
 * and the paid revenue of that day (`paidOnShopDays`). Days without either are there with zeros.
 */
export const DAILY_SALES_SQL = `
  with span as (
    select (now() at time zone '${SHOP_TIME_ZONE}')::date - ($1::integer - 1) as first_day,
           (now() at time zone '${SHOP_TIME_ZONE}')::date as last_day
  ),
  since as (select ${shopDayStart('first_day')} as at from span),
  placed as (
    select ${shopDay('o.created_at')} as day, count(*) as orders
      from public.orders o
     where o.created_at >= (select at from since)
     group by 1
  ),
  paid as (
    select ${shopDay('o.payment_verified_at')} as day, sum(o.total) as revenue
      from public.orders o, span
     where ${paidOnShopDays('span.first_day', 'span.last_day + 1')}
     group by 1
  )
  select coalesce(json_agg(json_build_object(
           'day', to_char(d.day, 'YYYY-MM-DD'),
           'orders', coalesce(placed.orders, 0),
           'revenue', coalesce(paid.revenue, 0)
         ) order by d.day), '[]'::json)::text as body
    from span, generate_series(span.first_day, span.last_day, interval '1 day') as g(at)
    cross join lateral (select g.at::date as day) as d
    left join placed on placed.day = d.day
    left join paid on paid.day = d.day`;
