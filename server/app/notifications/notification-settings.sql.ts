import { DEFAULT_LOW_STOCK_THRESHOLD } from '../../../src/backoffice/notification-records';
import type { Queryable } from '../../db/connection';
import { openSecret } from '../../secret-box';
import { parseChatIds } from './chat-ids';

/** The alert settings as the server works with them, the token opened. */
export interface NotificationSettings {
  enabled: boolean;
  token: string | undefined;
  chatIds: string[];
  /** The stored text of the chat id field, normalised. */
  chatIdText: string;
  eventToggles: Record<string, boolean>;
  lowStockThreshold: number | null;
}

interface SettingsRow {
  telegram_enabled: boolean;
  telegram_bot_token_encrypted: string | null;
  telegram_chat_id: string | null;
  event_toggles: Record<string, boolean> | null;
  low_stock_threshold: number | null;
}

/** The one settings row, or the defaults (everything off) before the first save. */
export async function readNotificationSettings(
  db: Queryable,
  encryptionKey: Buffer,
): Promise<NotificationSettings> {
  const { rows } = await db.query<SettingsRow>(
    `select telegram_enabled, telegram_bot_token_encrypted, telegram_chat_id, event_toggles, low_stock_threshold
       from app_private.notification_settings where id = 1`,
  );
  const row = rows[0];
  const chats = parseChatIds(row?.telegram_chat_id ?? '');
  const chatIds = chats.ok ? chats.ids : [];
  return {
    enabled: row?.telegram_enabled ?? false,
    token: openSecret(encryptionKey, row?.telegram_bot_token_encrypted),
    chatIds,
    chatIdText: chatIds.join(', '),
    eventToggles: row?.event_toggles ?? {},
    lowStockThreshold: row?.low_stock_threshold ?? null,
  };
}

/**
 * Writes the whole row; the caller has already merged the change into the stored values. A
 * `sealedToken` of undefined keeps the stored token as it is, null clears it.
 */
export async function writeNotificationSettings(
  db: Queryable,
  values: {
    enabled: boolean;
    sealedToken: string | null | undefined;
    chatIdText: string;
    webhookUrl: string;
    eventToggles: Record<string, boolean>;
    lowStockThreshold: number | null;
  },
): Promise<void> {
  await db.query(
    `insert into app_private.notification_settings
       (id, telegram_enabled, telegram_bot_token_encrypted, telegram_chat_id, webhook_url, event_toggles, low_stock_threshold, updated_at)
     values (1, $1, $2, $3, $4, $5, $6, now())
     on conflict (id) do update set
       telegram_enabled = excluded.telegram_enabled,
       telegram_bot_token_encrypted = case when $7 then notification_settings.telegram_bot_token_encrypted
                                           else excluded.telegram_bot_token_encrypted end,
       telegram_chat_id = excluded.telegram_chat_id,
       webhook_url = excluded.webhook_url,
       event_toggles = excluded.event_toggles,
       low_stock_threshold = excluded.low_stock_threshold,
       updated_at = now()`,
    [
      values.enabled,
      values.sealedToken ?? null,
      values.chatIdText,
      values.webhookUrl,
      JSON.stringify(values.eventToggles),
      values.lowStockThreshold,
      values.sealedToken === undefined,
    ],
  );
}

/** The threshold staff set for stock alerts, else the default the stock trigger uses too. */
export async function readLowStockThreshold(db: Queryable): Promise<number> {
  const { rows } = await db.query<{ low_stock_threshold: number | null }>(
    'select low_stock_threshold from app_private.notification_settings where id = 1',
  );
  return rows[0]?.low_stock_threshold ?? DEFAULT_LOW_STOCK_THRESHOLD;
}
