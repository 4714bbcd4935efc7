import type { Database, Queryable } from '../../db/connection';
import { unauthorized } from '../../http/http-error';
import { hashToken, randomToken } from './opaque-token';
import { insertRefreshToken, lockRefreshToken, markRefreshTokenUsed } from './refresh-tokens.sql';
import { insertSession, revokeSession } from './sessions.sql';
import { signAccessToken } from './tokens';
import type { PublicUser } from './users.sql';

/** A sign-in lasts this long; refresh tokens rotate within it but never extend it. */
export const SESSION_DAYS = 30;

export interface Session {
  access_token: string;
  refresh_token: string;
  /** unix seconds at which the access token expires */
  expires_at: number;
  token_type: 'bearer';
  user: PublicUser;
}

async function newRefreshToken(q: Queryable, sessionId: string): Promise<string> {
  const token = randomToken(32);
  await insertRefreshToken(q, hashToken(token), sessionId);
  return token;
}

async function toSession(
  key: Uint8Array,
  user: PublicUser,
  sessionId: string,
  refreshToken: string,
): Promise<Session> {
  const { token, expiresAt } = await signAccessToken(key, {
    sub: user.id,
    email: user.email,
    sid: sessionId,
  });
  return {
    access_token: token,
    refresh_token: refreshToken,
    expires_at: expiresAt,
    token_type: 'bearer',
    user,
  };
}

/** Starts a new sign-in for `user`: a session row, its first refresh token and an access token. */
export async function issueSession(
  db: Database,
  key: Uint8Array,
  user: PublicUser,
): Promise<Session> {
  const { sessionId, refreshToken } = await db.transaction(async (tx) => {
    const id = await insertSession(tx, user.id, SESSION_DAYS);
    return { sessionId: id, refreshToken: await newRefreshToken(tx, id) };
  });
  return toSession(key, user, sessionId, refreshToken);
}

type RotateOutcome =
  | { kind: 'rotated'; user: PublicUser; sessionId: string; refreshToken: string }
  | { kind: 'unknown' }
  | { kind: 'ended' }
  | { kind: 'reused' };

/**
 * Trades a refresh token for a new one in the same session. A token that was used before is
 * taken as stolen: the whole session is revoked (committed) and the caller gets a 401.
 */
export async function rotateRefreshToken(
  db: Database,
  key: Uint8Array,
  refreshToken: string,
): Promise<Session> {
  const outcome = await db.transaction(async (tx): Promise<RotateOutcome> => {
    const found = await lockRefreshToken(tx, hashToken(refreshToken));
    if (!found) return { kind: 'unknown' };
    if (!found.live) return { kind: 'ended' };
    if (found.used_at) {
      await revokeSession(tx, found.session_id);
      return { kind: 'reused' };
    }
    await markRefreshTokenUsed(tx, hashToken(refreshToken));
    return {
      kind: 'rotated',
      user: { id: found.user_id, email: found.email },
      sessionId: found.session_id,
      refreshToken: await newRefreshToken(tx, found.session_id),
    };
  });
  switch (outcome.kind) {
    case 'unknown':
      throw unauthorized('Invalid refresh token', 'invalid_refresh_token');
    case 'ended':
      throw unauthorized('Session has ended', 'session_ended');
    case 'reused':
      throw unauthorized(
        'Refresh token already used; the session has been ended',
        'refresh_token_reused',
      );
    case 'rotated':
      return toSession(key, outcome.user, outcome.sessionId, outcome.refreshToken);
  }
}
