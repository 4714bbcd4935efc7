/*
 * Checks that the server fills a first screen's query cache with the reads the screen itself would
 * make, and how drawn pages behave when a read fails, when one address loads too many of them and
 * when they carry inline scripts. The tests share one seeded server and one temporary build, whose
 * renderer is a stub that prints the names of the query keys it was given, so a page's HTML shows
 * what filled its cache. Some tests call firstScreenCache directly; the others go through
 * staticRoutes with page sources chosen for the case.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { QueryKey } from '@tanstack/react-query';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import {
  categoriesQueryOptions,
  homeFeaturedQueryOptions,
  homeNewQueryOptions,
  productQueryOptions,
  relatedQueryOptions,
  shopProductsQueryOptions,
  type ShopListingKey,
} from '../../../src/catalogue/catalogue-queries';
import { reviewsQueryOptions } from '../../../src/catalogue/review-queries';
import { clientOver } from '../../../src/foundation/backend/testing/test-clients';
import { staticRoutes } from '../static.routes';
import { catalogueReads, visitorClient, visitorSources } from './catalogue-reads';
import { writeBuiltApp } from './testing/built-app-fixture';
import { seedCatalogue } from '../seed/seed-catalogue';
import { createTestServer, type TestServer } from '../../testing/test-server';
import { firstScreenCache } from './first-screen';

let server: TestServer;
/**
 * Set in beforeAll, after the test.each tables are built, so the tables hold "{slug}" and each
 * test puts this in its place.
 */
let slug: string;
let dist: string;

/** Stands in for the build's renderer: draws the keys of the reads it was handed. */
const RENDERER = `export async function renderFirstScreen(url, queryClient) {
  const keys = queryClient.getQueryCache().getAll().map((query) => query.queryKey[0]).sort();
  return { html: '<p>drawn ' + keys.join(' ') + '</p>', state: JSON.stringify(keys) };
}`;

beforeAll(async () => {
  server = await createTestServer();
  await seedCatalogue(server.db);
  // Ordered, so the same seed gives the same product on each run.
  const { rows } = await server.db.query<{ slug: string }>(
    `select p.slug from public.products p join public.categories c on c.id = p.category_id
      where p.active and c.slug = 'skincare' order by p.slug limit 1`,
  );
  slug = rows[0]!.slug;
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zuralo-first-screen-'));
  writeBuiltApp(dist);
  fs.mkdirSync(path.join(dist, 'server'));
  // firstScreenRenderer looks for this very path under the build folder; without the file it gives
  // null and the pages' root stays empty.
  fs.writeFileSync(path.join(dist, 'server', 'entry-server.js'), RENDERER);
  // The screens' own query options read through the app's one client, which in a browser calls
  // its own origin; here the test server answers those calls.
  vi.stubGlobal('fetch', (input: string, init?: RequestInit) =>
    server.app.request(new URL(input, 'http://shop.test').href, init),
  );
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/** The screen's own query options for a key the server filled. */
function screenOptions(key: QueryKey) {
  // What the second element holds depends on the name: a listing's filters, a slug or a category
  // id.
  const [name, part] = key as [string, unknown];
  switch (name) {
    case 'home-featured':
      return homeFeaturedQueryOptions();
    case 'home-new':
      return homeNewQueryOptions();
    case 'categories':
      return categoriesQueryOptions();
    case 'products':
      return shopProductsQueryOptions(part as ShopListingKey);
    case 'product':
      return productQueryOptions(part as string);
    case 'related':
      return relatedQueryOptions(part as string | null);
    // Only a reviews key gets here, as the test compares the names first; its product id is the
    // key's last element.
    default:
      return reviewsQueryOptions(key[key.length - 1] as string);
  }
}

// The expected names are in sorted order because the test sorts the ones it finds.
test.each([
  ['/', ['categories', 'home-featured', 'home-new']],
  ['/shop?category=skincare', ['categories', 'products']],
  ['/shop?q=aloe', ['categories', 'products']],
  ['/products/{slug}', ['categories', 'product', 'related', 'reviews']],
])(
  '%s: the server fills the reads its screens make, with what they would read',
  async (address, names) => {
    const url = new URL(address.replace('{slug}', slug), 'http://shop.test');
    // Nothing is passed as already known, so the product and the categories are read here too.
    const cache = await firstScreenCache(url, clientOver(server.app));
    const queries = cache!.getQueryCache().getAll();
    expect(queries.map((query) => String(query.queryKey[0])).sort()).toEqual(names);
    for (const query of queries) {
      const options = screenOptions(query.queryKey);
      // Equal data under another key would be no use: the screen would not find it and would read
      // again.
      expect(options.queryKey).toEqual(query.queryKey);
      // Calling queryFn directly goes round any cache, so this is a fresh read through the stubbed
      // fetch.
      const read = await (options.queryFn as () => Promise<unknown>)();
      expect(query.state.data, JSON.stringify(query.queryKey)).toEqual(read);
    }
  },
);

// "/about" and "/cart" match no drawn address; the unknown product does match one, and gives null
// only once its read has found nothing.
test.each(['/about', '/products/no-such-product', '/cart'])(
  '%s is left to the browser',
  async (address) => {
    expect(
      await firstScreenCache(new URL(address, 'http://shop.test'), clientOver(server.app)),
    ).toBeNull();
  },
);

/** The visitor's client, but the data API fails every read of `table` as a server in trouble does. */
function visitorFailing(table: string) {
  return visitorClient({
    request: async (input, init) => {
      // The table is named in the request's JSON body; a request without a string body counts as
      // naming none and is passed on.
      const body =
        typeof init?.body === 'string' ? (JSON.parse(init.body) as { table?: string }) : {};
      return body.table === table
        ? Response.json({ error: { code: 'unavailable', message: 'down' } }, { status: 503 })
        : server.app.request(input, init);
    },
  });
}

// The second column is a table as the data API names it, the third the sorted key names the stub
// prints, so "product_reviews" goes with "reviews".
test.each([
  ['/', 'categories', 'categories home-featured home-new'],
  ['/shop?category=skincare', 'products', 'categories products'],
  ['/products/{slug}', 'product_reviews', 'categories product related reviews'],
])(
  '%s: when its read of %s fails, the page comes without a first screen and the app reads itself',
  async (address, table, drawn) => {
    const url = `http://shop.test${address.replace('{slug}', slug)}`;
    const dirs = { distDir: dist, catalogueImagesDir: dist };
    // Both routes take their head's reads from this working client, so only the first screen meets
    // the failing table and the title can still be checked.
    const reads = catalogueReads(visitorClient(server.app));
    const working = staticRoutes(server.ctx, dirs, () => ({
      reads,
      visitor: visitorClient(server.app),
    }));
    const failing = staticRoutes(server.ctx, dirs, () => ({
      reads,
      visitor: visitorFailing(table),
    }));

    // Shows first that the address is drawn when nothing fails, so the empty root below is due to
    // the failing read.
    const whole = await working.request(url);
    expect(whole.status).toBe(200);
    expect(await whole.text()).toContain(`<div id="root"><p>drawn ${drawn}</p></div>`);

    // In place before the failing request, so that its log call is caught and kept out of the
    // test's output.
    const error = vi.spyOn(server.ctx.log, 'error').mockImplementation(() => undefined);
    const res = await failing.request(url);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('<div id="root"></div>');
    expect(html).not.toContain('first-screen-state');
    // The head is the page's own all the same.
    expect(html).toMatch(address === '/' ? /<title>Zuralo — / : / — Zuralo<\/title>/);
    expect(error).toHaveBeenCalledWith('drawing a first screen failed', expect.anything());
    error.mockRestore();
  },
);

test('without a public address set, a page names itself on the origin it was asked under', async () => {
  const dirs = { distDir: dist, catalogueImagesDir: dist };
  // With no visitor client in the sources the page is left to the browser; only its head matters
  // here.
  const routes = staticRoutes(server.ctx, dirs, () => ({
    reads: catalogueReads(visitorClient(server.app)),
  }));
  const html = await (await routes.request('http://shop.test/shop?category=skincare')).text();
  // The category filter is left out: "/shop?category=skincare" names "/shop" as its canonical
  // address.
  expect(html).toContain('<link rel="canonical" href="http://shop.test/shop">');
  expect(html).toContain('<meta property="og:url" content="http://shop.test/shop">');
});

test('pages are read as their own visitor: one address loading pages fast is held back, nobody else', async () => {
  const routes = staticRoutes(
    server.ctx,
    { distDir: dist, catalogueImagesDir: dist },
    visitorSources(server.app),
  );
  // The third argument becomes the request's env in Hono, shaped as visitOf reads it to find the
  // peer's address.
  const load = (peer: string) =>
    routes.request(
      `http://shop.test/products/${slug}`,
      {},
      {
        incoming: { socket: { remoteAddress: peer } },
      },
    );
  const answers: Response[] = [];
  // Pages are loaded one after another, so the last answer is the first 429; the cap of 400 ends
  // the loop if none ever comes, and the check on the last answer then fails.
  while (answers.length < 400 && answers.at(-1)?.status !== 429) {
    answers.push(await load('203.0.113.7'));
  }
  // Far more pages than a shopper opens pass before the address is held back, with a wait.
  expect(answers.filter((answer) => answer.status === 200).length).toBeGreaterThan(50);
  const held = answers.at(-1)!;
  expect([held.status, held.headers.get('retry-after')]).toEqual([429, '10']);
  // Everybody else's pages are drawn as before.
  const other = await load('198.51.100.2');
  expect(other.status).toBe(200);
  expect(await other.text()).toContain('<p>drawn categories product related reviews</p>');
});

test('a product page reads its product and the categories once, for its head and first screen alike', async () => {
  const tables: string[] = [];
  const counting = {
    request: async (input: string, init?: RequestInit, env?: unknown) => {
      const body =
        typeof init?.body === 'string' ? (JSON.parse(init.body) as { table?: string }) : {};
      // A request that names no table is recorded by its address, so an unexpected read shows up
      // in the list too.
      tables.push(body.table ?? input);
      // The env must be handed on, or the data API would not see the visitor's address.
      return server.app.request(input, init, env);
    },
  };
  const routes = staticRoutes(
    server.ctx,
    { distDir: dist, catalogueImagesDir: dist },
    visitorSources(counting),
  );
  const answer = await routes.request(`http://shop.test/products/${slug}`);
  expect(await answer.text()).toContain('<p>drawn categories product related reviews</p>');
  // "products" is there twice, for the product and for its related ones; reading the product again
  // for the first screen would add a third.
  expect(tables.sort()).toEqual(['categories', 'product_reviews', 'products', 'products']);
});

test("a drawn page's policy allows the shell's inline scripts and the drawn markup's, by hash", async () => {
  const shellScript = 'window.__started = Date.now();';
  const drawnScript = 'window.__drawn = true;';
  // This test needs a build of its own, since both the shell and the renderer differ from the
  // shared ones.
  const build = fs.mkdtempSync(path.join(os.tmpdir(), 'zuralo-first-screen-csp-'));
  try {
    writeBuiltApp(build, { body: `<script>${shellScript}</script>` });
    fs.mkdirSync(path.join(build, 'server'));
    fs.writeFileSync(
      path.join(build, 'server', 'entry-server.js'),
      `export async function renderFirstScreen() {
        return { html: '<p>drawn</p><script>${drawnScript}</script>', state: '[]' };
      }`,
    );
    const routes = staticRoutes(
      server.ctx,
      { distDir: build, catalogueImagesDir: build },
      visitorSources(server.app),
    );
    const res = await routes.request('http://shop.test/');
    expect(await res.text()).toContain('<p>drawn</p>');
    // A policy hash covers the exact text between the script tags, so both scripts are put into
    // the markup with nothing added around them.
    const hash = (script: string) =>
      `'sha256-${crypto.createHash('sha256').update(script).digest('base64')}'`;
    const scriptSources = /script-src ([^;]*)/
      .exec(res.headers.get('content-security-policy') ?? '')?.[1]
      ?.split(' ')
      .sort();
    // The whole list is compared, so an extra source would fail as well; the page's JSON state
    // block adds no hash, as it is data and does not run.
    expect(scriptSources).toEqual(["'self'", hash(shellScript), hash(drawnScript)].sort());
  } finally {
    fs.rmSync(build, { recursive: true, force: true });
  }
});
