/*
 * Checks how a built app folder becomes a page: which stylesheets are carried inside it, and when
 * the app's script is asked for. The helpers write a small build to disk, read it with
 * `builtAppReader`, draw it with `shellWithHead` and look at the result through jsdom. Whether a
 * screen is passed decides about the styles, and whether that screen opens with picture preloads
 * decides about the script. Some tests let jsdom run the page's inline loader and send it the
 * picture events themselves.
 */
import fs from 'node:fs';
import path from 'node:path';
import { JSDOM } from 'jsdom';
import { afterEach, describe, expect, test } from 'vitest';
import { NO_BOOT_STATE } from '../../../src/foundation/boot-state';
import { mergeHeads } from '../../../src/foundation/heads/merge-heads';
import { rootHead } from '../../../src/foundation/heads/root-head';
import { builtAppReader, deferAppScripts, inlineScriptHashes, shellWithHead } from './app-shell';
import { builtAppFolder, FIXTURE_ASSETS } from './testing/built-app-fixture';

const SCREEN = { html: '<main><h1>Home</h1></main>', state: '[]' };
/**
 * Holds one folder at a time: a test that built two would lose the reference to the first, and the
 * cleanup after it would leave that one on disk.
 */
let build: ReturnType<typeof builtAppFolder> | undefined;
afterEach(() => build?.remove());

/** The head of the shell drawn from a build whose app stylesheet holds `css`. */
async function headOf(css: string, screen?: typeof SCREEN) {
  build = builtAppFolder();
  // Has to come before the reader is called, because the reader takes in the stylesheets' rules
  // when it reads the build.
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

describe('a drawn page carries its stylesheets in itself', () => {
  test.each([
    ['plain rules', 'body{color:#123}'],
    ['addresses from the root', '.hero{background:url(/assets/leaf.webp)}'],
  ])('%s', async (_label, css) => {
    expect(await headOf(css, SCREEN)).toEqual({
      links: [],
      styles: [
        [FIXTURE_ASSETS.stylesheet, css],
        [FIXTURE_ASSETS.fontStylesheet, 'body{}'],
      ],
    });
  });

  // The first rule would end the style element early; the second has a relative address, which
  // would mean something else when resolved from the page. An address starting with "/", as in the
  // passing case above, has the same meaning in both places.
  test.each([
    ['a closing style tag', 'a::after{content:"</style><script>alert(1)</script>"}'],
    ['an address read from its own folder', '.hero{background:url(leaf.webp)}'],
  ])('but keeps %s in the file', async (_label, css) => {
    // Stylesheets are judged one by one, so the font rules are still carried when the app's rules
    // stay in their file.
    expect(await headOf(css, SCREEN)).toEqual({
      links: [FIXTURE_ASSETS.stylesheet],
      styles: [[FIXTURE_ASSETS.fontStylesheet, 'body{}']],
    });
  });
});

test('the plain shell, which paints nothing before its script, names the file', async () => {
  expect(await headOf('body{color:#123}')).toEqual({
    links: [FIXTURE_ASSETS.stylesheet, FIXTURE_ASSETS.fontStylesheet],
    styles: [],
  });
});

describe("the app's script on a drawn page", () => {
  const PICTURE = '/images/hero-640.webp';
  // The preload at the very start of the markup is what selects the picture template; the img with
  // fetchpriority "high" is what the loader then waits for. The preload has to end in "/>" to be
  // recognised.
  const WITH_PICTURE = {
    html: `<link rel="preload" as="image" href="${PICTURE}" fetchPriority="high"/><main><img src="${PICTURE}" fetchpriority="high" alt=""></main>`,
    state: '[]',
  };

  async function page(screen?: typeof SCREEN) {
    build = builtAppFolder();
    const app = await builtAppReader(build.dir, 0)();
    if (!app) throw new Error('no build');
    const html = shellWithHead(app, mergeHeads([rootHead(app.headAssets)]), NO_BOOT_STATE, screen);
    return { app, html };
  }
  const scripts = (document: Document) =>
    [...document.querySelectorAll('script[type="module"]')].map((s) => s.getAttribute('src'));

  // `SCREEN` has no leading preload, so it gets the same template as the plain shell, with the
  // script tag left in place.
  test.each([
    ['the plain shell', undefined],
    ['a first screen without pictures', SCREEN],
  ])('is named in the head of %s', async (_label, screen) => {
    const { html } = await page(screen);
    expect(scripts(new JSDOM(html).window.document)).toEqual(['/assets/index-abc123.js']);
  });

  test('is asked for once the first pictures have come, by a script the policy admits', async () => {
    const { app, html } = await page(WITH_PICTURE);
    // The picture is asked for first, ahead of the carried rules.
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head.indexOf(`href="${PICTURE}"`)).toBeLessThan(head.indexOf('<style'));
    // The hashes are taken from the template, so drawing must not change a byte of the loader or
    // add another script that runs. The JSON blocks added with the screen do not count.
    expect(inlineScriptHashes(html)).toEqual(app.pictureTemplate.scriptHashes);

    // jsdom runs the inline loader but loads no pictures by default, so the loader is left waiting
    // for one picture until the test sends the event.
    const dom = new JSDOM(html, { runScripts: 'dangerously' });
    const { document } = dom.window;
    expect(scripts(document)).toEqual([]);
    document.querySelector('img')!.dispatchEvent(new dom.window.Event('load'));
    expect(scripts(document)).toEqual(['/assets/index-abc123.js']);
    // Once only, whatever else fires.
    document.querySelector('img')!.dispatchEvent(new dom.window.Event('error'));
    expect(scripts(document)).toEqual(['/assets/index-abc123.js']);
    // The loader's 3000 ms fallback timer is not cleared by an early start; closing the window
    // ends it.
    dom.window.close();
  });

  test('carries the module preloads along with the script', async () => {
    const template = deferAppScripts(
      '<head><script type="module" crossorigin src="/assets/index-a1.js"></script>\n' +
        '<link rel="modulepreload" crossorigin href="/assets/vendor-b2.js">\n' +
        '<link rel="icon" href="/favicon.ico"></head><body><img src="/p.webp" fetchpriority="high"></body>',
    );
    // The loader's own text has 'modulepreload' in single quotes, so the double quote in the
    // pattern keeps it from matching there.
    expect(template).not.toMatch(/<script type="module"|modulepreload"/);
    const dom = new JSDOM(template, { runScripts: 'dangerously' });
    const { document } = dom.window;
    expect(document.querySelectorAll('link[rel="icon"]')).toHaveLength(1);
    document.querySelector('img')!.dispatchEvent(new dom.window.Event('load'));
    // Selecting scripts by their src leaves out the inline loader. The elements come back in the
    // order of the original tags.
    expect(
      [...document.head.querySelectorAll('script[src], link[rel="modulepreload"]')].map((e) => [
        e.tagName,
        e.getAttribute('src') ?? e.getAttribute('href'),
        e.getAttribute('crossorigin'),
      ]),
    ).toEqual([
      ['SCRIPT', '/assets/index-a1.js', 'anonymous'],
      ['LINK', '/assets/vendor-b2.js', 'anonymous'],
    ]);
    dom.window.close();
  });
});
