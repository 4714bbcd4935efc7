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
  preloadFonts: [
    'node_modules/@fontsource/inter/files/inter-latin-400-normal.woff2',
    'node_modules/@fontsource/inter/files/inter-latin-600-normal.woff2',
  ],
} as const;

const manifestSchema = z.record(
  z.string(),
  z.object({ file: z.string(), src: z.string().optional() }),
);

export interface BuiltApp {
  /** index.html with the marker for the head and without the stylesheet links the head names */
  template: string;
  headAssets: RootHeadAssets;
  /** CSP sources for the template's inline scripts, if it has any */
  inlineScriptHashes: string[];
  /** the stylesheets' rules a drawn page carries in itself, by address */
  inlinedStyles: InlinedStyles;
}

/**
 * The stylesheets a drawn page carries in itself. The app's rules are small, and fetched they
 * were what the first paint waited for, sharing the link with the faces, the picture and the
 * script. Non-drawn pages still name the file, and the service worker's precache keeps it for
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

const EMPTY_ROOT = '<div id="root"></div>';
const LEADING_PRELOADS = /^(?:<link rel="preload"[^>]*\/>)+/;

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
  // React writes the preloads a screen asks for (its first pictures) ahead of its markup; in the
  // head, before the scripts, the browser fetches them first.
  const preloads = screen?.html.match(LEADING_PRELOADS)?.[0] ?? '';
  const headTags =
    headHtml(head, screen ? app.inlinedStyles : undefined) + (preloads ? `\n${preloads}` : '');
  // Replacer functions: the page's text must not be read as a replacement pattern ("$&").
  const html = app.template.replace(HEAD_MARKER, () => headTags);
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
      preloadFonts: HEAD_ASSET_SOURCES.preloadFonts.map((source) => builtAddress(manifest, source)),
    };
    const template = prepareTemplate(html, headAssets);
    cached = {
      version,
      app: {
        template,
        headAssets,
        inlineScriptHashes: inlineScriptHashes(template),
        // The font faces stay linked: carried in the page too, it painted half a second earlier
        // in the fallback faces, and the text's swap then moved the home page.
        inlinedStyles: await stylesToInline(distDir, [headAssets.stylesheet]),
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
