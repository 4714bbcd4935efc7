import { serve } from '@hono/node-server';
import { loadConfig } from './config';
import { prepareServer } from './main';

const config = loadConfig();
const { ctx, app } = await prepareServer(config);
const server = serve({ fetch: app.fetch, port: config.port, hostname: config.host }, (info) => {
  ctx.log.info(`Zuralo is serving on http://localhost:${info.port}`, {
    database: ctx.db.kind,
  });
});

const shutdown = () => {
  server.close();
  void ctx.db.close().finally(() => process.exit(0));
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
