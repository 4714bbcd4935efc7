import './production-mode';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig, workerCount, type Config } from './config';
import { defaultStaticDirs } from './app/static.routes';
import { DataDirLocked, lockDataDir } from './db/data-dir-lock';
import { serveCluster, serveHere } from './serve';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

function cannotStart(err: unknown): never {
  // Our own start-up refusals (settings, store, key) read best as one line; a fault keeps its stack.
  console.error(`Zuralo could not start: ${err instanceof Error ? err.message : String(err)}`);
  if (err instanceof Error && err.constructor !== Error && !(err instanceof DataDirLocked)) {
    console.error(err.stack);
  }
  process.exit(1);
}

let config: Config;
try {
  config = loadConfig();
} catch (err) {
  cannotStart(err);
}
// The embedded database takes one process per data folder; PostgreSQL takes any number.
try {
  if (!config.databaseUrl) lockDataDir(config.dataDir, 'npm start');
} catch (err) {
  cannotStart(err);
}
const { distDir } = defaultStaticDirs(config);

// A fresh clone has no build yet; `npm run build` forces a new one after source changes.
if (!fs.existsSync(path.join(distDir, 'index.html'))) {
  const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
  // A production install (no dev dependencies) has no build tools: it serves a build made before.
  if (!fs.existsSync(vite)) {
    console.error(
      `Zuralo could not start: there is no built app in ${distDir}, and this install has no ` +
        'build tools (dev dependencies). Build it first with `npm ci && npm run build`, then ' +
        '`npm prune --omit=dev && npm start`.',
    );
    process.exit(1);
  }
  console.log('Building the app (first start)…');
  const built = spawnSync(
    process.execPath,
    [vite, 'build', '--logLevel', 'warn', '--outDir', distDir],
    // A production build whatever the calling shell's NODE_ENV says.
    { cwd: repoRoot, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  );
  if (built.status !== 0) {
    console.error('The app build failed; fix the errors above or run npm run build.');
    process.exit(1);
  }
}

const workers = workerCount(config);
await (workers > 1 ? serveCluster(config, workers) : serveHere(config, { setUp: true })).catch(
  cannotStart,
);
