/*
 * Receives the updates Telegram posts for the shop's bot. A request has to carry the secret
 * derived from the server's signing key and the stored bot token before its body is read at all. A
 * /start message is then answered through the bot API with the id of the chat it came from; other
 * updates that fit the schema are acknowledged and dropped.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import type { ServerContext } from '../../context';
import { forbidden } from '../../http/http-error';
import { errorJson, onErrorAnswer } from '../../http/on-error';
import { BODY_LIMITS, readJson } from '../../http/read-input';
import { readNotificationSettings } from './notification-settings.sql';
import { escapeHtml } from '../../markup';
import { callBotApi } from './telegram-client';
import { secretMatches, webhookSecret } from './webhook';

const chatMessage = z.object({
  chat: z.object({ id: z.union([z.number().int(), z.string().max(64)]) }),
  text: z.string().max(4096).optional(),
});
// Telegram sends many kinds of update; only messages and channel posts are read.
const update = z.object({ message: chatMessage.optional(), channel_post: chatMessage.optional() });

/**
 * The command has to end at white space or the end of the text: "/start", "/start@some_bot" and
 * "/start abc" match, "/started" does not.
 */
const START = /^\/start(@\w+)?(\s|$)/;

/** POST /api/telegram/webhook: the bot's updates. Answers /start with the chat's id. */
export function telegramWebhookRoutes(ctx: ServerContext): Hono {
  const app = new Hono();
  app.onError(onErrorAnswer(ctx.log, errorJson));
  app.post('/webhook', async (c) => {
    const settings = await readNotificationSettings(ctx.db, ctx.keys.encryption);
    const given = c.req.header('x-telegram-bot-api-secret-token');
    // The secret is derived from the token, so without a stored token there is nothing to compare
    // with and the request is refused.
    if (!settings.token || !secretMatches(webhookSecret(ctx.keys.signing, settings.token), given)) {
      throw forbidden();
    }
    const body = await readJson(c, update, { maxBytes: BODY_LIMITS.small });
    const message = body.message ?? body.channel_post;
    if (message?.text && START.test(message.text)) {
      const chatId = String(message.chat.id);
      const outcome = await callBotApi(ctx.config.telegramApiBase, settings.token, 'sendMessage', {
        chat_id: message.chat.id,
        parse_mode: 'HTML',
        text: `This chat's id is <code>${escapeHtml(chatId)}</code>.\nPaste it into "Chat ID(s)" in the shop's notification settings to get alerts here.`,
      });
      if (!outcome.ok) ctx.log.warn('telegram /start answer failed', { error: outcome.error });
    }
    // Telegram sends an update again until it gets a 200.
    return c.json({ ok: true });
  });
  return app;
}
