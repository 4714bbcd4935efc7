/*
 * These tests look at the document the browser ends up with: its head tags before and after the
 * app takes over, the hosts it asks, its fonts, and the views for unknown addresses. Listeners and
 * injected scripts are set up before the first navigation, because they miss whatever happened
 * earlier. What happens in the page is gathered in arrays or sets, and these are compared whole
 * once the page has settled.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test } from './staffed-shop';

/** How often each head tag that must be single appears, and what the page's data blocks are. */
function headCounts(page: Page) {
  // The function runs inside the browser, so its helpers are declared within it and its result has
  // to be plain data.
  return page.evaluate(() => {
    const count = (selector: string) => document.querySelectorAll(selector).length;
    // Takes the attribute as written, not the resolved address, so a canonical link must be
    // absolute in the markup to match.
    const hrefs = (rel: string) =>
      [...document.querySelectorAll(`link[rel="${rel}"]`)].map((link) => link.getAttribute('href'));
    // For stylesheets the answer is true when no address repeats: two different files give 2 and
    // 2, the same file twice gives 2 and 1. Data blocks are listed by type in document order, and
    // one that is not valid JSON makes the whole call fail.
    return {
      titles: count('title'),
      charsets: count('meta[charset]'),
      descriptions: count('meta[name="description"]'),
      ogTitles: count('meta[property="og:title"]'),
      ogImages: count('meta[property="og:image"]'),
      canonical: hrefs('canonical'),
      stylesheets: hrefs('stylesheet').length === new Set(hrefs('stylesheet')).size,
      fontPreloads: [...document.querySelectorAll('link[rel="preload"][as="font"]')].length,
      data: [...document.querySelectorAll('script[type="application/ld+json"]')].map(
        (script) => (JSON.parse(script.textContent ?? '{}') as { '@type'?: string })['@type'],
      ),
    };
  });
}

test('the app takes over the head the server sent without doubling a tag, and hands it on', async ({
  openPage,
  product,
  shop,
}) => {
  const page = await openPage();
  // The head at every frame from the end of parsing on, each change once.
  await page.addInitScript(() => {
    const frames: string[] = [];
    // The array is hung on window so that a later evaluate call can read what the script gathered.
    Object.assign(window, { __headFrames: frames });
    const look = () => {
      // While the document is still being parsed the head may be half there, so those frames are
      // not recorded.
      if (document.readyState !== 'loading') {
        const frame = JSON.stringify({
          titles: [...document.querySelectorAll('title')].map((title) => title.textContent),
          descriptions: document.querySelectorAll('meta[name="description"]').length,
          data: document.querySelectorAll('script[type="application/ld+json"]').length,
        });
        // Only a repeat of the last entry is dropped. A head that goes from A to B and back is
        // kept as A, B, A, so even a change of one frame shows up.
        if (frames.at(-1) !== frame) frames.push(frame);
      }
      // The next look is requested outside the condition, or the watch would end at the first
      // frame seen during parsing.
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  const response = await page.goto(`/products/${product.slug}`);
  expect(response?.status()).toBe(200);
  await page.getByRole('heading', { level: 1, name: product.name }).waitFor();
  // The app has taken the page over once React holds #root and the page is at rest.
  await page.waitForFunction(() =>
    Object.keys(document.getElementById('root') ?? {}).some((key) =>
      key.startsWith('__reactContainer'),
    ),
  );
  await page.waitForLoadState('networkidle');
  // The served head stood the whole time, unchanged: never blank, never doubled.
  const frames = await page.evaluate(
    () => (window as unknown as { __headFrames: string[] }).__headFrames,
  );
  // Exactly one entry is allowed, so any change to the title, description or data count during the
  // takeover adds a second and fails.
  expect(frames.map((frame) => JSON.parse(frame) as unknown)).toEqual([
    { titles: [`${product.name} — Zuralo`], descriptions: 1, data: 3 },
  ]);
  expect(await headCounts(page)).toEqual({
    titles: 1,
    charsets: 1,
    descriptions: 1,
    ogTitles: 1,
    ogImages: 1,
    canonical: [`${shop.url}/products/${product.slug}`],
    stylesheets: true,
    fontPreloads: 0,
    data: ['Store', 'Product', 'BreadcrumbList'],
  });

  await page
    .getByRole('navigation', { name: 'Primary' })
    .getByRole('link', { name: 'Shop' })
    .click();
  // The new title is awaited first because headCounts reads the head only once. The product's
  // image tag and two of its data blocks must then be gone.
  await expect.poll(() => page.title()).toBe('Shop — Zuralo');
  expect(await headCounts(page)).toEqual({
    titles: 1,
    charsets: 1,
    descriptions: 1,
    ogTitles: 1,
    ogImages: 0,
    canonical: [`${shop.url}/shop`],
    stylesheets: true,
    fontPreloads: 0,
    data: ['Store'],
  });
});

test('pages load nothing from another host, draw in our own fonts and keep to the content policy', async ({
  openPage,
  product,
  shop,
}) => {
  const page = await openPage();
  const hosts = new Set<string>();
  const violations: string[] = [];
  page.on('request', (request) => hosts.add(new URL(request.url()).origin));
  page.on('console', (message) => {
    // The dots match a hyphen or a space, so both spellings of the policy's name are caught.
    if (/Content.Security.Policy/i.test(message.text())) violations.push(message.text());
  });
  // Violations reported as page events are written to the console in words the listener above
  // recognises. One may be noted twice, which does not matter as none is allowed.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`Content-Security-Policy: ${event.violatedDirective} ${event.blockedURI}`),
    );
  });

  await page.goto('/');
  await page.getByText('Best sellers').waitFor();
  await page.goto(`/products/${product.slug}`);
  await page.getByRole('heading', { level: 1, name: product.name }).waitFor();
  const fonts = await page.evaluate(async () => {
    // Fonts load only when text needs them, so the page is asked to finish first; faces declared
    // but not used are then filtered out by their status. The list covers the product page alone,
    // since each document has its own fonts.
    await document.fonts.ready;
    return [...document.fonts]
      .filter((face) => face.status === 'loaded')
      .map((face) => `${face.family.replace(/"/g, '')} ${face.weight}`);
  });

  // Both page loads are covered, and the set must hold the shop's origin and nothing else.
  expect([...hosts]).toEqual([shop.url]);
  expect(fonts).toEqual(expect.arrayContaining(['Cormorant Garamond 600', 'Inter 400']));
  expect(violations).toEqual([]);
});

describe("addresses that name nothing show the app's own views", () => {
  // The encoded slash keeps a and b in one path segment, while the policy address has two real
  // ones. Each row gives the address, the status of the server's answer and the text to be shown.
  test.for<[string, number, string]>([
    ['/products/a%2Fb', 404, 'Product not found.'],
    ['/products/%00', 404, 'Product not found.'],
    ['/policies/', 404, 'Policy not found.'],
    ['/policies/a/b', 404, 'Policy not found.'],
    ['/no-such-page', 404, 'Page not found'],
  ])(
    '%s answers %i and shows %j inside the chrome',
    async ([address, status, text], { openPage }) => {
      const page = await openPage();
      const errors: string[] = [];
      // The listener is added before the address is opened, so an error thrown while the app
      // starts is caught too.
      page.on('pageerror', (error) => errors.push(error.message));
      const response = await page.goto(address);
      expect(response?.status()).toBe(status);
      await page.getByText(text).first().waitFor();
      // One menu exactly: none would mean a bare error page, two a view drawn with the chrome
      // doubled.
      expect(await page.getByRole('navigation', { name: 'Primary' }).count()).toBe(1);
      expect(errors).toEqual([]);
    },
  );
});
