import type { Queryable } from '../../db/connection';
import { hashToken, randomToken } from './opaque-token';
import { markEmailConfirmed } from './users.sql';

export const CONFIRMATION_HOURS = 24;

/** Makes a confirmation token for `userId`; only its hash is stored. */
export async function createEmailConfirmation(
  q: Queryable,
  userId: string,
  redirectTo: string,
): Promise<string> {
  const token = randomToken(32);
  await q.query(
    `insert into auth.email_confirmations (token_hash, user_id, redirect_to, expires_at)
       values ($1, $2, $3, now() + make_interval(hours => $4))`,
    [hashToken(token), userId, redirectTo, CONFIRMATION_HOURS],
  );
  await q.query('delete from auth.email_confirmations where expires_at < now()');
  return token;
}

/**
 * Confirms the account a live token belongs to and answers where to send the browser.
 * Following the link twice is harmless (mail scanners open links too), so the token stays
 * until it expires.
 */
export async function confirmEmail(
  q: Queryable,
  token: string,
): Promise<{ redirectTo: string | null } | undefined> {
  const { rows } = await q.query<{ user_id: string; redirect_to: string | null }>(
    `select user_id, redirect_to from auth.email_confirmations where token_hash = $1 and expires_at > now()`,
    [hashToken(token)],
  );
  const found = rows[0];
  if (!found) return undefined;
  await markEmailConfirmed(q, found.user_id);
  return { redirectTo: found.redirect_to };
}
