import '../server/production-mode';
import { spawnSync } from 'node:child_process';
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../e2e/harness';
import { seedCatalogueIfEmpty } from '../server/app/seed/seed-catalogue';
import { openBenchDatabase, startBenchServer } from './bench-setup';

// What a server-drawn page costs the server's thread, on PostgreSQL: CPU milliseconds per page
// of this process, which runs the server (and a plain keep-alive client, about 0.1 ms a
// request); the database's own time is PostgreSQL's. For addresses asked the first time and
// for the same address again.

const PAGES_PER_CASE = 300;
const WARM_UP = 30;

interface Cost {
  cpuMs: number;
  wallMs: number;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** One page over a kept-alive connection; resolves once its body is in. */
function get(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

async function cost(url: (i: number) => string, n: number): Promise<Cost> {
  for (let i = 0; i < WARM_UP; i++) await get(url(-1 - i));
  const cpu = process.cpuUsage();
  const start = performance.now();
  for (let i = 0; i < n; i++) {
    const status = await get(url(i));
    if (status !== 200) throw new Error(`page answered ${status}`);
  }
  const wall = performance.now() - start;
  const used = process.cpuUsage(cpu);
  return { cpuMs: (used.user + used.system) / 1000 / n, wallMs: wall / n };
}

export async function run(): Promise<void> {
  if (!process.env.DATABASE_URL) {
    const root = fileURLToPath(new URL('..', import.meta.url));
    const again = spawnSync(
      'bash',
      ['.ci/pg-tmp.sh', process.execPath, '--import', 'tsx', 'bench/run.ts', 'drawn-pages'],
      { cwd: root, stdio: 'inherit' },
    );
    if (again.status !== 0) throw new Error('The drawn-pages benchmark needs PostgreSQL');
    return;
  }
  const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuralo-bench-dist-'));
  const bench = await openBenchDatabase(10);
  try {
    buildApp(distDir, { emptyOutDir: true });
    await seedCatalogueIfEmpty(bench.db);
    const server = await startBenchServer(bench.db, {
      DIST_DIR: distDir,
      RATE_LIMITS: 'off',
      LOG_LEVEL: 'warn',
    });
    try {
      const { rows } = await bench.db.query<{ slug: string }>(
        `select slug from public.products where active order by created_at limit 1`,
      );
      const pages = [
        ['home', '/'],
        ['shop', '/shop'],
        ['product', `/products/${rows[0]!.slug}`],
      ] as const;
      console.log(
        `Server-drawn pages on ${bench.kind}, ${PAGES_PER_CASE} in a row each, one at a time, ` +
          'over loopback; CPU ms of this process per page',
      );
      for (const [name, address] of pages) {
        // A query string of its own each time: an address asked the first time.
        const first = await cost((i) => `${server.url}${address}?b=${i}`, PAGES_PER_CASE);
        const again = await cost(() => `${server.url}${address}`, PAGES_PER_CASE);
        console.log(
          `  ${name.padEnd(8)} first ask ${first.cpuMs.toFixed(2)} ms CPU (${first.wallMs.toFixed(2)} ms wall)` +
            `   asked again ${again.cpuMs.toFixed(2)} ms CPU (${again.wallMs.toFixed(2)} ms wall)`,
        );
      }
    } finally {
      await server.close();
    }
  } finally {
    agent.destroy();
    await bench.dispose();
    fs.rmSync(distDir, { recursive: true, force: true });
  }
}
