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
