/*
 * Reads and writes SMS opt-outs kept in two tables, one for orders and one for accounts, where a
 * row's presence means SMS is off. Turning it off inserts the row and turning it on deletes it, so
 * either call can be repeated with the same result. An account's choice is found through the
 * order's user_id at query time, so it also covers orders placed after it was made.
 */
import type { Queryable } from '../../db/connection';

/** A customer's "no SMS", for one order or for every order of their account. */

/** The order's id, and whether SMS is off for it by its own choice or by its account's. */
export async function orderSmsChoice(
  db: Queryable,
  orderNumber: string,
): Promise<{ orderId: string; orderOff: boolean; accountOff: boolean } | undefined> {
  const { rows } = await db.query<{ id: string; order_off: boolean; account_off: boolean }>(
    `select o.id,
            exists (select 1 from app_private.order_sms_opt_outs x where x.order_id = o.id) as order_off,
            exists (select 1 from app_private.account_sms_opt_outs a where a.user_id = o.user_id) as account_off
       from public.orders o where o.order_number = $1`,
    [orderNumber],
  );
  const row = rows[0];
  // An unknown order number gives undefined, not a pair of false flags.
  return row && { orderId: row.id, orderOff: row.order_off, accountOff: row.account_off };
}

/**
 * Changes the order's own choice only: with `off` false, an account opt-out still puts the order
 * in ordersWithSmsOff.
 */
export async function setOrderSmsOff(db: Queryable, orderId: string, off: boolean): Promise<void> {
  await db.query(
    off
      ? 'insert into app_private.order_sms_opt_outs (order_id) values ($1) on conflict do nothing'
      : 'delete from app_private.order_sms_opt_outs where order_id = $1',
    [orderId],
  );
}

export async function accountSmsOff(db: Queryable, userId: string): Promise<boolean> {
  const { rows } = await db.query(
    'select 1 from app_private.account_sms_opt_outs where user_id = $1',
    [userId],
  );
  return rows.length > 0;
}

export async function setAccountSmsOff(db: Queryable, userId: string, off: boolean): Promise<void> {
  await db.query(
    off
      ? 'insert into app_private.account_sms_opt_outs (user_id) values ($1) on conflict do nothing'
      : 'delete from app_private.account_sms_opt_outs where user_id = $1',
    [userId],
  );
}

/** Of these orders, the ones whose customer turned SMS off. */
export async function ordersWithSmsOff(db: Queryable, orderIds: string[]): Promise<Set<string>> {
  if (orderIds.length === 0) return new Set();
  // The array is cast as a whole, so one id that is not a uuid fails the query for all of them.
  const { rows } = await db.query<{ id: string }>(
    `select o.id from public.orders o
      where o.id = any($1::uuid[])
        and (exists (select 1 from app_private.order_sms_opt_outs x where x.order_id = o.id)
             or exists (select 1 from app_private.account_sms_opt_outs a where a.user_id = o.user_id))`,
    [orderIds],
  );
  return new Set(rows.map((r) => r.id));
}
