import { z } from 'zod';
import type { ServerContext } from '../../context';
import { HttpError, badRequest, notFound } from '../../http/http-error';
import { maskSecret, sealedChange, secretChange } from '../../secret-box';
import { defineServerFunction } from '../functions/server-function';
import { parseChatIds } from './chat-ids';
import { REASONS, whyNotSent } from './alert-reasons';
import { judgeOutcome, recordDelivery, sendDelivery } from './alert-sender';
import { EVENT_KEYS, TEST_EVENT, isEventKey } from './events';
import { testMessage } from './messages';
import {
  LOG_STATUSES,
  claimFailedDelivery,
  insertClaimedDeliveries,
  listLogRows,
  logRowExists,
  type ClaimedDelivery,
} from './notification-log.sql';
import { readNotificationSettings, writeNotificationSettings } from './notification-settings.sql';
import { BOT_TOKEN, callBotApi } from './telegram-client';
import { webhookSecret, webhookUrl } from './webhook';

const noInput = z.object({}).strict().optional();

/** The settings as the screen reads them: the token masked, the webhook address ours. */
export const getNotificationSettings = defineServerFunction({
  name: 'getNotificationSettings',
  method: 'GET',
  access: 'admin',
  input: noInput,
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

const saveInput = z
  .object({
    telegram_enabled: z.boolean().optional(),
    telegram_bot_token: z.string().max(200, 'The bot token is too long').optional(),
    telegram_chat_id: z.string().max(2000, 'The chat id list is too long').optional(),
    // Ours to keep: whatever comes back is ignored.
    webhook_url: z.string().max(2000).optional(),
    event_toggles: z
      .record(z.string(), z.boolean())
      .refine((toggles) => Object.keys(toggles).every(isEventKey), {
        message: `Unknown event; the events are ${EVENT_KEYS.join(', ')}`,
      })
      .optional(),
    low_stock_threshold: z
      .number('The low-stock threshold must be a number')
      .int('The low-stock threshold must be a whole number')
      .min(0, 'The low-stock threshold cannot be below 0')
      .max(1_000_000, 'The low-stock threshold is too large')
      .optional(),
  })
  .strict();

/** Asks Telegram whether a new token is a bot's; it cannot answer when unreachable, and the token then stands. */
async function checkTokenWithTelegram(ctx: ServerContext, token: string): Promise<void> {
  const outcome = await callBotApi(ctx.config.telegramApiBase, token, 'getMe', {});
  if (!outcome.ok && !outcome.transient)
    throw badRequest(`Telegram did not accept this bot token (${outcome.error})`);
}

/** Registers our webhook with Telegram, so /start reaches us. */
async function registerWebhook(ctx: ServerContext, token: string): Promise<void> {
  const url = webhookUrl(ctx.config);
  if (!url) return;
  const outcome = await callBotApi(ctx.config.telegramApiBase, token, 'setWebhook', {
    url,
    secret_token: webhookSecret(ctx.keys.signing, token),
    allowed_updates: ['message', 'channel_post'],
  });
  if (!outcome.ok) {
    ctx.log.warn('telegram setWebhook failed', { error: outcome.error });
    throw new HttpError(
      502,
      'webhook_failed',
      `Settings saved, but Telegram did not register the webhook: ${outcome.error}`,
    );
  }
}

export const saveNotificationSettings = defineServerFunction({
  name: 'saveNotificationSettings',
  method: 'POST',
  access: 'admin',
  input: saveInput,
  async handler(ctx, { data }) {
    const stored = await readNotificationSettings(ctx.db, ctx.keys.encryption);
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
    const enabled = data.telegram_enabled ?? stored.enabled;
    if (enabled && !finalToken)
      throw badRequest('Add a bot token before switching Telegram notifications on');
    if (enabled && chatIdText === '')
      throw badRequest('Add at least one chat id before switching Telegram notifications on');
    if (!token.keep && token.secret) await checkTokenWithTelegram(ctx, token.secret);
    await writeNotificationSettings(ctx.db, {
      enabled,
      sealedToken: sealedChange(ctx.keys.encryption, token),
      chatIdText,
      webhookUrl: webhookUrl(ctx.config),
      eventToggles: data.event_toggles ?? stored.eventToggles,
      lowStockThreshold: data.low_stock_threshold ?? stored.lowStockThreshold,
    });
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
  let firstError: string | undefined;
  for (const row of rows) {
    const result = judgeOutcome(await sendDelivery(ctx, token, row), Number.POSITIVE_INFINITY);
    await recordDelivery(ctx, row, result);
    if (result.status !== 'sent') firstError ??= result.error;
  }
  return firstError === undefined ? { ok: true } : { ok: false, error: firstError };
}

export const sendTestNotification = defineServerFunction({
  name: 'sendTestNotification',
  method: 'POST',
  access: 'admin',
  input: noInput,
  async handler(ctx): Promise<SendAnswer> {
    const s = await readNotificationSettings(ctx.db, ctx.keys.encryption);
    const reason = whyNotSent(s, 'test');
    if (reason || !s.token) return { ok: false, error: reason ?? REASONS.noToken };
    const rows = await insertClaimedDeliveries(
      ctx.db,
      TEST_EVENT,
      testMessage(new Date()),
      s.chatIds,
    );
    return sendNow(ctx, s.token, rows);
  },
});

export const listNotificationLogs = defineServerFunction({
  name: 'listNotificationLogs',
  method: 'GET',
  access: 'admin',
  input: z
    .object({
      status: z.enum(LOG_STATUSES).default('all'),
      limit: z.number().int().min(1).max(100).default(100),
    })
    .strict()
    .default({ status: 'all', limit: 100 }),
  handler: (ctx, { data }) => listLogRows(ctx.db, data.status, data.limit),
});

export const retryNotification = defineServerFunction({
  name: 'retryNotification',
  method: 'POST',
  access: 'admin',
  input: z.object({ id: z.uuid('id must be the id of a log entry') }).strict(),
  async handler(ctx, { data }): Promise<SendAnswer> {
    const s = await readNotificationSettings(ctx.db, ctx.keys.encryption);
    const reason = whyNotSent(s, 'queued');
    if (reason || !s.token) return { ok: false, error: reason ?? REASONS.noToken };
    const row = await claimFailedDelivery(ctx.db, data.id);
    if (!row) {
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
