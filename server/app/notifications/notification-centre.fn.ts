/*
 * Serves the staff screen for Telegram alerts: reading and saving settings, sending a test
 * message, listing the log and retrying a failed entry. A save merges the change with the stored
 * settings, checks the result, asks Telegram about a new token, writes, and only then registers
 * the webhook. Test messages and Telegram retries both end in one send loop, which works on log
 * rows already claimed in the database, so that no queue sender takes them at the same time.
 * Failed sends come back as an answer with ok false, while bad input and unknown entries are
 * thrown as HTTP errors.
 */
import {
  getNotificationSettingsFn,
  listNotificationLogsFn,
  retryNotificationFn,
  saveNotificationSettingsFn,
  sendTestNotificationFn,
} from '../../../src/backoffice/notification-records';
import type { ServerContext } from '../../context';
import { HttpError, badRequest, notFound } from '../../http/http-error';
import { maskSecret, sealedChange, secretChange } from '../../secret-box';
import { sendCustomerRowsNow } from '../customer-messages/customer-sender';
import { defineServerFunction } from '../functions/server-function';
import { parseChatIds } from './chat-ids';
import { REASONS, whyNotSent } from './alert-reasons';
import { judgeOutcome, recordDelivery, sendDelivery } from './alert-sender';
import { TEST_EVENT } from './events';
import { testMessage } from './messages';
import {
  claimFailedDelivery,
  insertClaimedDeliveries,
  listLogRows,
  logRowChannel,
  logRowExists,
  type ClaimedDelivery,
} from './notification-log.sql';
import { readNotificationSettings, writeNotificationSettings } from './notification-settings.sql';
import { BOT_TOKEN, callBotApi } from './telegram-client';
import { webhookSecret, webhookUrl } from './webhook';

/** The settings as the screen reads them: the token masked, the webhook address ours. */
export const getNotificationSettings = defineServerFunction(getNotificationSettingsFn, {
  access: 'admin',
  async handler(ctx) {
    const s = await readNotificationSettings(ctx.db, ctx.keys.encryption);
    return {
      telegram_enabled: s.enabled,
      telegram_bot_token: s.token ? maskSecret(s.token) : '',
      telegram_chat_id: s.chatIdText,
      webhook_url: webhookUrl(ctx.config),
      event_toggles: s.eventToggles,
      ...(s.lowStockThreshold === null ? {} : { low_stock_threshold: s.lowStockThreshold }),
    };
  },
});

/** Asks Telegram whether a new token is a bot's; it cannot answer when unreachable, and the token then stands. */
async function checkTokenWithTelegram(ctx: ServerContext, token: string): Promise<void> {
  const outcome = await callBotApi(ctx.config.telegramApiBase, token, 'getMe', {});
  // A transient failure falls through and the save goes on; only a definite refusal stops it.
  if (!outcome.ok && !outcome.transient)
    throw badRequest(`Telegram did not accept this bot token (${outcome.error})`);
}

/** Registers our webhook with Telegram, so /start reaches us. */
async function registerWebhook(ctx: ServerContext, token: string): Promise<void> {
  const url = webhookUrl(ctx.config);
  // Without an address of our own there is nothing to register, and the save still succeeds.
  if (!url) return;
  // The secret depends on the token, so a changed token needs a new registration before the
  // webhook's secret check can match again.
  const outcome = await callBotApi(ctx.config.telegramApiBase, token, 'setWebhook', {
    url,
    secret_token: webhookSecret(ctx.keys.signing, token),
    allowed_updates: ['message', 'channel_post'],
  });
  // The row is already written at this point, so the error says the settings are saved; saving
  // again repeats the registration.
  if (!outcome.ok) {
    ctx.log.warn('telegram setWebhook failed', { error: outcome.error });
    throw new HttpError(
      502,
      'webhook_failed',
      `Settings saved, but Telegram did not register the webhook: ${outcome.error}`,
    );
  }
}

export const saveNotificationSettings = defineServerFunction(saveNotificationSettingsFn, {
  access: 'admin',
  async handler(ctx, { data }) {
    const stored = await readNotificationSettings(ctx.db, ctx.keys.encryption);
    // Three outcomes: the token is kept (left out, or its own masked form came back), cleared
    // (empty text), or replaced by a new one that must pass the check.
    const token = secretChange(data.telegram_bot_token, stored.token, {
      name: 'bot token',
      check: (secret) =>
        BOT_TOKEN.test(secret)
          ? undefined
          : 'The bot token is not valid: it looks like 123456789:AAH-letters_and-digits, as BotFather gives it',
    });
    const finalToken = token.keep ? stored.token : token.secret;
    let chatIdText = stored.chatIdText;
    if (data.telegram_chat_id !== undefined) {
      const chats = parseChatIds(data.telegram_chat_id);
      if (!chats.ok) throw badRequest(chats.message);
      chatIdText = chats.ids.join(', ');
    }
    // The checks below use the merged values. Sending only an empty token while the stored switch
    // is on is therefore refused, though the change never mentions the switch.
    const enabled = data.telegram_enabled ?? stored.enabled;
    if (enabled && !finalToken)
      throw badRequest('Add a bot token before switching Telegram notifications on');
    if (enabled && chatIdText === '')
      throw badRequest('Add at least one chat id before switching Telegram notifications on');
    // Asked before the write, so a refused token leaves the stored settings as they were. A kept
    // token is not asked about again.
    if (!token.keep && token.secret) await checkTokenWithTelegram(ctx, token.secret);
    // A field left out keeps its stored value, but event_toggles is replaced as a whole: toggles
    // missing from the sent object are not carried over.
    await writeNotificationSettings(ctx.db, {
      enabled,
      sealedToken: sealedChange(ctx.keys.encryption, token),
      chatIdText,
      webhookUrl: webhookUrl(ctx.config),
      eventToggles: data.event_toggles ?? stored.eventToggles,
      lowStockThreshold: data.low_stock_threshold ?? stored.lowStockThreshold,
    });
    // Runs for a kept token too, and even with alerts switched off, since /start is how staff
    // learn a chat's id.
    if (finalToken) await registerWebhook(ctx, finalToken);
  },
});

type SendAnswer = { ok: true } | { ok: false; error: string };

/** Sends claimed rows now, for staff waiting on the answer: a failure is final, not requeued. */
async function sendNow(
  ctx: ServerContext,
  token: string,
  rows: ClaimedDelivery[],
): Promise<SendAnswer> {
  // Rows are sent one after another and a failure does not stop the loop. With chats A, B and C
  // where B and C fail, all three are tried and recorded, and the answer carries B's error.
  let firstError: string | undefined;
  for (const row of rows) {
    const result = judgeOutcome(await sendDelivery(ctx, token, row), Number.POSITIVE_INFINITY);
    await recordDelivery(ctx, row, result);
    if (result.status !== 'sent') firstError ??= result.error;
  }
  return firstError === undefined ? { ok: true } : { ok: false, error: firstError };
}

export const sendTestNotification = defineServerFunction(sendTestNotificationFn, {
  access: 'admin',
  async handler(ctx): Promise<SendAnswer> {
    const s = await readNotificationSettings(ctx.db, ctx.keys.encryption);
    const reason = whyNotSent(s, 'test');
    if (reason || !s.token) return { ok: false, error: reason ?? REASONS.noToken };
    // The rows are written as already claimed, one per chat, so each send has a log entry before
    // it starts.
    const rows = await insertClaimedDeliveries(
      ctx.db,
      TEST_EVENT,
      testMessage(new Date()),
      s.chatIds,
    );
    return sendNow(ctx, s.token, rows);
  },
});

export const listNotificationLogs = defineServerFunction(listNotificationLogsFn, {
  access: 'admin',
  handler: (ctx, { data }) => listLogRows(ctx.db, data.status, data.limit, data.channel),
});

export const retryNotification = defineServerFunction(retryNotificationFn, {
  access: 'admin',
  async handler(ctx, { data }): Promise<SendAnswer> {
    // The channel decides the path: a customer message needs no bot token or chat list, so the
    // Telegram settings are not read for it.
    const channel = await logRowChannel(ctx.db, data.id);
    if (!channel) throw notFound('No such log entry');
    if (channel !== 'telegram') {
      const row = await claimFailedDelivery(ctx.db, data.id);
      return row ? sendCustomerRowsNow(ctx, [row]) : { ok: false, error: REASONS.notFailed };
    }
    // Checked before the claim, because claiming turns the row to queued and raises its retry
    // count; a refusal here leaves the entry failed and untouched.
    const s = await readNotificationSettings(ctx.db, ctx.keys.encryption);
    const reason = whyNotSent(s, 'queued');
    if (reason || !s.token) return { ok: false, error: reason ?? REASONS.noToken };
    // The update matches only a failed row, so of two retries at once just one gets it, and the
    // other is told it is not failed.
    const row = await claimFailedDelivery(ctx.db, data.id);
    if (!row) {
      // The entry may have gone since its channel was read, so a missing row is told apart from
      // one that is no longer failed.
      if (!(await logRowExists(ctx.db, data.id))) throw notFound('No such log entry');
      return { ok: false, error: REASONS.notFailed };
    }
    return sendNow(ctx, s.token, [row]);
  },
});

export const notificationFunctions = [
  getNotificationSettings,
  saveNotificationSettings,
  sendTestNotification,
  listNotificationLogs,
  retryNotification,
];
