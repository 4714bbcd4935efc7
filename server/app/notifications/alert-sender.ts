import type { ServerContext } from '../../context';
import { REASONS, whyNotSent } from './alert-reasons';
import {
  claimDueDeliveries,
  recordTry,
  type ClaimedDelivery,
  type TryRecord,
} from './notification-log.sql';
import { readNotificationSettings } from './notification-settings.sql';
import { callBotApi, type TelegramOutcome } from './telegram-client';

/** Sending the queued log rows to Telegram, each claimed first (see notification-log.sql.ts). */

/** Sending again by itself stops after this many tries; the row is then failed. */
export const MAX_AUTOMATIC_RETRIES = 20;
export const FIRST_BACKOFF_MS = 2_000;
const LONGEST_BACKOFF_MS = 15 * 60_000;

/** Wait before automatic retry number `retry` (1, 2, …): doubling from `first`, at most 15 min. */
export const backoffMs = (retry: number, first = FIRST_BACKOFF_MS) =>
  Math.min(first * 2 ** Math.max(0, retry - 1), LONGEST_BACKOFF_MS);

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

/**
 * Records one try's result and lets go of the claim; a row queued again waits the time the
 * service asked for, or the backoff. Answers what was recorded.
 */
export async function recordDelivery(
  ctx: ServerContext,
  row: ClaimedDelivery,
  result: DeliveryResult,
  firstBackoffMs = FIRST_BACKOFF_MS,
): Promise<TryRecord> {
  let record: TryRecord;
  if (result.status === 'sent') record = result;
  else if (result.status !== 'queued') record = { status: result.status, error: result.error };
  else {
    const waitMs = result.retryAfterSeconds
      ? result.retryAfterSeconds * 1000
      : backoffMs(row.retry_count + 1, firstBackoffMs);
    record = { status: 'queued', error: result.error, waitSeconds: waitMs / 1000 };
  }
  await recordTry(ctx.db, row.id, record);
  return record;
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
  opts: { pause: SendPause; stopped: () => boolean; now?: () => number; firstBackoffMs?: number },
): Promise<number> {
  const now = opts.now ?? Date.now;
  const firstBackoff = opts.firstBackoffMs ?? FIRST_BACKOFF_MS;
  let sent = 0;
  while (!opts.stopped() && now() >= opts.pause.until) {
    const [row] = await claimDueDeliveries(ctx.db, 1, 'telegram');
    if (!row) break;
    const settings = await readNotificationSettings(ctx.db, ctx.keys.encryption);
    const reason = whyNotSent(settings, 'queued');
    const result: DeliveryResult =
      reason === undefined && settings.token
        ? judgeOutcome(await sendDelivery(ctx, settings.token, row), row.retry_count)
        : { status: settings.enabled ? 'failed' : 'skipped', error: reason ?? REASONS.noToken };
    await recordDelivery(ctx, row, result, firstBackoff);
    if (result.status === 'sent') sent += 1;
    // Rate limited or unreachable: every other row would fare the same for now.
    if (result.status === 'queued')
      opts.pause.until =
        now() + (result.retryAfterSeconds ? result.retryAfterSeconds * 1000 : firstBackoff);
  }
  return sent;
}
