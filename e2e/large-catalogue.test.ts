import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { test } from './catalogue-rows';
import { query } from './shop-api';

const GENERATED = 5000;
/** Every tenth generated product is in a category of its own, for the sorted, filtered pages. */
const IN_CATEGORY = GENERATED / 10;
const WRITE_BATCH = 1000;
const PRICES = [450, 1200, 800, 2500, 1200];

interface Generated {
  name: string;
  price: number;
  created_at: string;
  inCategory: boolean;
}

const start = Date.parse('2026-06-01T00:00:00Z');
// Older than the seeded catalogue, one second apart, so "newest first" has one answer.
const generated: Generated[] = Array.from({ length: GENERATED }, (_, i) => ({
  name: `Bulk Lotion ${String(i).padStart(4, '0')}`,
  price: PRICES[i % PRICES.length]!,
  created_at: new Date(start - i * 1000).toISOString(),
  inCategory: i % 10 === 0,
}));

/**
 * The names on the cards of the grid named `label`, after scrolling to its end until no page is
 * left. The scrolling runs in the page, as a thumb would, one screen's end at a time.
 */
async function scrollToTheEnd(page: Page, label: string): Promise<string[]> {
  const grid = page.getByRole('list', { name: label, exact: true });
  await grid.waitFor();
  await page.evaluate(async (name) => {
    const list = document.querySelector(`ul[aria-label="${CSS.escape(name)}"]`)!;
    const more = () =>
      [...document.querySelectorAll('main button')].find((b) => b.textContent === 'Load more');
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    while (more()) {
      const before = list.children.length;
      const since = Date.now();
      // Again each frame: until the app has taken the page over, nothing is listening yet.
      while (list.children.length === before && more()) {
        if (Date.now() - since > 60_000) throw new Error(`no page came after ${before} cards`);
        list.lastElementChild!.scrollIntoView();
        await frame();
      }
    }
  }, label);
  return grid.locator('article h2').allInnerTexts();
}

test('a shop of 5,000 products comes light, scrolls to its last product, and keeps sort, filter and search across pages', async ({
  shop,
  openPage,
  staffToken,
}) => {
  const category = await query<{ id: string }>(
    shop.url,
    {
      table: 'categories',
      action: 'insert',
      values: { slug: 'bulk', name: 'Bulk', sort_order: 9 },
      returning: 'id',
      result: 'single',
    },
    staffToken,
  );
  for (let at = 0; at < GENERATED; at += WRITE_BATCH) {
    const values = generated.slice(at, at + WRITE_BATCH).map((p) => ({
      name: p.name,
      slug: p.name.toLowerCase().replaceAll(' ', '-'),
      price: p.price,
      stock: 5,
      created_at: p.created_at,
      category_id: p.inCategory ? category.id : null,
      images: ['/catalogue/images/leafcalm-soothing-aloe-gel.webp'],
    }));
    await query(shop.url, { table: 'products', action: 'insert', values }, staffToken);
  }

  // The server draws the first page only. The stylesheet carried in the page is the same on
  // every page and is held to the first-load budget instead, so the page is weighed without it.
  for (const address of ['/shop', '/shop?category=bulk&sort=price-asc']) {
    const html = await (await fetch(`${shop.url}${address}`)).text();
    const drawn = html.replace(/<style data-href="[^"]*">[\s\S]*?<\/style>/, '');
    expect(drawn.length, address).toBeLessThan(html.length);
    expect(drawn.length, address).toBeLessThanOrEqual(100_000);
    expect(html.match(/<article/g), address).toHaveLength(24);
  }

  const page = await openPage();
  await page.goto('/shop');
  const all = await scrollToTheEnd(page, 'The Zuralo Shop');
  expect(all.at(-1)).toBe(generated.at(-1)!.name);
  expect(new Set(all).size).toBe(all.length);
  expect(all.slice(-GENERATED)).toEqual(generated.map((p) => p.name));

  // Cheapest first over the whole category, equal prices newest first, each product once.
  await page.goto('/shop?category=bulk&sort=price-asc');
  const sorted = await scrollToTheEnd(page, 'Bulk');
  const expected = generated
    .filter((p) => p.inCategory)
    .toSorted((a, b) => a.price - b.price || Date.parse(b.created_at) - Date.parse(a.created_at))
    .map((p) => p.name);
  expect(sorted).toHaveLength(IN_CATEGORY);
  expect(sorted).toEqual(expected);

  // Search results come a page at a time as well: 100 names hold "Lotion 49".
  const html = await (await fetch(`${shop.url}/search?q=Lotion%2049`)).text();
  expect(html.match(/<article/g)).toHaveLength(24);
  await page.goto('/search?q=Lotion%2049');
  const found = await scrollToTheEnd(page, 'Results for "Lotion 49"');
  expect(found).toEqual(generated.slice(4900).map((p) => p.name));
}, 300_000);
