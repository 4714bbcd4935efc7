import type { Database } from '../../db/connection';
import type { Logger } from '../../log';
import { recordEventUnlessRecent } from './notification-outbox.sql';

/** Fewest seconds between two `system.error` alerts, across all servers. */
export const SYSTEM_ERROR_EVERY_SECONDS = 60;
// Any fixed 64-bit key; it serialises the "was there one this minute?" check between servers.
const LOCK_KEY = 727_301_885;

/** What an alert may say about a failure: where it happened, never the error's own text. */
export interface FailureContext {
  requestId?: unknown;
  method?: unknown;
  path?: unknown;
  function?: unknown;
}

const short = (value: unknown) => (typeof value === 'string' ? value.slice(0, 200) : undefined);

/**
 * Writes a `system.error` event unless one was written within the last minute. Never throws:
 * a failure to record a failure must not hide the first one.
 */
export function systemErrorRecorder(db: Database, clock: () => number = Date.now) {
  let lastTry = -Infinity;
  return async (failure: FailureContext): Promise<void> => {
    // Spares the database a burst of identical work while it may be the thing failing.
    if (clock() - lastTry < SYSTEM_ERROR_EVERY_SECONDS * 1000) return;
    lastTry = clock();
    const payload = {
      request_id: short(failure.requestId),
      method: short(failure.method),
      path: short(failure.path),
      function: short(failure.function),
    };
    try {
      await db.transaction(async (tx) => {
        await tx.query('select pg_advisory_xact_lock($1)', [LOCK_KEY]);
        await recordEventUnlessRecent(tx, 'system.error', payload, SYSTEM_ERROR_EVERY_SECONDS);
      });
    } catch {
      // The database is likely what failed; the error itself is logged already.
    }
  };
}

/**
 * The logger with every error-level entry (the server's unexpected failures: the 500s of the
 * app, its server functions and endpoints) also raised as a `system.error` alert.
 */
export function alertingOnErrors(
  log: Logger,
  record: (failure: FailureContext) => Promise<void>,
): Logger {
  return {
    ...log,
    error(msg, fields) {
      log.error(msg, fields);
      void record({
        requestId: fields?.requestId,
        method: fields?.method,
        path: fields?.path,
        function: fields?.function,
      });
    },
  };
}
