import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildApp, findChromium, repoRoot, startShop } from '../e2e/harness';
import { query, signIn, someProduct } from '../e2e/shop-api';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const METRICS = {
  FCP: 'first-contentful-paint',
  LCP: 'largest-contentful-paint',
  CLS: 'cumulative-layout-shift',
  TBT: 'total-blocking-time',
} as const;
/** Runs per page; the one with the median performance score is reported. */
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
/**
 * Generated products are written this many to a request: the embedded database ran out of
 * memory on 1,000 with descriptions in one insert.
 */
const WRITE_BATCH = 250;

export interface PageScores {
  page: string;
  /** which shop answered: the seeded one, or the one with generated products beside */
  shop?: string;
  /** characters of HTML the page came with, whole and less the stylesheet it carries */
  html?: { whole: number; own: number };
  scores: Record<(typeof CATEGORIES)[number], number>;
  metrics: Record<keyof typeof METRICS, string>;
  /** audits below full marks in the categories other than performance */
  misses: string[];
}

/** Paints to the hundredth of a second: the targets sit closer together than Lighthouse rounds. */
function shown(
  name: string,
  audit: { displayValue?: string; numericValue?: number } | undefined,
): string {
  if ((name === 'FCP' || name === 'LCP') && audit?.numericValue !== undefined) {
    return `${(audit.numericValue / 1000).toFixed(2)} s`;
  }
  return audit?.displayValue ?? '?';
}

async function audit(url: string, port: number): Promise<PageScores> {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] },
    {
      extends: 'lighthouse:default',
      // Mobile (the default form factor); on localhost the simulated mode would charge the
      // whole entry script to the first paint whatever the HTML holds.
      settings: { throttlingMethod: 'devtools' },
    },
  );
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const misses = CATEGORIES.filter((id) => id !== 'performance').flatMap((id) =>
    (lhr.categories[id]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => `${id}: ${ref.id}`),
  );
  return {
    page: new URL(url).pathname + new URL(url).search,
    scores: Object.fromEntries(CATEGORIES.map((id) => [id, score(id)])) as PageScores['scores'],
    metrics: Object.fromEntries(
      Object.entries(METRICS).map(([name, id]) => [name, shown(name, lhr.audits[id])]),
    ) as PageScores['metrics'],
    misses,
  };
}

/** `--products N`: the shop's pages measured again on a shop with N generated products more. */
function generatedProducts(argv: string[]): number {
  const i = argv.indexOf('--products');
  if (i < 0) return 0;
  const n = Number(argv[i + 1]);
  if (!Number.isInteger(n) || n < 1 || n > 100_000) {
    console.error('usage: npm run bench -- lighthouse [--products N]  (N from 1 to 100000)');
    process.exit(2);
  }
  return n;
}

/**
 * Adds `count` active products, newer than the seeded ones so they fill the shop's first
 * screens, spread over the seeded categories, with the seeded pictures, "Aloe" in each name and
 * a short description, as a product page's head wants.
 */
async function addGeneratedProducts(shopUrl: string, token: string, count: number) {
  const categories = await query<{ id: string }[]>(shopUrl, {
    table: 'categories',
    action: 'select',
    columns: 'id',
  });
  const pictures = await query<{ images: string[] }[]>(shopUrl, {
    table: 'products',
    action: 'select',
    columns: 'images',
  });
  const newest = Date.now();
  for (let at = 0; at < count; at += WRITE_BATCH) {
    const values = Array.from({ length: Math.min(WRITE_BATCH, count - at) }, (_, j) => {
      const i = at + j;
      const name = `Aloe Bulk Lotion ${String(i).padStart(5, '0')}`;
      return {
        name,
        slug: name.toLowerCase().replaceAll(' ', '-'),
        short_description: 'A light aloe lotion for every day, made for the catalogue bench.',
        price: 400 + (i % 40) * 50,
        stock: 5,
        created_at: new Date(newest - i * 1000).toISOString(),
        category_id: categories[i % categories.length]!.id,
        images: pictures[i % pictures.length]!.images,
      };
    });
    await query(shopUrl, { table: 'products', action: 'insert', values }, token);
  }
}

interface Target {
  /** which shop: the seeded one, or the one with generated products beside */
  shop: string;
  origin: string;
  page: string;
}

/** A shop for the bench; with `products`, that many generated products beside the seeded ones. */
async function benchShop(dist: string, products: number) {
  const env = { DIST_DIR: dist, RATE_LIMITS: 'off' };
  if (!products) return { label: 'seeded', shop: await startShop(env) };
  const staff = { ADMIN_EMAIL: 'bench-staff@example.com', ADMIN_PASSWORD: crypto.randomUUID() };
  const shop = await startShop({ ...env, ...staff });
  try {
    const session = await signIn(shop.url, staff.ADMIN_EMAIL, staff.ADMIN_PASSWORD);
    await addGeneratedProducts(shop.url, session.access_token, products);
  } catch (error) {
    await shop.close();
    throw error;
  }
  return { label: `+${products}`, shop };
}

const uptime = () => execFileSync('uptime', { encoding: 'utf8' }).trim();

/**
 * Builds the app for production, serves it with a seeded catalogue and runs Lighthouse (mobile,
 * DevTools throttling) on the home page, a category of the shop, a product page, a search and the
 * order tracking form, printing the four category scores and the paint, shift and blocking figures
 * of each, with the HTML each page came with. With `--products N`, a second shop with N generated
 * products beside the seeded ones runs too: the whole shop, a category, a search and a product
 * page are measured on both, a run on one and a run on the other in turn.
 */
export async function run(argv: string[] = process.argv.slice(3)): Promise<PageScores[]> {
  const products = generatedProducts(argv);
  const dist = path.join(repoRoot, 'dist');
  buildApp(dist, { emptyOutDir: true });

  const shops = await Promise.all([
    benchShop(dist, 0),
    ...(products ? [benchShop(dist, products)] : []),
  ]);
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zuralo-lighthouse-'));
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    userDataDir: profile,
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const [seeded, large] = shops;
    const product = await someProduct(seeded!.shop.url);
    // Pages measured side by side, run for run, so that a swing of the machine's load meets both.
    const groups: Target[][] = [
      '/',
      '/shop?category=skincare',
      `/products/${product.slug}`,
      '/search?q=aloe',
      '/track',
    ].map((page) => [{ shop: seeded!.label, origin: seeded!.shop.url, page }]);
    if (large) {
      const generated = await someProduct(large.shop.url);
      for (const [page, largePage] of [
        ['/shop', '/shop'],
        ['/shop?category=skincare', '/shop?category=skincare'],
        ['/search?q=aloe', '/search?q=aloe'],
        [`/products/${product.slug}`, `/products/${generated.slug}`],
      ] as const) {
        groups.push([
          { shop: seeded!.label, origin: seeded!.shop.url, page },
          { shop: large.label, origin: large.shop.url, page: largePage },
        ]);
      }
    }
    console.log(`load before: ${uptime()}`);
    const results: PageScores[] = [];
    for (const group of groups) {
      const runs = group.map((): PageScores[] => []);
      for (let i = 0; i < RUNS; i++) {
        for (const [j, target] of group.entries()) {
          runs[j]!.push(await audit(target.origin + target.page, chrome.port));
        }
      }
      for (const [j, target] of group.entries()) {
        const page = await (await fetch(target.origin + target.page)).text();
        // The carried stylesheet is the same on every page and counts with the first-load budget.
        const own = page.replace(/<style data-href="[^"]*">[\s\S]*?<\/style>/, '').length;
        const sorted = runs[j]!.sort((a, b) => a.scores.performance - b.scores.performance);
        results.push({
          ...sorted[Math.floor(sorted.length / 2)]!,
          shop: target.shop,
          html: { whole: page.length, own },
        });
      }
    }
    console.log(`load after:  ${uptime()}`);
    console.log(`Lighthouse 12.2.3, mobile, DevTools throttling, median of ${RUNS} runs`);
    console.log(
      'page                           shop    HTML/own KB  perf  a11y  best   seo     FCP     LCP    CLS     TBT',
    );
    for (const r of results) {
      const s = r.scores;
      const m = r.metrics;
      const kb = (chars = 0) => (chars / 1024).toFixed(1);
      const html = `${kb(r.html?.whole)}/${kb(r.html?.own)}`;
      console.log(
        `${r.page.slice(0, 30).padEnd(30)} ${(r.shop ?? '').padEnd(6)} ${html.padStart(12)} ${[
          s.performance,
          s.accessibility,
          s['best-practices'],
          s.seo,
        ]
          .map((n) => String(n).padStart(5))
          .join(
            ' ',
          )} ${m.FCP.padStart(7)} ${m.LCP.padStart(7)} ${m.CLS.padStart(6)} ${m.TBT.padStart(7)}`,
      );
      for (const miss of r.misses) console.log(`    below full marks: ${miss}`);
    }
    return results;
  } finally {
    chrome.kill();
    await Promise.all(shops.map(({ shop }) => shop.close()));
    fs.rmSync(profile, { recursive: true, force: true });
  }
}
