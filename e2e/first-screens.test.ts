import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { FIRST_SCREEN } from './served-pages';
import { test } from './staffed-shop';

/** The first screen as the server sends it: #root's markup and the query cache after it. */
async function served(url: string) {
  const html = await (await fetch(url)).text();
  const root = FIRST_SCREEN.exec(html);
  return { html, markup: root?.[1] ?? '', state: root ? (JSON.parse(root[2]!) as unknown) : null };
}

/**
 * Opens `path` with the app's entry script held back, marks what the server drew, lets the
 * script run, and tells whether the marked element is still the one on the page once the app
 * has taken over (it is replaced when React draws the page anew instead of hydrating it).
 */
async function takeOver(page: Page, path: string, selector: string) {
  // The reads the page sends itself: none, since what it was drawn from came with it.
  const reads: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/backend/v1/query')) reads.push(request.postData() ?? '');
  });
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/index-*.js', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(path, { waitUntil: 'commit' });
  await page.locator(selector).first().waitFor({ state: 'attached' });
  await page
    .locator(selector)
    .first()
    .evaluate((element) => Object.assign(element, { __drawn: true }));
  release();
  // React has taken the page over once its root is attached to #root and the page is at rest.
  await page.waitForFunction(() =>
    Object.keys(document.getElementById('root') ?? {}).some((key) =>
      key.startsWith('__reactContainer'),
    ),
  );
  await page.waitForLoadState('networkidle');
  const kept = await page
    .locator(selector)
    .first()
    .evaluate((element) => (element as Element & { __drawn?: boolean }).__drawn === true);
  return { kept, problems, reads };
}

/**
 * When the app's entry script was asked for, against when the first screen's pictures (those
 * drawn at high priority) had come: it waits for them, as it is not needed to paint.
 */
function appScriptAfterPictures(page: Page) {
  return page.evaluate(() => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const pictures = [...document.querySelectorAll<HTMLImageElement>('img[fetchpriority="high"]')]
      .map((img) => entries.find((entry) => entry.name === img.currentSrc))
      .map((entry) => entry?.responseEnd ?? Infinity);
    const script = entries.find((entry) => /\/assets\/index-[^/]*\.js$/.test(entry.name));
    return {
      pictures: pictures.length,
      scriptAfterPictures: (script?.startTime ?? -1) >= Math.max(...pictures),
    };
  });
}

test('the home page comes drawn with its hero picture inside it, and the app keeps it', async ({
  shop,
  openPage,
}) => {
  const { html, markup, state } = await served(`${shop.url}/`);
  expect(markup).toContain('Best sellers');
  expect(state).toEqual(
    expect.arrayContaining([expect.objectContaining({ queryKey: ['home-featured'] })]),
  );
  // The largest picture of the first screen comes inside the page, so its first paint waits
  // for no file, and the app's script has nothing to wait for.
  const [hero] = [...markup.matchAll(/<img\b[^>]*>/g)].map(([tag]) => tag);
  expect(hero).toMatch(/ src="data:image\/svg\+xml,/);
  expect(hero).not.toMatch(/loading="lazy"/);
  const head = html.slice(0, html.indexOf('</head>'));
  expect(head).not.toContain('rel="preload" as="image"');
  expect(head).toMatch(/<script type="module"[^>]* src="\/assets\/index-/);

  const page = await openPage();
  expect(await takeOver(page, '/', 'main h2')).toEqual({ kept: true, problems: [], reads: [] });
  // The browser draws it: a broken address would leave the picture empty.
  expect(
    await page
      .getByRole('img', { name: 'Zuralo hero — luxury aloe serum' })
      .evaluate((img: HTMLImageElement) => [img.complete, img.naturalWidth, img.naturalHeight]),
  ).toEqual([true, 1600, 1200]);
  await page
    .getByRole('navigation', { name: 'Primary' })
    .getByRole('link', { name: 'Shop' })
    .click();
  await expect.poll(() => page.title()).toBe('Shop — Zuralo');
  // Back home in the app: the drawing the page came with is shown again, without a fetch.
  await page
    .getByRole('navigation', { name: 'Primary' })
    .getByRole('link', { name: 'Home' })
    .click();
  expect(await drawnHero(page)).toMatchObject({ complete: true, width: 1600, fetched: false });
});

/** The home hero once it has been drawn: whether it loaded, its size, and whether it was fetched. */
async function drawnHero(page: Page) {
  const hero = page.getByRole('img', { name: 'Zuralo hero — luxury aloe serum' });
  await expect.poll(() => hero.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
  return hero.evaluate((img: HTMLImageElement) => ({
    complete: img.complete,
    width: img.naturalWidth,
    src: img.currentSrc,
    fetched: performance
      .getEntriesByType('resource')
      .some((entry) => entry.name === img.currentSrc),
  }));
}

test('the home page the app draws itself, reached from another page, shows the same hero', async ({
  shop,
  openPage,
}) => {
  const page = await openPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  await page.goto('/shop', { waitUntil: 'networkidle' });
  await page
    .getByRole('navigation', { name: 'Primary' })
    .getByRole('link', { name: 'Home' })
    .click();
  await expect.poll(() => page.url()).toBe(`${shop.url}/`);
  // The browser's script carries no drawing: it fetches the built file, which is the same one.
  const hero = await drawnHero(page);
  expect(hero).toMatchObject({ complete: true, width: 1600, fetched: true });
  expect(new URL(hero.src).pathname).toMatch(/^\/assets\/hero-drawing-[\w-]+\.svg$/);
  const file = await (await fetch(hero.src)).text();
  const { markup } = await served(`${shop.url}/`);
  const drawn = /<img\b[^>]* src="data:image\/svg\+xml,([^"]*)"/.exec(markup)?.[1] ?? '';
  const attribute = drawn.replaceAll('&#x27;', "'").replaceAll('&amp;', '&');
  // The same drawing, the page's copy without the file's comments and line breaks.
  const text = (svg: string) =>
    svg
      .replace(/<!--[^>]*-->/g, '')
      .replace(/\s+/g, ' ')
      .replace(/> </g, '><')
      .trim();
  expect(text(decodeURIComponent(attribute))).toBe(text(file));
  expect(problems).toEqual([]);
});

test.for([
  ['/shop?category=skincare', 'main ul a'],
  ['/products/{slug}', 'main h1'],
])(
  '%s comes drawn from the database and the app takes it over as it is',
  async ([path, selector], { shop, product, openPage }) => {
    const address = path!.replace('{slug}', product.slug);
    const { markup, state } = await served(`${shop.url}${address}`);
    expect(state).not.toBeNull();
    if (address.startsWith('/products/')) expect(markup).toContain(product.name);
    else {
      expect(markup).toMatch(/<a [^>]*href="\/products\//);
      // The first row of a phone's two-column grid is fetched at once and first.
      const firstRow = [...markup.matchAll(/<img\b[^>]*>/g)].slice(0, 2).map(([tag]) => tag);
      expect(firstRow).toHaveLength(2);
      for (const tag of firstRow) {
        expect(tag).toMatch(/fetchpriority="high"/i);
        expect(tag).toMatch(/loading="eager"/);
      }
    }

    const page = await openPage();
    expect(await takeOver(page, address, selector!)).toEqual({
      kept: true,
      problems: [],
      reads: [],
    });
    expect(await appScriptAfterPictures(page)).toEqual({
      pictures: address.startsWith('/products/') ? 1 : 2,
      scriptAfterPictures: true,
    });
  },
);

test.for([
  ['/search?q=aloe', 'main ul a', 'Results for'],
  ['/track', 'main h1', 'Track your order'],
])(
  '%s comes drawn and the app takes it over as it is',
  async ([path, selector, text], { shop, openPage }) => {
    const { markup, state } = await served(`${shop.url}${path}`);
    expect(markup).toContain(text);
    // What the search found, and for the tracking form nothing at all: orders are read by the
    // browser alone.
    expect(state).toEqual(
      path === '/track' ? [] : [expect.objectContaining({ queryKey: ['search', 'aloe'] })],
    );
    const page = await openPage();
    expect(await takeOver(page, path!, selector!)).toEqual({ kept: true, problems: [], reads: [] });
  },
);

test.for([
  ['/about', 200],
  ['/cart', 200],
  ['/products/no-such-product', 404],
] as const)(
  '%s comes as the app shell without a first screen, answered %i',
  async ([path, status], { shop }) => {
    const response = await fetch(`${shop.url}${path}`);
    expect(response.status).toBe(status);
    const html = await response.text();
    expect(html).not.toContain('first-screen-state');
    expect(html).toContain('<div id="root"></div>');
    expect(html).toMatch(/<script type="module"[^>]* src="\/assets\/index-/);
  },
);
