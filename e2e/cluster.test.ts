/*
 * Runs the shop as a separate server and checks how many processes serve it. With DATABASE_URL
 * set, two workers share one port on a scratch PostgreSQL database, and one is killed to see it
 * replaced. Worker pids come from the log; to learn which worker answered, a request's connection
 * is traced through Linux's /proc, so that test needs Linux. The last test starts its own shop and
 * expects a single process.
 */
import fs from 'node:fs';
import http from 'node:http';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createScratchDatabase } from '../server/db/scratch-database';
import { startShop, type Shop } from './harness';

const onPostgres = Boolean(process.env.DATABASE_URL);
/**
 * Undone in reverse, so the shop closes before its database is dropped. Each step is added as soon
 * as its resource exists, so a shop that fails to start still leaves no database behind.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

let shop: Shop;
beforeAll(async () => {
  if (!onPostgres) return;
  const scratch = await createScratchDatabase(process.env.DATABASE_URL!, 'zuralo_cluster');
  cleanups.push(() => scratch.drop());
  shop = await startShop({ DATABASE_URL: scratch.url, WEB_CONCURRENCY: '2', LOG_LEVEL: 'info' });
  cleanups.push(() => shop.close());
});

/** The workers the primary reported serving, in order, from its JSON log lines. */
const workerPids = () =>
  shop
    .output()
    .split('\n')
    .flatMap((line) => {
      // Lines that aren't JSON are skipped. The log only grows, so a killed worker's pid stays in
      // the list.
      try {
        const entry = JSON.parse(line) as { msg?: string; pid?: number };
        return entry.msg === 'worker serving' && entry.pid ? [entry.pid] : [];
      } catch {
        return [];
      }
    });

const alive = (pid: number) => {
  try {
    // Signal 0 is not delivered; it only tests whether the process can be signalled.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until<T>(what: string, probe: () => T | undefined | false, ms = 30_000) {
  const deadline = Date.now() + ms;
  for (;;) {
    // The probe runs before the deadline is checked, so it gets at least one try. Anything falsy
    // means "not yet".
    const value = probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`${what} did not happen:\n${shop.output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The process holding the server's end of a connection, read from /proc: the shop never says. */
function pidServing(serverPort: number, clientPort: number, pids: number[]): number | undefined {
  // The table writes ports as four capital hex digits: 8080 is 1F90, 443 is 01BB.
  const hex = (port: number) => port.toString(16).toUpperCase().padStart(4, '0');
  // Field 1 is the local end and field 2 the remote one. Both ends of the connection are on this
  // machine, so this order picks the server's row and not the client's.
  const row = fs
    .readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .find((f) => f[1]?.endsWith(`:${hex(serverPort)}`) && f[2]?.endsWith(`:${hex(clientPort)}`));
  const inode = row?.[9];
  if (!inode) return undefined;
  // The owner has a descriptor linked to that socket's inode. A descriptor may close while being
  // read, which is skipped; a pid that is gone makes the listing throw, so pass live ones.
  return pids.find((pid) =>
    fs.readdirSync(`/proc/${pid}/fd`).some((fd) => {
      try {
        return fs.readlinkSync(`/proc/${pid}/fd/${fd}`) === `socket:[${inode}]`;
      } catch {
        return false;
      }
    }),
  );
}

/** A data API read on a connection of its own; answers the pid that served it. */
async function servedBy(pids: number[]): Promise<number | undefined> {
  const url = new URL('/backend/v1/query', shop.url);
  // Keep-alive holds the socket open after the answer, and a new agent per call forces a new
  // connection, which may reach another worker.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    return await new Promise((resolve, reject) => {
      const req = http.request(
        url,
        { method: 'POST', agent, headers: { 'content-type': 'application/json' } },
        (res) => {
          res.resume();
          res.on('end', () => {
            expect(res.statusCode).toBe(200);
            // The connection is still open, so its server end can be found.
            resolve(pidServing(Number(url.port), req.socket!.localPort!, pids));
          });
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ table: 'categories', action: 'select', columns: 'name' }));
    });
  } finally {
    agent.destroy();
  }
}

/**
 * A connection whose owner isn't found adds undefined, so the comparison with the expected pids
 * fails instead of hiding it.
 */
async function servingPids(pids: number[], requests = 24) {
  const seen = new Set<number | undefined>();
  for (let i = 0; i < requests; i++) seen.add(await servedBy(pids));
  return seen;
}

test.runIf(onPostgres)(
  'WEB_CONCURRENCY=2 on PostgreSQL serves one port from two workers, set up once, and replaces a killed one',
  async () => {
    const first = await until('two workers serving', () => {
      const pids = workerPids();
      return pids.length === 2 && pids;
    });
    expect(new Set(first).size).toBe(2);
    expect(await servingPids(first)).toEqual(new Set(first));
    // The primary set the shop up before starting them.
    expect(shop.output().match(/catalogue seeded/g)).toHaveLength(1);

    process.kill(first[0]!, 'SIGKILL');
    // The third pid logged is the replacement; the first two entries are the original workers.
    const next = await until('a new worker', () => workerPids()[2]);
    expect(first).not.toContain(next);
    expect(shop.output()).toContain('worker died; starting another');
    const now = [first[1]!, next];
    expect(await servingPids(now)).toEqual(new Set(now));

    await shop.close();
    for (const pid of now) expect(alive(pid)).toBe(false);
  },
  90_000,
);

test('on the embedded database the shop stays one process whatever WEB_CONCURRENCY says', async () => {
  // Closed in the finally block below, as it isn't among the shared cleanups.
  const single = await startShop({ WEB_CONCURRENCY: '4', LOG_LEVEL: 'info' });
  try {
    expect((await fetch(`${single.url}/healthz`)).status).toBe(200);
    expect(single.output()).toContain('Zuralo is serving on');
    expect(single.output()).not.toContain('worker serving');
  } finally {
    await single.close();
  }
});
