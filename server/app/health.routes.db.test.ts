/*
 * Asks the health route for its answer against a test server's context, first with both
 * dependencies working and then with one of them failing. Each failing case replaces the database
 * or the file store in a copy of the shared context and expects a 503 that names what went wrong
 * with that part while the other still reads ok. The S3 backing and the silent TCP server are
 * shared between cases, so a case has to undo its outage before the next one runs.
 */
import net from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { ServerContext } from '../context';
import { openPostgres } from '../db/connection';
import { openFileBacking, type FileBacking } from '../testing/file-backing';
import { createTestServer, type TestServer } from '../testing/test-server';
import { unusedPort } from '../testing/unused-port';
import { HEALTH_TIMEOUT_MS, healthRoutes } from './health.routes';

let server: TestServer;
let s3: FileBacking;
let silent: net.Server;
/**
 * Kept so that afterAll can destroy them: closing a net server waits for its open connections, and
 * the silent one never ends any itself.
 */
const sockets = new Set<net.Socket>();
beforeAll(async () => {
  [server, s3] = await Promise.all([createTestServer(), openFileBacking('s3')]);
  // Takes connections and never says a word, like a database host behind a dead route.
  silent = net.createServer((socket) => sockets.add(socket));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
});
afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => silent.close(resolve));
  await Promise.all([server.close(), s3.close()]);
});

const pgAt = (port: number) => openPostgres(`postgres://zuralo:x@127.0.0.1:${port}/zuralo`, 1);

async function health(ctx: ServerContext) {
  const res = await healthRoutes(ctx).request('/');
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

test('the shop is healthy when the database and the files answer', async () => {
  expect(await health(server.ctx)).toEqual({
    status: 200,
    body: { ok: true, database: 'ok', files: 'ok', store: 'disk' },
  });
  expect(await health({ ...server.ctx, files: s3.store })).toEqual({
    status: 200,
    body: { ok: true, database: 'ok', files: 'ok', store: 's3' },
  });
});

test.each<[string, () => Promise<Partial<ServerContext>>, () => void, Record<string, unknown>]>([
  [
    'a database that refuses connections',
    async () => ({ db: pgAt(await unusedPort()) }),
    () => undefined,
    { database: 'unreachable', files: 'ok' },
  ],
  [
    'a database that never answers',
    async () => ({ db: pgAt((silent.address() as net.AddressInfo).port) }),
    () => undefined,
    { database: `no answer within ${HEALTH_TIMEOUT_MS / 1000} s`, files: 'ok' },
  ],
  [
    'an S3 store that is down',
    async () => ({ files: s3.store }),
    () => s3.fake!.outage('down'),
    { database: 'ok', files: 'HTTP 503', store: 's3' },
  ],
])('503 naming what failed: %s', async (_why, change, breakIt, expected) => {
  const ctx = { ...server.ctx, ...(await change()) };
  breakIt();
  const started = Date.now();
  try {
    const { status, body } = await health(ctx);
    expect(status).toBe(503);
    // The disk default comes before the spread, so the S3 case overrides it with its own store
    // value.
    expect(body).toEqual({ ok: false, store: 'disk', ...expected });
    // With the limit at 4,000 ms, even the silent host must be reported in under 5,000 ms.
    expect(Date.now() - started).toBeLessThan(HEALTH_TIMEOUT_MS + 1_000);
  } finally {
    s3.fake!.outage(null);
    // Closes only a pool the case opened, not the shared one, and does not wait for it, since its
    // host may never answer.
    if (ctx.db !== server.ctx.db) void ctx.db.close().catch(() => undefined);
  }
});
