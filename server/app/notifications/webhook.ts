import crypto from 'node:crypto';
import type { Config } from '../../config';

export const WEBHOOK_PATH = '/api/telegram/webhook';

/** The address Telegram posts the bot's updates to; empty until PUBLIC_URL says where the shop is. */
export const webhookUrl = (config: Config) =>
  config.publicUrl ? config.publicUrl + WEBHOOK_PATH : '';

/**
 * The secret Telegram sends back with every update (X-Telegram-Bot-Api-Secret-Token). Derived
 * from the server key and the bot token, so every server of the shop knows it without storing
 * it, and a new token gives a new secret.
 */
export function webhookSecret(signingKey: Buffer, botToken: string): string {
  return crypto
    .createHmac('sha256', signingKey)
    .update(`telegram-webhook\0${botToken}`)
    .digest('base64url');
}

export function secretMatches(expected: string, given: string | undefined): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}
