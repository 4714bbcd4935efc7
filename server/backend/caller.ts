import type { Context } from 'hono';
import type { ServerContext } from '../context';
import type { Queryable } from '../db/connection';
import { unauthorized } from '../http/http-error';
import { isSessionLive } from './auth/sessions.sql';
import { verifyAccessToken } from './auth/tokens';

/** Who is making a request, as the database's access rules see it. */
export type Caller =
  { role: 'anon' } | { role: 'authenticated'; userId: string; email: string; sessionId: string };

export const ANON: Caller = { role: 'anon' };

/**
 * Reads the bearer token of a request. No header is a guest; a bad, expired or revoked
 * token is a 401, never a silent downgrade to guest.
 */
export async function resolveCaller(
  db: Queryable,
  accessTokenKey: Uint8Array,
  authorization: string | undefined,
): Promise<Caller> {
  if (!authorization) return ANON;
  const match = /^Bearer\s+(\S+)$/i.exec(authorization.trim());
  if (!match?.[1]) throw unauthorized('Malformed Authorization header', 'invalid_token');
  const claims = await verifyAccessToken(accessTokenKey, match[1]);
  if (!(await isSessionLive(db, claims.sid, claims.sub))) {
    throw unauthorized('Session has ended', 'session_ended');
  }
  return { role: 'authenticated', userId: claims.sub, email: claims.email, sessionId: claims.sid };
}

const callers = new WeakMap<Request, Promise<Caller>>();
const known = new WeakMap<Request, Caller>();

/** The caller of this request, read from its bearer token once however many checks ask. */
export function callerOf(ctx: ServerContext, c: Context): Promise<Caller> {
  const request = c.req.raw;
  let caller = callers.get(request);
  if (!caller) {
    caller = resolveCaller(ctx.db, ctx.keys.accessToken, c.req.header('authorization')).then(
      (found) => {
        known.set(request, found);
        return found;
      },
    );
    callers.set(request, caller);
  }
  return caller;
}

/** The caller of this request if it has been read already (for logging a failure). */
export const knownCaller = (c: Context): Caller | undefined => known.get(c.req.raw);
