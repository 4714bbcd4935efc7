import type { ServerContext } from '../../context';
import { sendDueCustomerMessages } from '../customer-messages/customer-sender';
import { FIRST_BACKOFF_MS, sendDueDeliveries, type SendPause } from './alert-sender';
import { FAN_OUT_DEFAULTS, HELD_KINDS, fanOutEvents, type FanOutOptions } from './fan-out';
import { releaseAllClaims, secondsUntilNextDelivery } from './notification-log.sql';
import { secondsUntilHeldEventDue } from './notification-outbox.sql';
import { listenForOutbox, type OutboxListener } from './outbox-listener';
import { summarySchedule } from './summaries';

export interface NotificationWorkerOptions {
  /** Time between rounds while nothing tells the worker of new events (the embedded database). */
  intervalMs?: number;
  /**
   * On PostgreSQL, the database whose outbox notices wake the worker (DATABASE_URL by default).
   * While it listens, it sleeps until the next row falls due, at most `listeningIntervalMs`.
   */
  listenUrl?: string;
  listeningIntervalMs?: number;
  /** The clock the summary schedule reads. */
  now?: () => Date;
  /** Whether this worker sends the scheduled summaries. */
  summaries?: boolean;
  fanOut?: FanOutOptions;
  /** Wait before the first automatic retry of a row Telegram could not take. */
  firstBackoffMs?: number;
}

export interface NotificationWorker {
  /** Starts a round soon instead of at the next interval. */
  wake(): void;
  /** Starts a round soon and resolves once a round begun after this call has ended. */
  flush(): Promise<void>;
  /** Whether new events wake the worker at once (PostgreSQL with its listener up). */
  listening(): boolean;
  /** Stops after the round under way, if any; resolves once nothing of it runs any more. */
  stop(): Promise<void>;
}

export const DEFAULT_INTERVAL_MS = 1_000;
export const DEFAULT_LISTENING_INTERVAL_MS = 30_000;
// However soon the next row falls due, the worker rests this long between rounds.
const SHORTEST_WAIT_MS = 20;
// When another server's fan-out was under way, the next round comes this soon: events written
// after that one began are left for whoever looks next, and no notice may come for them.
export const BUSY_RETRY_MS = 50;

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
  const listeningIntervalMs = opts.listeningIntervalMs ?? DEFAULT_LISTENING_INTERVAL_MS;
  const now = opts.now ?? (() => new Date());
  const schedule = opts.summaries === false ? undefined : summarySchedule(ctx);
  const reviewDelaySeconds = opts.fanOut?.reviewDelaySeconds ?? FAN_OUT_DEFAULTS.reviewDelaySeconds;
  const pause: SendPause = { until: 0 };
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let round: Promise<void> | undefined;
  let again = false;
  let waiting: (() => void)[] = [];

  /** One round; answers whether a fan-out found another server's under way. */
  const once = async (): Promise<boolean> => {
    let busy = (await fanOutEvents(ctx, opts.fanOut)) === 'busy';
    if (schedule && !stopped) {
      await schedule(now());
      busy = (await fanOutEvents(ctx, opts.fanOut)) === 'busy' || busy;
    }
    if (stopped) return busy;
    const firstBackoffMs = opts.firstBackoffMs ?? FIRST_BACKOFF_MS;
    // Apart, so a Telegram that is slow or down holds back no customer message, nor the reverse.
    await Promise.all([
      sendDueDeliveries(ctx, { pause, stopped: () => stopped, firstBackoffMs }),
      sendDueCustomerMessages(ctx, { stopped: () => stopped, firstBackoffMs }),
    ]);
    return busy;
  };

  /** How long to sleep after a round: the interval, or while listening until something is due. */
  const restMs = async (): Promise<number> => {
    if (!listener?.listening()) return intervalMs;
    const waits = [
      await secondsUntilNextDelivery(ctx.db),
      await secondsUntilHeldEventDue(ctx.db, HELD_KINDS, reviewDelaySeconds),
    ].filter((s) => s !== undefined);
    const dueMs = Math.min(listeningIntervalMs, ...waits.map((s) => s * 1000));
    return Math.max(SHORTEST_WAIT_MS, dueMs, pause.until - Date.now());
  };

  const run = () => {
    timer = undefined;
    if (stopped) return;
    if (round) {
      again = true;
      return;
    }
    const done = waiting;
    waiting = [];
    let rest = intervalMs;
    round = once()
      .then(async (busy) => {
        if (!stopped) rest = busy ? BUSY_RETRY_MS : await restMs();
      })
      .catch((err: unknown) => {
        if (!stopped)
          ctx.log.warn('notification round failed', {
            error: err instanceof Error ? err.message : String(err),
          });
      })
      .finally(() => {
        round = undefined;
        for (const resolve of done) resolve();
        if (stopped) return;
        if (again) {
          again = false;
          run();
        } else {
          timer = setTimeout(run, rest);
        }
      });
  };

  const wake = () => {
    if (stopped) return;
    if (timer) clearTimeout(timer);
    run();
  };

  const listenUrl =
    opts.listenUrl ?? (ctx.db.kind === 'postgres' ? ctx.config.databaseUrl : undefined);
  const listener: OutboxListener | undefined = listenUrl
    ? listenForOutbox(listenUrl, { onChange: wake, log: ctx.log })
    : undefined;

  const start = ctx.db.kind === 'pglite' ? releaseAllClaims(ctx.db) : Promise.resolve();
  void start.then(run, (err: unknown) => {
    ctx.log.warn('notification worker could not start', {
      error: err instanceof Error ? err.message : String(err),
    });
    run();
  });

  return {
    wake,
    flush() {
      if (stopped) return Promise.resolve();
      const ended = new Promise<void>((resolve) => waiting.push(resolve));
      if (round) again = true;
      else wake();
      return ended;
    },
    listening: () => listener?.listening() ?? false,
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = undefined;
      await listener?.close();
      await start.catch(() => undefined);
      await round;
      for (const resolve of waiting) resolve();
      waiting = [];
    },
  };
}
