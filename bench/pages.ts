import path from 'node:path';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { launchBrowser, repoRoot, startShop } from '../e2e/harness';
import { someProduct } from '../e2e/shop-api';

// The first visit to three customer pages on a phone-like connection and processor, as a
// customer meets them: Largest Contentful Paint, Cumulative Layout Shift and bytes transferred.
// Aims: LCP ≤ 2.0 s and CLS ≤ 0.05 on each page.

export const AIMS = { lcpMs: 2000, cls: 0.05 };

/** Phone-like conditions, as DevTools' mobile preset: 4× slower processor, slow 4G. */
const CONDITIONS = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
};

const RUNS_PER_PAGE = 3;
/** How long the page is watched after its load event for late paints and shifts. */
const SETTLE_MS = 3000;

export interface Shift {
  startTime: number;
  value: number;
}

/**
 * Cumulative Layout Shift as browsers report it: shifts are grouped into session windows (a new
 * window after a 1 s pause or once a window spans 5 s) and the largest window's sum counts.
 */
export function layoutShiftScore(shifts: readonly Shift[]): number {
  let best = 0;
  let sum = 0;
  let windowStart = -Infinity;
  let previous = -Infinity;
  for (const shift of [...shifts].sort((a, b) => a.startTime - b.startTime)) {
    if (shift.startTime - previous > 1000 || shift.startTime - windowStart > 5000) {
      sum = 0;
      windowStart = shift.startTime;
    }
    sum += shift.value;
    previous = shift.startTime;
    best = Math.max(best, sum);
  }
  return best;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Records paints and shifts from the first moment of the document. */
const OBSERVE = `(() => {
  const seen = { lcp: 0, lcpElement: '', shifts: [] };
  window.__pageMetrics = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      seen.lcp = entry.startTime;
      const el = entry.element;
      seen.lcpElement = el ? el.tagName.toLowerCase() + (el.getAttribute('alt') ? '[alt="' + el.getAttribute('alt') + '"]' : '') : '';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.hadRecentInput) seen.shifts.push({ startTime: entry.startTime, value: entry.value });
    }
  }).observe({ type: 'layout-shift', buffered: true });
})();`;

interface Visit {
  lcpMs: number;
  lcpElement: string;
  cls: number;
  bytes: number;
}

async function visit(browser: Browser, url: string): Promise<Visit> {
  // A context of its own: nothing cached, nothing stored from an earlier run.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-KE',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(OBSERVE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: CONDITIONS.latencyMs,
      downloadThroughput: CONDITIONS.downloadBytesPerSecond,
      uploadThroughput: CONDITIONS.uploadBytesPerSecond,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CONDITIONS.cpuSlowdown });
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      bytes += event.encodedDataLength;
    });
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    await page.waitForTimeout(SETTLE_MS);
    const seen = (await page.evaluate(
      () => (window as unknown as { __pageMetrics: unknown }).__pageMetrics,
    )) as {
      lcp: number;
      lcpElement: string;
      shifts: Shift[];
    };
    return {
      lcpMs: seen.lcp,
      lcpElement: seen.lcpElement,
      cls: layoutShiftScore(seen.shifts),
      bytes,
    };
  } finally {
    await context.close();
  }
}

export interface PageReport {
  path: string;
  lcpMs: number;
  cls: number;
  bytes: number;
  lcpElement: string;
}

/** Builds the app, starts the production server and measures the three pages. */
export async function run(): Promise<PageReport[]> {
  await build({ root: repoRoot, logLevel: 'warn', build: { emptyOutDir: false } });
  // The build just made, not the one the end-to-end tests last left in their own folder.
  const [shop, browser] = await Promise.all([
    startShop({ DIST_DIR: path.join(repoRoot, 'dist') }),
    launchBrowser(),
  ]);
  try {
    const product = await someProduct(shop.url);
    const paths = ['/', '/shop?category=skincare', `/products/${product.slug}`];
    console.log(
      `Phone-like first visits: ${CONDITIONS.cpuSlowdown}× CPU slowdown, ${CONDITIONS.latencyMs} ms round trip, ` +
        `1.6 Mbps down, empty cache; median of ${RUNS_PER_PAGE} runs`,
    );
    const reports: PageReport[] = [];
    for (const path of paths) {
      // One visit first to warm the server itself (its database, its file reads), not the browser.
      await visit(browser, shop.url + path);
      const visits: Visit[] = [];
      for (let i = 0; i < RUNS_PER_PAGE; i++) visits.push(await visit(browser, shop.url + path));
      const report = {
        path,
        lcpMs: median(visits.map((v) => v.lcpMs)),
        cls: median(visits.map((v) => v.cls)),
        bytes: median(visits.map((v) => v.bytes)),
        lcpElement: visits.at(-1)?.lcpElement ?? '',
      };
      reports.push(report);
      const ok = report.lcpMs <= AIMS.lcpMs && report.cls <= AIMS.cls;
      console.log(
        `  ${path.padEnd(44)} LCP ${(report.lcpMs / 1000).toFixed(2)} s  CLS ${report.cls.toFixed(3)}  ` +
          `${(report.bytes / 1024).toFixed(0)} KB  ${ok ? '(within aims)' : '(OUTSIDE AIMS)'}  LCP element: ${report.lcpElement}`,
      );
    }
    console.log(`Aims: LCP ≤ ${AIMS.lcpMs / 1000} s and CLS ≤ ${AIMS.cls} on each page.`);
    return reports;
  } finally {
    await browser.close();
    await shop.close();
  }
}
