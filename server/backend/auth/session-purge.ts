import type { ServerContext } from '../../context';
import { SIGN_IN_LIMITS } from './sign-in-limits';
import { deleteEndedSessions } from './sessions.sql';

/** How often each server clears ended sessions and past counting windows. */
export const PURGE_INTERVAL_MS = 60 * 60 * 1000;

// Rows one statement deletes, so a large backlog never holds locks for long.
const BATCH = 5_000;

/**
 * One round: ended sessions (expired or revoked) with their refresh tokens, and the windows
 * of the sign-in and checkout counts that no longer count. Every statement only deletes what
 * has ended, so servers running it at once just share the work.
 */
export async function purgeEnded(ctx: Pick<ServerContext, 'db'>): Promise<void> {
  while ((await deleteEndedSessions(ctx.db, BATCH)) === BATCH);
  await ctx.db.query(
    `delete from auth.sign_in_attempts where window_start < now() - make_interval(mins => $1)`,
    [SIGN_IN_LIMITS.windowMinutes],
  );
  await ctx.db.query(
    `delete from app_private.checkout_counts where window_start < now() - interval '1 minute'`,
  );
}

/** Runs the purge soon after start and then every PURGE_INTERVAL_MS, until stopped. */
export function startSessionPurge(
  ctx: Pick<ServerContext, 'db' | 'log'>,
  intervalMs = PURGE_INTERVAL_MS,
): { stop(): Promise<void> } {
  let round: Promise<void> = Promise.resolve();
  const run = () => {
    round = purgeEnded(ctx).catch((err: unknown) => {
      ctx.log.warn('purge of ended sessions failed', {
        error: err instanceof Error ? err.message : String(err),
      });
    });
  };
  const first = setTimeout(run, Math.min(intervalMs, 60_000));
  const timer = setInterval(run, intervalMs);
  first.unref();
  timer.unref();
  return {
    async stop() {
      clearTimeout(first);
      clearInterval(timer);
      await round;
    },
  };
}
