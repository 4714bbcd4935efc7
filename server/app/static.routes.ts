import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { Hono, type Context } from 'hono';
import { mergeHeads, rootHead, withOrigin } from '../../src/foundation/heads';
import type { Config } from '../config';
import type { ServerContext } from '../context';
import { FileStoreUnavailableError } from '../backend/files/file-store';
import { createImageVariants, imageWidthQuery } from '../backend/files/image-variants';
import { DATABASE_RETRY_SECONDS } from '../http/database-unavailable';
import { contentSecurityPolicy } from '../http/security-headers';
import { shopOrigin } from '../http/shop-origin';
import { builtAppReader, inlineScriptHashes, shellWithHead } from './pages/app-shell';
import { firstScreenCache } from './pages/first-screen';
import { FIRST_SCREENS_DIR, firstScreenRenderer } from './pages/first-screen-renderer';
import type { PageSources } from './pages/catalogue-reads';
import { pageFor, type Page } from './pages/page-heads';
import { BackendRequestError } from '../../src/foundation/backend/request-error';
import { FileReader, resolveUnder, type FileBody } from './static-files';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const ONE_DAY = 'public, max-age=86400';
// The data API does not pass its own wait on to the page's reads; a short one is near enough.
const RETRY_PAGE_SECONDS = 10;

/** A read the data API refused as the visitor's own fault (a 4xx), not a server's. */
const refusedRead = (error: unknown): error is BackendRequestError =>
  error instanceof BackendRequestError && error.status >= 400 && error.status < 500;

/** A read refused because the visitor is over their request limit. */
const limited = (error: unknown): error is BackendRequestError =>
  error instanceof BackendRequestError && error.status === 429;

/** A read the server could not answer for now (its database away or busy). */
const unanswered = (error: unknown): error is BackendRequestError =>
  error instanceof BackendRequestError && error.status >= 500;

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Zuralo</title></head>
<body><h1>The app is not built yet: run npm run build</h1></body></html>`;

export interface StaticDirs {
  /** The Vite build output. */
  distDir: string;
  /** The seed catalogue's product images, served at /catalogue/images/. */
  catalogueImagesDir: string;
}

/** The build named by DIST_DIR, else the project's dist/, and the shipped catalogue images. */
export function defaultStaticDirs(config: Pick<Config, 'distDir'>): StaticDirs {
  return {
    distDir: config.distDir ?? fileURLToPath(new URL('../../dist', import.meta.url)),
    catalogueImagesDir: fileURLToPath(new URL('../catalogue/images', import.meta.url)),
  };
}

function send(
  c: Context,
  file: FileBody,
  cacheControl: string,
  status: 200 | 304 | 404 | 503 = 200,
  extra: Record<string, string> = {},
): Response {
  const headers: Record<string, string> = {
    'content-type': file.contentType,
    'cache-control': cacheControl,
    'x-content-type-options': 'nosniff',
    etag: file.etag,
    vary: 'Accept-Encoding',
    ...extra,
  };
  if (file.encoding !== 'identity') headers['content-encoding'] = file.encoding;
  if (status === 304) return new Response(null, { status, headers });
  headers['content-length'] = String(file.body.byteLength);
  return new Response(c.req.method === 'HEAD' ? null : file.body, { status, headers });
}

function sendFile(
  c: Context,
  file: FileBody,
  cacheControl: string,
  status: 200 | 404 | 503 = 200,
  extra: Record<string, string> = {},
): Response {
  const known = c.req.header('if-none-match');
  const fresh = known?.split(',').some((tag) => tag.trim().replace(/^W\//, '') === file.etag);
  return send(c, file, cacheControl, fresh && status === 200 ? 304 : status, extra);
}

function textAnswer(
  status: 400 | 404 | 429 | 503,
  text: string,
  html = false,
  extra: Record<string, string> = {},
): Response {
  return new Response(text, {
    status,
    headers: {
      'content-type': html ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      ...extra,
    },
  });
}

/**
 * The built app from dist/ with caching and compression, and the app shell for every page
 * address, its head already holding that page's title, tags and structured data.
 */
export function staticRoutes(
  ctx: ServerContext,
  dirs: StaticDirs,
  /** what a page request reads through */
  sourcesFor: (c: Context) => PageSources,
): Hono {
  const app = new Hono();
  const reader = new FileReader();
  const distDir = path.resolve(dirs.distDir);
  const builtApp = builtAppReader(distDir);
  const renderer = firstScreenRenderer(distDir, (error) =>
    ctx.log.error('the first screens renderer does not load; pages are drawn in the browser', {
      error: String(error),
    }),
  );

  /**
   * The page's first screen drawn on the server, or undefined to leave it to the browser, which
   * also takes over when drawing here fails: the page is then only slower, never broken.
   */
  const firstScreen = async (url: URL, visitor: PageSources['visitor'], page: Page) => {
    if (!visitor) return undefined;
    try {
      const render = await renderer();
      if (!render) return undefined;
      const cache = await firstScreenCache(url, visitor, page);
      return cache ? await render(url.pathname + url.search, cache) : undefined;
    } catch (error) {
      // A visitor over their own request limit gets the page drawn in the browser, unremarked;
      // a read their own address made unanswerable is only worth a warning, not a staff alert.
      const fields = { path: url.pathname, error: String(error) };
      if (refusedRead(error)) {
        if (!limited(error)) ctx.log.warn('a first screen read was refused', fields);
      } else ctx.log.error('drawing a first screen failed', fields);
      return undefined;
    }
  };
  const variants = createImageVariants(ctx.files, ctx.log);
  const imagesDir = path.resolve(dirs.catalogueImagesDir);

  app.on(['GET', 'HEAD'], '/catalogue/images/*', async (c) => {
    const pathname = new URL(c.req.url).pathname.slice('/catalogue/images'.length);
    const target = resolveUnder(imagesDir, pathname);
    if (!target.ok) return textAnswer(400, 'Bad file path');
    const query = imageWidthQuery.safeParse(c.req.query());
    if (!query.success) return textAnswer(400, query.error.issues[0]!.message);
    const file = await reader.read(target.file, c.req.header('accept-encoding'));
    if (!file) return textAnswer(404, 'No such image');
    const width = query.data.w;
    if (width === undefined) return sendFile(c, file, ONE_DAY);
    // Shipped images go the way of the shop's own files: a kept WebP at the width asked for.
    const version = file.etag.replace(/"/g, '');
    const source = {
      key: `catalogue/${path.relative(imagesDir, target.file)}`,
      version,
      contentType: file.contentType,
      read: async () => file.body,
    };
    const variant = await variants.get(source, width).catch((err: unknown) => {
      // The variants live in the file store; while it is away the shipped file still serves.
      if (!(err instanceof FileStoreUnavailableError)) throw err;
      ctx.log.warn('image variant not kept; the original is answered', { reason: err.reason });
      return null;
    });
    if (!variant) return sendFile(c, file, ONE_DAY);
    return sendFile(
      c,
      {
        body: Buffer.from(variant),
        contentType: 'image/webp',
        encoding: 'identity',
        etag: `"${version}.w${width}"`,
      },
      ONE_DAY,
    );
  });

  app.on(['GET', 'HEAD'], '*', async (c) => {
    const pathname = new URL(c.req.url).pathname;
    // Service paths never fall back to the app: a missing endpoint must not look like a page.
    if (/^\/(backend|api)(\/|$)/.test(pathname)) return textAnswer(404, 'Not found');
    const isAsset = pathname.startsWith('/assets/');
    const target = resolveUnder(distDir, pathname);
    // Source maps stay in dist/ for reading error reports; they are not the public's, nor is the
    // server's own renderer.
    if (pathname.endsWith('.map')) return textAnswer(404, 'Not found');
    const isServerCode = pathname.startsWith(`/${FIRST_SCREENS_DIR}/`);
    if (!target.ok && isAsset) return textAnswer(400, 'Bad file path');

    // The shell itself (what the service worker keeps) is the home page's head without a page.
    if (target.ok && target.file !== distDir && pathname !== '/index.html' && !isServerCode) {
      const file = await reader.read(target.file, c.req.header('accept-encoding'));
      if (file) return sendFile(c, file, isAsset ? IMMUTABLE : REVALIDATE);
      // A missing hashed chunk (an old tab after a deploy) must fail as a script load, not get HTML.
      if (isAsset) return textAnswer(404, 'No such asset');
    }

    const built = await builtApp();
    if (!built) return textAnswer(503, NOT_BUILT_PAGE, true);
    // An address no file could have (an encoded slash, a NUL) may still be a page's: the
    // route table decides, and the app shows its own not-found view.
    const origin = shopOrigin(ctx.config, c.req.url);
    const sources = sourcesFor(c);
    let page: Page;
    let status: 200 | 404 | 503;
    const extra: Record<string, string> = {};
    try {
      page = await pageFor(pathname === '/index.html' ? '/' : pathname, sources.reads, origin);
      status = page.status;
    } catch (error) {
      if (limited(error)) {
        return textAnswer(429, error.message, false, { 'retry-after': String(RETRY_PAGE_SECONDS) });
      }
      if (!unanswered(error)) throw error;
      // The page's own reads failed for now: the plain app, which reads for itself, with a 503
      // that tells crawlers and caches to come back rather than keep it.
      page = { heads: [], status: 200 };
      status = 503;
      extra['retry-after'] = String(DATABASE_RETRY_SECONDS);
    }
    const screen =
      status === 200 && pathname !== '/index.html'
        ? await firstScreen(new URL(c.req.url), sources.visitor, page)
        : undefined;
    const html = shellWithHead(
      built,
      withOrigin(mergeHeads([rootHead(built.headAssets), ...page.heads]), origin),
      screen,
    );
    // The template's own scripts are hashed once per build; only the drawn markup is new.
    const hashes = screen
      ? [...built.inlineScriptHashes, ...inlineScriptHashes(screen.html)]
      : built.inlineScriptHashes;
    if (hashes.length) extra['content-security-policy'] = contentSecurityPolicy(hashes);
    return sendFile(
      c,
      await reader.encodeText(html, 'text/html; charset=utf-8', c.req.header('accept-encoding')),
      REVALIDATE,
      status,
      extra,
    );
  });

  return app;
}
