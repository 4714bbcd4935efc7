/*
 * Checks the bundle accounting on a hand-made manifest and page, with no build or browser. The
 * entry and the vendor chunk import each other, so the walk over imports must also end on a cycle.
 * The lazy figures are a difference, so the second test first computes the initial load.
 */
import { expect, test } from 'vitest';
import { filesNamedByHtml, initialLoad, lazyCustomerChunks, type BuildManifest } from './bundle';

// A small build: the entry pulls in a vendor chunk statically; the shop and the order desk are
// lazy, and the shop shares the vendor chunk with the entry.
const manifest: BuildManifest = {
  'index.html': {
    file: 'assets/index-a1.js',
    src: 'index.html',
    isEntry: true,
    imports: ['_vendor-b2.js'],
    dynamicImports: [
      'src/catalogue/ShopScreen.tsx',
      'src/backoffice/OrderDesk.tsx',
      'node_modules/plugin/web.js',
    ],
    css: ['assets/index-c3.css'],
  },
  '_vendor-b2.js': { file: 'assets/vendor-b2.js', imports: ['index.html'] },
  '_zod-d4.js': { file: 'assets/zod-d4.js' },
  // The service worker is an entry of the build, yet no page loads it.
  'src/app/service-worker.ts': { file: 'sw.js', src: 'src/app/service-worker.ts', isEntry: true },
  'src/catalogue/ShopScreen.tsx': {
    file: 'assets/ShopScreen-e5.js',
    src: 'src/catalogue/ShopScreen.tsx',
    isDynamicEntry: true,
    imports: ['_vendor-b2.js', '_zod-d4.js'],
    css: ['assets/ShopScreen-f6.css'],
  },
  'node_modules/plugin/web.js': {
    file: 'assets/web-h8.js',
    src: 'node_modules/plugin/web.js',
    isDynamicEntry: true,
  },
  'src/backoffice/OrderDesk.tsx': {
    file: 'assets/OrderDesk-g7.js',
    src: 'src/backoffice/OrderDesk.tsx',
    isDynamicEntry: true,
    imports: ['_zod-d4.js'],
  },
};

/**
 * Three of the six tags count: the other host's two links and the icon must be skipped.
 */
const html = `<!doctype html><html><head>
<link rel="preconnect" href="https://fonts.example.com">
<link rel="stylesheet" href="https://fonts.example.com/css2?family=Inter">
<script type="module" crossorigin src="/assets/index-a1.js"></script>
<link rel="modulepreload" crossorigin href="/assets/vendor-b2.js">
<link rel="stylesheet" crossorigin href="/assets/index-c3.css">
<link rel="icon" href="/favicon.ico">
</head><body></body></html>`;

test('the initial load is the entry, its static imports and CSS, never lazy chunks or other hosts', () => {
  // Files keep the order of their tags and lose the leading slash, which makes them comparable
  // with the manifest's file names.
  expect(filesNamedByHtml(html)).toEqual([
    'assets/index-a1.js',
    'assets/vendor-b2.js',
    'assets/index-c3.css',
  ]);
  // The vendor chunk is reached through the manifest and named by the page, yet appears once.
  expect(initialLoad(manifest, html)).toEqual({
    js: ['assets/index-a1.js', 'assets/vendor-b2.js'],
    css: ['assets/index-c3.css'],
  });
});

test('lazy customer routes count only what they add; staff screens and lazy libraries are left out', () => {
  const lazy = lazyCustomerChunks(manifest, initialLoad(manifest, html));
  // ShopScreen imports vendor and zod: vendor is already loaded and drops out, while zod stays
  // because only lazy chunks import it. Scripts come before CSS, in the order visited. OrderDesk
  // falls out by its folder, the plugin because its path is not under src/.
  expect(lazy).toEqual([
    {
      src: 'src/catalogue/ShopScreen.tsx',
      files: ['assets/ShopScreen-e5.js', 'assets/zod-d4.js', 'assets/ShopScreen-f6.css'],
    },
  ]);
});
