/**
 * The payments M-PESA confirmed to the shop's short code. Recording one runs the matching in
 * the database (a trigger): it verifies the order that gave its receipt as the code, or leaves
 * the payment unmatched until one does.
 */
import type { Queryable } from '../../db/connection';

export interface Confirmation {
  /** TransID in its compared form (upper case, no spaces). */
  receipt: string;
  amount: number;
  phone: string;
  billRef: string;
  receivedAt: Date;
  /** The body as M-PESA sent it. */
  raw: unknown;
}

export interface RecordedConfirmation {
  /** False when this receipt was recorded before: a repeat changes nothing. */
  recorded: boolean;
  matchedOrderId: string | null;
}

/** Records one confirmation once per receipt, in the caller's transaction. */
export async function recordConfirmation(
  tx: Queryable,
  c: Confirmation,
): Promise<RecordedConfirmation> {
  const inserted = await tx.query<{ id: string }>(
    `insert into app_private.mpesa_confirmations (receipt, amount, phone, bill_ref, received_at, raw)
     values ($1, $2, $3, $4, $5, $6::jsonb)
     on conflict (receipt) do nothing
     returning id`,
    [c.receipt, c.amount, c.phone, c.billRef, c.receivedAt.toISOString(), JSON.stringify(c.raw)],
  );
  const { rows } = await tx.query<{ matched_order_id: string | null }>(
    'select matched_order_id from app_private.mpesa_confirmations where receipt = $1',
    [c.receipt],
  );
  return { recorded: inserted.rows.length > 0, matchedOrderId: rows[0]?.matched_order_id ?? null };
}

/**
 * A payment no order has claimed this long after it came is told to staff: customers pay first
 * and type the code after, which takes a few minutes, not half an hour.
 */
export const UNCLAIMED_ALERT_AFTER_MINUTES = 30;

/**
 * Tells staff (a `payment.unmatched` alert) of each payment still unclaimed `graceMinutes`
 * after it came, once across every server. Answers how many it told of.
 */
export async function alertUnclaimedPayments(
  db: Queryable,
  graceMinutes: number = UNCLAIMED_ALERT_AFTER_MINUTES,
): Promise<number> {
  const { rows } = await db.query<{ told: number }>(
    'select app_private.mpesa_alert_unclaimed(make_interval(mins => $1::int)) as told',
    [graceMinutes],
  );
  return rows[0]?.told ?? 0;
}
