import crypto from 'node:crypto';
import type { Database, Queryable } from '../../db/connection';
import type { ServerKeys } from '../../keys';
import { unauthorized } from '../../http/http-error';
import { hashToken, randomToken } from './opaque-token';
import { insertRefreshToken, lockRefreshToken, markRefreshTokenUsed } from './refresh-tokens.sql';
import { endSessionsBeyond, insertSession, revokeSession } from './sessions.sql';
import { signAccessToken } from './tokens';
import type { PublicUser } from './users.sql';

/** A sign-in lasts this long; refresh tokens rotate within it but never extend it. */
export const SESSION_DAYS = 30;

/**
 * Live sessions one account keeps: a phone, a laptop and a few browsers, with room to spare.
 * A new sign-in beyond it ends the oldest.
 */
export const MAX_LIVE_SESSIONS = 10;

/**
 * How long a traded refresh token still answers with the pair it was traded for, so that two
 * tabs waking together both keep the sign-in. Later use is taken as theft.
 */
export const REFRESH_GRACE_SECONDS = 30;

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

/**
 * The token a refresh token is traded for, worked out again from it with the server's key
 * rather than stored: every server answers a repeat within the grace with the same one.
 */
const successorOf = (signingKey: Buffer, refreshToken: string) =>
  crypto.createHmac('sha256', signingKey).update(`refresh:${refreshToken}`).digest('base64url');

/** The session answer; `issuedAt` fixed makes the same access token again for a repeat. */
async function toSession(
  key: Uint8Array,
  user: PublicUser,
  sessionId: string,
  refreshToken: string,
  issuedAt = Date.now(),
): Promise<Session> {
  const { token, expiresAt } = await signAccessToken(
    key,
    { sub: user.id, email: user.email, sid: sessionId },
    issuedAt,
  );
  return {
    access_token: token,
    refresh_token: refreshToken,
    expires_at: expiresAt,
    token_type: 'bearer',
    user,
  };
}

/**
 * Starts a new sign-in for `user`: a session row, its first refresh token and an access token.
 * The oldest of the user's sessions beyond MAX_LIVE_SESSIONS end.
 */
export async function issueSession(
  db: Database,
  key: Uint8Array,
  user: PublicUser,
): Promise<Session> {
  const { sessionId, refreshToken } = await db.transaction(async (tx) => {
    const id = await insertSession(tx, user.id, SESSION_DAYS);
    await endSessionsBeyond(tx, user.id, MAX_LIVE_SESSIONS);
    return { sessionId: id, refreshToken: await newRefreshToken(tx, id) };
  });
  return toSession(key, user, sessionId, refreshToken);
}

type RotateOutcome =
  | { kind: 'rotated'; user: PublicUser; sessionId: string; refreshToken: string; issuedAt: Date }
  | { kind: 'unknown' }
  | { kind: 'ended' }
  | { kind: 'reused' };

/**
 * Trades a refresh token for its successor in the same session. Traded again within the
 * grace, it answers the same pair; after that it is taken as stolen: the whole session is
 * revoked (committed) and the caller gets a 401. Trades of one token run one at a time (the
 * row is locked), so concurrent ones see the first's trade and fall in its grace.
 */
export async function rotateRefreshToken(
  db: Database,
  keys: ServerKeys,
  refreshToken: string,
): Promise<Session> {
  const tokenHash = hashToken(refreshToken);
  const successor = successorOf(keys.signing, refreshToken);
  const outcome = await db.transaction(async (tx): Promise<RotateOutcome> => {
    const found = await lockRefreshToken(tx, tokenHash, REFRESH_GRACE_SECONDS);
    if (!found) return { kind: 'unknown' };
    if (!found.live) return { kind: 'ended' };
    const rotated = (issuedAt: Date): RotateOutcome => ({
      kind: 'rotated',
      user: { id: found.user_id, email: found.email, full_name: found.full_name },
      sessionId: found.session_id,
      refreshToken: successor,
      issuedAt,
    });
    if (found.used_at) {
      if (found.in_grace) return rotated(found.used_at);
      await revokeSession(tx, found.session_id);
      return { kind: 'reused' };
    }
    const usedAt = await markRefreshTokenUsed(tx, tokenHash);
    await insertRefreshToken(tx, hashToken(successor), found.session_id);
    return rotated(usedAt);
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
      return toSession(
        keys.accessToken,
        outcome.user,
        outcome.sessionId,
        outcome.refreshToken,
        outcome.issuedAt.getTime(),
      );
  }
}
