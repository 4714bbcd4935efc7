import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { blockingViolations } from './axe';
import { test } from './staffed-shop';

const bagTab = (page: Page) =>
  page.locator('nav[aria-label="Primary"]').getByRole('link', { name: /^Bag/ });

/**
 * Opens `path` as on a slow link: the page comes drawn at once, its entry script only when
 * `release` is called, so every tap before that falls while the page is not yet live.
 */
async function openHeld(page: Page, path: string) {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/index-*.js', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(path, { waitUntil: 'commit' });
  return release;
}

const isLive = () =>
  Object.keys(document.getElementById('root') ?? {}).some((key) =>
    key.startsWith('__reactContainer'),
  );
const live = (page: Page) => page.waitForFunction(isLive);

test('taps on "+" and "Add to bag" before the app is live count once it is, in order', async ({
  openPage,
  product,
}) => {
  const page = await openPage();
  const release = await openHeld(page, `/products/${product.slug}`);
  const addToBag = page.getByRole('button', { name: 'Add to bag' });
  await page.getByRole('button', { name: 'Increase quantity' }).click();
  await addToBag.click();
  // Held, and shown to be: nothing is in the bag yet, the control says it is busy.
  expect(await addToBag.getAttribute('aria-busy')).toBe('true');
  expect(await page.evaluate(isLive)).toBe(false);
  expect(await bagTab(page).getAttribute('aria-label')).toBe('Bag');
  release();
  await page.getByText(`${product.name} added to bag`).waitFor();
  await expect.poll(() => bagTab(page).getAttribute('aria-label')).toBe('Bag, 2 items');
  expect(await addToBag.getAttribute('aria-busy')).toBeNull();
  // Once live, a tap goes straight through.
  await addToBag.click();
  await expect.poll(() => bagTab(page).getAttribute('aria-label')).toBe('Bag, 4 items');
});

test('a card\'s "Add" tapped on the shop before the app is live adds it', async ({ openPage }) => {
  const page = await openPage();
  const release = await openHeld(page, '/shop');
  const add = page.locator('main article').first().getByRole('button', { name: /^Add / });
  await add.click();
  release();
  await live(page);
  await expect.poll(() => bagTab(page).getAttribute('aria-label')).toBe('Bag, 1 item');
});

test('a toast leaves with its screen, and its text meets 4.5:1', async ({ openPage, product }) => {
  const page = await openPage();
  await page.goto(`/products/${product.slug}`);
  await live(page);
  await page.getByRole('button', { name: 'Add to bag' }).click();
  const added = page.locator('[data-sonner-toast]').filter({ hasText: 'added to bag' });
  await added.waitFor();
  // Judged as it stands once it has slid in, not halfway through.
  await page.locator('[data-sonner-toast][data-mounted="true"]').waitFor();
  await added.evaluate((toast) =>
    Promise.all(toast.getAnimations({ subtree: true }).map((animation) => animation.finished)),
  );
  expect(await blockingViolations(page, '[data-sonner-toaster]')).toEqual([]);
  // Up for a while on this screen, it is not the next screen's news.
  await page.waitForTimeout(2000);
  await page
    .getByRole('navigation', { name: 'Primary' })
    .getByRole('link', { name: 'Shop' })
    .click();
  await expect.poll(() => added.count()).toBe(0);
});
