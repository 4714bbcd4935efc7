/*
 * Sends addresses with encoded or backslashed dot segments to the app over a real socket and
 * expects the app shell as a 404 page, with one ordinary address as the counterpart. The setup
 * starts a test server over a built app folder and records the listening port, which rawGet needs
 * for its requests.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { builtAppFolder } from '../app/pages/testing/built-app-fixture';
import { createTestServer, type TestServer } from '../testing/test-server';
import { listen } from './listen';

let server: TestServer;
let listener: http.Server;
let port: number;
const build = builtAppFolder();

beforeAll(async () => {
  server = await createTestServer({ DIST_DIR: build.dir });
  // Port 0 lets the system pick a free port; the promise settles only in the callback, once `port`
  // holds the real number.
  await new Promise<void>((resolve) => {
    const options = { port: 0, hostname: '127.0.0.1', trustProxyHops: 0 };
    listener = listen(server.app, options, (info: AddressInfo) => {
      port = info.port;
      resolve();
    });
  });
});

afterAll(async () => {
  await new Promise((resolve) => listener.close(resolve));
  await server.close();
  build.remove();
});

/** A request with the path exactly as written; fetch would resolve dot segments first. */
function rawGet(target: string) {
  return new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: target }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

// Resolved as URLs, /policies/%2e%2e would shrink to / and the backslashes would count as slashes,
// leaving /admin, so the targets have to go out raw.
test.each(['/policies/%2e%2e', '/products/%2E%2e/x', '/shop\\..\\admin'])(
  'the unreadable address %s gets the app shell with 404, not a bare 400',
  async (target) => {
    const res = await rawGet(target);
    expect(res.status).toBe(404);
    expect(res.type).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('<div id="root"></div>');
    expect(res.body).toContain('<title>Zuralo — Quorvia Beauty &amp; Wellness Kenya</title>');
  },
);

test('a readable address is served as usual', async () => {
  const res = await rawGet('/policies/returns');
  expect(res.status).toBe(200);
  expect(res.body).toContain('<title>Returns &amp; Refunds — Zuralo</title>');
});
