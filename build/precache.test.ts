import { expect, test } from 'vitest';
import { precacheOf, type BuiltFile } from './precache';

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
const asset = (fileName: string, content = fileName): BuiltFile => ({
  fileName,
  moduleIds: [],
  content,
});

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
  expect(precacheOf(build).urls).toEqual([
    '/assets/index-a1.js',
    '/assets/inter-latin-400-normal-f6.woff2',
    '/assets/shared-e5.js',
    '/assets/ShopScreen-b2.js',
    '/icon-192.png',
    '/index.html',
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
  expect(precacheOf([...build].reverse()).version).toBe(version);
});
