import type { Queryable } from '../../db/connection';

export async function insertRefreshToken(
  q: Queryable,
  tokenHash: string,
  sessionId: string,
): Promise<void> {
  await q.query('insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2)', [
    tokenHash,
    sessionId,
  ]);
}

export interface HeldRefreshToken {
  session_id: string;
  used_at: Date | null;
  /** traded at most `graceSeconds` ago */
  in_grace: boolean;
  /** the session is neither revoked nor expired */
  live: boolean;
  user_id: string;
  email: string;
  full_name: string | null;
}

/**
 * A refresh token with its session and user, locked (token and session) until the
 * transaction ends, so that concurrent trades of one token run one after another.
 */
export async function lockRefreshToken(
  q: Queryable,
  tokenHash: string,
  graceSeconds: number,
): Promise<HeldRefreshToken | undefined> {
  const { rows } = await q.query<HeldRefreshToken>(
    `select rt.session_id, rt.used_at, rt.used_at > now() - make_interval(secs => $2) as in_grace,
            (s.revoked_at is null and s.expires_at > now()) as live,
            u.id as user_id, u.email, u.full_name
       from auth.refresh_tokens rt
       join auth.sessions s on s.id = rt.session_id
       join auth.users u on u.id = s.user_id
      where rt.token_hash = $1
      for update of rt, s`,
    [tokenHash, graceSeconds],
  );
  return rows[0];
}

/** Marks a token as traded; answers the time recorded. */
export async function markRefreshTokenUsed(q: Queryable, tokenHash: string): Promise<Date> {
  const { rows } = await q.query<{ used_at: Date }>(
    'update auth.refresh_tokens set used_at = now() where token_hash = $1 returning used_at',
    [tokenHash],
  );
  return rows[0]!.used_at;
}
