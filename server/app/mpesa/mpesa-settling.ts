import type { ServerContext } from '../../context';
import {
  countSettled,
  lockAttemptByCheckout,
  settleAttempt,
  stalePendingAttempts,
} from './mpesa-attempts.sql';
import { stkQuery } from './mpesa-client';
import { alertUnclaimedPayments } from './mpesa-confirmations.sql';
import { mpesaSettingsOf } from './mpesa-settings.fn';
import { mpesaCredentials } from './mpesa-settings.sql';

/** A prompt whose callback has not come this long after it began is asked about. */
export const SETTLE_AFTER_MS = 2 * 60_000;
/** How often the jobs worker looks for such prompts. */
export const SETTLE_INTERVAL_MS = 15_000;
/**
 * A prompt M-PESA still calls open this long after it began is given up as failed: a phone's
 * prompt lapses within a minute or two, so none is still open by then.
 */
export const GIVE_UP_AFTER_MS = 60 * 60_000;
// Prompts asked about in one round; the rest wait for the next.
const ROUND = 50;

export const GIVEN_UP_DESC = 'M-PESA gave no result for this prompt';

/**
 * One round: every prompt still pending SETTLE_AFTER_MS after it began is settled by its
 * status query, as its callback would have (the query tells no receipt, and a prompt charges
 * what it asked). Settling locks the attempt and skips one settled meanwhile, so a callback
 * arriving at the same moment, or another server's round, changes nothing twice. Answers how
 * many it settled.
 */
export async function settleStalePrompts(
  ctx: ServerContext,
  opts: { olderThanMs?: number; giveUpAfterMs?: number } = {},
): Promise<number> {
  const olderThanMs = opts.olderThanMs ?? SETTLE_AFTER_MS;
  const giveUpAfterMs = opts.giveUpAfterMs ?? GIVE_UP_AFTER_MS;
  const stale = await stalePendingAttempts(ctx.db, olderThanMs, ROUND);
  if (stale.length === 0) return 0;
  const credentials = mpesaCredentials(await mpesaSettingsOf(ctx));
  let settled = 0;
  for (const attempt of stale) {
    const givenUp = Date.now() - attempt.created_at.getTime() > giveUpAfterMs;
    let result: { resultCode: number; resultDesc: string } | undefined;
    if (attempt.checkout_request_id && credentials) {
      const answer = await stkQuery(credentials, attempt.checkout_request_id);
      if (!answer.ok) {
        ctx.log.warn('mpesa prompt status query failed', {
          attempt: attempt.id,
          status: answer.status,
          error: answer.error,
        });
      } else if (answer.value.state === 'completed') {
        result = answer.value;
      }
    }
    if (!result && !givenUp && attempt.checkout_request_id) continue;
    // No prompt id: the push never came back, so M-PESA holds no prompt of ours to settle.
    result ??= { resultCode: -1, resultDesc: GIVEN_UP_DESC };
    const done = await ctx.db.transaction(async (tx) => {
      if (!attempt.checkout_request_id) {
        const { rowCount } = await tx.query(
          `update app_private.mpesa_attempts set status = 'failed', result_desc = $2, settled_at = now()
            where id = $1 and status = 'pending'`,
          [attempt.id, result.resultDesc],
        );
        return (rowCount ?? 0) > 0 ? ({ ...attempt, status: 'failed' } as const) : undefined;
      }
      const locked = await lockAttemptByCheckout(tx, attempt.checkout_request_id);
      const outcome = locked ? await settleAttempt(tx, locked, result) : undefined;
      return outcome?.settled ? outcome.attempt : undefined;
    });
    if (done === undefined) continue;
    settled++;
    countSettled(done);
  }
  return settled;
}

/**
 * Runs a round every SETTLE_INTERVAL_MS in the jobs worker, until stopped: the prompts to
 * settle, and the payments unclaimed for long enough to tell staff of.
 */
export function startMpesaSettling(
  ctx: ServerContext,
  intervalMs = SETTLE_INTERVAL_MS,
): { stop(): Promise<void> } {
  let round: Promise<unknown> = Promise.resolve();
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    const failed = (what: string) => (err: unknown) => {
      ctx.log.warn(what, { error: err instanceof Error ? err.message : String(err) });
    };
    round = Promise.all([
      settleStalePrompts(ctx).catch(failed('settling of mpesa prompts failed')),
      alertUnclaimedPayments(ctx.db).catch(failed('alerts of unclaimed mpesa payments failed')),
    ]).finally(() => (running = false));
  }, intervalMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await round;
    },
  };
}
