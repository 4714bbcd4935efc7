/*
 * Asks a test server for page addresses and checks the HTML it answers: status, title, preview
 * tags, structured data and the scripts around the drawn markup. The server runs on a small
 * fixture build and a real test database, and both are shared by every test here. Tests that need
 * a product insert it first, then fetch its address and read the parsed document. Nothing clears
 * the tables between tests, so each product needs a slug of its own.
 */
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { seedCategory, seedProduct } from '../../backend/data/data-fixtures';
import { createTestServer, type TestServer } from '../../testing/test-server';
import { builtAppFolder, FIXTURE_ASSETS } from './testing/built-app-fixture';

let server: TestServer;
/**
 * Made while the module loads, because `beforeAll` hands its folder to the server as DIST_DIR.
 */
const build = builtAppFolder();
const SHOP = 'https://shop.example';

beforeAll(async () => {
  server = await createTestServer({ DIST_DIR: build.dir, PUBLIC_URL: SHOP });
});

afterAll(async () => {
  await server.close();
  build.remove();
});

/**
 * Inserts the row through the shared fixture, then sets by SQL the columns a product's head shows.
 * Only `category_id`, `short` and `images` are read from `extra`; stock 5, rating 4.5 and 3
 * reviews are fixed, and the first test expects them back as InStock and as its aggregate rating.
 */
async function product(
  name: string,
  slug: string,
  extra: Record<string, unknown> & { category_id?: string } = {},
) {
  const id = await seedProduct(server.db, {
    name,
    slug,
    price: 1850,
    category_id: extra.category_id,
  });
  await server.db.query(
    `update public.products
        set short_description = $2, images = $3, stock = $4, rating = $5, review_count = $6
      where id = $1`,
    [
      id,
      extra.short ?? `${name}, short`,
      extra.images ?? [`/catalogue/images/${slug}.webp`],
      5,
      4.5,
      3,
    ],
  );
  return id;
}

/**
 * JSDOM runs no scripts unless told to, so the document is what a crawler without JavaScript would
 * read.
 */
async function page(address: string) {
  const res = await server.request('GET', address);
  const html = await res.text();
  const { document } = new JSDOM(html).window;
  // Open Graph tags carry their key in `property`, the others in `name`, so both are tried. A
  // missing tag gives undefined, which the robots check below relies on.
  const meta = (key: string) =>
    document.querySelector(`meta[name="${key}"], meta[property="${key}"]`)?.getAttribute('content');
  // A block that is not valid JSON throws here, so each call also proves that the page's
  // structured data parses.
  const data = [...document.querySelectorAll('script[type="application/ld+json"]')].map(
    (script) => JSON.parse(script.textContent ?? '') as Record<string, unknown>,
  );
  return { res, html, document, meta, data };
}

test('a product page, read without running scripts, holds its title, preview tags, canonical, Product data and trail', async () => {
  // The ampersand and quotes in the category's name must come back unchanged in the trail below.
  const category = await seedCategory(server.db, { slug: 'aloe-gels', name: 'Gels & "More"' });
  const id = await product('Leafcalm Aloe Gel', 'leafcalm-aloe-gel', { category_id: category });
  const { res, document, meta, data } = await page('/products/leafcalm-aloe-gel');
  expect(res.status).toBe(200);
  expect(document.title).toBe('Leafcalm Aloe Gel — Zuralo');
  expect(meta('description')).toBe('Leafcalm Aloe Gel, short');
  expect(meta('og:title')).toBe('Leafcalm Aloe Gel — Zuralo');
  expect(meta('og:description')).toBe('Leafcalm Aloe Gel, short');
  expect(meta('og:image')).toBe('https://shop.example/catalogue/images/leafcalm-aloe-gel.webp');
  expect(meta('twitter:image')).toBe(meta('og:image'));
  expect(meta('og:type')).toBe('product');
  // The page names itself by its full address on the shop's public one.
  expect(meta('og:url')).toBe(`${SHOP}/products/leafcalm-aloe-gel`);
  expect(document.querySelector('link[rel="canonical"]')?.getAttribute('href')).toBe(
    `${SHOP}/products/leafcalm-aloe-gel`,
  );
  // The order matters: the checks below take the product from `data[1]` and the trail from
  // `data[2]`.
  expect(data.map((ld) => ld['@type'])).toEqual(['Store', 'Product', 'BreadcrumbList']);
  expect(
    (data[2]!.itemListElement as { name: string; item: string }[]).map(({ name, item }) => [
      name,
      item,
    ]),
  ).toEqual([
    ['Home', `${SHOP}/`],
    ['Shop', `${SHOP}/shop`],
    ['Gels & "More"', `${SHOP}/shop?category=aloe-gels`],
    ['Leafcalm Aloe Gel', `${SHOP}/products/leafcalm-aloe-gel`],
  ]);
  expect(data[1]).toMatchObject({
    name: 'Leafcalm Aloe Gel',
    sku: id,
    aggregateRating: { ratingValue: 4.5, reviewCount: 3 },
    offers: { priceCurrency: 'KES', price: 1850, availability: 'https://schema.org/InStock' },
  });
  // One of each: the head the app later takes over starts without doubles.
  for (const selector of [
    'title',
    'meta[name="description"]',
    'meta[charset]',
    'link[rel="canonical"]',
  ]) {
    expect(document.querySelectorAll(selector)).toHaveLength(1);
  }
  // The rules come in the page itself, so its first paint waits for no stylesheet.
  expect(document.querySelectorAll('link[rel="stylesheet"]')).toHaveLength(0);
  // `body{}` is what the fixture build writes into both stylesheets, so finding it here shows that
  // the files' contents were put into the page.
  expect(
    [...document.querySelectorAll('style')].map((style) => [style.dataset.href, style.textContent]),
  ).toEqual([
    [FIXTURE_ASSETS.stylesheet, 'body{}'],
    [FIXTURE_ASSETS.fontStylesheet, 'body{}'],
  ]);
});

describe('product text cannot break out of the head', () => {
  // Each text is used as both name and short description, so it passes through the title, the meta
  // tags, the JSON blocks and the drawn heading. The replacement patterns would come out changed
  // if the name were ever passed as the replacement string of `String.replace`.
  test.each([
    ['a closing script tag', 'Gel </script><script>alert(1)</script>'],
    ['quotes and ampersands', `"Night" & 'Day' Gel <b>`],
    ['an HTML comment opener', 'Gel <!-- hidden'],
    ['a closing title tag', 'Gel </title><meta name="robots" content="noindex">'],
    ['replacement patterns', "Gel $& $' $` $1 $$"],
    ['line separators', 'Gel \u2028 \u2029 end'],
  ])('%s', async (_label, name) => {
    // The cases share one database, so each takes a random slug.
    const slug = `escape-${Math.random().toString(36).slice(2, 10)}`;
    await product(name, slug, {
      short: name,
      images: [`/catalogue/images/${slug}.webp?a="b"&c=<d>`],
    });
    const { res, document, meta, data } = await page(`/products/${slug}`);
    expect(res.status).toBe(200);
    expect(document.title).toBe(`${name} — Zuralo`);
    expect(meta('description')).toBe(name);
    expect(meta('og:title')).toBe(`${name} — Zuralo`);
    // The parser has already decoded the attribute, so the raw characters show it was escaped
    // exactly once.
    expect(meta('og:image')).toBe(`https://shop.example/catalogue/images/${slug}.webp?a="b"&c=<d>`);
    // Fails if the closing title tag case ends the title early, since its robots tag would then
    // become an element.
    expect(meta('robots')).toBeUndefined();
    expect(data[1]).toMatchObject({ name, description: name });
    // Empty objects match any step, but the array's length must agree: Home, Shop and the product,
    // with no category step because none was given.
    expect(data[2]).toMatchObject({ itemListElement: [{}, {}, { name }] });
    // Nothing more than the head's own elements: three data blocks, then the drawn page's
    // reads and what the server knew in two data blocks, and the script that asks for the app's
    // once the picture has come; no comments.
    expect(document.querySelectorAll('head script')).toHaveLength(3);
    const bodyScripts = [...document.querySelectorAll('body script')];
    expect(bodyScripts.map((script) => [script.id, script.getAttribute('type')])).toEqual([
      ['first-screen-state', 'application/json'],
      ['boot-state', 'application/json'],
      ['', null],
    ]);
    // Parsing and writing the state again brings whatever escapes the page used into the form
    // `JSON.stringify` gives the name, so the two can be compared as text.
    expect(JSON.stringify(JSON.parse(bodyScripts[0]!.textContent ?? ''))).toContain(
      JSON.stringify(name),
    );
    expect(document.querySelector('main h1')?.textContent).toBe(name);
    // Counts titles anywhere and meta tags in the body together, so the single match is the page's
    // own title.
    expect(document.querySelectorAll('title, body meta')).toHaveLength(1);
    // No comment in the head; in the drawn markup only React's own boundary and text markers.
    const comments = document.createTreeWalker(document, 128 /* NodeFilter.SHOW_COMMENT */);
    const texts: string[] = [];
    for (let node = comments.nextNode(); node; node = comments.nextNode()) {
      // The prefix keeps a head comment from passing the filter below: `$` in the head becomes
      // `head: $` and fails the test.
      texts.push(document.head.contains(node) ? `head: ${node.textContent}` : node.textContent!);
    }
    expect(texts.filter((text) => !['$', '/$', ' '].includes(text))).toEqual([]);
  });
});

// The title tells which branch answered. `a%2Fb` is split before it is decoded, so it stays one
// segment and gets the product head, while `%E0%A4%A` does not decode at all and leaves only the
// root title. `/policies/` has one empty segment after `policies`, so it still gets the policy
// head.
test.each([
  ['/', 200, 'Zuralo — Quorvia Beauty & Wellness Kenya'],
  ['/shop?category=skincare', 200, 'Shop — Zuralo'],
  ['/about', 200, 'About — Zuralo'],
  ['/contact', 200, 'Contact — Zuralo'],
  ['/wholesale', 200, 'Wholesale — Zuralo'],
  ['/policies/returns', 200, 'Returns & Refunds — Zuralo'],
  ['/admin/ai', 200, 'Admin — Zuralo'],
  ['/products/no-such-product', 404, 'Product — Zuralo'],
  ['/products/a%2Fb', 404, 'Product — Zuralo'],
  ['/products/%00', 404, 'Product — Zuralo'],
  ['/products/%E0%A4%A', 404, 'Zuralo — Quorvia Beauty & Wellness Kenya'],
  ['/policies/Returns', 404, 'Policy — Zuralo'],
  ['/policies/', 404, 'Policy — Zuralo'],
  ['/policies/a/b', 404, 'Policy — Zuralo'],
  ['/%00', 404, 'Zuralo — Quorvia Beauty & Wellness Kenya'],
  ['/no-such-page', 404, 'Zuralo — Quorvia Beauty & Wellness Kenya'],
])('%s answers %i with the app shell titled %j', async (address, status, title) => {
  const { res, document } = await page(address);
  expect(res.status).toBe(status);
  expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
  expect(document.title).toBe(title);
  // The app's mount point must be there on a 404 too, since the app shows its own view for such
  // addresses.
  expect(document.getElementById('root')).not.toBeNull();
});

// `pageFor` joins the segments after `policies` with slashes again, so the head is made for `a/b`
// even though no policy is looked up.
test('a policy that names no page keeps the canonical link of its own address', async () => {
  const { document } = await page('/policies/a/b');
  expect(document.querySelector('link[rel="canonical"]')?.getAttribute('href')).toBe(
    `${SHOP}/policies/a/b`,
  );
});
