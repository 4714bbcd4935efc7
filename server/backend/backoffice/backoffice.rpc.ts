import { z } from 'zod';
import type { Database } from '../../db/connection';
import { forbidden, unauthorized } from '../../http/http-error';
import { asCaller } from '../as-caller';
import { ORDER_STATUSES } from '../../../src/ordering/order-records';
import type { Caller } from '../caller';
import { asRequestError } from '../data/postgres-errors';
import { procedure, type RemoteProcedure } from '../data/remote-procedure';
import { CALLER_IS_STAFF, DAILY_SALES_SQL, OVERVIEW_SQL, orderPageSql } from './backoffice.sql';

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
};
