/*
 * Requests whole pages from the server's routes and checks what it drew, which reads it put in the
 * page, and when it leaves the page to the browser. One seeded server and one built app folder are
 * shared by the tests. Most go through `served`, which splits a page into its markup and its
 * recorded reads; clients that count or fail reads are put in to observe or disturb the drawing.
 * Others build their own routes, where the connection of the visitor or a renderer of their own
 * matters.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { QueryClient, type QueryKey } from '@tanstack/react-query';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import type { FirstScreenReads } from '../../../src/app/entry-server';
import {
  categoriesQueryOptions,
  homeFeaturedQueryOptions,
  homeNewQueryOptions,
  productQueryOptions,
  relatedQueryOptions,
  searchQueryOptions,
  shopProductsQueryOptions,
  type ShopListingKey,
} from '../../../src/catalogue/catalogue-queries';
import { reviewsQueryOptions } from '../../../src/catalogue/review-queries';
import type { BackendClient } from '../../../src/foundation/backend/client';
import { clientOver } from '../../../src/foundation/backend/testing/test-clients';
import { staticRoutes } from '../static.routes';
import { visitorClient, visitorSources, type InProcess } from './catalogue-reads';
import { writeBuiltApp } from './testing/built-app-fixture';
import { seedCatalogue } from '../seed/seed-catalogue';
import { createTestServer, type TestServer } from '../../testing/test-server';

/**
 * The root's closing tag counts only when the state block follows it directly, so nested divs in
 * the markup do not end the match early. A page left to the browser has no state block and does
 * not match.
 */
const FIRST_SCREEN =
  /<div id="root">([\s\S]*?)<\/div><script type="application\/json" id="first-screen-state">([\s\S]*?)<\/script>/;

let server: TestServer;
/**
 * Set in `beforeAll`, after the test tables have been built, so the tables write "{slug}" and
 * `served` fills it in.
 */
let slug: string;
let dist: string;

beforeAll(async () => {
  server = await createTestServer();
  await seedCatalogue(server.db);
  // Ordering by slug picks the same product in each run over the same seed.
  const { rows } = await server.db.query<{ slug: string }>(
    `select p.slug from public.products p join public.categories c on c.id = p.category_id
      where p.active and c.slug = 'skincare' order by p.slug limit 1`,
  );
  slug = rows[0]!.slug;
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zuralo-first-screen-'));
  writeBuiltApp(dist);
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/** The pages as the server answers them, read through `visitor`. */
const pagesOver = (visitor: () => BackendClient) =>
  staticRoutes(server.ctx, { distDir: dist, catalogueImagesDir: dist }, visitor);

/** A page as served: its status, text, and the drawn markup and reads when it was drawn. */
async function served(address: string, visitor = () => visitorClient(server.app)) {
  const res = await pagesOver(visitor).request(
    `http://shop.test${address.replace('{slug}', slug)}`,
  );
  const html = await res.text();
  const drawn = FIRST_SCREEN.exec(html);
  return {
    status: res.status,
    html,
    markup: drawn?.[1],
    reads: drawn ? (JSON.parse(drawn[2]!) as FirstScreenReads) : undefined,
  };
}

/** The screen's own key and read for a key of the drawn page's reads (a paged one's first page). */
function screenRead(
  key: QueryKey,
  client: BackendClient,
): { queryKey: QueryKey; read: () => Promise<unknown> } {
  // The name comes first in a key and, for the reads that take one, their argument second; the
  // default case below takes the last element instead.
  const [name, part] = key as [string, unknown];
  const plain = (options: { queryKey: QueryKey; queryFn?: unknown }) => ({
    queryKey: options.queryKey,
    read: options.queryFn as () => Promise<unknown>,
  });
  const paged = (
    options: ReturnType<typeof shopProductsQueryOptions> | ReturnType<typeof searchQueryOptions>,
  ) => ({
    queryKey: options.queryKey,
    // A paged read is stored as `{ pages, pageParams }`, which the query function alone would not
    // return. A new QueryClient has an empty cache, so the first page is really fetched.
    read: () =>
      new QueryClient().fetchInfiniteQuery(options as ReturnType<typeof searchQueryOptions>),
  });
  switch (name) {
    case 'home-featured':
      return plain(homeFeaturedQueryOptions(client));
    case 'home-new':
      return plain(homeNewQueryOptions(client));
    case 'categories':
      return plain(categoriesQueryOptions(client));
    case 'products':
      return paged(shopProductsQueryOptions(part as ShopListingKey, client));
    case 'product':
      return plain(productQueryOptions(part as string, client));
    case 'related':
      return plain(relatedQueryOptions(part as string | null, client));
    case 'search':
      return paged(searchQueryOptions(part as string, client));
    // Any name without a case above is taken for reviews, so a new kind of read on a drawn page
    // needs its own case here.
    default:
      return plain(reviewsQueryOptions(key[key.length - 1] as string, client));
  }
}

test.each([
  ['/', ['categories', 'home-featured', 'home-new']],
  ['/shop?category=skincare', ['categories', 'products']],
  ['/shop?q=aloe', ['categories', 'products']],
  ['/products/{slug}', ['categories', 'product', 'related', 'reviews']],
  ['/search?q=aloe', ['search']],
  ['/search', []],
  ['/track', []],
])(
  '%s comes drawn with the reads its screens make, holding what they would read',
  async (address, names) => {
    const { status, markup, reads } = await served(address);
    expect(status).toBe(200);
    expect(markup).toContain('<main');
    // The names are sorted before comparing, so the lists in the table have to be alphabetical; a
    // read made twice would show up as an extra name.
    expect(reads!.map((read) => String(read.queryKey[0])).sort()).toEqual(names);
    const client = clientOver(server.app);
    for (const read of reads!) {
      const options = screenRead(read.queryKey, client);
      // The browser finds the server's data by its key. If the two keys differed, the screen would
      // read again despite the data in the page.
      expect(options.queryKey).toEqual(read.queryKey);
      const fresh = await options.read();
      // The page's data has been through JSON, so the fresh answer is put through it too;
      // otherwise a property set to undefined would count as a difference. The key is given as the
      // message to tell which read failed.
      expect(read.data, JSON.stringify(read.queryKey)).toEqual(JSON.parse(JSON.stringify(fresh)));
    }
  },
);

// The last row differs from an address drawn above only by `utm_source`, and that is enough to
// leave it to the browser. The unknown product gets the same empty root, but with a 404.
test.each([
  ['/about', 200],
  ['/cart', 200],
  ['/account', 200],
  ['/products/no-such-product', 404],
  ['/shop?category=skincare&utm_source=x', 200],
])('%s is left to the browser, answered %i', async (address, status) => {
  const page = await served(address);
  expect(page.status).toBe(status);
  expect(page.html).toContain('<div id="root"></div>');
  expect(page.html).not.toContain('first-screen-state');
});

/** The visitor's client over `server`, noting the tables it reads. */
function countingVisitor(tables: string[], server_: InProcess = server.app) {
  return visitorClient({
    request: async (input, init, env) => {
      const body =
        typeof init?.body === 'string' ? (JSON.parse(init.body) as { table?: string }) : {};
      // A request that names no table is noted by its address, so an empty list proves that no
      // request was made at all.
      tables.push(body.table ?? input);
      return server_.request(input, init, env);
    },
  });
}

test.each(['/track?order_number=ZUR-20260101-ABC123', '/order-success/ZUR-20260101-ABC123'])(
  "%s: a visitor's order is never read by the server, nor put in the page",
  async (address) => {
    const tables: string[] = [];
    const page = await served(address, () => countingVisitor(tables));
    expect(page.status).toBe(200);
    expect(tables).toEqual([]);
    // Holds whether the page was drawn without reads or not drawn, in which case `reads` is
    // undefined.
    expect(page.reads ?? []).toEqual([]);
    expect(page.html).not.toContain('ZUR-20260101-ABC123');
  },
);

test('search text from the address is drawn as text, never as markup', async () => {
  // Holds three things that could break out of their place: a closing script tag, a script of its
  // own and the opening of an HTML comment. The text ends up both in the markup and, as part of
  // the query key, in the JSON block.
  const text = '</script><script>alert(1)</script><!--';
  const page = await served(`/search?q=${encodeURIComponent(text)}`);
  expect(page.status).toBe(200);
  // A search that finds nothing is still a finished read: one page without products, and no next
  // one.
  expect(page.reads).toEqual([
    {
      queryKey: ['search', text],
      data: { pages: [{ products: [], next: null }], pageParams: [0] },
    },
  ]);
  // The shop's data block and the entry script in the head, the reads after the markup.
  expect(page.html.match(/<script[^>]*>/g)).toEqual([
    '<script type="application/ld+json">',
    '<script type="module" crossorigin src="/assets/index-abc123.js">',
    '<script type="application/json" id="first-screen-state">',
    '<script type="application/json" id="boot-state">',
  ]);
  expect(page.markup).toContain('&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;&lt;!--');
  // The text ends with the comment opening, so drawn raw before a tag it would be followed
  // directly by "<". A search for the opening alone could also hit comments React writes into
  // server markup.
  expect(page.html).not.toContain('<!--<');
});

/** The visitor's client, but the data API fails every read of `table` as a server in trouble does. */
function visitorFailing(table: string) {
  return visitorClient({
    request: async (input, init) => {
      const body =
        typeof init?.body === 'string' ? (JSON.parse(init.body) as { table?: string }) : {};
      // Reads of other tables still reach the real server, so exactly one kind of read is in
      // trouble.
      return body.table === table
        ? Response.json({ error: { code: 'unavailable', message: 'down' } }, { status: 503 })
        : server.app.request(input, init);
    },
  });
}

test.each([
  ['/', 'categories'],
  ['/shop?category=skincare', 'products'],
  ['/products/{slug}', 'product_reviews'],
  ['/products/{slug}', 'categories'],
  ['/search?q=aloe', 'products'],
])(
  '%s: when its read of %s fails, the page comes without a first screen and the app reads itself',
  async (address, table) => {
    // Shows first that the page is drawn when nothing fails; without this, the missing screen
    // below would prove nothing about the failure.
    expect((await served(address)).reads).toBeDefined();

    // Keeps the expected error out of the test output and records it for the check below.
    const error = vi.spyOn(server.ctx.log, 'error').mockImplementation(() => undefined);
    const page = await served(address, () => visitorFailing(table));
    expect(page.status).toBe(200);
    expect(page.html).toContain('<div id="root"></div>');
    expect(page.html).not.toContain('first-screen-state');
    // The head is the page's own all the same.
    expect(page.html).toMatch(address === '/' ? /<title>Zuralo — / : / — Zuralo<\/title>/);
    expect(error).toHaveBeenCalledWith('drawing a first screen failed', expect.anything());
    error.mockRestore();
  },
);

test('without a public address set, a page names itself on the origin it was asked under', async () => {
  const { html } = await served('/shop?category=skincare');
  // The query string is dropped from the page's own address, although the category was part of the
  // request.
  expect(html).toContain('<link rel="canonical" href="http://shop.test/shop">');
  expect(html).toContain('<meta property="og:url" content="http://shop.test/shop">');
});

// Hundreds of whole pages drawn one after another: slow on a loaded machine.
test('pages are read as their own visitor: one address loading pages fast is held back, nobody else', async () => {
  const routes = staticRoutes(
    server.ctx,
    { distDir: dist, catalogueImagesDir: dist },
    visitorSources(server.app),
  );
  // The third argument becomes the request's `env`, from which `visitOf` takes the peer address
  // that the in-process reads carry on.
  const load = (peer: string) =>
    routes.request(
      `http://shop.test/products/${slug}`,
      {},
      {
        incoming: { socket: { remoteAddress: peer } },
      },
    );
  const answers: Response[] = [];
  // Stops at the first 429, or after 400 pages. In the second case the last answer is not a 429
  // and the check of `held` fails, so a missing limit cannot pass unnoticed.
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
  expect(await other.text()).toContain('id="first-screen-state"');
}, 90_000);

test('a product page reads its product and the categories once, for its head and first screen alike', async () => {
  const tables: string[] = [];
  // `visitorSources` makes a client for each page request, so the counting wraps the server those
  // clients call rather than one client.
  const counting = {
    request: async (input: string, init?: RequestInit, env?: unknown) => {
      const body =
        typeof init?.body === 'string' ? (JSON.parse(init.body) as { table?: string }) : {};
      tables.push(body.table ?? input);
      return server.app.request(input, init, env);
    },
  };
  const routes = staticRoutes(
    server.ctx,
    { distDir: dist, catalogueImagesDir: dist },
    visitorSources(counting),
  );
  const answer = await routes.request(`http://shop.test/products/${slug}`);
  expect(await answer.text()).toContain('id="first-screen-state"');
  // Four requests for the four reads of a product page: categories, reviews, the product and its
  // related products, the last two both from `products`. A separate read for the head would add an
  // entry.
  expect(tables.sort()).toEqual(['categories', 'product_reviews', 'products', 'products']);
});

test("a drawn page's policy allows the shell's inline scripts and the drawn markup's, by hash", async () => {
  const shellScript = 'window.__started = Date.now();';
  const drawnScript = 'window.__drawn = true;';
  // A folder of its own, because the renderer is replaced below and a module stays loaded under
  // its address once imported; the other tests go on using the one in `dist`.
  const build = fs.mkdtempSync(path.join(os.tmpdir(), 'zuralo-first-screen-csp-'));
  try {
    writeBuiltApp(build, { body: `<script>${shellScript}</script>` });
    // Has to be written before the first request, since the renderer is loaded once, and has to
    // export a function named `renderPage`, or it counts as not loading.
    fs.writeFileSync(
      path.join(build, 'server', 'entry-server.js'),
      `export async function renderPage() {
        const html = '<p>drawn</p><script>${drawnScript}</script>';
        return { status: 200, heads: [], screen: { html, state: '[]' } };
      }`,
    );
    const routes = staticRoutes(
      server.ctx,
      { distDir: build, catalogueImagesDir: build },
      visitorSources(server.app),
    );
    const res = await routes.request('http://shop.test/');
    expect(await res.text()).toContain('<p>drawn</p>');
    const hash = (script: string) =>
      `'sha256-${crypto.createHash('sha256').update(script).digest('base64')}'`;
    const scriptSources = /script-src ([^;]*)/
      .exec(res.headers.get('content-security-policy') ?? '')?.[1]
      ?.split(' ')
      .sort();
    // An exact match, in any order: the entry script is covered by 'self', the JSON blocks need no
    // hash, and a further source would fail the test.
    expect(scriptSources).toEqual(["'self'", hash(shellScript), hash(drawnScript)].sort());
  } finally {
    fs.rmSync(build, { recursive: true, force: true });
  }
});

test('an address its route refuses (a sort no shop has) comes as the app, which says so itself', async () => {
  const page = await served('/shop?sort=cheapest');
  expect(page.status).toBe(200);
  expect(page.html).toContain('<div id="root"></div>');
  expect(page.html).toContain('<title>Shop — Zuralo</title>');
});

test('a product page whose product cannot be read for now comes as the plain app with a 503', async () => {
  const page = await served('/products/{slug}', () => visitorFailing('products'));
  // Failing reviews or categories leave the answer at 200, as tested above; here the product
  // itself is unknown, so the status says so and the title is the shop's own, with its name first.
  expect(page.status).toBe(503);
  expect(page.html).toContain('<div id="root"></div>');
  expect(page.html).toMatch(/<title>Zuralo — /);
});
