import type { Queryable } from '../../db/connection';

// The window an attempt counts in; every server behind a load balancer bins time the same way.
const WINDOW = `date_bin(make_interval(mins => $2), now(), timestamptz '2000-01-01')`;

/** Attempts counted against each key in the current window (keys without any are left out). */
export async function countAttempts(
  q: Queryable,
  keys: readonly string[],
  windowMinutes: number,
): Promise<Map<string, number>> {
  const { rows } = await q.query<{ key: string; attempts: number }>(
    `select key, attempts from auth.sign_in_attempts where key = any($1::text[]) and window_start = ${WINDOW}`,
    [keys, windowMinutes],
  );
  return new Map(rows.map((r) => [r.key, r.attempts]));
}

/** Counts one attempt against each key, and drops their past windows so the table stays small. */
export async function recordAttempt(
  q: Queryable,
  keys: readonly string[],
  windowMinutes: number,
): Promise<void> {
  await q.query(
    `insert into auth.sign_in_attempts (key, window_start, attempts)
       select unnest($1::text[]), ${WINDOW}, 1
       on conflict (key, window_start) do update set attempts = auth.sign_in_attempts.attempts + 1`,
    [keys, windowMinutes],
  );
  await q.query(
    `delete from auth.sign_in_attempts where key = any($1::text[]) and window_start < ${WINDOW}`,
    [keys, windowMinutes],
  );
}

/** Forgets every attempt of these keys. */
export async function forgetAttempts(q: Queryable, keys: readonly string[]): Promise<void> {
  await q.query('delete from auth.sign_in_attempts where key = any($1::text[])', [keys]);
}
