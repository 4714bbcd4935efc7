import type { Queryable } from '../../db/connection';

/** Starts a session row for `userId`, lasting `days`; answers its id. */
export async function insertSession(q: Queryable, userId: string, days: number): Promise<string> {
  const { rows } = await q.query<{ id: string }>(
    `insert into auth.sessions (user_id, expires_at) values ($1, now() + make_interval(days => $2)) returning id`,
    [userId, days],
  );
  return rows[0]!.id;
}

/** Whether the session is this user's, not revoked and not expired. */
export async function isSessionLive(
  q: Queryable,
  sessionId: string,
  userId: string,
): Promise<boolean> {
  const { rows } = await q.query(
    `select 1 from auth.sessions where id = $1 and user_id = $2 and revoked_at is null and expires_at > now()`,
    [sessionId, userId],
  );
  return rows.length > 0;
}

/** Ends a session: its access tokens fail at once (the caller check reads it) and so do its refresh tokens. */
export async function revokeSession(q: Queryable, sessionId: string): Promise<void> {
  await q.query('update auth.sessions set revoked_at = coalesce(revoked_at, now()) where id = $1', [
    sessionId,
  ]);
}

/** Ends every live session of a user. */
export async function revokeUserSessions(q: Queryable, userId: string): Promise<void> {
  await q.query(
    'update auth.sessions set revoked_at = now() where user_id = $1 and revoked_at is null',
    [userId],
  );
}

/** Ends the user's oldest live sessions beyond the newest `keep`. */
export async function endSessionsBeyond(q: Queryable, userId: string, keep: number): Promise<void> {
  await q.query(
    `update auth.sessions set revoked_at = now()
      where id in (select id from auth.sessions
                    where user_id = $1 and revoked_at is null and expires_at > now()
                    order by created_at desc, id desc offset $2)`,
    [userId, keep],
  );
}

/**
 * Deletes up to `batch` sessions that have ended (expired or revoked), with their refresh
 * tokens; answers how many. Safe to run on several servers at once.
 */
export async function deleteEndedSessions(q: Queryable, batch: number): Promise<number> {
  const { rows } = await q.query<{ deleted: number }>(
    `with ended as (
       select id from auth.sessions where expires_at <= now()
       union
       select id from auth.sessions where revoked_at is not null
       limit $1
     ), gone as (delete from auth.sessions s using ended where s.id = ended.id returning 1)
     select count(*)::int as deleted from gone`,
    [batch],
  );
  return rows[0]!.deleted;
}
