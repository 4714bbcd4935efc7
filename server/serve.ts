import { fileURLToPath } from 'node:url';
import { runWorkers } from './cluster';
import type { Config } from './config';
import { createLogger } from './log';
import { prepareServer, serveApp } from './main';

const WORKER_ENTRY = fileURLToPath(new URL('./cluster-worker.ts', import.meta.url));

/** Stops once on the first SIGINT or SIGTERM, then exits. */
function onStopSignal(stop: () => Promise<void>): void {
  let stopping = false;
  const shutdown = () => {
    if (stopping) return;
    stopping = true;
    // A stop that cannot finish (a database that never answers its goodbye) must not keep the
    // process from ending.
    setTimeout(() => process.exit(1), 10_000).unref();
    void stop().finally(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

/**
 * Serves the shop from this process until told to stop. `setUp: false` in a cluster's workers,
 * whose primary already migrated, created the staff account and seeded.
 */
export async function serveHere(config: Config, opts: { setUp: boolean }): Promise<void> {
  const { ctx, app } = await prepareServer(config, { setUp: opts.setUp });
  const served = serveApp(ctx, app, (info) => {
    if (!opts.setUp) return;
    ctx.log.info(`Zuralo is serving on http://localhost:${info.port}`, {
      database: ctx.db.kind,
      files: ctx.files.kind,
    });
  });
  onStopSignal(() => served.stop());
}

/**
 * Sets the shop up once (migrations, server key file, staff account, seed), then serves it
 * from `workers` processes on one port, replacing any that dies. A stop signal stops them all.
 */
export async function serveCluster(config: Config, workers: number): Promise<void> {
  const { ctx } = await prepareServer(config);
  await ctx.db.close();
  // The primary's own log: its database is closed, so its errors are not recorded as alerts.
  const log = createLogger(config.logLevel);
  const running = runWorkers(WORKER_ENTRY, workers, log);
  onStopSignal(() => running.stop());
  await running.ready;
  log.info(`Zuralo is serving on http://localhost:${config.port}`, {
    database: ctx.db.kind,
    files: ctx.files.kind,
    workers,
  });
}
