/*
 * Answers the two reads of the staff M-PESA desk: payments no order has claimed, and a day by day
 * comparison of payments with verified orders. Each is a plain query function taking a database,
 * wrapped in a server function that admits staff alone. Both read the confirmations table, where a
 * null `matched_order_id` means unclaimed.
 */
import {
  RECONCILIATION_DEFAULT_DAYS,
  UNMATCHED_LIST_LIMIT,
  getMpesaReconciliationFn,
  listUnmatchedPaymentsFn,
  type ReconciliationDay,
  type UnmatchedPayment,
} from '../../../src/backoffice/mpesa-desk-records';
import { shopDay, shopDayStart } from '../../backend/backoffice/backoffice.sql';
import type { Queryable } from '../../db/connection';
import { defineServerFunction } from '../functions/server-function';

interface UnmatchedRow extends Omit<UnmatchedPayment, 'received_at'> {
  received_at: Date | string;
}

/** The newest payments no order has claimed, each with the order it left for staff, if any. */
export async function unmatchedPayments(db: Queryable): Promise<UnmatchedPayment[]> {
  // The lateral join takes the newest hold alone, so a payment held on several orders still gives
  // one row, and `on true` keeps payments without a hold, with nulls. The id settles the order of
  // payments received at the same moment.
  const { rows } = await db.query<UnmatchedRow>(
    `select c.receipt, c.amount::float8 as amount, c.phone, c.bill_ref, c.received_at,
            held.order_number as held_order_number, held.reason as held_reason
       from app_private.mpesa_confirmations c
       left join lateral (
         select o.order_number, h.reason
           from public.order_mpesa_holds h join public.orders o on o.id = h.order_id
          where h.receipt = c.receipt
          order by h.created_at desc
          limit 1
       ) held on true
      where c.matched_order_id is null
      order by c.received_at desc, c.id desc
      limit $1`,
    [UNMATCHED_LIST_LIMIT],
  );
  // Accepts a Date or a string from the driver and always answers an ISO string in UTC.
  return rows.map((r) => ({ ...r, received_at: new Date(r.received_at).toISOString() }));
}

/**
 * Each of the last `days` shop days, today last: the payments M-PESA confirmed against the
 * orders verified, by their shop day in Nairobi.
 */
export async function mpesaReconciliation(
  db: Queryable,
  days: number,
): Promise<ReconciliationDay[]> {
  // SQL text, not a value: the day count itself travels as `$1`. For 3 days this is today minus 2,
  // and the series 0 to 2 added to it ends today.
  const first = `(${shopDay('now()')} - ($1::integer - 1))`;
  // Payments and orders are each summed per day before they are joined; joining the rows first
  // would multiply the sums. Days with neither come from the series and become zeros. Orders never
  // verified drop out, as a null time fails the comparison.
  const { rows } = await db.query<ReconciliationDay>(
    `with days as (
       select ${first} + g as day from generate_series(0, $1::integer - 1) g
     ), paid as (
       select ${shopDay('c.received_at')} as day, count(*) as n, sum(c.amount) as total,
              count(*) filter (where c.matched_order_id is null) as unmatched
         from app_private.mpesa_confirmations c
        where c.received_at >= ${shopDayStart(first)}
        group by 1
     ), verified as (
       select ${shopDay('o.payment_verified_at')} as day, count(*) as n, sum(o.total) as total
         from public.orders o
        where o.payment_verified_at >= ${shopDayStart(first)}
        group by 1
     )
     select to_char(d.day, 'YYYY-MM-DD') as day,
            coalesce(p.n, 0)::integer as confirmations_count,
            coalesce(p.total, 0)::float8 as confirmations_total,
            coalesce(v.n, 0)::integer as verified_count,
            coalesce(v.total, 0)::float8 as verified_total,
            coalesce(p.unmatched, 0)::integer as unmatched_count
       from days d
       left join paid p on p.day = d.day
       left join verified v on v.day = d.day
      order by d.day`,
    [days],
  );
  return rows;
}

export const listUnmatchedPayments = defineServerFunction(listUnmatchedPaymentsFn, {
  access: 'admin',
  handler: (ctx) => unmatchedPayments(ctx.db),
});

export const getMpesaReconciliation = defineServerFunction(getMpesaReconciliationFn, {
  access: 'admin',
  handler: (ctx, { data }) =>
    mpesaReconciliation(ctx.db, data?.days ?? RECONCILIATION_DEFAULT_DAYS),
});

export const mpesaDeskFunctions = [listUnmatchedPayments, getMpesaReconciliation];
