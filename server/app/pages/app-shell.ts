import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import type { FirstScreen } from '../../../src/app/entry-server';
import { FIRST_SCREEN_STATE_ID } from '../../../src/app/first-screen-state';
import { BOOT_STATE_ID, type BootState } from '../../../src/foundation/boot-state';
import type { Head } from '../../../src/foundation/heads/head';
import type { RootHeadAssets } from '../../../src/foundation/heads/root-head';
import { STAT_FRESH_MS } from '../static-files';
import { headHtml, scriptJson, type InlinedStyles } from './head-html';

/** Where the page's head goes in the built index.html. */
const HEAD_MARKER = '<!--app-head-->';

/**
 * The sources of the files the root head names (src/app/head-assets.ts imports the same ones);
 * the build manifest says where each was written.
 */
export const HEAD_ASSET_SOURCES = {
  stylesheet: 'src/app/styles.css',
  fontStylesheet: 'src/app/fonts.css',
} as const;

const manifestSchema = z.record(
  z.string(),
  z.object({ file: z.string(), src: z.string().optional() }),
);

/** The HTML a page is drawn into. */
export interface ShellTemplate {
  html: string;
  /** CSP sources for its inline scripts, if it has any */
  scriptHashes: string[];
}

export interface BuiltApp {
  /** index.html with the marker for the head and without the stylesheet links the head names */
  template: ShellTemplate;
  /**
   * The template for a first screen with pictures: the app's scripts are asked for only once
   * those pictures are in (see `deferAppScripts`)
   */
  pictureTemplate: ShellTemplate;
  headAssets: RootHeadAssets;
  /** the stylesheets' rules a drawn page carries in itself, by address */
  inlinedStyles: InlinedStyles;
}

/**
 * The stylesheets a drawn page carries in itself: the app's rules and the font faces. Both are
 * small, and fetched they were what the first paint waited for, a round of the link after the
 * page. Non-drawn pages still name the files, and the service worker's precache keeps them for
 * later. Vite writes addresses in the rules from the root, so they mean the same from any page's
 * address.
 */
async function stylesToInline(distDir: string, stylesheets: string[]): Promise<InlinedStyles> {
  const inlined = new Map<string, string>();
  for (const stylesheet of stylesheets) {
    let css: string;
    try {
      css = await fs.readFile(path.join(distDir, stylesheet), 'utf8');
    } catch {
      continue;
    }
    // Text that would end the element early, or an address read from the file's own folder,
    // keeps the rules in their file.
    if (/<\/style/i.test(css) || /url\(\s*['"]?(?![/#]|data:)/i.test(css)) continue;
    inlined.set(stylesheet, css);
  }
  return inlined;
}

/** The built address of a source file; manifest keys are relative or, for some assets, absolute. */
function builtAddress(manifest: z.infer<typeof manifestSchema>, source: string): string {
  const matches = (key: string | undefined) =>
    key !== undefined && (key === source || key.endsWith(`/${source}`));
  const entry = Object.entries(manifest).find(([key, chunk]) => matches(key) || matches(chunk.src));
  if (!entry) throw new Error(`The build manifest has no entry for ${source}; rebuild the app`);
  return `/${entry[1].file}`;
}

const attribute = (tag: string, name: string) =>
  new RegExp(`\\b${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i')
    .exec(tag)
    ?.slice(1)
    .find((value) => value !== undefined);

/** Hashes of executable inline scripts; JSON and other data blocks are not run, so need none. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attrs = '', body = ''] of html.matchAll(
    /<script\b([^>]*)>([\s\S]*?)<\/script>/gi,
  )) {
    const type = attribute(attrs, 'type')?.toLowerCase();
    const runs = type === undefined || type === 'module' || type === 'text/javascript';
    if (!runs || attribute(attrs, 'src') !== undefined) continue;
    hashes.push(`'sha256-${crypto.createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

export function prepareTemplate(html: string, assets: RootHeadAssets): string {
  const named = new Set([assets.stylesheet, assets.fontStylesheet]);
  const template = html.replace(/<link\b[^>]*>\s*/gi, (tag) =>
    attribute(tag, 'rel')?.toLowerCase() === 'stylesheet' && named.has(attribute(tag, 'href') ?? '')
      ? ''
      : tag,
  );
  if (template.includes(HEAD_MARKER)) return template;
  return template.replace(/<head\b[^>]*>/i, (open) => `${open}${HEAD_MARKER}`);
}

/**
 * How long the app's scripts wait at most for the first screen's pictures: on a link that slow
 * the picture is no longer the first paint's only wait.
 */
export const PICTURE_WAIT_MS = 3000;

/**
 * The template with its module scripts and module preloads asked for by a small inline script
 * once the first screen's pictures (`img[fetchpriority=high]`) have come or failed. The page is
 * drawn and usable without them (taps wait, see index.html), and on a slow link they shared it
 * with the picture the first paint waited for: the script alone is ten times its size.
 */
export function deferAppScripts(template: string): string {
  const deferred: [kind: 'script' | 'link', address: string][] = [];
  const rest = template.replace(/<script\b[^>]*>\s*<\/script>\s*|<link\b[^>]*>\s*/gi, (tag) => {
    const isScript = /^<script/i.test(tag);
    const address = attribute(tag, isScript ? 'src' : 'href');
    const moduleScript = isScript && attribute(tag, 'type')?.toLowerCase() === 'module';
    const preload = !isScript && attribute(tag, 'rel')?.toLowerCase() === 'modulepreload';
    if (address === undefined || !(moduleScript || preload)) return tag;
    deferred.push([isScript ? 'script' : 'link', address]);
    return '';
  });
  if (deferred.length === 0) return template;
  const loader = `(function (d) {
  var started = false;
  var waiting = 0;
  function start() {
    if (started) return;
    started = true;
    ${scriptJson(JSON.stringify(deferred))}.forEach(function (t) {
      var e = d.createElement(t[0]);
      if (t[0] === 'script') (e.type = 'module'), (e.src = t[1]);
      else (e.rel = 'modulepreload'), (e.href = t[1]);
      e.crossOrigin = 'anonymous';
      d.head.appendChild(e);
    });
  }
  function came() {
    if (--waiting === 0) start();
  }
  d.querySelectorAll('img[fetchpriority="high"]').forEach(function (img) {
    if (img.complete) return;
    waiting++;
    img.addEventListener('load', came);
    img.addEventListener('error', came);
  });
  if (waiting === 0) start();
  else setTimeout(start, ${PICTURE_WAIT_MS});
})(document);`;
  return rest.replace(/<\/body>/i, (end) => `<script>${loader}</script>\n${end}`);
}

const EMPTY_ROOT = '<div id="root"></div>';
const LEADING_PRELOADS = /^(?:<link rel="preload"[^>]*\/>)+/;

/** The preloads React wrote ahead of a screen's markup for its first pictures. */
const firstPictures = (screen?: FirstScreen) => screen?.html.match(LEADING_PRELOADS)?.[0] ?? '';

/** The template a page with `screen` (or none) is drawn into. */
export function shellTemplate(app: BuiltApp, screen?: FirstScreen): ShellTemplate {
  return firstPictures(screen) ? app.pictureTemplate : app.template;
}

/**
 * The app shell with a page's merged head in place, what the server knew (`boot`) after #root
 * and, for a page the server drew, its markup inside #root followed by the query cache it was
 * drawn from.
 */
export function shellWithHead(
  app: BuiltApp,
  head: Head,
  boot: BootState,
  screen?: FirstScreen,
): string {
  // React writes the preloads a screen asks for (its first pictures) ahead of its markup. In the
  // head ahead of the carried rules, the browser asks for them with the page's first bytes.
  const preloads = firstPictures(screen);
  const headTags = headHtml(head, screen ? app.inlinedStyles : undefined, preloads);
  // Replacer functions: the page's text must not be read as a replacement pattern ("$&").
  const html = shellTemplate(app, screen).html.replace(HEAD_MARKER, () => headTags);
  const bootBlock = `<script type="application/json" id="${BOOT_STATE_ID}">${scriptJson(JSON.stringify(boot))}</script>`;
  if (!screen) return html.replace(EMPTY_ROOT, () => EMPTY_ROOT + bootBlock);
  return html.replace(
    EMPTY_ROOT,
    () =>
      `<div id="root">${screen.html.slice(preloads.length)}</div>` +
      `<script type="application/json" id="${FIRST_SCREEN_STATE_ID}">${scriptJson(screen.state)}</script>` +
      bootBlock,
  );
}

/**
 * Reads the built app from `distDir`, again whenever the build changes; null when there is
 * none. The build is looked at on disk at most once every `freshMs`, not for every page.
 */
export function builtAppReader(
  distDir: string,
  freshMs = STAT_FRESH_MS,
): () => Promise<BuiltApp | null> {
  const indexFile = path.join(distDir, 'index.html');
  const manifestFile = path.join(distDir, '.vite', 'manifest.json');
  let cached: { version: string; app: BuiltApp } | undefined;
  let lookedAt: { at: number; app: BuiltApp | null } | undefined;
  const read = async (): Promise<BuiltApp | null> => {
    let version: string;
    try {
      const [index, manifest] = await Promise.all([fs.stat(indexFile), fs.stat(manifestFile)]);
      version = `${index.mtimeMs}:${index.size}:${manifest.mtimeMs}:${manifest.size}`;
    } catch {
      return null;
    }
    if (cached?.version === version) return cached.app;
    const [html, manifestText] = await Promise.all([
      fs.readFile(indexFile, 'utf8'),
      fs.readFile(manifestFile, 'utf8'),
    ]);
    const manifest = manifestSchema.parse(JSON.parse(manifestText));
    const headAssets: RootHeadAssets = {
      stylesheet: builtAddress(manifest, HEAD_ASSET_SOURCES.stylesheet),
      fontStylesheet: builtAddress(manifest, HEAD_ASSET_SOURCES.fontStylesheet),
    };
    const template = prepareTemplate(html, headAssets);
    const pictureTemplate = deferAppScripts(template);
    cached = {
      version,
      app: {
        template: { html: template, scriptHashes: inlineScriptHashes(template) },
        pictureTemplate: {
          html: pictureTemplate,
          scriptHashes: inlineScriptHashes(pictureTemplate),
        },
        headAssets,
        inlinedStyles: await stylesToInline(distDir, [
          headAssets.stylesheet,
          headAssets.fontStylesheet,
        ]),
      },
    };
    return cached.app;
  };
  return async () => {
    const now = Date.now();
    if (lookedAt && now - lookedAt.at < freshMs) return lookedAt.app;
    const app = await read();
    lookedAt = { at: now, app };
    return app;
  };
}
