import crypto from 'node:crypto';
import fs from 'node:fs';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../server/config';
import type { ServerContext } from '../server/context';
import { openPglite, openPostgres, type Database } from '../server/db/connection';
import { migrate } from '../server/db/migrate';
import { createScratchDatabase } from '../server/db/scratch-database';
import { isFileUpload } from '../server/backend/files/files.routes';
import { listen } from '../server/http/listen';
import { prepareServer } from '../server/main';

export interface BenchDatabase {
  db: Database;
  kind: string;
  /** The throwaway database's connection string, on PostgreSQL. */
  url?: string;
  dispose(): Promise<void>;
}

/**
 * A fresh migrated database: in-memory PGlite, or a throwaway database on the server
 * DATABASE_URL names, with a pool of `connections`.
 */
export async function openBenchDatabase(connections: number): Promise<BenchDatabase> {
  const url = process.env.DATABASE_URL;
  if (!url) {
    const db = await openPglite(undefined);
    await migrate(db);
    return { db, kind: 'PGlite', dispose: () => db.close() };
  }
  const scratch = await createScratchDatabase(url, 'zuralo_bench');
  const db = openPostgres(scratch.url, connections);
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    await scratch.drop();
    throw error;
  }
  return {
    db,
    kind: 'PostgreSQL',
    url: scratch.url,
    async dispose() {
      await db.close();
      await scratch.drop();
    },
  };
}

export interface BenchServer {
  ctx: ServerContext;
  /** http://127.0.0.1:<port>, the server's own origin. */
  url: string;
  close(): Promise<void>;
}

/**
 * The real app over `db`, listening on a free local port, with a throwaway DATA_DIR and a
 * random server key; `env` adds or overrides settings.
 */
export async function startBenchServer(
  db: Database,
  env: Record<string, string> = {},
): Promise<BenchServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuralo-bench-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    SECRET_KEY: crypto.randomBytes(32).toString('hex'),
    SEED_ON_START: 'false',
    LOG_LEVEL: 'silent',
    ...env,
  });
  const { app, ctx } = await prepareServer(config, { db });
  // The HTTP layer production listens with: its connection caps and time limits are part of
  // what a request costs.
  const server = listen(app, {
    port: 0,
    hostname: '127.0.0.1',
    trustProxyHops: config.trustProxyHops,
    isUpload: isFileUpload,
    limits: { perClient: config.connectionsPerAddress },
  });
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    ctx,
    url: `http://127.0.0.1:${port}`,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
