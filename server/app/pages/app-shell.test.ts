import fs from 'node:fs';
import path from 'node:path';
import { JSDOM } from 'jsdom';
import { afterEach, describe, expect, test } from 'vitest';
import { NO_BOOT_STATE } from '../../../src/foundation/boot-state';
import { mergeHeads } from '../../../src/foundation/heads/merge-heads';
import { rootHead } from '../../../src/foundation/heads/root-head';
import { builtAppReader, shellWithHead } from './app-shell';
import { builtAppFolder, FIXTURE_ASSETS } from './testing/built-app-fixture';

const SCREEN = { html: '<main><h1>Home</h1></main>', state: '[]' };
let build: ReturnType<typeof builtAppFolder> | undefined;
afterEach(() => build?.remove());

/** The head of the shell drawn from a build whose app stylesheet holds `css`. */
async function headOf(css: string, screen?: typeof SCREEN) {
  build = builtAppFolder();
  fs.writeFileSync(path.join(build.dir, FIXTURE_ASSETS.stylesheet), css);
  const app = await builtAppReader(build.dir, 0)();
  if (!app) throw new Error('no build');
  const html = shellWithHead(app, mergeHeads([rootHead(app.headAssets)]), NO_BOOT_STATE, screen);
  const { head } = new JSDOM(html).window.document;
  return {
    links: [...head.querySelectorAll('link[rel="stylesheet"]')].map((l) => l.getAttribute('href')),
    styles: [...head.querySelectorAll('style')].map((s) => [s.dataset.href, s.textContent]),
  };
}

describe('a drawn page carries the app stylesheet in itself', () => {
  test.each([
    ['plain rules', 'body{color:#123}'],
    ['addresses from the root', '.hero{background:url(/assets/leaf.webp)}'],
  ])('%s', async (_label, css) => {
    expect(await headOf(css, SCREEN)).toEqual({
      links: [FIXTURE_ASSETS.fontStylesheet],
      styles: [[FIXTURE_ASSETS.stylesheet, css]],
    });
  });

  test.each([
    ['a closing style tag', 'a::after{content:"</style><script>alert(1)</script>"}'],
    ['an address read from its own folder', '.hero{background:url(leaf.webp)}'],
  ])('but keeps %s in the file', async (_label, css) => {
    expect(await headOf(css, SCREEN)).toEqual({
      links: [FIXTURE_ASSETS.stylesheet, FIXTURE_ASSETS.fontStylesheet],
      styles: [],
    });
  });
});

test('the plain shell, which paints nothing before its script, names the file', async () => {
  expect(await headOf('body{color:#123}')).toEqual({
    links: [FIXTURE_ASSETS.stylesheet, FIXTURE_ASSETS.fontStylesheet],
    styles: [],
  });
});
