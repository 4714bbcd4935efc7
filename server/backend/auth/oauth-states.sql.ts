import type { Queryable } from '../../db/connection';

/** Remembers a sign-in attempt with the provider, by the hashes of its state and browser nonce. */
export async function insertOAuthState(
  q: Queryable,
  state: {
    stateHash: string;
    browserHash: string;
    redirectTo: string;
    codeVerifier: string;
    minutes: number;
  },
): Promise<void> {
  await q.query(
    `insert into auth.oauth_states (state_hash, browser_hash, redirect_to, code_verifier, expires_at)
       values ($1, $2, $3, $4, now() + make_interval(mins => $5))`,
    [state.stateHash, state.browserHash, state.redirectTo, state.codeVerifier, state.minutes],
  );
  await q.query('delete from auth.oauth_states where expires_at < now()');
}

/**
 * Takes a live state once, and only for the browser that started it: a second use, another
 * browser, an unknown or an expired state answer undefined.
 */
export async function takeOAuthState(
  q: Queryable,
  stateHash: string,
  browserHash: string,
): Promise<{ redirectTo: string; codeVerifier: string } | undefined> {
  const { rows } = await q.query<{
    redirect_to: string | null;
    code_verifier: string;
    live: boolean;
  }>(
    `delete from auth.oauth_states where state_hash = $1 and browser_hash = $2
       returning redirect_to, code_verifier, expires_at > now() as live`,
    [stateHash, browserHash],
  );
  const found = rows[0];
  if (!found?.live || !found.redirect_to) return undefined;
  return { redirectTo: found.redirect_to, codeVerifier: found.code_verifier };
}
