import type { AddressInfo } from 'node:net';
import { Hono } from 'hono';
import { poolSize, type Config } from './config';
import type { ServerContext } from './context';
import { openDatabase, type Database } from './db/connection';
import { migrate } from './db/migrate';
import { importRoutes } from './app/ai/import/import.routes';
import { functionRoutes } from './app/functions/functions.routes';
import { startNotificationWorker } from './app/notifications/notification-worker';
import { alertingOnErrors, systemErrorRecorder } from './app/notifications/system-error';
import { telegramWebhookRoutes } from './app/notifications/telegram-webhook.routes';
import { C2B_REGISTERED_PATH, registerC2bIfConfigured } from './app/mpesa/c2b-register';
import { c2bRoutes } from './app/mpesa/c2b.routes';
import { mpesaCallbackRoutes } from './app/mpesa/mpesa-callback.routes';
import { startMpesaSettling } from './app/mpesa/mpesa-settling';
import { seedOnStart } from './app/seed/seed-on-start';
import { seedRoutes } from './app/seed/seed.routes';
import { ordersExportRoutes } from './app/backoffice/orders-export.routes';
import { crawlerRoutes } from './app/crawler.routes';
import { visitorSources } from './app/pages/catalogue-reads';
import { forgetPagesOnCatalogueWrites, PageCache } from './app/pages/page-cache';
import { defaultStaticDirs, staticRoutes } from './app/static.routes';
import { healthRoutes } from './app/health.routes';
import { bootstrapAdmin } from './backend/auth/bootstrap-admin';
import { startSessionPurge } from './backend/auth/session-purge';
import type { FileStore } from './backend/files/file-store';
import { assertFileStoreUsable, openFileStore } from './backend/files/open-file-store';
import { backendRoutes } from './backend/backend.routes';
import { startFileSweep } from './backend/files/file-sweep';
import { isFileUpload } from './backend/files/files.routes';
import { compressAnswers } from './http/compress-answers';
import { listen } from './http/listen';
import { errorJson, onErrorAnswer } from './http/on-error';
import { requestLog } from './http/request-log';
import { securityHeaders } from './http/security-headers';
import { deriveKeys, loadServerSecret } from './keys';
import { createLogger } from './log';
import { metricsRoutes } from './metrics/metrics.routes';
import { observeRequest } from './metrics/observe';

/** The whole HTTP app. Services mount here; `main.ts` is the only place that composes them. */
export function createApp(ctx: ServerContext): Hono {
  const app = new Hono();
  app.use('*', requestLog(ctx.log, ctx.config.trustProxyHops, observeRequest));
  app.use('*', securityHeaders(ctx.config));
  app.onError(onErrorAnswer(ctx.log, errorJson));
  const pages = new PageCache();
  app.use('*', forgetPagesOnCatalogueWrites(pages));

  app.route('/healthz', healthRoutes(ctx));
  app.route('/metrics', metricsRoutes(ctx));

  app.use('/backend/v1/*', compressAnswers());
  app.use('/api/*', compressAnswers());
  app.route('/', crawlerRoutes(ctx));

  app.route('/backend/v1', backendRoutes(ctx));
  app.route('/api/fn', functionRoutes(ctx));
  app.route('/api/admin', seedRoutes(ctx));
  app.route('/api/admin', ordersExportRoutes(ctx));
  app.route('/api/ai', importRoutes(ctx));
  app.route('/api/telegram', telegramWebhookRoutes(ctx));
  const c2b = c2bRoutes(ctx);
  app.route('/api/mpesa/c2b', c2b);
  app.route(C2B_REGISTERED_PATH, c2b);
  const stkCallback = mpesaCallbackRoutes(ctx);
  app.route('/api/mpesa', stkCallback);
  app.route('/api/payments', stkCallback);
  // Unknown service paths answer JSON 404s; only app paths fall through to the SPA.
  app.all('/backend/*', (c) =>
    c.json({ error: { code: 'not_found', message: 'No such endpoint' } }, 404),
  );
  app.all('/api/*', (c) =>
    c.json({ error: { code: 'not_found', message: 'No such endpoint' } }, 404),
  );
  // Pages read the catalogue through the data API in-process, as the anonymous visitor would.
  app.route('/', staticRoutes(ctx, defaultStaticDirs(ctx.config), visitorSources(app), pages));

  return app;
}

export interface StartedServer {
  ctx: ServerContext;
  app: Hono;
  close(): Promise<void>;
}

/**
 * Opens the database and builds the context and app. With `setUp` (the default) it first
 * applies migrations, creates the staff account and seeds; a cluster's workers leave that to
 * their primary, which did it once before starting them.
 */
export async function prepareServer(
  config: Config,
  opts: { db?: Database; files?: FileStore; setUp?: boolean } = {},
): Promise<{ ctx: ServerContext; app: Hono }> {
  const setUp = opts.setUp ?? true;
  const log = createLogger(config.logLevel);
  // Said once per server: a cluster's workers leave it to their primary.
  if (setUp && config.databaseUrl && !config.secretKey) {
    log.warn(
      'DATABASE_URL is set without SECRET_KEY: this server signs with a key file of its own ' +
        'DATA_DIR, so other servers of the shop refuse its sessions and links. Give every ' +
        'server the same SECRET_KEY.',
    );
  }
  const files = opts.files ?? openFileStore(config);
  await assertFileStoreUsable(files, config);
  const db =
    opts.db ??
    (await openDatabase({
      databaseUrl: config.databaseUrl,
      dataDir: config.dataDir,
      log,
      connections: poolSize(config),
    }));
  if (setUp) {
    const applied = await migrate(db);
    if (applied.length) log.info('migrations applied', { applied });
  }
  const keys = deriveKeys(loadServerSecret(config.secretKey, config.dataDir));
  // Unexpected failures, logged at error level, also reach staff as `system.error` alerts.
  const ctx: ServerContext = {
    config,
    db,
    files,
    keys,
    log: alertingOnErrors(log, systemErrorRecorder(db)),
  };
  if (setUp) {
    await bootstrapAdmin(ctx);
    await seedOnStart(ctx);
  }
  return { ctx, app: createApp(ctx) };
}

/**
 * Serves the prepared app on the configured port, with the HTTP layer's connection limits,
 * and runs the notification worker, the purge of ended sessions, the hourly sweep of unused
 * files and the settling of M-PESA prompts whose callback never came beside it (unless
 * `runsJobs` is off: all of a cluster's workers but one). `stop` closes
 * the port, lets each finish its round and closes the database.
 */
export function serveApp(
  ctx: ServerContext,
  app: Hono,
  onListening?: (info: AddressInfo) => void,
): { stop(): Promise<void> } {
  const jobs = ctx.config.runsJobs;
  const notifications = jobs ? startNotificationWorker(ctx) : undefined;
  const purge = jobs ? startSessionPurge(ctx) : undefined;
  const fileSweep = jobs ? startFileSweep(ctx) : undefined;
  // In the background: M-PESA being slow or away must not hold the start up.
  if (jobs) void registerC2bIfConfigured(ctx);
  const mpesaSettling = jobs ? startMpesaSettling(ctx) : undefined;
  const server = listen(
    app,
    {
      port: ctx.config.port,
      hostname: ctx.config.host,
      trustProxyHops: ctx.config.trustProxyHops,
      isUpload: isFileUpload,
      limits: { perClient: ctx.config.connectionsPerAddress },
    },
    onListening,
  );
  return {
    async stop() {
      server.close();
      await notifications?.stop();
      await purge?.stop();
      await fileSweep?.stop();
      await mpesaSettling?.stop();
      await ctx.db.close();
    },
  };
}
