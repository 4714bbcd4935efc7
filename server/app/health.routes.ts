import { Hono } from 'hono';
import { FileStoreUnavailableError } from '../backend/files/file-store';
import type { ServerContext } from '../context';
import { DATABASE_RETRY_SECONDS } from '../http/database-unavailable';

/** A load balancer gives up on a probe after a few seconds; answer before it does. */
export const HEALTH_TIMEOUT_MS = 4_000;

class ProbeTimeout extends Error {}

/** 'ok', or a short reason safe to show anyone (no addresses, no keys). */
async function probe(run: () => Promise<unknown>): Promise<{ status: string; error?: unknown }> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ProbeTimeout()), HEALTH_TIMEOUT_MS);
  });
  try {
    await Promise.race([run(), deadline]);
    return { status: 'ok' };
  } catch (err) {
    if (err instanceof ProbeTimeout) {
      return { status: `no answer within ${HEALTH_TIMEOUT_MS / 1000} s`, error: err };
    }
    if (err instanceof FileStoreUnavailableError) return { status: err.reason, error: err };
    return { status: 'unreachable', error: err };
  } finally {
    clearTimeout(timer);
  }
}

/** `GET /healthz`: 200 when the database and the file store both answer, else 503 naming what failed. */
export function healthRoutes(ctx: ServerContext): Hono {
  const app = new Hono();
  app.get('/', async (c) => {
    const [database, files] = await Promise.all([
      probe(() => ctx.db.ping()),
      probe(() => ctx.files.check()),
    ]);
    const ok = database.status === 'ok' && files.status === 'ok';
    if (!ok) {
      const detail = (p: { status: string; error?: unknown }) =>
        p.error instanceof Error ? p.error.message : p.status;
      ctx.log.warn('health check failed', { database: detail(database), files: detail(files) });
    }
    return c.json(
      { ok, database: database.status, files: files.status, store: ctx.files.kind },
      ok ? 200 : 503,
      ok ? {} : { 'Retry-After': String(DATABASE_RETRY_SECONDS) },
    );
  });
  return app;
}
