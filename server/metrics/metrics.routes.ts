/*
 * Answers a Prometheus scrape behind a bearer token. A request is checked against the digest of
 * the configured token, then the pool and outbox gauges are refreshed, and last the whole shared
 * registry is rendered as text. A slow or failing outbox query does not fail the scrape: it is
 * counted and logged, and the answer goes out with those gauges' previous values.
 */
import crypto from 'node:crypto';
import { Hono } from 'hono';
import type { ServerContext } from '../context';
import { metrics, registry } from './registry';

/** How long a scrape waits for the database-backed gauges before answering without them. */
export const SCRAPE_DB_MS = 2_000;

const digest = (text: string) => crypto.createHash('sha256').update(text).digest();

async function readDatabaseGauges(ctx: ServerContext): Promise<void> {
  // Set ahead of the query, so the pool figures are fresh even when the outbox cannot be read.
  // With 10 connections of which 4 are idle, `in_use` is 6.
  for (const [pool, p] of Object.entries(ctx.db.pools ?? {})) {
    metrics.poolConnections.set({ pool, state: 'in_use' }, p.totalCount - p.idleCount);
    metrics.poolConnections.set({ pool, state: 'idle' }, p.idleCount);
    metrics.poolConnections.set({ pool, state: 'waiting' }, p.waitingCount);
  }
  let timer: NodeJS.Timeout | undefined;
  // Losing the race does not cancel the query; it only ends the scrape's wait for it.
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), SCRAPE_DB_MS);
  });
  try {
    const { rows } = await Promise.race([
      ctx.db.boundedQuery<{ backlog: number; oldest: number }>(
        `select count(*)::int as backlog,
                coalesce(extract(epoch from now() - min(created_at)), 0)::float8 as oldest
           from app_private.notification_outbox where processed_at is null`,
      ),
      late,
    ]);
    metrics.outboxBacklog.set(rows[0]?.backlog ?? 0);
    // A `created_at` later than the database's clock gives a negative age, reported as 0.
    metrics.outboxOldestSeconds.set(Math.max(0, rows[0]?.oldest ?? 0));
  } catch (err) {
    // Counted before the registry is rendered, so the same scrape already shows this failure.
    metrics.scrapeErrors.inc();
    ctx.log.warn('metrics: the outbox gauges could not be read', {
      error: err instanceof Error ? err.message : String(err),
    });
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `GET /metrics` in the Prometheus text format, for the operator's scraper only: it exists only
 * with `METRICS_TOKEN` set, and answers 401 to any other bearer token.
 */
export function metricsRoutes(ctx: ServerContext): Hono {
  const app = new Hono();
  const expected = ctx.config.metricsToken ? digest(ctx.config.metricsToken) : undefined;
  app.get('/', async (c) => {
    if (!expected)
      return c.json({ error: { code: 'not_found', message: 'No such endpoint' } }, 404);
    const given = /^Bearer\s+(\S+)$/i.exec(c.req.header('authorization')?.trim() ?? '')?.[1];
    // Equal-length digests compare in constant time whatever the token's length.
    if (!given || !crypto.timingSafeEqual(digest(given), expected)) {
      return c.json(
        { error: { code: 'unauthorized', message: 'A valid metrics token is required' } },
        401,
        { 'www-authenticate': 'Bearer realm="metrics"' },
      );
    }
    await readDatabaseGauges(ctx);
    return c.body(await registry.metrics(), 200, {
      'content-type': registry.contentType,
      'cache-control': 'no-store',
    });
  });
  return app;
}
