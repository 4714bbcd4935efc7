/*
 * Drives the static routes with real requests against a throwaway folder tree and checks the
 * status, headers and bytes that come back. One setup builds the tree and two apps over it: one
 * whose build folder exists and one whose build folder was never made. The tests share these and
 * only read from them, so they do not depend on each other's order. A marker string planted where
 * it must not be served lets the path tests detect a leak by searching the answer. The last test
 * goes through the whole server instead, to see how service paths behave there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Hono } from 'hono';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createTestServer, type TestServer } from '../testing/test-server';
import { visitorClient } from './pages/catalogue-reads';
import { writeBuiltApp } from './pages/testing/built-app-fixture';
import { staticRoutes } from './static.routes';

const SECRET = 'top-secret-outside-dist';
const ROOT_TITLE = '<title>Zuralo — Quorvia Beauty &amp; Wellness Kenya</title>';
/**
 * 4016 characters, above the 1024-byte floor under which FileReader sends text uncompressed. A
 * script shorter than that would make the br and gzip rows fail.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0]);

let server: TestServer;
let root: string;
let app: Hono;
let unbuilt: Hono;

beforeAll(async () => {
  server = await createTestServer();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zuralo-static-'));
  const dist = path.join(root, 'dist');
  const images = path.join(root, 'images');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.mkdirSync(images);
  // The marker is planted outside dist, in a dotfile inside it, and in the server renderer inside
  // it, so a leak by climbing out and a leak from within the build both show.
  fs.writeFileSync(path.join(root, 'secret.txt'), SECRET);
  fs.writeFileSync(path.join(dist, '.env'), SECRET);
  writeBuiltApp(dist);
  // Has to follow writeBuiltApp, which puts the server folder in place; this setup does not create
  // it itself.
  fs.appendFileSync(path.join(dist, 'server', 'entry-server.js'), `// ${SECRET}\n`);
  fs.writeFileSync(path.join(dist, 'robots.txt'), 'User-agent: *\nAllow: /\n');
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Zuralo"}');
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), SCRIPT);
  fs.writeFileSync(path.join(images, 'aloe-gel.jpg'), JPEG);
  // Page loaders read through the test server's own app, so the drawn pages rest on the same data
  // as its endpoints.
  const sources = () => visitorClient(server.app);
  app = staticRoutes(server.ctx, { distDir: dist, catalogueImagesDir: images }, sources);
  unbuilt = staticRoutes(
    server.ctx,
    { distDir: path.join(root, 'missing'), catalogueImagesDir: images },
    sources,
  );
});

afterAll(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const get = (target: Hono, url: string, headers: Record<string, string> = {}) =>
  Promise.resolve(target.request(url, { headers }));

// With 'br, gzip' both weigh 1 and the tie goes to brotli. 'gzip, deflate' leaves brotli at 0, so
// gzip wins. 'identity' leaves both at 0, and the file goes out plain with no Content-Encoding,
// hence the null.
test.each([
  ['br, gzip', 'br', zlib.brotliDecompressSync],
  ['gzip, deflate', 'gzip', zlib.gunzipSync],
  ['identity', null, (b: Buffer) => b],
])('hashed assets are immutable and sent compressed for "%s"', async (accept, encoding, decode) => {
  const res = await get(app, '/assets/index-abc123.js', { 'accept-encoding': accept });
  expect(res.status).toBe(200);
  expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
  expect(res.headers.get('content-encoding')).toBe(encoding);
  expect(res.headers.get('vary')).toBe('Accept-Encoding');
  const body = Buffer.from(await res.arrayBuffer());
  expect(decode(body).toString()).toBe(SCRIPT);
  // For 4016 characters the bound is 401.6 bytes, easily met because the script is one long run of
  // the same letter.
  if (encoding) expect(body.byteLength).toBeLessThan(SCRIPT.length / 10);
});

// /index.html is kept out of the file lookup and answered by the page handler, while the others
// are read from dist; the same headers are expected on both routes.
test.each([
  ['/robots.txt', 'text/plain; charset=utf-8'],
  ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
  ['/index.html', 'text/html; charset=utf-8'],
  ['/sw.js', 'text/javascript; charset=utf-8'],
])('top-level file %s is revalidated on every use', async (url, type) => {
  const res = await get(app, url);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe(type);
  expect(res.headers.get('cache-control')).toBe('no-cache');
});

// A page address that is not found still gets the HTML shell, only with status 404, so the app can
// start and show its own message.
test.each([
  ['/', 200],
  ['/shop', 200],
  ['/order-success/ZUR-1234?x=1', 200],
  ['/admin/ai/history', 200],
  ['/products/aloe-gel', 404],
  ['/no-such-page', 404],
])('app path %s answers the shell with its head and %i', async (url, status) => {
  const res = await get(app, url);
  expect(res.status).toBe(status);
  expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
  expect(res.headers.get('cache-control')).toBe('no-cache');
  const html = await res.text();
  // The home page and the shop come drawn, the others as the plain app.
  expect(html).toContain(
    ['/', '/shop'].includes(url) ? '<div id="root"><' : '<div id="root"></div>',
  );
  // A first screen with pictures names the app's script in the script that asks for it once
  // they have come; every other page in its head.
  expect(html).toContain(
    html.includes('rel="preload" as="image"')
      ? '[["script","/assets/index-abc123.js"]]'
      : '<script type="module" crossorigin src="/assets/index-abc123.js"></script>',
  );
  // The g flag makes match return every hit, so a second title left beside the page's own fails
  // here. With no title at all match gives null, which fails too.
  expect(html.match(/<title>/g)).toHaveLength(1);
});

test('the shell the service worker keeps is the root head alone, however it is asked for', async () => {
  const shell = await (await get(app, '/index.html')).text();
  expect(shell).toContain(ROOT_TITLE);
  expect(shell).not.toContain('<!--app-head-->');
  // The home page is the same shell with its first screen drawn into it, carrying its rules.
  const home = await (await get(app, '/')).text();
  // Undoes the drawing step by step: each inlined style becomes the stylesheet link named in its
  // data-href, and everything from the root element to the end of the state script becomes an
  // empty root. Exact equality afterwards shows that drawing changes nothing else in the shell.
  const undrawn = home
    .replace(/<style data-href="([^"]+)">[^<]*<\/style>/g, '<link rel="stylesheet" href="$1">')
    .replace(
      /<div id="root">[\s\S]*id="first-screen-state">[\s\S]*?<\/script>/,
      '<div id="root"></div>',
    );
  expect(shell).toBe(undrawn);
});

test('source maps stay in the build folder, unserved', async () => {
  // The .map ending is refused before the disk is asked, so the answer does not depend on whether
  // the map exists.
  const res = await get(app, '/assets/index-abc123.js.map');
  expect(res.status).toBe(404);
  expect(await res.text()).not.toContain('mappings');
});

test('a missing hashed chunk is a 404, not the shell', async () => {
  const res = await get(app, '/assets/index-old999.js');
  expect(res.status).toBe(404);
  expect(await res.text()).not.toContain('<html');
});

// The URL parser already resolves a plain %2e%2e segment, so '/%2e%2e/secret.txt' arrives as
// '/secret.txt'. Encoded slashes and backslashes survive parsing and are refused once resolveUnder
// decodes them. The last path is a broken escape that cannot be decoded at all.
test.each([
  '/..%2fsecret.txt',
  '/..%2f..%2fsecret.txt',
  '/%2e%2e/secret.txt',
  '/%2e%2e%2fsecret.txt',
  '/assets/..%2f..%2fsecret.txt',
  '/assets/%2e%2e%5c%2e%2e%5csecret.txt',
  '/catalogue/images/..%2f..%2fsecret.txt',
  '/catalogue/images/%2e%2e/%2e%2e/secret.txt',
  '/.env',
  '/%2eenv',
  '/index.html%00.js',
  '/server/entry-server.js',
  '/%E0%A4%A',
])('hostile path %s never reads outside the served folders', async (url) => {
  const res = await get(app, url);
  // The exact status is left open because it varies: a refused path under /assets/ gets 400, while
  // others fall through to the page handler. What matters is no server error and no marker in the
  // text.
  expect(res.status).toBeLessThan(500);
  expect(await res.text()).not.toContain(SECRET);
});

test('catalogue images carry their type, a one-day cache and nosniff', async () => {
  const res = await get(app, '/catalogue/images/aloe-gel.jpg', { 'accept-encoding': 'br, gzip' });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('image/jpeg');
  expect(res.headers.get('cache-control')).toBe('public, max-age=86400');
  expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  // JPEG is not among the compressible types, so it goes out as stored even though the client
  // offers br and gzip.
  expect(res.headers.get('content-encoding')).toBeNull();
  expect(Buffer.from(await res.arrayBuffer())).toEqual(JPEG);

  const missing = await get(app, '/catalogue/images/nope.jpg');
  expect(missing.status).toBe(404);
  expect(missing.headers.get('content-type')).toContain('text/plain');
});

test('a known ETag is answered 304 without a body, and HEAD sends headers only', async () => {
  const first = await get(app, '/assets/index-abc123.js', { 'accept-encoding': 'gzip' });
  const etag = first.headers.get('etag');
  expect(etag).toBeTruthy();
  // Accept-Encoding must be the same as before: the ETag of a compressed variant ends in its
  // encoding, so the gzip tag would not match the brotli or plain one.
  const again = await get(app, '/assets/index-abc123.js', {
    'accept-encoding': 'gzip',
    'if-none-match': etag!,
  });
  expect(again.status).toBe(304);
  expect(await again.text()).toBe('');

  const head = await Promise.resolve(app.request('/shop', { method: 'HEAD' }));
  expect(head.status).toBe(200);
  expect(head.headers.get('content-type')).toBe('text/html; charset=utf-8');
  expect(await head.text()).toBe('');
});

test('without a build every app path explains how to build', async () => {
  for (const url of ['/', '/shop']) {
    const res = await get(unbuilt, url);
    expect(res.status).toBe(503);
    expect(await res.text()).toContain('The app is not built yet: run npm run build');
  }
});

test.each(['/api/nope', '/backend/v1/nope', '/api'])(
  'service path %s in the whole app is a JSON 404, never the shell',
  async (url) => {
    // Asked of the whole server, because staticRoutes alone answers such paths with a plain text
    // 404. The bare '/api' checks that the prefix counts without a trailing slash.
    const res = await server.request('GET', url);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toContain('application/json');
  },
);
