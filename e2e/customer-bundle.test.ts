/*
 * Shows from two sides that customers do not download staff code. The build manifest is walked as
 * an import graph to find the files only staff screens need, and a real page's requests under
 * /assets/ are recorded and compared with them. Other tests check chunk names, stylesheets and
 * loading on demand. The build must already be in `e2eDistDir`, and one shop, browser and product
 * serve the whole run.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { e2eDistDir, launchBrowser, newPhonePage, startShop, type Shop } from './harness';
import { someProduct, type ProductRef } from './shop-api';

/**
 * `imports` and `dynamicImports` hold keys of the manifest, whereas `file` and `css` are paths
 * inside the build folder, without a leading slash.
 */
interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

type Manifest = Record<string, ManifestChunk>;

/**
 * Matches source paths such as src/ai/AiWorkspaceShell.tsx. Shared chunks have keys of another
 * form, so whether they are staff code is settled by who reaches them.
 */
const isStaffCode = (key: string) => /^src\/(backoffice|ai)\//.test(key);

function readManifest(): Manifest {
  return JSON.parse(
    fs.readFileSync(path.join(e2eDistDir, '.vite/manifest.json'), 'utf8'),
  ) as Manifest;
}

/** Every chunk key reachable from `roots` through static and dynamic imports, not entering `skip`. */
function reachable(
  manifest: Manifest,
  roots: string[],
  skip: (key: string) => boolean,
): Set<string> {
  const seen = new Set<string>();
  const queue = [...roots];
  while (queue.length) {
    const key = queue.pop()!;
    // A key may be queued several times but is expanded once, which also ends import cycles. Roots
    // pass through `skip` too.
    if (seen.has(key) || skip(key)) continue;
    seen.add(key);
    const chunk = manifest[key];
    if (chunk) queue.push(...(chunk.imports ?? []), ...(chunk.dynamicImports ?? []));
  }
  return seen;
}

/** Files that only the back office and the AI tools use: their screens and what they alone import. */
function staffOnlyFiles(manifest: Manifest): Set<string> {
  const entries = Object.keys(manifest).filter((key) => manifest[key]?.isEntry);
  // The walk stops at staff screens, so what they alone import stays out even though the app can
  // load them.
  const customer = reachable(manifest, entries, isStaffCode);
  // Nothing is skipped here, so this set also holds chunks shared with customers; the loop takes
  // those out again. A chunk imported by both HomeScreen and AdminShell is in both sets and does
  // not count as staff code.
  const staff = reachable(manifest, Object.keys(manifest).filter(isStaffCode), () => false);
  const files = new Set<string>();
  for (const key of staff) {
    if (customer.has(key)) continue;
    const chunk = manifest[key];
    if (!chunk) continue;
    // The slash makes assets/x.js equal to the /assets/x.js that `recordAssets` takes from a URL.
    files.add(`/${chunk.file}`);
    for (const css of chunk.css ?? []) files.add(`/${css}`);
  }
  return files;
}

let shop: Shop;
let browser: Browser;
let product: ProductRef;

beforeAll(async () => {
  [shop, browser] = await Promise.all([startShop(), launchBrowser()]);
  // Needs the running shop's address, so it cannot join the parallel start above.
  product = await someProduct(shop.url);
});

afterAll(async () => {
  // The variables are still undefined if the setup failed, and cleaning up must not hide that
  // first error.
  await browser?.close();
  await shop?.close();
});

/**
 * Call it before the first `goto`, as earlier requests are not seen. The returned array keeps
 * growing while the page runs.
 */
function recordAssets(page: Page): string[] {
  const assets: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/assets/')) assets.push(url.pathname);
  });
  return assets;
}

test('back-office and AI screens build into their own, recognisably named chunks', () => {
  const manifest = readManifest();
  const staffScreens = Object.entries(manifest).filter(([key]) => isStaffCode(key));
  // Keeps the loop below from passing on an empty list.
  expect(staffScreens.map(([key]) => key)).toEqual(
    expect.arrayContaining(['src/backoffice/AdminShell.tsx', 'src/ai/AiWorkspaceShell.tsx']),
  );
  for (const [key, chunk] of staffScreens) {
    // For src/backoffice/AdminShell.tsx the file must contain "assets/AdminShell-", with the hash
    // after the dash.
    expect(chunk.file, key).toContain(`assets/${path.basename(key, path.extname(key))}-`);
  }
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
  expect(entry?.imports ?? []).not.toEqual(
    expect.arrayContaining(staffScreens.map(([key]) => key)),
  );
});

/** The class selectors a stylesheet defines. */
const classesOf = (file: string) =>
  new Set(
    [
      ...fs
        .readFileSync(path.join(e2eDistDir, file), 'utf8')
        .matchAll(/\.(-?[a-z_\\][\w\\:/.[\]%()-]*)/g),
    ]
      .map((m) => m[1]!)
      .filter((name) => !/^\d/.test(name)),
  );

test("the back office's stylesheet holds every class of the app's, so loaded later it undoes none of them", () => {
  const manifest = readManifest();
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
  const shell = manifest['src/backoffice/AdminShell.tsx'];
  const [appSheet] = entry?.css ?? [];
  const [staffSheet] = shell?.css ?? [];
  expect(appSheet && staffSheet).toBeTruthy();
  const app = classesOf(appSheet!);
  const staff = classesOf(staffSheet!);
  // A pattern that matched next to nothing would make the comparison below pass by itself.
  expect(app.size).toBeGreaterThan(100);
  // At equal specificity the sheet loaded later wins, so the staff sheet has to repeat each of the
  // app's classes.
  expect([...app].filter((name) => !staff.has(name))).toEqual([]);
  // And the app's own sheet leaves the staff screens' classes out.
  expect(staff.size).toBeGreaterThan(app.size);
});

test('a customer visiting home, shop, a product and the bag downloads no back-office or AI code', async () => {
  const staffFiles = staffOnlyFiles(readManifest());
  expect(staffFiles.size).toBeGreaterThan(0);
  const page = await newPhonePage(browser, shop.url);
  try {
    // Recording starts before the first visit and covers all that follow.
    const assets = recordAssets(page);
    await page.goto('/');
    await page.getByText('Best sellers').waitFor();
    await page.goto('/shop');
    await page.locator('main article').first().waitFor();
    await page.goto(`/products/${product.slug}`);
    await page.getByRole('heading', { level: 1, name: product.name }).waitFor();
    // In-app moves as well as fresh loads: preloading on intent must not reach staff code either.
    const tabs = page.locator('nav[aria-label="Primary"]');
    // Hovering first gives preloading its chance before the click. The pattern allows for a count
    // after "Bag".
    await tabs.getByRole('link', { name: /^Bag/ }).hover();
    await tabs.getByRole('link', { name: /^Bag/ }).click();
    await page.getByRole('heading', { level: 1, name: 'Your bag' }).waitFor();
    await tabs.getByRole('link', { name: 'Home' }).click();
    await page.getByText('Best sellers').waitFor();

    // Without recorded requests the next check would hold for no reason.
    expect(assets.length).toBeGreaterThan(0);
    expect(assets.filter((asset) => staffFiles.has(asset))).toEqual([]);
  } finally {
    // Each page has its own context in the shared browser, so closing that also removes the page,
    // even after a failure.
    await page.context().close();
  }
});

test('screens load on demand: the home page does not fetch the other screens', async () => {
  const manifest = readManifest();
  const screenFile = (key: string) => `/${manifest[key]?.file ?? 'missing'}`;
  const page = await newPhonePage(browser, shop.url);
  try {
    const assets = recordAssets(page);
    await page.goto('/');
    await page.getByText('Best sellers').waitFor();
    // Finding the home screen's file proves that the recorded paths and the manifest's agree,
    // which the absences below depend on.
    expect(assets).toContain(screenFile('src/catalogue/HomeScreen.tsx'));
    for (const key of [
      'src/catalogue/ShopScreen.tsx',
      'src/catalogue/ProductDetailScreen.tsx',
      'src/ordering/BagScreen.tsx',
    ]) {
      expect(assets).not.toContain(screenFile(key));
    }
  } finally {
    await page.context().close();
  }
});
