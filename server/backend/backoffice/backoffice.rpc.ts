import { z } from 'zod';
import type { Database } from '../../db/connection';
import { HttpError, forbidden, notFound, unauthorized } from '../../http/http-error';
import { asCaller } from '../as-caller';
import { ORDER_STATUSES } from '../../../src/ordering/order-records';
import type { Caller } from '../caller';
import { asRequestError } from '../data/postgres-errors';
import { procedure, type RemoteProcedure } from '../data/remote-procedure';
import {
  REJECT_REASON_CODES,
  REJECT_REASON_MAX,
  deskStatusLabel,
  rejectReasonText,
} from '../../../src/backoffice/order-desk-records';
import {
  CALLER_IS_STAFF,
  DAILY_SALES_SQL,
  OVERVIEW_SQL,
  orderPageSql,
  orderSearchSql,
} from './backoffice.sql';
import { MAX_SEARCH_LENGTH, orderSearchTerms } from './order-search';

/** Largest page of the order desk. */
export const MAX_ORDER_PAGE = 100;

const orderPageArgs = z
  .strictObject({
    _status: z
      .enum(ORDER_STATUSES, { error: `_status must be one of ${ORDER_STATUSES.join(', ')}` })
      .nullish(),
    _after_created_at: z.iso
      .datetime({ offset: true, error: '_after_created_at must be a timestamp' })
      .nullish(),
    _after_id: z.uuid({ error: '_after_id must be a uuid' }).nullish(),
    _limit: z
      .number({ error: '_limit must be a whole number' })
      .int('_limit must be a whole number')
      .min(1, '_limit must be at least 1')
      .max(MAX_ORDER_PAGE, `_limit may be at most ${MAX_ORDER_PAGE}`)
      .default(50),
  })
  .refine((a) => (a._after_created_at == null) === (a._after_id == null), {
    error:
      '_after_created_at and _after_id go together: the created_at and id of the last order shown',
  });

const dailySalesArgs = z.strictObject({
  _days: z
    .number({ error: '_days must be a whole number' })
    .int('_days must be a whole number')
    .min(1, '_days must be at least 1')
    .max(366, '_days may be at most 366')
    .default(30),
});

const noArgs = z.strictObject({}, { error: 'This function takes no arguments' });

/** Most orders one search answers; the desk asks for fewer. */
export const MAX_SEARCH_RESULTS = 50;

const orderSearchArgs = z.strictObject({
  _query: z
    .string({ error: '_query must be text' })
    .trim()
    .min(1, '_query must not be empty')
    .max(MAX_SEARCH_LENGTH, `_query may be at most ${MAX_SEARCH_LENGTH} characters`),
  _limit: z
    .number({ error: '_limit must be a whole number' })
    .int('_limit must be a whole number')
    .min(1, '_limit must be at least 1')
    .max(MAX_SEARCH_RESULTS, `_limit may be at most ${MAX_SEARCH_RESULTS}`)
    .default(20),
});

const rejectArgs = z
  .strictObject({
    _order_id: z.uuid({ error: '_order_id must be a uuid' }),
    _reason: z.enum(REJECT_REASON_CODES, {
      error: `_reason must be one of ${REJECT_REASON_CODES.join(', ')}`,
    }),
    _note: z
      .string({ error: '_note must be text' })
      .max(REJECT_REASON_MAX, `_note may be at most ${REJECT_REASON_MAX} characters`)
      .default(''),
  })
  .refine((a) => a._reason !== 'other' || a._note.trim() !== '', {
    error: 'Say why the payment is refused: "other" needs a _note',
    path: ['_note'],
  });

/**
 * Runs a staff read under the caller's own role: a guest is a 401, a signed-in customer a 403
 * (rather than figures over the few rows the access rules would show them).
 */
async function staffRead(
  db: Database,
  caller: Caller,
  sql: string,
  params: unknown[],
): Promise<unknown> {
  if (caller.role === 'anon') throw unauthorized('Sign in as staff to see this');
  try {
    const body = await asCaller(db, caller, {}, async (tx) => {
      const { rows } = await tx.query<{ staff: boolean }>(CALLER_IS_STAFF);
      if (rows[0]?.staff !== true) throw forbidden('Only staff may see this');
      return (await tx.query<{ body: string }>(sql, params)).rows[0]?.body;
    });
    return JSON.parse(body ?? 'null') as unknown;
  } catch (err) {
    throw await asRequestError(db, err);
  }
}

/**
 * Refuses a submitted payment with the reason the customer is shown: the order goes back to
 * awaiting payment. Only a submitted payment can be refused, which a second tap finds it is
 * not any more.
 */
async function rejectPayment(
  db: Database,
  caller: Caller,
  orderId: string,
  reason: string,
): Promise<{ id: string; status: string; reject_reason: string }> {
  if (caller.role === 'anon') throw unauthorized('Sign in as staff to refuse a payment');
  try {
    return await asCaller(db, caller, {}, async (tx) => {
      const { rows } = await tx.query<{ staff: boolean }>(CALLER_IS_STAFF);
      if (rows[0]?.staff !== true) throw forbidden('Only staff may refuse a payment');
      const found = await tx.query<{ status: string }>(
        'select status from public.orders where id = $1 for update',
        [orderId],
      );
      const status = found.rows[0]?.status;
      if (status === undefined) throw notFound('No order has this id', 'order_not_found');
      if (status !== 'payment_submitted') {
        throw new HttpError(
          409,
          'not_submitted',
          `This order is ${deskStatusLabel(status)}: only a submitted payment can be refused`,
        );
      }
      const updated = await tx.query<{ id: string; status: string; reject_reason: string }>(
        `update public.orders set status = 'pending_payment', reject_reason = $2
          where id = $1 returning id, status, reject_reason`,
        [orderId, reason],
      );
      return updated.rows[0]!;
    });
  } catch (err) {
    throw await asRequestError(db, err);
  }
}

/** The back office's remote procedures; each answers JSON that the database built. */
export const backofficeProcedures: Record<string, RemoteProcedure> = {
  /** `{ pending, verifying, products, revenue }`. */
  admin_overview: procedure({
    args: noArgs,
    run: (db, caller) => staffRead(db, caller, OVERVIEW_SQL, []),
  }),
  /** `[{ day: 'YYYY-MM-DD', orders, revenue }]`, oldest first, today (Nairobi) last. */
  admin_daily_sales: procedure({
    args: dailySalesArgs,
    run: (db, caller, { _days }) => staffRead(db, caller, DAILY_SALES_SQL, [_days]),
  }),
  /** One page of orders, newest first, each with `order_items` and their `products`. */
  admin_orders_page: procedure({
    args: orderPageArgs,
    run: (db, caller, a) => {
      const page = orderPageSql({
        status: a._status ?? undefined,
        after:
          a._after_created_at && a._after_id
            ? { createdAt: a._after_created_at, id: a._after_id }
            : undefined,
        limit: a._limit,
      });
      return staffRead(db, caller, page.text, page.params);
    },
  }),
  /** Orders of any status by number, phone or name, newest first, as the page answers them. */
  admin_orders_search: procedure({
    args: orderSearchArgs,
    run: async (db, caller, a) => {
      const search = orderSearchSql(orderSearchTerms(a._query), a._limit);
      // Nothing searchable (only signs, or too short a phone) finds nothing, for staff alone.
      return staffRead(db, caller, search?.text ?? `select '[]' as body`, search?.params ?? []);
    },
  }),
  /** `{ id, status, reject_reason }` of a submitted payment refused for `_reason`. */
  admin_reject_payment: procedure({
    args: rejectArgs,
    run: (db, caller, a) =>
      rejectPayment(db, caller, a._order_id, rejectReasonText(a._reason, a._note)),
  }),
};
