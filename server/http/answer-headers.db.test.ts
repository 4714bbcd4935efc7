/*
 * Checks the headers that go out with answers, asking test servers that serve a built app folder.
 * Two servers share that folder and differ in one setting, an https PUBLIC_URL, which decides
 * whether strict-transport-security is sent; a third is made inside one test because its shell
 * holds a different inline script. The last group asks for one product listing under several
 * Accept-Encoding values and compares it with the uncompressed answer.
 */
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { builtAppFolder } from '../app/pages/testing/built-app-fixture';
import { seedProduct } from '../backend/data/data-fixtures';
import { createTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;
let securedShop: TestServer;
const build = builtAppFolder();

beforeAll(async () => {
  [server, securedShop] = await Promise.all([
    createTestServer({ DIST_DIR: build.dir }),
    createTestServer({ DIST_DIR: build.dir, PUBLIC_URL: 'https://zuralo.example' }),
  ]);
  // Twelve products bring the full listing above the 1024 bytes at which compression starts.
  for (let i = 0; i < 12; i++) await seedProduct(server.db, { name: `Aloe product number ${i}` });
});

afterAll(async () => {
  // The folder is removed only after both servers that read from it have closed.
  await Promise.all([server.close(), securedShop.close()]);
  build.remove();
});

const listing = { table: 'products', action: 'select', columns: '*' };

describe('every answer carries the security headers', () => {
  test.each([
    ['a page', 'GET', '/shop', undefined],
    ['a missing page', 'GET', '/no-such-page', undefined],
    ['a data answer', 'POST', '/backend/v1/query', listing],
    ['a refused data request', 'POST', '/backend/v1/query', { table: 'nope', action: 'select' }],
    ['an unknown endpoint', 'GET', '/api/nope', undefined],
    ['a built file', 'GET', '/sw.js', undefined],
    ['a catalogue picture', 'GET', '/catalogue/images/acacia-dusk-eau-de-parfum.webp', undefined],
    ['the crawler rules', 'GET', '/robots.txt', undefined],
  ])('%s', async (_label, method, url, json) => {
    const res = await server.request(method, url, { json });
    const csp = res.headers.get('content-security-policy') ?? '';
    const directives = new Map(
      csp.split(';').map((part) => {
        // The first word of a part is the directive's name and the rest are its sources; a
        // trailing semicolon yields an entry with an empty name, which no check looks at.
        const [name = '', ...values] = part.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    // Looked for in the whole policy, so no directive may name an outside http or https origin.
    expect(csp).not.toMatch(/https?:\/\/|unsafe-eval/);
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(res.headers.get('permissions-policy')).toMatch(/(^|, )camera=\(self\)(,|$)/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // This server has no https PUBLIC_URL, and the header would bind browsers to https for the
    // host.
    expect(res.headers.get('strict-transport-security')).toBeNull();
  });

  test('a shop reached over https is to be reached over https only', async () => {
    for (const url of ['/', '/api/nope', '/robots.txt']) {
      const res = await securedShop.request('GET', url);
      expect(res.headers.get('strict-transport-security')).toBe('max-age=31536000');
    }
  });

  test('an inline script in the shell is allowed by its hash, and by nothing broader', async () => {
    const script = 'window.__started = Date.now();';
    // The JSON block is data that browsers do not run, so its hash is not expected among the
    // sources.
    const inlineBuild = builtAppFolder({
      body: `<script>${script}</script><script type="application/json">{"a":1}</script>`,
    });
    const shop = await createTestServer({ DIST_DIR: inlineBuild.dir });
    try {
      const res = await shop.request('GET', '/');
      // A CSP hash covers the exact text between the tags, so even a changed space gives another
      // value.
      const hash = (body: string) =>
        `'sha256-${crypto.createHash('sha256').update(body).digest('base64')}'`;
      const sources = /script-src ([^;]*);/
        .exec(res.headers.get('content-security-policy') ?? '')?.[1]
        ?.split(' ');
      expect(sources).toContain(hash(script));
      // Beside it only the page's own other inline scripts that run, each by its hash.
      const running = [...(await res.text()).matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
        ([, body]) => hash(body!),
      );
      // Sorted on both sides because the order of sources carries no meaning.
      expect(sources?.sort()).toEqual(["'self'", ...running].sort());
    } finally {
      await shop.close();
      inlineBuild.remove();
    }
  });
});

describe('data answers of 1 KB and more are compressed', () => {
  // A q of 0 rules an encoding out, so the third client gets gzip although it names br first.
  test.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate', 'gzip', zlib.gunzipSync],
    ['br;q=0, gzip;q=0.5', 'gzip', zlib.gunzipSync],
  ])('Accept-Encoding %j gets %s', async (accept, encoding, decode) => {
    const plain = await server.request('POST', '/backend/v1/query', {
      json: listing,
      headers: { 'accept-encoding': 'identity' },
    });
    const plainText = await plain.text();
    expect(plain.headers.get('content-encoding')).toBeNull();
    // Guards the comparison below: a shorter listing would be sent uncompressed.
    expect(plainText.length).toBeGreaterThan(1024);

    const res = await server.request('POST', '/backend/v1/query', {
      json: listing,
      headers: { 'accept-encoding': accept },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('vary')).toContain('Accept-Encoding');
    const body = Buffer.from(await res.arrayBuffer());
    expect(body.byteLength).toBeLessThan(plainText.length / 3);
    expect(JSON.parse(decode(body).toString())).toEqual(JSON.parse(plainText));
  });

  test('a small answer is sent as it is', async () => {
    // One row with just its id stays far below 1024 bytes, so it goes uncompressed even to a
    // client that takes brotli.
    const res = await server.request('POST', '/backend/v1/query', {
      json: { ...listing, columns: 'id', limit: 1 },
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.headers.get('content-encoding')).toBeNull();
    expect((await res.json()) as unknown).toMatchObject({ data: [{ id: expect.any(String) }] });
  });
});
