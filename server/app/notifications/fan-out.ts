import type { ServerContext } from '../../context';
import { isEventKey, type EventKey } from './events';
import { composeMessage } from './messages';
import { readNotificationSettings, type NotificationSettings } from './notification-settings.sql';

interface OutboxRow {
  id: number;
  event_type: string;
  payload: unknown;
  created_at: Date;
}

/** Why an event goes to no chat, or undefined when it goes to every chat. */
export function skipReason(settings: NotificationSettings, event: EventKey): string | undefined {
  if (settings.eventToggles[event] === false) return 'This event is switched off';
  if (!settings.enabled) return 'Telegram notifications are switched off';
  if (!settings.token) return 'No bot token is set';
  if (settings.chatIds.length === 0) return 'No chat id is set';
  return undefined;
}

/**
 * Turns waiting outbox events into log rows: one queued row per chat, or one skipped row.
 * Events are taken with `for update skip locked` and marked done in the same transaction as
 * their rows, so each becomes rows exactly once, whichever server takes it.
 */
export async function fanOutEvents(ctx: ServerContext, limit = 50): Promise<number> {
  return ctx.db.transaction(async (tx) => {
    const { rows: events } = await tx.query<OutboxRow>(
      `select id, event_type, payload, created_at from app_private.notification_outbox
        where processed_at is null order by id limit $1 for update skip locked`,
      [limit],
    );
    if (events.length === 0) return 0;
    const settings = await readNotificationSettings(tx, ctx.keys.encryption);
    for (const event of events) {
      if (!isEventKey(event.event_type)) {
        ctx.log.warn('unknown notification event', { id: event.id, event: event.event_type });
        continue;
      }
      const message = composeMessage(event.event_type, event.payload, {
        publicUrl: ctx.config.publicUrl,
        at: new Date(event.created_at),
      });
      const reason = skipReason(settings, event.event_type);
      const chats: (string | null)[] = reason ? [null] : settings.chatIds;
      await tx.query(
        `insert into app_private.notification_log (outbox_id, event_type, status, chat_id, message, payload, error, next_attempt_at)
         select $1, $2, $3, chat, $4, $5, $6, case when $3 = 'queued' then now() end
           from unnest($7::text[]) as chat`,
        [
          event.id,
          event.event_type,
          reason ? 'skipped' : 'queued',
          message,
          JSON.stringify(event.payload ?? {}),
          reason ?? null,
          chats,
        ],
      );
    }
    await tx.query(
      `update app_private.notification_outbox set claimed_at = now(), processed_at = now() where id = any($1::bigint[])`,
      [events.map((e) => e.id)],
    );
    return events.length;
  });
}
