import { smsKindIsOn } from '../../../src/backoffice/customer-message-records';
import { accountMail } from '../../backend/auth/confirmation-mail';
import type { ServerContext } from '../../context';
import { metrics } from '../../metrics/registry';
import {
  FIRST_BACKOFF_MS,
  judgeOutcome,
  recordDelivery,
  type DeliveryResult,
} from '../notifications/alert-sender';
import {
  claimDueDeliveries,
  holdChannel,
  type ClaimedDelivery,
} from '../notifications/notification-log.sql';
import type { TelegramOutcome } from '../notifications/telegram-client';
import { CUSTOMER_REASONS } from './customer-reasons';
import { readSmsSettings } from './customer-message-settings.sql';
import { customerPayloadSchema, renderMail, renderSms } from './customer-templates';
import { sendMail } from './mail-sender';
import { sendSms } from './sms-gateway';
import { ordersWithSmsOff } from './sms-opt-outs.sql';

/** Sending the customer rows of the log, by e-mail and by SMS, with the staff alerts' claims. */

const CUSTOMER_CHANNELS = ['email', 'sms'] as const;

const count = (channel: string, outcome: TelegramOutcome) =>
  metrics.customerMessages.inc({
    channel,
    outcome: outcome.ok ? 'ok' : outcome.transient ? 'retry' : 'failed',
  });

/**
 * One try of one claimed customer row. What the customer or staff switched off meanwhile is
 * skipped; `retryCount` decides whether a passing failure is queued again.
 */
export async function deliverCustomerMessage(
  ctx: ServerContext,
  row: ClaimedDelivery,
  retryCount = row.retry_count,
): Promise<DeliveryResult> {
  const parsed = customerPayloadSchema.safeParse(row.payload);
  if (!parsed.success || !row.recipient)
    return { status: 'failed', error: 'The message has nothing to send it from' };
  const payload = parsed.data;
  const shop = { publicUrl: ctx.config.publicUrl };
  if (row.channel === 'email') {
    const mail = accountMail(ctx.config);
    if (!mail) return { status: 'failed', error: CUSTOMER_REASONS.noMailServer };
    const rendered = renderMail(payload.kind, payload, shop);
    const outcome = await sendMail(mail, {
      ...rendered,
      subject: row.event_type === payload.kind ? rendered.subject : `[Test] ${rendered.subject}`,
      to: row.recipient,
      messageId: `<${row.id}@${new URL(mail.shop).hostname}>`,
    });
    count('email', outcome);
    return judgeOutcome(outcome, retryCount);
  }
  const sms = await readSmsSettings(ctx.db, ctx.keys.encryption);
  const isTest = row.event_type !== payload.kind;
  if (!sms.enabled && !isTest) return { status: 'skipped', error: CUSTOMER_REASONS.smsOff };
  if (!isTest && !smsKindIsOn(sms.toggles, payload.kind))
    return { status: 'skipped', error: CUSTOMER_REASONS.smsKindOff };
  if (!isTest && payload.order_id && (await ordersWithSmsOff(ctx.db, [payload.order_id])).size > 0)
    return { status: 'skipped', error: CUSTOMER_REASONS.customerSaidNo };
  if (!sms.apiKey || !sms.username || !sms.baseUrl)
    return { status: 'failed', error: CUSTOMER_REASONS.noGateway };
  const outcome = await sendSms(
    { baseUrl: sms.baseUrl, apiKey: sms.apiKey, username: sms.username, senderId: sms.senderId },
    row.recipient,
    row.message ?? renderSms(payload.kind, payload, shop),
  );
  count('sms', outcome);
  return judgeOutcome(outcome, retryCount);
}

/**
 * Sends every due customer row, each channel on its own so a mail server that is down holds
 * back no SMS. After a passing failure the channel's other rows wait the same backoff.
 */
export async function sendDueCustomerMessages(
  ctx: ServerContext,
  opts: { stopped: () => boolean; firstBackoffMs?: number },
): Promise<number> {
  const firstBackoff = opts.firstBackoffMs ?? FIRST_BACKOFF_MS;
  const drain = async (channel: (typeof CUSTOMER_CHANNELS)[number]) => {
    let sent = 0;
    while (!opts.stopped()) {
      const [row] = await claimDueDeliveries(ctx.db, 1, channel);
      if (!row) break;
      const result = await deliverCustomerMessage(ctx, row);
      const record = await recordDelivery(ctx, row, result, firstBackoff);
      if (record.status === 'sent') sent += 1;
      if (record.status === 'queued') {
        await holdChannel(ctx.db, channel, record.waitSeconds);
        break;
      }
    }
    return sent;
  };
  const sent = await Promise.all(CUSTOMER_CHANNELS.map(drain));
  return sent.reduce((a, b) => a + b, 0);
}

/** Sends claimed customer rows now, for staff waiting on the answer: a failure is final. */
export async function sendCustomerRowsNow(
  ctx: ServerContext,
  rows: ClaimedDelivery[],
): Promise<{ ok: true } | { ok: false; error: string }> {
  let firstError: string | undefined;
  for (const row of rows) {
    const result = await deliverCustomerMessage(ctx, row, Number.POSITIVE_INFINITY);
    await recordDelivery(ctx, row, result);
    if (result.status !== 'sent') firstError ??= result.error;
  }
  return firstError === undefined ? { ok: true } : { ok: false, error: firstError };
}
