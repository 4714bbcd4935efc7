import type {
  Channel,
  ChannelFilter,
  LogFilter,
  NotificationLog,
} from '../../../src/backoffice/notification-records';
import type { Queryable } from '../../db/connection';

/**
 * Every statement on app_private.notification_log. A row is one delivery to one chat (none
 * when skipped). A server takes a queued row by setting `claimed_until` (rows another server
 * holds are skipped), sends it, then records the outcome; if it dies in between, the claim runs
 * out and another server, or this one after a restart, sends the row.
 */

/** How long a claim holds; well above one Bot API call's timeout. */
export const CLAIM_SECONDS = 60;

export interface ClaimedDelivery {
  id: string;
  chat_id: string | null;
  message: string | null;
  retry_count: number;
  channel: Channel;
  /** The customer's address or phone, for the customer channels. */
  recipient: string | null;
  event_type: string;
  payload: unknown;
}

const CLAIMED = 'id, chat_id, message, retry_count, channel, recipient, event_type, payload';

/** Takes up to `limit` rows of one channel that are due and held by nobody. */
export async function claimDueDeliveries(
  db: Queryable,
  limit: number,
  channel: Channel = 'telegram',
): Promise<ClaimedDelivery[]> {
  const { rows } = await db.query<ClaimedDelivery>(
    // A CTE, so the locking pick runs once; as an IN (…) subquery it may run again per row.
    `with picked as (
       select id from app_private.notification_log
        where status = 'queued' and next_attempt_at <= now() and channel = $3
          and (claimed_until is null or claimed_until < now())
        order by next_attempt_at, created_at
        limit $1
        for update skip locked)
     update app_private.notification_log l
        set claimed_until = now() + make_interval(secs => $2)
       from picked
      where l.id = picked.id
      returning ${CLAIMED.split(', ')
        .map((c) => `l.${c}`)
        .join(', ')}`,
    [limit, CLAIM_SECONDS, channel],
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
      returning ${CLAIMED}`,
    [id, CLAIM_SECONDS],
  );
  return rows[0];
}

/** Writes one already claimed row per chat, in the chats' order, for a message sent at once. */
export async function insertClaimedDeliveries(
  db: Queryable,
  eventType: string,
  message: string,
  chatIds: string[],
): Promise<ClaimedDelivery[]> {
  const { rows } = await db.query<ClaimedDelivery>(
    `insert into app_private.notification_log (event_type, status, chat_id, message, next_attempt_at, claimed_until)
     select $1, 'queued', chat, $2, now(), now() + make_interval(secs => $4)
       from unnest($3::text[]) with ordinality as c(chat, n) order by n
     returning ${CLAIMED}`,
    [eventType, message, chatIds, CLAIM_SECONDS],
  );
  return rows;
}

/** One message to one customer on one channel, with what it is drawn from. */
export interface CustomerDelivery {
  channel: Exclude<Channel, 'telegram'>;
  recipient: string | null;
  status: 'queued' | 'skipped';
  error: string | null;
  message: string;
  payload: unknown;
}

/**
 * The customer rows of one outbox event (or of a test, `outboxId` null); `claimed` writes them
 * held by the caller, who sends them at once.
 */
export async function insertCustomerDeliveries(
  db: Queryable,
  event: { outboxId: number | null; type: string; claimed?: boolean },
  deliveries: CustomerDelivery[],
): Promise<ClaimedDelivery[]> {
  if (deliveries.length === 0) return [];
  const { rows } = await db.query<ClaimedDelivery>(
    `insert into app_private.notification_log
       (outbox_id, event_type, channel, recipient, status, error, message, payload, next_attempt_at, claimed_until)
     select $1, $2, d.channel, d.recipient, d.status, d.error, d.message, d.payload::jsonb,
            case when d.status = 'queued' then now() end,
            case when $3 then now() + make_interval(secs => $4) end
       from unnest($5::text[], $6::text[], $7::text[], $8::text[], $9::text[], $10::text[])
            with ordinality as d(channel, recipient, status, error, message, payload, n)
      order by d.n
     returning ${CLAIMED}`,
    [
      event.outboxId,
      event.type,
      event.claimed === true,
      CLAIM_SECONDS,
      deliveries.map((d) => d.channel),
      deliveries.map((d) => d.recipient),
      deliveries.map((d) => d.status),
      deliveries.map((d) => d.error),
      deliveries.map((d) => d.message),
      deliveries.map((d) => JSON.stringify(d.payload ?? {})),
    ],
  );
  return rows;
}

/**
 * Holds back every queued row of a channel, not taken by a server, for `seconds`: after the
 * mail server or gateway failed one, the rest would fare the same for now.
 */
export async function holdChannel(db: Queryable, channel: Channel, seconds: number): Promise<void> {
  await db.query(
    `update app_private.notification_log
        set next_attempt_at = greatest(next_attempt_at, now() + make_interval(secs => $2))
      where status = 'queued' and channel = $1 and (claimed_until is null or claimed_until < now())`,
    [channel, seconds],
  );
}

/** The channel a log row went on; undefined when there is no such row. */
export async function logRowChannel(db: Queryable, id: string): Promise<Channel | undefined> {
  const { rows } = await db.query<{ channel: Channel }>(
    'select channel from app_private.notification_log where id = $1',
    [id],
  );
  return rows[0]?.channel;
}

/** One try's outcome: sent, or final, or queued again after `waitSeconds`. The claim is let go. */
export type TryRecord =
  | { status: 'sent' }
  | { status: 'failed' | 'skipped'; error: string }
  | { status: 'queued'; error: string; waitSeconds: number };

export async function recordTry(db: Queryable, id: string, outcome: TryRecord): Promise<void> {
  if (outcome.status === 'queued') {
    await db.query(
      `update app_private.notification_log
          set error = $2, retry_count = retry_count + 1, claimed_until = null,
              next_attempt_at = now() + make_interval(secs => $3)
        where id = $1`,
      [id, outcome.error, outcome.waitSeconds],
    );
    return;
  }
  await db.query(
    `update app_private.notification_log
        set status = $2, error = $3, claimed_until = null, next_attempt_at = null,
            sent_at = case when $2 = 'sent' then now() else sent_at end
      where id = $1`,
    [id, outcome.status, outcome.status === 'sent' ? null : outcome.error],
  );
}

/** After a restart on the embedded database no other server can hold a claim: let them all go. */
export async function releaseAllClaims(db: Queryable): Promise<void> {
  await db.query(
    `update app_private.notification_log set claimed_until = null where claimed_until is not null`,
  );
}

/** What becomes of one outbox event for one chat (null: no chat, the event was skipped). */
export interface EventDelivery {
  chat: string | null;
  status: 'queued' | 'skipped';
  error: string | null;
}

/** The log rows of one outbox event, all with its message and payload. */
export async function insertEventDeliveries(
  db: Queryable,
  event: { id: number; type: string; message: string; payload: unknown },
  deliveries: EventDelivery[],
): Promise<void> {
  await db.query(
    `insert into app_private.notification_log (outbox_id, event_type, status, chat_id, message, payload, error, next_attempt_at)
     select $1, $2, d.status, d.chat, $3, $4, d.error, case when d.status = 'queued' then now() end
       from unnest($5::text[], $6::text[], $7::text[]) as d(chat, status, error)`,
    [
      event.id,
      event.type,
      event.message,
      JSON.stringify(event.payload ?? {}),
      deliveries.map((d) => d.chat),
      deliveries.map((d) => d.status),
      deliveries.map((d) => d.error),
    ],
  );
}

/** Alerts of these kinds that went, or go, to each chat on their own within the last `seconds`. */
export async function recentAlertCounts(
  db: Queryable,
  kinds: string[],
  seconds: number,
): Promise<{ event_type: string; chat_id: string; count: number }[]> {
  const { rows } = await db.query<{ event_type: string; chat_id: string; count: number }>(
    `select event_type, chat_id, count(*)::int as count from app_private.notification_log
      where created_at > now() - make_interval(secs => $2) and event_type = any($1::text[])
        and chat_id is not null and status <> 'skipped' and folded_count is null
      group by event_type, chat_id`,
    [kinds, seconds],
  );
  return rows;
}

export interface OpenFold {
  id: string;
  event_type: string;
  chat_id: string;
  folded_count: number;
}

/**
 * The summaries of these kinds that no server has taken yet, locked, so they can grow. A
 * summary a server is sending is no longer open: what comes after it opens the next one.
 */
export async function lockOpenFolds(db: Queryable, kinds: string[]): Promise<OpenFold[]> {
  const { rows } = await db.query<OpenFold>(
    `select id, event_type, chat_id, folded_count from app_private.notification_log
      where folded_count is not null and status = 'queued' and claimed_until is null
        and event_type = any($1::text[])
      for update`,
    [kinds],
  );
  return rows;
}

export async function growFold(
  db: Queryable,
  id: string,
  count: number,
  message: string,
): Promise<void> {
  await db.query(
    `update app_private.notification_log set folded_count = $2, message = $3 where id = $1`,
    [id, count, message],
  );
}

/** A new summary for `chat`, due when the minute it covers has passed. */
export async function openFold(
  db: Queryable,
  fold: { type: string; chat: string; count: number; message: string; dueInSeconds: number },
): Promise<void> {
  await db.query(
    `insert into app_private.notification_log (event_type, status, chat_id, message, folded_count, next_attempt_at)
     values ($1, 'queued', $2, $3, $4, now() + make_interval(secs => $5))`,
    [fold.type, fold.chat, fold.message, fold.count, fold.dueInSeconds],
  );
}

/** Seconds until the next queued row falls due (or its claim runs out); undefined when none waits. */
export async function secondsUntilNextDelivery(db: Queryable): Promise<number | undefined> {
  const { rows } = await db.query<{ wait: number | null }>(
    `select extract(epoch from min(greatest(next_attempt_at, coalesce(claimed_until, next_attempt_at))) - now())::float8 as wait
       from app_private.notification_log where status = 'queued'`,
  );
  return rows[0]?.wait ?? undefined;
}

/** The newest rows first, for the settings screen's log, each as the screen reads it. */
export async function listLogRows(
  db: Queryable,
  status: LogFilter,
  limit: number,
  channel: ChannelFilter = 'all',
): Promise<NotificationLog[]> {
  const { rows } = await db.query<Omit<NotificationLog, 'created_at'> & { created_at: Date }>(
    `select id, event_type, status, retry_count, created_at, error, message, payload, chat_id, channel, recipient
       from app_private.notification_log
      where ($1 = 'all' or status = $1) and ($3 = 'all' or channel = $3)
      order by created_at desc, id
      limit $2`,
    [status, limit, channel],
  );
  return rows.map((row) => ({ ...row, created_at: row.created_at.toISOString() }));
}

export async function logRowExists(db: Queryable, id: string): Promise<boolean> {
  const { rows } = await db.query('select 1 from app_private.notification_log where id = $1', [id]);
  return rows.length > 0;
}
