import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildApp, findChromium, repoRoot, startShop } from '../e2e/harness';
import { someProduct } from '../e2e/shop-api';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const METRICS = {
  FCP: 'first-contentful-paint',
  LCP: 'largest-contentful-paint',
  CLS: 'cumulative-layout-shift',
  TBT: 'total-blocking-time',
} as const;
/** Runs per page; the one with the median performance score is reported. */
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);

export interface PageScores {
  page: string;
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

/**
 * Builds the app for production, serves it with a seeded catalogue and runs Lighthouse (mobile,
 * DevTools throttling) on the home page, a category of the shop, a product page, a search and the
 * order tracking form, printing the four category scores and the paint, shift and blocking figures of each.
 */
export async function run(): Promise<PageScores[]> {
  const dist = path.join(repoRoot, 'dist');
  buildApp(dist, { emptyOutDir: true });

  const shop = await startShop({ DIST_DIR: dist, RATE_LIMITS: 'off' });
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
    const product = await someProduct(shop.url);
    const pages = [
      '/',
      '/shop?category=skincare',
      `/products/${product.slug}`,
      '/search?q=aloe',
      '/track',
    ];
    const results: PageScores[] = [];
    for (const page of pages) {
      const runs: PageScores[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await audit(shop.url + page, chrome.port));
      runs.sort((a, b) => a.scores.performance - b.scores.performance);
      results.push(runs[Math.floor(runs.length / 2)]!);
    }
    console.log(`Lighthouse 12.2.3, mobile, DevTools throttling, median of ${RUNS} runs`);
    console.log(
      'page                            perf  a11y  best   seo     FCP     LCP    CLS     TBT',
    );
    for (const r of results) {
      const s = r.scores;
      const m = r.metrics;
      console.log(
        `${r.page.slice(0, 30).padEnd(30)} ${[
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
    await shop.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}
