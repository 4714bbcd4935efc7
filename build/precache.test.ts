/*
 * Pins down which build files the precache keeps and when its version changes, using builds made
 * up in memory. Two small helpers shape chunks and assets the way the bundler step hands them
 * over. One shared build serves the first and last tests, while the middle one adds the loading
 * links between files.
 */
import { expect, test } from 'vitest';
import { precacheOf, type BuiltFile } from './precache';

/**
 * The /repo/ prefix matters: the staff pattern wants a path separator before src, so bare ids
 * would never count as staff code.
 */
const chunk = (
  fileName: string,
  modules: string[],
  entryModule: string | null = null,
): BuiltFile => ({
  fileName,
  moduleIds: modules.map((id) => `/repo/${id}`),
  entryModule: entryModule && `/repo/${entryModule}`,
  content: `/* ${fileName} */`,
});
/**
 * Content defaults to the file name, which is enough to feed the version hash.
 */
const asset = (fileName: string, content = fileName): BuiltFile => ({
  fileName,
  moduleIds: [],
  content,
});

/**
 * OrderDesk also holds a library module, so only its entry module marks it as staff code. The ai
 * chunk has no entry and is staff because each of its modules is. The shared chunk mixes in a
 * foundation module and therefore stays.
 */
const build = [
  asset('index.html', '<html>'),
  chunk('assets/index-a1.js', ['src/app/main.tsx', 'node_modules/react/index.js']),
  chunk(
    'assets/ShopScreen-b2.js',
    ['src/catalogue/ShopScreen.tsx'],
    'src/catalogue/ShopScreen.tsx',
  ),
  chunk(
    'assets/OrderDesk-c3.js',
    ['src/backoffice/OrderDeskScreen.tsx', 'node_modules/x/y.js'],
    'src/backoffice/OrderDeskScreen.tsx',
  ),
  chunk('assets/ai-d4.js', ['src/ai/AiOverviewScreen.tsx', 'src/ai/AiWorkspaceShell.tsx']),
  chunk('assets/shared-e5.js', ['src/backoffice/LoadingBlock.tsx', 'src/foundation/settings.ts']),
  asset('assets/index-a1.js.map'),
  asset('assets/inter-latin-400-normal-f6.woff2'),
  asset('.vite/manifest.json'),
  asset('icon-192.png'),
];

test('the shell, customer code, fonts and public files are kept; staff screens, maps and build records are not', () => {
  // The order is checked too: localeCompare puts shared before ShopScreen, where a plain code-unit
  // sort would put the capital first.
  expect(precacheOf(build).urls).toEqual([
    '/assets/index-a1.js',
    '/assets/inter-latin-400-normal-f6.woff2',
    '/assets/shared-e5.js',
    '/assets/ShopScreen-b2.js',
    '/icon-192.png',
    '/index.html',
  ]);
});

test('what only staff code loads stays out too: its stylesheet, and an icon only staff screens share', () => {
  const loading = (file: BuiltFile, loads: string[]): BuiltFile => ({ ...file, loads });
  const files = [
    loading(chunk('assets/index-a1.js', ['src/app/main.tsx']), [
      'assets/ShopScreen-b2.js',
      'assets/Shell-c3.js',
      'assets/styles-g7.css',
    ]),
    loading(chunk('assets/ShopScreen-b2.js', ['src/catalogue/ShopScreen.tsx']), [
      'assets/cart-f6.js',
    ]),
    loading(chunk('assets/Shell-c3.js', ['src/backoffice/AdminShell.tsx']), [
      'assets/Desk-d4.js',
      'assets/Shell-c3.css',
      'assets/bell-e5.js',
    ]),
    loading(chunk('assets/Desk-d4.js', ['src/backoffice/OrderDeskScreen.tsx']), [
      'assets/bell-e5.js',
      'assets/cart-f6.js',
    ]),
    chunk('assets/bell-e5.js', ['node_modules/lucide-react/dist/esm/icons/bell.js']),
    chunk('assets/cart-f6.js', ['node_modules/lucide-react/dist/esm/icons/cart.js']),
    asset('assets/Shell-c3.css'),
    asset('assets/styles-g7.css'),
  ];
  // Shell and Desk are staff by their own modules, even though the entry chunk loads Shell. The
  // bell icon and the Shell stylesheet have only staff loaders and drop out; the cart icon is also
  // loaded by ShopScreen, so it stays.
  expect(precacheOf(files).urls).toEqual([
    '/assets/cart-f6.js',
    '/assets/index-a1.js',
    '/assets/ShopScreen-b2.js',
    '/assets/styles-g7.css',
  ]);
});

test('the version follows the content of every kept file, and nothing else', () => {
  const { version } = precacheOf(build);
  const changedIcon = build.map((file) =>
    file.fileName === 'icon-192.png' ? asset('icon-192.png', 'new') : file,
  );
  const changedStaffScreen = build.map((file) =>
    file.fileName === 'assets/ai-d4.js' ? { ...file, content: 'changed' } : file,
  );
  expect(precacheOf(changedIcon).version).not.toBe(version);
  expect(precacheOf(changedStaffScreen).version).toBe(version);
  // Files are sorted before hashing, so the order in which the bundler lists them cannot change
  // the version.
  expect(precacheOf([...build].reverse()).version).toBe(version);
});
