/*
 * Gives the alert tests direct access to the tables: reading outbox events and log rows, and
 * storing settings without passing through the save function. Settings written here skip its
 * checks and its calls to Telegram, so a test can set up states a save would refuse, such as
 * alerts on without a token. To see which events an action causes, a test notes the last outbox
 * id, acts, then reads what came after it.
 */
import type { Queryable } from '../../db/connection';
import { sealSecret } from '../../secret-box';
import type { Caller } from '../../backend/caller';
import type { ServerContext } from '../../context';
import type { TestUser } from '../../testing/test-server';

/** Test fixtures for the alerts: rows go straight to the database as its owner. */

export interface OutboxEvent {
  event_type: string;
  payload: Record<string, unknown>;
}

/** Outbox events written after event id `after`, oldest first. */
export async function outboxSince(db: Queryable, after: number): Promise<OutboxEvent[]> {
  const { rows } = await db.query<OutboxEvent>(
    'select event_type, payload from app_private.notification_outbox where id > $1 order by id',
    [after],
  );
  return rows;
}

export async function lastOutboxId(db: Queryable): Promise<number> {
  // max over an empty table still returns one row, holding null, which becomes 0 so that a later
  // read takes in every event.
  const { rows } = await db.query<{ id: number | null }>(
    'select max(id) as id from app_private.notification_outbox',
  );
  return rows[0]?.id ?? 0;
}

export const TEST_BOT_TOKEN = '123456789:AAH-test_token-for-the-fake-telegram';

/** Stores alert settings as a save would, the token sealed with the server's key. */
export async function configureAlerts(
  ctx: ServerContext,
  opts: {
    enabled?: boolean;
    token?: string | null;
    chats?: string;
    toggles?: Record<string, boolean>;
    threshold?: number | null;
  } = {},
): Promise<void> {
  // Left out means the test token; null means no token at all, so the two must not be merged with
  // ??.
  const token = opts.token === undefined ? TEST_BOT_TOKEN : opts.token;
  // The settings live in a single row with id 1, so a second call replaces the first. Options left
  // out return to the defaults here rather than keeping earlier values.
  await ctx.db.query(
    `insert into app_private.notification_settings (id, telegram_enabled, telegram_bot_token_encrypted, telegram_chat_id, event_toggles, low_stock_threshold)
     values (1, $1, $2, $3, $4, $5)
     on conflict (id) do update set telegram_enabled = excluded.telegram_enabled,
       telegram_bot_token_encrypted = excluded.telegram_bot_token_encrypted, telegram_chat_id = excluded.telegram_chat_id,
       event_toggles = excluded.event_toggles, low_stock_threshold = excluded.low_stock_threshold`,
    [
      opts.enabled ?? true,
      token ? sealSecret(ctx.keys.encryption, token) : null,
      opts.chats ?? '111, -1002223334445',
      JSON.stringify(opts.toggles ?? {}),
      opts.threshold ?? null,
    ],
  );
}

export interface LogRow {
  id: string;
  event_type: string;
  status: string;
  chat_id: string | null;
  retry_count: number;
  error: string | null;
  message: string | null;
  payload: Record<string, unknown>;
  folded_count: number | null;
}

export async function logRows(db: Queryable, eventType?: string): Promise<LogRow[]> {
  // A null event type turns the filter off. Rows with the same creation time are ordered by chat
  // id, compared as text.
  const { rows } = await db.query<LogRow>(
    `select id, event_type, status, chat_id, retry_count, error, message, payload, folded_count from app_private.notification_log
      where $1::text is null or event_type = $1 order by created_at, chat_id`,
    [eventType ?? null],
  );
  return rows;
}

/** The caller a test user's requests run as. */
export const signedInCaller = (user: TestUser): Caller => ({
  role: 'authenticated',
  userId: user.id,
  email: user.email,
  sessionId: '',
});
