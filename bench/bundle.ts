import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { z } from 'zod';
import { mergeHeads } from '../src/foundation/heads/merge-heads';
import { rootHead } from '../src/foundation/heads/root-head';
import { NO_BOOT_STATE } from '../src/foundation/boot-state';
import { builtAppReader, shellWithHead } from '../server/app/pages/app-shell';
import { buildApp, launchBrowser, newPhonePage, startShop } from '../e2e/harness';

/** What "/" may load until the network is idle, JS and CSS together (inlined CSS too), gzip. */
export const INITIAL_BUDGET_BYTES = 135 * 1024;

const chunkSchema = z.object({
  file: z.string(),
  src: z.string().optional(),
  name: z.string().optional(),
  isEntry: z.boolean().optional(),
  isDynamicEntry: z.boolean().optional(),
  imports: z.array(z.string()).optional(),
  dynamicImports: z.array(z.string()).optional(),
  css: z.array(z.string()).optional(),
});
const manifestSchema = z.record(z.string(), chunkSchema);
export type BuildManifest = z.infer<typeof manifestSchema>;

// Route screens are our own lazy modules; staff-only screens are not part of a customer's visit,
// and lazily loaded libraries (device plugins) are not routes.
const isCustomerRoute = (src: string) =>
  src.startsWith('src/') && !/^src\/(backoffice|ai)\//.test(src);

function closure(manifest: BuildManifest, keys: string[]): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>();
  const css = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    js.add(chunk.file);
    for (const file of chunk.css ?? []) css.add(file);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  keys.forEach(visit);
  return { js, css };
}

/** Files referenced by the built index.html itself: scripts, module preloads, stylesheets. */
export function filesNamedByHtml(html: string): string[] {
  const files: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const isScript = /^<script/i.test(tag);
    const rel = /\brel=["']?([^"'\s>]+)/i.exec(tag)?.[1]?.toLowerCase();
    if (!isScript && rel !== 'stylesheet' && rel !== 'modulepreload') continue;
    const ref = (isScript ? /\bsrc=["']?([^"'\s>]+)/i : /\bhref=["']?([^"'\s>]+)/i).exec(tag)?.[1];
    // Only our own files.
    if (ref && ref.startsWith('/') && !ref.startsWith('//')) files.push(ref.replace(/^\//, ''));
  }
  return files;
}

export interface InitialLoad {
  js: string[];
  css: string[];
}

/** The entry chunk with its static imports and CSS, plus whatever index.html names directly. */
export function initialLoad(manifest: BuildManifest, html: string): InitialLoad {
  // The service worker is an entry of the build too, but no page loads it as a script.
  const entries = Object.entries(manifest)
    .filter(([, chunk]) => chunk.isEntry && chunk.file !== 'sw.js')
    .map(([key]) => key);
  const { js, css } = closure(manifest, entries);
  for (const file of filesNamedByHtml(html)) (file.endsWith('.css') ? css : js).add(file);
  return { js: [...js].sort(), css: [...css].sort() };
}

export interface LazyChunk {
  src: string;
  /** Files this route adds on top of the initial load. */
  files: string[];
}

/** Lazily loaded customer route chunks, each with the files it adds beyond the initial load. */
export function lazyCustomerChunks(manifest: BuildManifest, initial: InitialLoad): LazyChunk[] {
  const loaded = new Set([...initial.js, ...initial.css]);
  return Object.entries(manifest)
    .filter(([key, chunk]) => chunk.isDynamicEntry && isCustomerRoute(chunk.src ?? key))
    .map(([key, chunk]) => {
      const { js, css } = closure(manifest, [key]);
      return { src: chunk.src ?? key, files: [...js, ...css].filter((f) => !loaded.has(f)) };
    });
}

const gzipSize = (bytes: Buffer) => zlib.gzipSync(bytes, { level: 9 }).byteLength;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** React's development build says this in its warnings; the production build has none of them. */
const DEVELOPMENT_REACT = 'is using incorrect casing';

export function isDevelopmentReact(script: string): boolean {
  return script.includes(DEVELOPMENT_REACT);
}

export interface BundleReport {
  initialGzipBytes: number;
  budgetBytes: number;
  largestLazy: { src: string; gzipBytes: number } | null;
}

const INLINE_STYLES = /<style\b[^>]*>([\s\S]*?)<\/style>/gi;

/** What a page's HTML itself carries of CSS, inlined in its <style> elements. */
export function inlinedCss(html: string): string {
  return [...html.matchAll(INLINE_STYLES)].map((match) => match[1]).join('\n');
}

/**
 * Every script and stylesheet Chromium receives for "/" at phone size until the network is
 * idle, each with its body gzipped here at level 9, so the figure does not hang on what the
 * server chose to send.
 */
async function loadedByHome(shopUrl: string): Promise<{ file: string; gzip: number }[]> {
  const browser = await launchBrowser();
  try {
    const page = await newPhonePage(browser, shopUrl);
    const bodies: Promise<{ file: string; gzip: number }>[] = [];
    page.on('response', (response) => {
      const type = response.request().resourceType();
      const url = new URL(response.url());
      if (type === 'document') {
        // The page's own CSS counts with the files.
        bodies.push(
          response.body().then((body) => ({
            file: 'inlined CSS',
            gzip: gzipSize(Buffer.from(inlinedCss(body.toString('utf8')))),
          })),
        );
      } else if (type === 'script' || type === 'stylesheet') {
        bodies.push(
          response.body().then((body) => ({ file: url.pathname.slice(1), gzip: gzipSize(body) })),
        );
      }
    });
    await page.goto('/', { waitUntil: 'networkidle' });
    const rows = await Promise.all(bodies);
    await page.context().close();
    return rows.filter((row) => row.gzip > 20);
  } finally {
    await browser.close();
  }
}

/**
 * Builds the app, serves it with the seeded catalogue, and prints what a first visit to "/"
 * downloads of scripts and styles, gzip; fails past the budget. The lazy customer routes'
 * sizes come from the build's manifest.
 */
export async function run(): Promise<BundleReport> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const dist = path.join(root, 'dist');
  const started = performance.now();
  buildApp(dist, { emptyOutDir: true });
  const buildMs = performance.now() - started;

  const manifest = manifestSchema.parse(
    JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8')),
  );
  const built = await builtAppReader(dist)();
  if (!built) throw new Error('The build wrote no index.html');
  const html = shellWithHead(built, mergeHeads([rootHead(built.headAssets)]), NO_BOOT_STATE);
  const size = (file: string) => gzipSize(fs.readFileSync(path.join(dist, file)));
  const initial = initialLoad(manifest, html);
  const developmentBuilds = initial.js.filter((file) =>
    isDevelopmentReact(fs.readFileSync(path.join(dist, file), 'utf8')),
  );
  if (developmentBuilds.length) {
    throw new Error(
      `A development build of React is in ${developmentBuilds.join(', ')}: build with NODE_ENV=production (or unset)`,
    );
  }

  const shop = await startShop({ DIST_DIR: dist, RATE_LIMITS: 'off' });
  let rows: { file: string; gzip: number }[];
  try {
    rows = await loadedByHome(shop.url);
  } finally {
    await shop.close();
  }
  const total = rows.reduce((sum, r) => sum + r.gzip, 0);

  console.log(`vite build: ${(buildMs / 1000).toFixed(1)} s`);
  console.log('Scripts and styles Chromium loads for "/" until the network is idle (gzip):');
  for (const r of rows.toSorted((a, b) => b.gzip - a.gzip)) {
    console.log(`  ${kb(r.gzip).padStart(9)}  ${r.file}`);
  }
  const within = total <= INITIAL_BUDGET_BYTES;
  console.log(
    `Total ${kb(total)} of ${kb(INITIAL_BUDGET_BYTES)} budget: ${(total / INITIAL_BUDGET_BYTES).toFixed(2)} ${within ? '(within)' : '(OVER BUDGET)'}`,
  );

  const lazy = lazyCustomerChunks(manifest, initial)
    .map((chunk) => ({
      src: chunk.src,
      gzipBytes: chunk.files.reduce((sum, f) => sum + size(f), 0),
    }))
    .sort((a, b) => b.gzipBytes - a.gzipBytes);
  const largestLazy = lazy[0] ?? null;
  if (largestLazy) {
    console.log(
      `Largest lazy customer route: ${largestLazy.src}, ${kb(largestLazy.gzipBytes)} gzip (of ${lazy.length} lazy customer routes)`,
    );
  }
  if (!within) {
    throw new Error(
      `"/" loads ${kb(total)} of scripts and styles, over the ${kb(INITIAL_BUDGET_BYTES)} budget`,
    );
  }
  return { initialGzipBytes: total, budgetBytes: INITIAL_BUDGET_BYTES, largestLazy };
}
