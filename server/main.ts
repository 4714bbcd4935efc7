import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { HTTPException } from 'hono/http-exception';
import type { Config } from './config';
import type { ServerContext } from './context';
import { openDatabase, type Database } from './db/connection';
import { migrate } from './db/migrate';
import { functionRoutes } from './app/functions/functions.routes';
import { seedOnStart } from './app/seed/seed-on-start';
import { seedRoutes } from './app/seed/seed.routes';
import { staticRoutes } from './app/static.routes';
import { bootstrapAdmin } from './backend/auth/bootstrap-admin';
import { backendRoutes } from './backend/backend.routes';
import { isStreamedUpload } from './backend/files/files.routes';
import { HttpError } from './http/http-error';
import { deriveKeys, loadServerSecret } from './keys';
import { createLogger } from './log';

/** Largest JSON body any API accepts; uploads have their own per-bucket limits. */
export const MAX_JSON_BODY = 1024 * 1024;
const BACKEND_BODY_LIMIT = 12 * 1024 * 1024;

/** The whole HTTP app. Services mount here; `main.ts` is the only place that composes them. */
export function createApp(ctx: ServerContext): Hono {
  const app = new Hono();

  app.onError((err, c) => {
    if (err instanceof HttpError) {
      return c.json({ error: { code: err.code, message: err.message } }, err.status, err.headers);
    }
    if (err instanceof HTTPException) {
      const status = err.status;
      return c.json({ error: { code: 'http_error', message: err.message || 'Request failed' } }, status);
    }
    const requestId = crypto.randomUUID();
    ctx.log.error('unhandled error', {
      requestId,
      method: c.req.method,
      path: c.req.path,
      error: err instanceof Error ? err.message : String(err),
      stack: err instanceof Error ? err.stack : undefined,
    });
    return c.json({ error: { code: 'internal', message: `Something went wrong (request ${requestId})` } }, 500);
  });

  const backendBodyLimit = bodyLimit({
    maxSize: BACKEND_BODY_LIMIT,
    onError: (c) => c.json({ error: { code: 'payload_too_large', message: 'Request body too large' } }, 413),
  });
  // File uploads stream against their bucket's own limit instead.
  app.use('/backend/*', (c, next) => {
    if (isStreamedUpload(c.req.method, c.req.path)) return next();
    // A declared length is checked from the header alone, so the body is not re-wrapped.
    const length = c.req.header('content-length');
    if (length !== undefined && c.req.header('transfer-encoding') === undefined && Number(length) <= BACKEND_BODY_LIMIT) return next();
    return backendBodyLimit(c, next);
  });

  app.get('/healthz', (c) => c.json({ ok: true }));

  app.route('/backend/v1', backendRoutes(ctx));
  app.route('/api/fn', functionRoutes(ctx));
  app.route('/api/admin', seedRoutes(ctx));
  // Unknown service paths answer JSON 404s; only app paths fall through to the SPA.
  app.all('/backend/*', (c) => c.json({ error: { code: 'not_found', message: 'No such endpoint' } }, 404));
  app.all('/api/*', (c) => c.json({ error: { code: 'not_found', message: 'No such endpoint' } }, 404));
  app.route('/', staticRoutes(ctx));

  return app;
}

export interface StartedServer {
  ctx: ServerContext;
  app: Hono;
  close(): Promise<void>;
}

/** Opens the database, applies migrations, and builds the context and app. */
export async function prepareServer(config: Config, opts: { db?: Database } = {}): Promise<{ ctx: ServerContext; app: Hono }> {
  const log = createLogger(config.logLevel);
  const db = opts.db ?? (await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir }));
  if (config.s3) log.warn('S3_* settings are not supported yet; files are kept in DATA_DIR/files');
  const applied = await migrate(db);
  if (applied.length) log.info('migrations applied', { applied });
  const keys = deriveKeys(loadServerSecret(config.secretKey, config.dataDir));
  const ctx: ServerContext = { config, db, keys, log };
  await bootstrapAdmin(ctx);
  await seedOnStart(ctx);
  return { ctx, app: createApp(ctx) };
}
