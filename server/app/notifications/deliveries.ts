import type { ServerContext } from '../../context';
import type { Queryable } from '../../db/connection';
import { readNotificationSettings } from './notification-settings.sql';
import { callBotApi, type TelegramOutcome } from './telegram-client';

/**
 * Sending the queued log rows. A server takes a row by setting `claimed_until` (rows another
 * server holds are skipped), sends it, then records the outcome. If it dies in between, the
 * claim runs out and another server, or this one after a restart, sends the row.
 */

/** How long a claim holds; well above one Bot API call's timeout. */
export const CLAIM_SECONDS = 60;
/** Sending again by itself stops after this many tries; the row is then failed. */
export const MAX_AUTOMATIC_RETRIES = 20;
const FIRST_BACKOFF_MS = 2_000;
const LONGEST_BACKOFF_MS = 15 * 60_000;

export interface ClaimedDelivery {
  id: string;
  chat_id: string | null;
  message: string | null;
  retry_count: number;
}

/** Wait before automatic retry number `retry` (1, 2, …): doubling from 2 s, at most 15 min. */
export const backoffMs = (retry: number) =>
  Math.min(FIRST_BACKOFF_MS * 2 ** Math.max(0, retry - 1), LONGEST_BACKOFF_MS);

/** Takes up to `limit` rows that are due and held by nobody. */
export async function claimDueDeliveries(db: Queryable, limit: number): Promise<ClaimedDelivery[]> {
  const { rows } = await db.query<ClaimedDelivery>(
    // A CTE, so the locking pick runs once; as an IN (…) subquery it may run again per row.
    `with picked as (
       select id from app_private.notification_log
        where status = 'queued' and next_attempt_at <= now()
          and (claimed_until is null or claimed_until < now())
        order by next_attempt_at, created_at
        limit $1
        for update skip locked)
     update app_private.notification_log l
        set claimed_until = now() + make_interval(secs => $2)
       from picked
      where l.id = picked.id
      returning l.id, l.chat_id, l.message, l.retry_count`,
    [limit, CLAIM_SECONDS],
  );
  return rows;
}

/** Takes one failed row for a retry asked for by staff; undefined when it is not failed (any more). */
export async function claimFailedDelivery(
  db: Queryable,
  id: string,
): Promise<ClaimedDelivery | undefined> {
  const { rows } = await db.query<ClaimedDelivery>(
    `update app_private.notification_log
        set status = 'queued', retry_count = retry_count + 1, next_attempt_at = now(),
            claimed_until = now() + make_interval(secs => $2)
      where id = $1 and status = 'failed'
      returning id, chat_id, message, retry_count`,
    [id, CLAIM_SECONDS],
  );
  return rows[0];
}

export type DeliveryResult =
  | { status: 'sent' }
  | { status: 'failed' | 'queued' | 'skipped'; error: string; retryAfterSeconds?: number };

/** What becomes of a row after one try. */
export function judgeOutcome(outcome: TelegramOutcome, retryCount: number): DeliveryResult {
  if (outcome.ok) return { status: 'sent' };
  if (outcome.transient && retryCount < MAX_AUTOMATIC_RETRIES) {
    return {
      status: 'queued',
      error: outcome.error,
      ...(outcome.retryAfterSeconds ? { retryAfterSeconds: outcome.retryAfterSeconds } : {}),
    };
  }
  return { status: 'failed', error: outcome.error };
}

/** Records one try's result and lets go of the claim. */
export async function recordDelivery(
  db: Queryable,
  row: ClaimedDelivery,
  result: DeliveryResult,
): Promise<void> {
  if (result.status === 'queued') {
    const waitMs = result.retryAfterSeconds
      ? result.retryAfterSeconds * 1000
      : backoffMs(row.retry_count + 1);
    await db.query(
      `update app_private.notification_log
          set error = $2, retry_count = retry_count + 1, claimed_until = null,
              next_attempt_at = now() + make_interval(secs => $3)
        where id = $1`,
      [row.id, result.error, waitMs / 1000],
    );
    return;
  }
  await db.query(
    `update app_private.notification_log
        set status = $2, error = $3, claimed_until = null, next_attempt_at = null,
            sent_at = case when $2 = 'sent' then now() else sent_at end
      where id = $1`,
    [row.id, result.status, result.status === 'sent' ? null : result.error],
  );
}

/** Sends one claimed row to its chat with the bot token. */
export function sendDelivery(
  ctx: ServerContext,
  token: string,
  row: ClaimedDelivery,
): Promise<TelegramOutcome> {
  return callBotApi(ctx.config.telegramApiBase, token, 'sendMessage', {
    chat_id: row.chat_id,
    text: row.message ?? '',
    parse_mode: 'HTML',
    link_preview_options: { is_disabled: true },
  });
}

/** Holds back all sending of this server after a 429, for the wait Telegram asked for. */
export interface SendPause {
  until: number;
}

/**
 * Sends every due row, one claim at a time, until none is left, the server stops, or Telegram
 * asks us to wait. Rows whose alerts were switched off meanwhile are skipped.
 */
export async function sendDueDeliveries(
  ctx: ServerContext,
  opts: { pause: SendPause; stopped: () => boolean; now?: () => number },
): Promise<number> {
  const now = opts.now ?? Date.now;
  let sent = 0;
  while (!opts.stopped() && now() >= opts.pause.until) {
    const [row] = await claimDueDeliveries(ctx.db, 1);
    if (!row) break;
    const settings = await readNotificationSettings(ctx.db, ctx.keys.encryption);
    let result: DeliveryResult;
    if (!settings.enabled)
      result = { status: 'skipped', error: 'Telegram notifications are switched off' };
    else if (!settings.token) result = { status: 'failed', error: 'No bot token is set' };
    else result = judgeOutcome(await sendDelivery(ctx, settings.token, row), row.retry_count);
    await recordDelivery(ctx.db, row, result);
    if (result.status === 'sent') sent += 1;
    // Rate limited or unreachable: every other row would fare the same for now.
    if (result.status === 'queued')
      opts.pause.until =
        now() + (result.retryAfterSeconds ? result.retryAfterSeconds * 1000 : FIRST_BACKOFF_MS);
  }
  return sent;
}

/** After a restart on the embedded database no other server can hold a claim: let them all go. */
export async function releaseAllClaims(db: Queryable): Promise<void> {
  await db.query(
    `update app_private.notification_log set claimed_until = null where claimed_until is not null`,
  );
}
