import type { ServerContext } from '../../context';
import { releaseAllClaims, sendDueDeliveries, type SendPause } from './deliveries';
import { fanOutEvents } from './fan-out';
import { summarySchedule } from './summaries';

export interface NotificationWorkerOptions {
  /** Time between rounds when nothing wakes the worker sooner. */
  intervalMs?: number;
  /** The clock the summary schedule reads. */
  now?: () => Date;
  /** Whether this worker sends the scheduled summaries. */
  summaries?: boolean;
}

export interface NotificationWorker {
  /** Starts a round soon instead of at the next interval. */
  wake(): void;
  /** Stops after the round under way, if any; resolves once nothing of it runs any more. */
  stop(): Promise<void>;
}

export const DEFAULT_INTERVAL_MS = 1_000;

/**
 * The server's sender: each round turns new outbox events into log rows, writes the summary
 * events that fell due, and sends what is queued. All coordination between servers is in the
 * database, so any number of them can run against one PostgreSQL.
 */
export function startNotificationWorker(
  ctx: ServerContext,
  opts: NotificationWorkerOptions = {},
): NotificationWorker {
  const intervalMs = opts.intervalMs ?? DEFAULT_INTERVAL_MS;
  const now = opts.now ?? (() => new Date());
  const schedule = opts.summaries === false ? undefined : summarySchedule(ctx);
  const pause: SendPause = { until: 0 };
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let round: Promise<void> | undefined;
  let again = false;

  const once = async () => {
    await fanOutEvents(ctx);
    if (schedule && !stopped) {
      await schedule(now());
      await fanOutEvents(ctx);
    }
    if (!stopped) await sendDueDeliveries(ctx, { pause, stopped: () => stopped });
  };

  const run = () => {
    timer = undefined;
    if (stopped) return;
    if (round) {
      again = true;
      return;
    }
    round = once()
      .catch((err: unknown) => {
        if (!stopped)
          ctx.log.warn('notification round failed', {
            error: err instanceof Error ? err.message : String(err),
          });
      })
      .finally(() => {
        round = undefined;
        if (stopped) return;
        if (again) {
          again = false;
          run();
        } else {
          timer = setTimeout(run, intervalMs);
        }
      });
  };

  const start = ctx.db.kind === 'pglite' ? releaseAllClaims(ctx.db) : Promise.resolve();
  void start.then(run, (err: unknown) => {
    ctx.log.warn('notification worker could not start', {
      error: err instanceof Error ? err.message : String(err),
    });
    run();
  });

  return {
    wake() {
      if (stopped) return;
      if (timer) clearTimeout(timer);
      run();
    },
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = undefined;
      await start.catch(() => undefined);
      await round;
    },
  };
}
