/*
 * Drives the server from `listen` over raw TCP sockets, because an ordinary HTTP client would not
 * send half a request or show a bare disconnect. One server with short limits is shared by the
 * tests, apart from the last, which starts its own to read the defaults. The connections share one
 * address and so one cap, which means each test has to end those it opens before the next one
 * counts on free places.
 */
import type { Server } from 'node:http';
import net from 'node:net';
import { Hono } from 'hono';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { listen } from './listen';

// A small app over the real Node server: /echo and /upload read the whole body.
const app = new Hono();
const echo = async (c: { req: { text(): Promise<string> }; text(t: string): Response }) =>
  c.text(`got ${(await c.req.text()).length}`);
app.post('/echo', echo);
app.post('/upload', echo);
app.get('/', (c) => c.text('ok'));
// A body cut off mid-way fails its read.
app.onError((_err, c) => c.text('cut off', 400));

let server: Server;
let port: number;
beforeAll(async () => {
  // Port 0 lets the system pick a free port. `trustProxyHops: 0` is what switches the per-address
  // cap on.
  server = listen(app, {
    port: 0,
    hostname: '127.0.0.1',
    trustProxyHops: 0,
    isUpload: (method, path) => method === 'POST' && path === '/upload',
    limits: { requestMs: 300, uploadMs: 5000, perClient: 3 },
  });
  // `listen` returns before the port is bound, and `address()` gives the chosen port only once the
  // server is listening.
  await new Promise((resolve) => server.once('listening', resolve));
  port = (server.address() as net.AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** A raw connection that records everything the server sends and when it closes. */
async function connect() {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  let received = '';
  // Latin-1 maps each byte to one character, so a chunk boundary cannot garble the text.
  socket.on('data', (d: Buffer) => (received += d.toString('latin1')));
  // Subscribed right away, so a close that comes before the test awaits it is not missed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // A socket error without a listener would be thrown and end the run; a reset is an expected
  // outcome here.
  socket.on('error', () => undefined);
  return { socket, received: () => received, closed };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test.each([
  ['headers that never end', 'POST /echo HTTP/1.1\r\nHost: x\r\nX-Slow: '],
  ['a body that never ends', 'POST /echo HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"a":'],
])('a client sending %s is answered 408 and cut off', async (_name, start) => {
  // The two cases end by different routes: unfinished headers hit Node's `headersTimeout`, checked
  // every 300 ms, while the unfinished body hits the timer in `timeOutSlowRequests`, as
  // `requestTimeout` is 5000 ms here.
  const client = await connect();
  client.socket.write(start);
  await client.closed;
  expect(client.received()).toMatch(/^HTTP\/1\.1 408 /);
});

test('an upload may take longer than other requests to arrive', async () => {
  const client = await connect();
  client.socket.write(
    'POST /upload HTTP/1.1\r\nHost: x\r\nContent-Length: 4\r\nConnection: close\r\n\r\nab',
  );
  // 700 ms is past the 300 ms for ordinary requests, even with a 300 ms check interval added, and
  // well within the 5000 ms for uploads.
  await sleep(700);
  client.socket.write('cd');
  await client.closed;
  expect(client.received()).toMatch(/^HTTP\/1\.1 200 [\s\S]*got 4$/);
});

test('a client holding too many connections open is refused more; others are served', async () => {
  const held = await Promise.all([connect(), connect(), connect()]);
  const extra = await connect();
  await extra.closed;
  // Nothing at all is received: the socket is destroyed on connection, without an HTTP answer.
  expect(extra.received()).toBe('');

  // The ones within the cap still work, and a closed one frees its place.
  held[0]!.socket.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  await held[0]!.closed;
  expect(held[0]!.received()).toMatch(/^HTTP\/1\.1 200 [\s\S]*ok$/);
  const again = await connect();
  again.socket.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  await again.closed;
  expect(again.received()).toMatch(/^HTTP\/1\.1 200 /);
  // `server.close` in `afterAll` calls back only after the remaining connections have ended, so
  // the two still held are dropped here.
  for (const c of held.slice(1)) c.socket.destroy();
});

test('by default a request has 30 s to arrive and an upload Node’s own 300 s', async () => {
  const plain = listen(app, { port: 0, hostname: '127.0.0.1', trustProxyHops: 0 });
  try {
    // `requestTimeout` carries the upload allowance because Node has one value for all paths; the
    // 30 s for other bodies comes from a separate timer.
    expect([plain.headersTimeout, plain.requestTimeout]).toEqual([30_000, 300_000]);
  } finally {
    await new Promise((resolve) => plain.close(resolve));
  }
});
