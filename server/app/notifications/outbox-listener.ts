import pg from 'pg';
import type { Logger } from '../../log';
import { OUTBOX_CHANNEL } from './notification-outbox.sql';

export interface OutboxListener {
  /** Whether the listening connection is up, so no new event can go unnoticed. */
  listening(): boolean;
  close(): Promise<void>;
}

const FIRST_RETRY_MS = 1_000;
const LONGEST_RETRY_MS = 30_000;

/**
 * Listens on PostgreSQL for the outbox's notices, on a connection of its own (a pooled one
 * would be handed to other work). `onChange` runs on every notice and whenever the connection
 * comes up or is lost, so the worker can catch up and choose between waiting and polling. A
 * lost connection is opened again, waiting longer each time up to 30 s; it never throws.
 */
export function listenForOutbox(
  url: string,
  opts: { onChange: () => void; log: Logger; retryMs?: number },
): OutboxListener {
  const firstRetry = opts.retryMs ?? FIRST_RETRY_MS;
  let retry = firstRetry;
  let client: pg.Client | undefined;
  let up = false;
  let closed = false;
  let timer: NodeJS.Timeout | undefined;

  const connect = () => {
    timer = undefined;
    if (closed) return;
    const c = new pg.Client({ connectionString: url, application_name: 'zuralo-alert-listener' });
    client = c;
    const lost = (err?: Error) => {
      if (client !== c) return;
      client = undefined;
      const wasUp = up;
      up = false;
      c.end().catch(() => undefined);
      if (closed) return;
      if (wasUp || retry === firstRetry)
        opts.log.warn('alert listener lost its database connection; polling until it is back', {
          error: err?.message,
        });
      timer = setTimeout(connect, retry);
      retry = Math.min(retry * 2, LONGEST_RETRY_MS);
      if (wasUp) opts.onChange();
    };
    c.on('error', lost);
    c.on('end', () => lost(new Error('connection ended')));
    c.on('notification', () => opts.onChange());
    c.connect()
      .then(() => c.query(`listen ${OUTBOX_CHANNEL}`))
      .then(
        () => {
          if (client !== c) return;
          up = true;
          retry = firstRetry;
          // Events written while no one listened are picked up by this round.
          opts.onChange();
        },
        (err: unknown) => lost(err instanceof Error ? err : new Error(String(err))),
      );
  };
  connect();

  return {
    listening: () => up,
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      const c = client;
      client = undefined;
      up = false;
      await c?.end().catch(() => undefined);
    },
  };
}
