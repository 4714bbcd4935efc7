/*
 * Checks what the app still shows on a phone once the network is gone, and how its service worker
 * is updated and installed. The shop serves a private copy of the build, and shop, browser and
 * product are shared by the tests. Three tests follow one path: load a page, wait until the worker
 * controls it, use the app online, then cut the network and reload. What was kept is judged on
 * screen and by reading the caches from inside the page. The last two replace the worker file and
 * ask Chromium whether the app can be installed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  e2eDistDir,
  findChromium,
  launchBrowser,
  newPhonePage,
  startShop,
  type Shop,
} from './harness';
import { blockingViolations } from './axe';
import { placeGuestOrder } from './notification-api';
import { activeProducts, fillCheckout } from './order-flow';
import { query, someProduct, type ProductRef } from './shop-api';

let shop: Shop;
let browser: Browser;
let product: ProductRef;
/** A copy of the tests' build that this file's shop serves, so a test can publish a new version. */
let dist: string;
const pages: Page[] = [];

beforeAll(async () => {
  // The copy must be complete before the shop starts, because `DIST_DIR` points the shop at it.
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zuralo-offline-dist-'));
  fs.cpSync(e2eDistDir, dist, { recursive: true });
  [shop, browser] = await Promise.all([startShop({ DIST_DIR: dist }), launchBrowser()]);
  product = await someProduct(shop.url);
});

afterAll(async () => {
  // Pages close before their browser, and the build copy goes last, after the shop that serves it
  // has stopped.
  await Promise.all(pages.map((page) => page.context().close()));
  await browser?.close();
  await shop?.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

async function workerPage(): Promise<Page> {
  // Service workers have to be allowed when the page is opened. The page is remembered at once, so
  // `afterAll` closes its context even when a test fails.
  const page = await newPhonePage(browser, shop.url, { serviceWorkers: 'allow' });
  pages.push(page);
  return page;
}

/** Waits until a service worker runs the page. */
async function controlled(page: Page): Promise<void> {
  // On a first visit `controller` is null until the worker has been installed and has taken the
  // page over, so it is polled. Call this before cutting the network; without a worker in control
  // a reload has nothing to answer it.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 15_000,
    })
    .toBe(true);
}

/** How many data answers the worker keeps. */
function keptReads(page: Page): Promise<number> {
  // Runs inside the page, where `caches` exists; only the number comes back. It adds up the
  // matching requests over all caches and gives 0 when there are none.
  return page.evaluate(async () => {
    let count = 0;
    for (const name of await caches.keys()) {
      const keys = await (await caches.open(name)).keys();
      count += keys.filter((request) => request.url.includes('/backend/v1/query')).length;
    }
    return count;
  });
}

/** Every address and answer the page's origin keeps in its caches. */
function stored(page: Page) {
  return page.evaluate(async () => {
    const entries: { url: string; body: string }[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        // Only JSON and HTML bodies are read; other entries, pictures among them, get an empty
        // body. A missing answer has the type `''`, which fails the test below too, so `response!`
        // is reached only with an answer at hand.
        const type = response?.headers.get('content-type') ?? '';
        entries.push({
          url: request.url,
          body: /json|html/.test(type) ? await response!.text() : '',
        });
      }
    }
    return entries;
  });
}

test('after the first visit the app opens with the network gone, with the catalogue pages seen', async () => {
  const page = await workerPage();
  await page.goto('/');
  await page.getByText('Best sellers').waitFor();
  await controlled(page);
  // The home page came before the worker did, its reads within it: the worker keeps the page
  // as the browser holds it, and asks for none of them again.
  await expect
    .poll(async () => (await stored(page)).map((entry) => entry.url), { timeout: 10_000 })
    .toContain(`${shop.url}/`);
  expect(await keptReads(page)).toBe(0);
  // The worker is in control from here on, so what the shop and product pages read passes through
  // it and can be kept. The check for zero reads has to come before this.
  await page
    .getByRole('navigation', { name: 'Primary' })
    .getByRole('link', { name: 'Shop' })
    .click();
  await expect.poll(() => page.title()).toBe('Shop — Zuralo');
  await page.goto(`/products/${product.slug}`);
  await page.getByRole('heading', { level: 1, name: product.name }).waitFor();

  await page.context().setOffline(true);
  await page.reload();
  await page.getByRole('heading', { level: 1, name: product.name }).waitFor();
  await page.goto('/');
  await page.getByText('Best sellers').waitFor();
  // Exactly one: 0 would mean a page without the shop's navigation, 2 a page nested in another.
  expect(await page.getByRole('navigation', { name: 'Primary' }).count()).toBe(1);
  // The first page's pictures show too, not only their names.
  const picturesShown = () =>
    page
      .locator('main img')
      .evaluateAll((images) =>
        images
          .slice(0, 2)
          .every(
            (image) =>
              (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
          ),
      );
  // `complete` is also true for a picture that failed to load; a `naturalWidth` above 0 shows that
  // it was decoded. Pictures may finish after the text, hence the poll.
  await expect.poll(picturesShown, { timeout: 10_000 }).toBe(true);
});

test('an order placed elsewhere is never answered from storage once offline: the shell says it is offline', async () => {
  // Placed through the API and not in the browser, so this page has had no part in the checkout.
  const { order_number: orderNumber } = await placeGuestOrder(shop.url, product);
  const page = await workerPage();
  await page.goto('/');
  await controlled(page);
  await page.goto(`/order-success/${orderNumber}`);
  await page.getByText(orderNumber).first().waitFor();

  const kept = await stored(page);
  // Guards the two checks below: with empty caches they would pass and prove nothing.
  expect(kept.length).toBeGreaterThan(0);
  expect(kept.filter((entry) => entry.url.includes('order-success'))).toEqual([]);
  expect(kept.filter((entry) => entry.body.includes(orderNumber))).toEqual([]);
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(orderNumber);

  await page.context().setOffline(true);
  await page.reload();
  await page.getByRole('heading', { level: 1, name: "You're offline" }).waitFor();
  expect(await page.getByRole('navigation', { name: 'Primary' }).count()).toBe(1);
  expect(await page.locator('main').innerText()).not.toContain(orderNumber);
});

test('the confirmation of an order placed on this phone reloads offline with its number, total and payment steps', async () => {
  const page = await workerPage();
  await page.goto(`/products/${product.slug}`);
  // The worker must be in control before the order is placed. Otherwise finding no order in its
  // caches would say nothing about what it does with one.
  await controlled(page);
  await page.getByRole('button', { name: 'Add to bag' }).click();
  await page.getByText(`${product.name} added to bag`).waitFor();
  await page.goto('/checkout');
  await fillCheckout(page);
  await page.getByRole('button', { name: 'Place order' }).click();
  await page.waitForURL(/\/order-success\//);
  // The number is the last part of the path, decoded: `/order-success/ZUR-1` gives `ZUR-1`.
  const orderNumber = decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!);
  const main = page.locator('main');
  await main.getByText(orderNumber).first().waitFor();
  // Read from the server, so the amount on screen is compared with the stored order and not with a
  // sum worked out here.
  const { total } = await query<{ total: number }>(shop.url, {
    table: 'orders',
    action: 'select',
    columns: 'total',
    filters: [{ column: 'order_number', op: 'eq', value: orderNumber }],
    result: 'single',
  });
  // A total of 1500 becomes `Ksh 1,500`, with a no-break space after `Ksh`. `Number` also covers a
  // total that arrives as text.
  const amount = `Ksh\u00a0${Number(total).toLocaleString('en-KE')}`;
  await main.getByText(amount).first().waitFor();
  // The worker itself keeps no order; the page's own storage does, for this one.
  expect((await stored(page)).filter((entry) => entry.body.includes(orderNumber))).toEqual([]);

  await page.context().setOffline(true);
  await page.reload();
  // `main` is a locator, looked up again on each use, so it finds the new document after the
  // reload.
  await main.getByText(orderNumber).first().waitFor();
  await main.getByText(amount).first().waitFor();
  await main.getByText('Lipa na M-PESA', { exact: false }).first().waitFor();
  await page.getByText("You're offline. This is what your phone has kept.").waitFor();
  await page.screenshot({ path: path.join(os.tmpdir(), 'zuralo-offline-confirmation.png') });
  expect(await blockingViolations(page)).toEqual([]);

  // A catalogue page never opened offline says so inside the chrome, not "No products found".
  await page.goto('/shop?category=haircare');
  await page
    .getByRole('alert')
    .getByText("You're offline, and this has not been opened on this phone yet.")
    .waitFor();
  // `count` does not wait, so it comes after the alert is visible; before that, 0 could just mean
  // that nothing had been drawn yet.
  expect(await page.getByText('No products found').count()).toBe(0);
  expect(await page.getByRole('navigation', { name: 'Primary' }).count()).toBe(1);
  await page.screenshot({ path: path.join(os.tmpdir(), 'zuralo-offline-unseen.png') });
  // A product page never opened: the offline screen inside the chrome, not "Something went wrong".
  const [, unseen] = await activeProducts(shop.url, 2);
  // The product lookup above runs in the test process, which is still online; only the browser
  // context is cut off.
  await page.goto(`/products/${unseen!.slug}`);
  await page.getByRole('heading', { level: 1, name: "You're offline" }).waitFor();
  expect(await page.getByRole('navigation', { name: 'Primary' }).count()).toBe(1);
  await page.screenshot({ path: path.join(os.tmpdir(), 'zuralo-offline-product.png') });
  expect(await blockingViolations(page)).toEqual([]);
});

test('a new version waits, offers "New version available — Reload", and takes over when asked', async () => {
  const page = await workerPage();
  await page.goto('/');
  await page.getByText('Best sellers').waitFor();
  await controlled(page);
  const worker = path.join(dist, 'sw.js');
  const original = fs.readFileSync(worker, 'utf8');
  // Browsers compare the worker file byte by byte, so an added comment is enough to make a new
  // version that behaves the same.
  fs.writeFileSync(worker, `${original}\n// the next version\n`);
  try {
    // Loading a page makes the browser check the worker file again, and so find the change.
    await page.reload();
    await page.getByText('New version available').waitFor({ timeout: 15_000 });
    // True while a new worker is installed but not yet active. The loose comparison turns both a
    // missing registration and a null `waiting` into false.
    const waiting = () =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
    expect(await waiting()).toBe(true);

    // The wait for `load` is set up together with the click, since the button reloads the page and
    // an earlier event would be missed.
    await Promise.all([
      page.waitForEvent('load'),
      page.getByRole('button', { name: 'Reload' }).click(),
    ]);
    await page.getByText('Best sellers').waitFor();
    await expect.poll(waiting).toBe(false);
    expect(await page.getByText('New version available').count()).toBe(0);
  } finally {
    // Restores the copy even after a failure, because the shop goes on serving it to the next
    // test.
    fs.writeFileSync(worker, original);
  }
});

test('the app is installable', async () => {
  // A persistent profile: Chromium never offers to install from an incognito-like context.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zuralo-profile-'));
  // Chromium does not start with its sandbox as root, so it is switched off for user id 0. Where
  // `getuid` does not exist, as on Windows, `undefined !== 0` leaves it on.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-component-update'],
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(shop.url);
    await page.getByText('Best sellers').waitFor();
    await controlled(page);
    // These questions go over the DevTools protocol: one lists what stops an install, the other
    // the errors in the manifest, and both lists must be empty.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
    expect(manifest.errors).toEqual([]);
  } finally {
    // The browser uses the profile directory while it runs, so it is closed before the directory
    // is removed.
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});
