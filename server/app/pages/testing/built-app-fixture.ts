import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { HEAD_ASSET_SOURCES } from '../app-shell';
import { FIRST_SCREENS_DIR } from '../first-screen-renderer';

/** The route table's server entry as the tests run it: from the sources, through the test runner. */
const SOURCE_RENDERER = fileURLToPath(
  new URL('../../../../src/app/entry-server.tsx', import.meta.url),
);

/** Where the fixture build put the files the root head names. */
export const FIXTURE_ASSETS = {
  stylesheet: '/assets/styles-s1.css',
  fontStylesheet: '/assets/fonts-f1.css',
};

/**
 * Writes a small build of the shape Vite writes: index.html with the head marker, the entry
 * script and the stylesheet link Vite adds, and a manifest naming the head's files (stylesheets
 * under absolute keys, fonts under relative ones, as Vite does), and the server's renderer of
 * the pages, which is the sources' own. `body` adds to the template.
 */
export function writeBuiltApp(dist: string, { body = '' }: { body?: string } = {}): void {
  fs.mkdirSync(path.join(dist, '.vite'), { recursive: true });
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    `<!doctype html>
<html lang="en-KE">
  <head>
    <!--app-head-->
    <script type="module" crossorigin src="/assets/index-abc123.js"></script>
    <link rel="stylesheet" crossorigin href="${FIXTURE_ASSETS.stylesheet}">
  </head>
  <body>
    <div id="root"></div>${body}
  </body>
</html>
`,
  );
  const file = (address: string) => address.slice(1);
  const manifest = {
    index: { file: 'assets/index-abc123.js', src: 'index.html', isEntry: true },
    [`/build/root/${HEAD_ASSET_SOURCES.stylesheet}`]: {
      file: file(FIXTURE_ASSETS.stylesheet),
      src: `/build/root/${HEAD_ASSET_SOURCES.stylesheet}`,
    },
    [`/build/root/${HEAD_ASSET_SOURCES.fontStylesheet}`]: {
      file: file(FIXTURE_ASSETS.fontStylesheet),
    },
  };
  fs.writeFileSync(path.join(dist, '.vite', 'manifest.json'), JSON.stringify(manifest));
  fs.mkdirSync(path.join(dist, FIRST_SCREENS_DIR), { recursive: true });
  fs.writeFileSync(
    path.join(dist, FIRST_SCREENS_DIR, 'entry-server.js'),
    `export { renderPage } from ${JSON.stringify(SOURCE_RENDERER)};\n`,
  );
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js.map'), '{"mappings":""}');
  for (const address of [FIXTURE_ASSETS.stylesheet, FIXTURE_ASSETS.fontStylesheet]) {
    fs.writeFileSync(path.join(dist, file(address)), 'body{}');
  }
}

/** A fresh temporary folder holding that build; `remove()` deletes it. */
export function builtAppFolder(options: { body?: string } = {}): { dir: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuralo-build-'));
  writeBuiltApp(dir, options);
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
