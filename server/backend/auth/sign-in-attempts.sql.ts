import type { Queryable } from '../../db/connection';

// The window a failure counts in; every server behind a load balancer bins time the same way.
const WINDOW = `date_bin(make_interval(mins => $2), now(), timestamptz '2000-01-01')`;

/** Failed sign-ins of each key in the current window (keys without any are left out). */
export async function countFailures(
  q: Queryable,
  keys: readonly string[],
  windowMinutes: number,
): Promise<Map<string, number>> {
  const { rows } = await q.query<{ key: string; failures: number }>(
    `select key, failures from auth.sign_in_attempts where key = any($1::text[]) and window_start = ${WINDOW}`,
    [keys, windowMinutes],
  );
  return new Map(rows.map((r) => [r.key, r.failures]));
}

/** Counts one failure against each key, and drops their past windows so the table stays small. */
export async function recordFailure(
  q: Queryable,
  keys: readonly string[],
  windowMinutes: number,
): Promise<void> {
  await q.query(
    `insert into auth.sign_in_attempts (key, window_start, failures)
       select unnest($1::text[]), ${WINDOW}, 1
       on conflict (key, window_start) do update set failures = auth.sign_in_attempts.failures + 1`,
    [keys, windowMinutes],
  );
  await q.query(
    `delete from auth.sign_in_attempts where key = any($1::text[]) and window_start < ${WINDOW}`,
    [keys, windowMinutes],
  );
}

/** Forgets every failure of these keys. */
export async function forgetFailures(q: Queryable, keys: readonly string[]): Promise<void> {
  await q.query('delete from auth.sign_in_attempts where key = any($1::text[])', [keys]);
}
