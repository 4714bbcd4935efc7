import type { Queryable } from '../../db/connection';
import { HttpError } from '../../http/http-error';
import { hashToken } from './opaque-token';

/**
 * Failed sign-ins are counted in the database in fixed windows, so every server behind a
 * load balancer shares the same counts.
 */
export const SIGN_IN_LIMITS = { windowMinutes: 15, perAddress: 5, perClient: 20 } as const;

export interface AttemptKeys {
  address: string;
  client: string;
}

// Addresses are kept hashed: the table also counts addresses that have no account.
const keysOf = (k: AttemptKeys) => ({ address: `email:${hashToken(k.address.toLowerCase())}`, client: `ip:${k.client}` });

const WINDOW = `date_bin(make_interval(mins => $2), now(), timestamptz '2000-01-01')`;

/** Throws 429 when the address or the client has used up its failures in this window. */
export async function assertSignInAllowed(q: Queryable, keys: AttemptKeys): Promise<void> {
  const k = keysOf(keys);
  const { rows } = await q.query<{ key: string; failures: number }>(
    `select key, failures from auth.sign_in_attempts where key = any($1::text[]) and window_start = ${WINDOW}`,
    [[k.address, k.client], SIGN_IN_LIMITS.windowMinutes],
  );
  const count = (key: string) => rows.find((r) => r.key === key)?.failures ?? 0;
  if (count(k.address) >= SIGN_IN_LIMITS.perAddress || count(k.client) >= SIGN_IN_LIMITS.perClient) {
    throw new HttpError(429, 'too_many_attempts', 'Too many sign-in attempts, try again later');
  }
}

export async function recordSignInFailure(q: Queryable, keys: AttemptKeys): Promise<void> {
  const k = keysOf(keys);
  await q.query(
    `insert into auth.sign_in_attempts (key, window_start, failures)
       select unnest($1::text[]), ${WINDOW}, 1
       on conflict (key, window_start) do update set failures = auth.sign_in_attempts.failures + 1`,
    [[k.address, k.client], SIGN_IN_LIMITS.windowMinutes],
  );
  // Past windows no longer count; drop them for these keys so the table stays small.
  await q.query(`delete from auth.sign_in_attempts where key = any($1::text[]) and window_start < ${WINDOW}`, [
    [k.address, k.client],
    SIGN_IN_LIMITS.windowMinutes,
  ]);
}

/** A successful sign-in forgives the address's failures (not the client's). */
export async function clearAddressFailures(q: Queryable, address: string): Promise<void> {
  await q.query('delete from auth.sign_in_attempts where key = $1', [keysOf({ address, client: '' }).address]);
}
