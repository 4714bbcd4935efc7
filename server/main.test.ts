import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { loadConfig } from './config';
import { listen } from './http/listen';
import { prepareServer, serveApp } from './main';
import { openTestDatabase } from './testing/test-database';
import { createTestServer, type TestServer } from './testing/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

test('health answers and unknown paths are 404, not 500', async () => {
  expect((await server.request('GET', '/healthz')).status).toBe(200);
  expect((await server.request('GET', '/backend/v1/nope')).status).toBe(404);
});

const KEY = 'k'.repeat(40);
test.each([
  ['PostgreSQL without SECRET_KEY', { DATABASE_URL: 'postgres://db.internal/zuralo' }, true],
  [
    'PostgreSQL with SECRET_KEY',
    { DATABASE_URL: 'postgres://db.internal/zuralo', SECRET_KEY: KEY },
    false,
  ],
  ['the embedded database without SECRET_KEY', {}, false],
])('%s: warns that every server needs the same key → %s', async (_why, env, warns) => {
  // Without a SECRET_KEY, prepareServer creates a key file in the data folder, so each case gets a
  // fresh one.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuralo-start-'));
  const db = await openTestDatabase();
  // The spy has to be in place before prepareServer runs, since the logger made there writes its
  // warnings through console.warn.
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    const config = loadConfig({
      DATA_DIR: dataDir,
      SEED_ON_START: 'false',
      LOG_LEVEL: 'warn',
      ...env,
    });
    // Passing `db` keeps prepareServer from opening the database that DATABASE_URL names; the
    // setting only steers the warning.
    await prepareServer(config, { db });
    // Searches all warnings for this one sentence, so an unrelated warning neither passes nor
    // fails a case.
    const warned = warn.mock.calls.some(([line]) =>
      String(line).includes('Give every server the same SECRET_KEY'),
    );
    expect(warned).toBe(warns);
  } finally {
    warn.mockRestore();
    await db.dispose();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test.each([
  ['a data API answer', 'POST', '/backend/v1/query', { table: 'categories', action: 'select' }],
  ['a refused data API request', 'POST', '/backend/v1/query', { table: 'nope', action: 'select' }],
  ['an account answer', 'GET', '/backend/v1/auth/user', undefined],
  ['an unknown backend path', 'GET', '/backend/v1/nope', undefined],
  ['a server function', 'GET', '/api/fn/whoAmI', undefined],
  ['a staff endpoint refusing a guest', 'POST', '/api/admin/seed', undefined],
  ['an unknown application path', 'GET', '/api/nope', undefined],
])('%s tells browsers not to sniff its type', async (_name, method, path, json) => {
  const res = await server.request(method, path, { json });
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  expect(res.headers.get('x-content-type-options')).toBe('nosniff');
});

test('served over HTTP, a data API body that never ends is cut off with a 408, not a logged 500', async () => {
  const logged = vi.spyOn(server.ctx.log, 'error');
  // A request limit of 300 ms lets the cut-off happen well within the test's run.
  const http = listen(server.app, {
    port: 0,
    hostname: '127.0.0.1',
    trustProxyHops: 0,
    limits: { requestMs: 300 },
  });
  try {
    await new Promise((resolve) => http.once('listening', resolve));
    const socket = net.connect((http.address() as net.AddressInfo).port, '127.0.0.1');
    let received = '';
    socket.on('data', (d: Buffer) => (received += d.toString('latin1')));
    // Node throws a socket error that has no listener, so a connection reset during the cut-off
    // would otherwise break the test.
    socket.on('error', () => undefined);
    // The header promises 100 bytes but only 9 follow, which leaves the server waiting for the
    // other 91.
    socket.write(
      'POST /backend/v1/query HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"table":',
    );
    await new Promise((resolve) => socket.once('close', resolve));
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
    // The handler that was waiting for the body ends quietly.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(logged).not.toHaveBeenCalled();
  } finally {
    logged.mockRestore();
    await new Promise((resolve) => http.close(resolve));
  }
});

test('the open connections one address may hold come from CONNECTIONS_PER_ADDRESS', async () => {
  const config = { ...server.ctx.config, port: 0, host: '127.0.0.1', connectionsPerAddress: 2 };
  // The test's database stays open for the other tests.
  const ctx = { ...server.ctx, config, db: { ...server.ctx.db, close: async () => undefined } };
  let port = 0;
  let listened!: () => void;
  const listening = new Promise<void>((resolve) => (listened = resolve));
  const served = serveApp(ctx, server.app, (info) => {
    port = info.port;
    listened();
  });
  const sockets: net.Socket[] = [];
  try {
    await listening;
    const open = async () => {
      const socket = net.connect(port, '127.0.0.1');
      sockets.push(socket);
      socket.on('error', () => undefined);
      const closed = new Promise<'closed'>((resolve) =>
        socket.once('close', () => resolve('closed')),
      );
      await new Promise((resolve) => socket.once('connect', resolve));
      return { socket, closed };
    };
    const allowed = [await open(), await open()];
    const third = await open();
    // The one past the cap is cut off; the two within it stay open meanwhile.
    const outcome = await Promise.race([
      third.closed,
      new Promise<'open'>((resolve) => setTimeout(() => resolve('open'), 5_000)),
    ]);
    expect(outcome).toBe('closed');
    expect(allowed.map(({ socket }) => socket.destroyed)).toEqual([false, false]);
  } finally {
    for (const socket of sockets) socket.destroy();
    await served.stop();
  }
});
