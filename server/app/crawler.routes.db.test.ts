/*
 * Tests the crawler routes through real test servers and the manifest and icons straight from the
 * public folder. The sitemap tests seed categories and products, fetch the XML, parse it and look
 * entries up by absolute address. Two servers run side by side, differing in whether PUBLIC_URL is
 * set.
 */
import fs from 'node:fs';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { policies } from '../../src/content/policies';
import { seedCategory, seedProduct } from '../backend/data/data-fixtures';
import { createTestServer, type TestServer } from '../testing/test-server';
import { monthOf } from './crawler.routes';

/**
 * Has no PUBLIC_URL, so its links take the origin of the request.
 */
let server: TestServer;
/**
 * Its PUBLIC_URL ends in a slash, while the expected origin has none; a slash kept there would
 * double the one that starts each path.
 */
let shop: TestServer;

beforeAll(async () => {
  [server, shop] = await Promise.all([
    createTestServer(),
    createTestServer({ PUBLIC_URL: 'https://shop.example.co.ke/' }),
  ]);
});

afterAll(async () => {
  await Promise.all([server.close(), shop.close()]);
});

/**
 * Written out rather than built from the route's own list, so a path dropped there fails the test.
 * The final newline matters: with the "\n" added in the test it makes the blank line before
 * Sitemap.
 */
const ROBOTS_RULES = `User-agent: *
Allow: /
Disallow: /admin
Disallow: /account
Disallow: /auth
Disallow: /checkout
Disallow: /cart
Disallow: /order-success
`;

describe('robots.txt', () => {
  // The servers are passed as functions because both variables are still unset when the table is
  // built.
  test.each([
    ['the public address when it is set', () => shop, 'https://shop.example.co.ke'],
    ['the address it was asked under otherwise', () => server, 'http://localhost'],
  ])('names the sitemap by %s', async (_label, which, origin) => {
    const res = await which().request('GET', '/robots.txt');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await res.text()).toBe(`${ROBOTS_RULES}\nSitemap: ${origin}/api/sitemap.xml\n`);
  });
});

describe('sitemap', () => {
  test('lists every active product, category page and policy with its date, by absolute address', async () => {
    const category = await seedCategory(shop.db, {
      slug: 'skin-care-test',
      name: 'Skin',
      sort_order: 1,
    });
    await seedCategory(shop.db, { slug: 'empty-shelf', name: 'Empty', sort_order: 2 });
    await seedProduct(shop.db, { slug: 'listed-gel', category_id: category });
    // Timestamps are compared as ISO text with millisecond precision, so the pause keeps the two
    // products from sharing one.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Changed later than the listed one, yet hidden: it dates neither its page nor its category.
    await seedProduct(shop.db, { slug: 'hidden-gel', category_id: category, active: false });
    const { rows } = await shop.db.query<{ slug: string; updated_at: Date }>(
      `select slug, updated_at from public.products where slug in ('listed-gel', 'hidden-gel')`,
    );
    const changed = (slug: string) =>
      rows.find((row) => row.slug === slug)!.updated_at.toISOString();
    // Guards the set-up: if the hidden product were not the newer one, the category check below
    // would pass even if hidden products counted.
    expect(changed('hidden-gel') > changed('listed-gel')).toBe(true);

    // Asks for an uncompressed answer, so the text can go straight to the XML parser.
    const res = await shop.request('GET', '/api/sitemap.xml', {
      headers: { 'accept-encoding': 'identity' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/xml; charset=utf-8');
    const xml = new JSDOM(await res.text(), { contentType: 'application/xml' }).window.document;
    expect(xml.documentElement.namespaceURI).toBe('http://www.sitemaps.org/schemas/sitemap/0.9');
    // Maps each loc to its lastmod, or to null when the entry has none. A lookup that gives
    // undefined therefore means the page is not listed at all.
    const entries = new Map(
      [...xml.querySelectorAll('url')].map((url) => [
        url.querySelector('loc')?.textContent ?? '',
        url.querySelector('lastmod')?.textContent ?? null,
      ]),
    );
    const at = (path: string) => entries.get(`https://shop.example.co.ke${path}`);

    expect(at('/products/listed-gel')).toBe(changed('listed-gel'));
    expect(at('/products/hidden-gel')).toBeUndefined();
    // A category page changes when its newest active product does.
    expect(at('/shop?category=skin-care-test')).toBe(changed('listed-gel'));
    // With no active product to date it, the category falls back to its own creation time, so only
    // the form of the date is checked.
    expect(at('/shop?category=empty-shelf')).toMatch(/^\d{4}-\d\d-\d\dT/);
    // Holds while every policy is dated July 2026; changing a policy's date means changing this
    // expectation.
    for (const policy of policies) expect(at(`/policies/${policy.slug}`)).toBe('2026-07');
    expect(at('/')).toMatch(/^\d{4}-\d\d-\d\dT/);
    for (const [loc] of entries) expect(loc).toMatch(/^https:\/\/shop\.example\.co\.ke\//);
  });

  // "Summer 2026" has the right shape but no such month, and "2026-07" fails the pattern itself;
  // both give undefined.
  test.each([
    ['July 2026', '2026-07'],
    ['december 2025', '2025-12'],
    ['Summer 2026', undefined],
    ['2026-07', undefined],
  ])('the policy date %j is the month %j', (text, month) => {
    expect(monthOf(text)).toBe(month);
  });
});

describe('web app manifest and icons', () => {
  const publicDir = new URL('../../public/', import.meta.url);

  test('the manifest holds the shop name, colours, standalone display and both icons', () => {
    const manifest: unknown = JSON.parse(
      fs.readFileSync(new URL('manifest.webmanifest', publicDir), 'utf8'),
    );
    expect(manifest).toEqual({
      name: 'Zuralo — Quorvia Beauty Kenya',
      short_name: 'Zuralo',
      description:
        "Kenya's premium home for Quorvia aloe, skincare and wellness. Free delivery over KES 10,000. Pay via M-PESA.",
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#f5efe2',
      theme_color: '#f5efe2',
      icons: [
        { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any maskable' },
        { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
      ],
      categories: ['shopping', 'beauty', 'lifestyle'],
    });
  });

  test.each([
    ['icon-192.png', 192],
    ['icon-512.png', 512],
  ])('%s is a %i-pixel square PNG', (file, size) => {
    const png = fs.readFileSync(new URL(file, publicDir));
    // Bytes 1 to 3 of a PNG file spell its name, after a first byte that is not text.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // The header chunk comes first in a PNG, which puts the width at byte 16 and the height at
    // byte 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
  });
});
