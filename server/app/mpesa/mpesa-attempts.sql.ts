import type { MpesaAttemptStatus } from '../../../src/ordering/mpesa-payment-records';
import type { Queryable } from '../../db/connection';
import { metrics } from '../../metrics/registry';

/** One payment prompt as the server keeps it (app_private.mpesa_attempts). */
export interface AttemptRow {
  id: string;
  order_id: string;
  phone: string;
  amount: number;
  merchant_request_id: string | null;
  checkout_request_id: string | null;
  status: MpesaAttemptStatus;
  result_code: number | null;
  result_desc: string | null;
  mpesa_receipt: string | null;
  outcome: string | null;
  created_at: Date;
  settled_at: Date | null;
}

const columnsOf = (table: string) =>
  ['id', 'order_id', 'phone', 'amount::float8 as amount', 'merchant_request_id']
    .concat(['checkout_request_id', 'status', 'result_code', 'result_desc', 'mpesa_receipt'])
    .concat(['outcome', 'created_at', 'settled_at'])
    .map((column) => `${table}.${column}`)
    .join(', ');
const COLUMNS = columnsOf('mpesa_attempts');

/** How a prompt ended, by its callback or its status query. */
export interface PromptResult {
  resultCode: number;
  resultDesc: string;
  /** The amount M-PESA says was paid; the status query tells none (a prompt charges what it asked). */
  amount?: number;
  /** The receipt; the status query tells none. */
  receipt?: string;
}

/** What settling did: nothing (settled before), or the attempt as it now stands. */
export type Settled = { settled: false } | { settled: true; attempt: AttemptRow; verify?: string };

/**
 * Why a paid prompt left its order for staff (on the desk too, with one alert), or null when
 * the payment is the order's: it verified the order, or staff verified it already with this
 * very receipt as its code (the customer typed it while the callback was late).
 */
async function outcomeOf(
  tx: Queryable,
  attempt: AttemptRow,
  answer: string,
  paid: number,
  receipt: string | undefined,
): Promise<string | null> {
  if (answer === 'verified') return null;
  if (answer === 'already_verified') {
    const { rows } = await tx.query<{ same: boolean }>(
      `select app_private.mpesa_code_key(mpesa_code) is not distinct from app_private.mpesa_code_key($2)
              as same
         from public.orders where id = $1`,
      [attempt.order_id, receipt ?? null],
    );
    if (receipt && rows[0]?.same) return null;
    // The status query tells no receipt: it may be the payment staff verified, or a second one.
    if (!receipt)
      return 'An M-PESA prompt was paid (M-PESA gave no receipt) for an order verified already: check the statement for a second payment';
  }
  const { rows } = await tx.query<{ reason: string | null }>(
    `select app_private.mpesa_hold_prompt($1, $2, $3, $4, $5) as reason`,
    [attempt.order_id, receipt ?? null, paid, attempt.phone, answer],
  );
  return rows[0]!.reason;
}

/** An attempt by the prompt id M-PESA gave, locked for settling. */
export async function lockAttemptByCheckout(
  tx: Queryable,
  checkoutRequestId: string,
): Promise<AttemptRow | undefined> {
  const { rows } = await tx.query<AttemptRow>(
    `select ${COLUMNS} from app_private.mpesa_attempts where checkout_request_id = $1 for update`,
    [checkoutRequestId],
  );
  return rows[0];
}

/**
 * Settles a locked pending attempt with its result, in the caller's transaction: a paid one
 * verifies its order through mpesa_verify_order (or keeps why not as its outcome), a failed
 * one keeps its code. An attempt settled before is left as it is, so a repeated callback or a
 * query racing the callback changes nothing.
 */
export async function settleAttempt(
  tx: Queryable,
  attempt: AttemptRow,
  result: PromptResult,
): Promise<Settled> {
  if (attempt.status !== 'pending') return { settled: false };
  const resultDesc = result.resultDesc.slice(0, 500);
  if (result.resultCode !== 0) {
    const { rows } = await tx.query<AttemptRow>(
      `update app_private.mpesa_attempts
          set status = 'failed', result_code = $2, result_desc = $3, settled_at = now()
        where id = $1 and status = 'pending' returning ${COLUMNS}`,
      [attempt.id, result.resultCode, resultDesc],
    );
    return rows[0] ? { settled: true, attempt: rows[0] } : { settled: false };
  }
  const paid = result.amount ?? attempt.amount;
  const receipt = result.receipt && result.receipt.length <= 40 ? result.receipt : undefined;
  // The receipt's lock, as the matching of C2B confirmations takes it: the same payment coming
  // in as a confirmation at this moment then waits for this verification, or this for it, and
  // whichever goes second sees the other and claims the payment for the order.
  if (receipt)
    await tx.query(
      `select pg_advisory_xact_lock(hashtextextended('mpesa_receipt:' || app_private.mpesa_code_key($1), 0))`,
      [receipt],
    );
  const verified = await tx.query<{ answer: string }>(
    `select app_private.mpesa_verify_order($1, $2, $3) as answer`,
    [attempt.order_id, receipt ?? null, paid],
  );
  const answer = verified.rows[0]!.answer;
  // An order that waited for payment passed through "payment submitted" on its way, in this
  // transaction: staff hear that it was verified, and are not asked to check a submission.
  if (answer === 'verified')
    await tx.query(
      `delete from app_private.notification_outbox
        where event_type = 'payment.submitted' and payload->>'order_id' = $1 and created_at = now()`,
      [attempt.order_id],
    );
  const outcome = await outcomeOf(tx, attempt, answer, paid, receipt);
  const { rows } = await tx.query<AttemptRow>(
    `update app_private.mpesa_attempts
        set status = 'succeeded', result_code = 0, result_desc = $2, mpesa_receipt = $3,
            outcome = $4, settled_at = now()
      where id = $1 and status = 'pending' returning ${COLUMNS}`,
    [attempt.id, resultDesc, receipt ?? null, outcome?.slice(0, 500) ?? null],
  );
  return rows[0] ? { settled: true, attempt: rows[0], verify: answer } : { settled: false };
}

/** Counts how a settled prompt ended, once its transaction committed. */
export function countSettled(attempt: AttemptRow): void {
  const outcome =
    attempt.status === 'failed' ? 'failed' : attempt.outcome === null ? 'verified' : 'held';
  metrics.mpesaPrompts.inc({ outcome });
}

/** A guest's attempt: found only with its own order's number. */
export async function attemptOfOrder(
  db: Queryable,
  orderNumber: string,
  attemptId: string,
): Promise<AttemptRow | undefined> {
  const { rows } = await db.query<AttemptRow>(
    `select ${columnsOf('a')}
       from app_private.mpesa_attempts a join public.orders o on o.id = a.order_id
      where a.id = $1 and o.order_number = $2`,
    [attemptId, orderNumber],
  );
  return rows[0];
}

/** An order's attempts, newest first. */
export async function attemptsOfOrder(
  db: Queryable,
  orderId: string,
  limit = 20,
): Promise<AttemptRow[]> {
  const { rows } = await db.query<AttemptRow>(
    `select ${COLUMNS} from app_private.mpesa_attempts
      where order_id = $1 order by created_at desc, id desc limit $2`,
    [orderId, limit],
  );
  return rows;
}

/** Attempts still pending that began before `olderThanMs` ago, oldest first, for settling. */
export async function stalePendingAttempts(
  db: Queryable,
  olderThanMs: number,
  limit: number,
): Promise<AttemptRow[]> {
  const { rows } = await db.query<AttemptRow>(
    `select ${COLUMNS} from app_private.mpesa_attempts
      where status = 'pending' and created_at < now() - make_interval(secs => $1::float8 / 1000)
      order by created_at limit $2`,
    [olderThanMs, limit],
  );
  return rows;
}
