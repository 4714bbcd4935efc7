import type { Queryable } from '../../db/connection';

/** Remembers a sign-in attempt with the provider, by the hash of its state. */
export async function insertOAuthState(
  q: Queryable,
  state: { stateHash: string; redirectTo: string; codeVerifier: string; minutes: number },
): Promise<void> {
  await q.query(
    `insert into auth.oauth_states (state_hash, redirect_to, code_verifier, expires_at)
       values ($1, $2, $3, now() + make_interval(mins => $4))`,
    [state.stateHash, state.redirectTo, state.codeVerifier, state.minutes],
  );
  await q.query('delete from auth.oauth_states where expires_at < now()');
}

/** Takes a live state once: a second use, an unknown or an expired state answer undefined. */
export async function takeOAuthState(
  q: Queryable,
  stateHash: string,
): Promise<{ redirectTo: string; codeVerifier: string } | undefined> {
  const { rows } = await q.query<{
    redirect_to: string | null;
    code_verifier: string;
    live: boolean;
  }>(
    `delete from auth.oauth_states where state_hash = $1
       returning redirect_to, code_verifier, expires_at > now() as live`,
    [stateHash],
  );
  const found = rows[0];
  if (!found?.live || !found.redirect_to) return undefined;
  return { redirectTo: found.redirect_to, codeVerifier: found.code_verifier };
}
