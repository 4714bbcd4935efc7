import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { newPhonePage } from './harness';
import { test } from './staffed-shop';

/** The data API and server-function requests a page sends, as `table` or `fn name` lines. */
function readsOf(page: Page): string[] {
  const reads: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/fn/') || pathname.startsWith('/backend/v1/rpc/')) {
      reads.push(pathname);
    } else if (pathname === '/backend/v1/query') {
      const body = JSON.parse(request.postData() ?? '{}') as { table?: string };
      reads.push(`query ${body.table}`);
    }
  });
  return reads;
}

/** The addresses of the pages the service worker keeps. */
function keptPages(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const kept: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.startsWith('zuralo-pages-')) continue;
      for (const request of await (await caches.open(name)).keys()) kept.push(request.url);
    }
    return kept;
  });
}

/**
 * A first visit, as a customer's is: the service worker installs and takes the page over once
 * it has loaded. Settled once the worker has kept the page or the page has read something.
 */
async function firstVisit(page: Page, path: string, reads: string[]): Promise<string[]> {
  await page.goto(path);
  const address = new URL(path, page.url()).href;
  await expect
    .poll(async () => reads.length > 0 || (await keptPages(page)).includes(address), {
      timeout: 20_000,
    })
    .toBe(true);
  await page.waitForLoadState('networkidle');
  return keptPages(page);
}

test.for(['/', '/shop', '/shop?category=skincare', '/products/{slug}', '/search?q=aloe'])(
  '%s, drawn with its reads, asks for none of them again, nor when the worker takes over',
  async (path, { shop, browser, product }) => {
    const page = await newPhonePage(browser, shop.url, { serviceWorkers: 'allow' });
    try {
      const reads = readsOf(page);
      const address = path.replace('{slug}', product.slug);
      const kept = await firstVisit(page, address, reads);
      expect(reads).toEqual([]);
      // Kept as it came, the page opens offline without the reads too.
      expect(kept).toEqual([`${shop.url}${address}`]);
    } finally {
      await page.context().close();
    }
  },
);

test('a page reached from a drawn one reads its own listing', async ({ shop, browser }) => {
  const page = await newPhonePage(browser, shop.url, { serviceWorkers: 'allow' });
  try {
    const reads = readsOf(page);
    await firstVisit(page, '/', reads);
    await page
      .getByRole('navigation', { name: 'Primary' })
      .getByRole('link', { name: 'Shop' })
      .click();
    await page.getByRole('heading', { level: 1, name: 'The Zuralo Shop' }).waitFor();
    // The categories came with the home page and are still fresh; the listing did not.
    await expect.poll(() => reads).toContain('query products');
    expect(reads).not.toContain('query categories');
  } finally {
    await page.context().close();
  }
});
