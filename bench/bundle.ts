import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { build } from 'vite';
import { z } from 'zod';
import { mergeHeads } from '../src/foundation/heads/merge-heads';
import { rootHead } from '../src/foundation/heads/root-head';
import { builtAppReader, shellWithHead } from '../server/app/pages/app-shell';

/** What "/" may load before any interaction, JS and CSS together, gzip. */
export const INITIAL_BUDGET_BYTES = 150 * 1024;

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

/** Builds the app and prints what the first visit to "/" downloads, gzip. */
export async function run(): Promise<BundleReport> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const started = performance.now();
  await build({ root, logLevel: 'warn' });
  const buildMs = performance.now() - started;

  const dist = path.join(root, 'dist');
  const manifest = manifestSchema.parse(
    JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8')),
  );
  // The page as the server sends "/": the built shell with the root head in it.
  const built = await builtAppReader(dist)();
  if (!built) throw new Error('The build wrote no index.html');
  const html = shellWithHead(built, mergeHeads([rootHead(built.headAssets)]));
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
  const rows = [...initial.js, ...initial.css].map((file) => ({ file, gzip: size(file) }));
  const total = rows.reduce((sum, r) => sum + r.gzip, 0) + gzipSize(Buffer.from(html));

  console.log(`vite build: ${(buildMs / 1000).toFixed(1)} s`);
  console.log('Loaded by "/" before any interaction (gzip):');
  for (const r of rows) console.log(`  ${kb(r.gzip).padStart(9)}  ${r.file}`);
  console.log(`  ${kb(gzipSize(Buffer.from(html))).padStart(9)}  index.html`);
  console.log(
    `Total ${kb(total)} of ${kb(INITIAL_BUDGET_BYTES)} budget: ${(total / INITIAL_BUDGET_BYTES).toFixed(2)} ${total <= INITIAL_BUDGET_BYTES ? '(within)' : '(OVER BUDGET)'}`,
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
  } else {
    console.log('No lazily loaded customer routes yet.');
  }
  return { initialGzipBytes: total, budgetBytes: INITIAL_BUDGET_BYTES, largestLazy };
}
