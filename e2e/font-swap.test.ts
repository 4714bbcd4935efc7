import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { test } from './staffed-shop';

const nextFrames = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );

/**
 * Opens `path` with the font files held back until the page has painted in its fallback faces,
 * then lets them come: how far the swap to the real faces moved the page, as layout shift.
 * The app's script is held too, so the page's own first screen is all that is measured.
 */
async function shiftOfSwap(page: Page, path: string): Promise<number> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/*.woff2', async (route) => {
    await held;
    await route.continue();
  });
  await page.route('**/assets/index-*.js', () => {});
  await page.addInitScript(() => {
    const seen = window as unknown as { __shift: number };
    seen.__shift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        seen.__shift += (entry as unknown as { value: number }).value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  // Parsed, though never loaded: the app's script that the page would wait for is held.
  await page.goto(path, { waitUntil: 'commit' });
  await page.waitForFunction(() => document.readyState !== 'loading');
  await nextFrames(page);
  const asked = await page.evaluate(() => document.fonts.status);
  expect(asked).toBe('loading');
  const before = await page.evaluate(() => (window as unknown as { __shift: number }).__shift);
  release();
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      [...document.fonts].some((face) => face.family === 'Inter' && face.status === 'loaded'),
  );
  await nextFrames(page);
  const after = await page.evaluate(() => (window as unknown as { __shift: number }).__shift);
  return after - before;
}

test.for([
  ['/', 390],
  ['/', 412],
  ['/shop?category=skincare', 390],
  ['/shop?category=skincare', 412],
  ['/products/{slug}', 390],
  ['/products/{slug}', 412],
] as const)(
  "%s at %i px: the text's swap from its fallback faces moves nothing",
  async ([path, width], { openPage, product }) => {
    const page = await openPage();
    await page.setViewportSize({ width, height: 844 });
    const shift = await shiftOfSwap(page, path.replace('{slug}', product.slug));
    // Half the page's whole allowance (0.01): the swap should take none of it.
    expect(shift).toBeLessThan(0.005);
  },
);
