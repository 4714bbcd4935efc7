import type { Queryable } from '../../db/connection';

/**
 * Every statement on app_private.notification_outbox. Events enter it only through the
 * database's `record_event`, which also notifies the channel the workers on PostgreSQL listen on.
 */

/** The channel `record_event` notifies at commit. */
export const OUTBOX_CHANNEL = 'notification_outbox';

export interface OutboxEvent {
  id: number;
  event_type: string;
  payload: unknown;
  created_at: Date;
}

/** Writes one event, as the database's own triggers do. */
export async function recordEvent(db: Queryable, type: string, payload: unknown): Promise<void> {
  await db.query('select app_private.record_event($1, $2::jsonb)', [type, JSON.stringify(payload)]);
}

/** Writes one event unless one of its kind was written within the last `seconds`. */
export async function recordEventUnlessRecent(
  db: Queryable,
  type: string,
  payload: unknown,
  seconds: number,
): Promise<void> {
  await db.query(
    `select app_private.record_event($1, $2::jsonb)
      where not exists (
        select 1 from app_private.notification_outbox
         where event_type = $1 and created_at > now() - make_interval(secs => $3))`,
    [type, JSON.stringify(payload), seconds],
  );
}

/**
 * Takes up to `limit` waiting events that no other transaction holds; events of `held` kinds
 * only once they are `heldSeconds` old.
 */
export async function takePendingEvents(
  db: Queryable,
  opts: { limit: number; held: readonly string[]; heldSeconds: number },
): Promise<OutboxEvent[]> {
  const { rows } = await db.query<OutboxEvent>(
    `select id, event_type, payload, created_at from app_private.notification_outbox
      where processed_at is null
        and (event_type <> all($2::text[]) or created_at <= now() - make_interval(secs => $3))
      order by id limit $1 for update skip locked`,
    [opts.limit, opts.held, opts.heldSeconds],
  );
  return rows;
}

export async function markEventsProcessed(db: Queryable, ids: number[]): Promise<void> {
  await db.query(
    `update app_private.notification_outbox set claimed_at = now(), processed_at = now()
      where id = any($1::bigint[])`,
    [ids],
  );
}

/** Seconds until the oldest held event waiting comes of age; undefined when none waits. */
export async function secondsUntilHeldEventDue(
  db: Queryable,
  held: readonly string[],
  heldSeconds: number,
): Promise<number | undefined> {
  const { rows } = await db.query<{ wait: number | null }>(
    `select extract(epoch from min(created_at) + make_interval(secs => $2) - now())::float8 as wait
       from app_private.notification_outbox
      where processed_at is null and event_type = any($1::text[])`,
    [held, heldSeconds],
  );
  return rows[0]?.wait ?? undefined;
}

/** Of these review ids (uuids), the ones whose review still exists. */
export async function existingReviewIds(db: Queryable, ids: string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const { rows } = await db.query<{ id: string }>(
    'select id from public.product_reviews where id = any($1::uuid[])',
    [ids],
  );
  return new Set(rows.map((r) => r.id));
}
