import { fileURLToPath } from 'node:url';
import pretty from 'pino-pretty';
import { createServer } from 'vite';
import { loadConfig } from './config';
import { setLogDestination } from './log';
import { prepareServer, serveApp } from './main';
import { lockDataDir } from './db/data-dir-lock';

// Development: the Node server answers the services on PORT, Vite serves the app with HMR on
// its own port and forwards every server path to it.
setLogDestination(() => pretty({ colorize: true, sync: true }));
const config = loadConfig();
if (!config.databaseUrl) lockDataDir(config.dataDir, 'npm run dev');
const { ctx, app } = await prepareServer(config);
const served = serveApp(ctx, app);
const apiOrigin = `http://${config.host && config.host !== '0.0.0.0' ? config.host : 'localhost'}:${config.port}`;

const vite = await createServer({
  root: fileURLToPath(new URL('..', import.meta.url)),
  server: {
    proxy: {
      '/backend': apiOrigin,
      '/api': apiOrigin,
      '/catalogue/images': apiOrigin,
      '/healthz': apiOrigin,
    },
  },
});
await vite.listen();
ctx.log.info(
  `Services on ${apiOrigin} (database: ${ctx.db.kind}); open the app at the address below`,
);
vite.printUrls();

let stopping = false;
const shutdown = () => {
  if (stopping) return;
  stopping = true;
  // The port closes at once; the worker and the database close while Vite does.
  void Promise.all([served.stop(), vite.close()]).finally(() => process.exit(0));
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
