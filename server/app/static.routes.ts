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
import type { Page } from '../../src/app/entry-server';
import type { BackendClient } from '../../src/foundation/backend/client';
import { builtAppReader, inlineScriptHashes, shellWithHead } from './pages/app-shell';
import { PageCache, type DrawnPage, type Drawing } from './pages/page-cache';
import { FIRST_SCREENS_DIR, firstScreenRenderer } from './pages/first-screen-renderer';
import { FileReader, resolveUnder, type FileBody } from './static-files';
import { matchesEtag } from '../http/etag';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const ONE_DAY = 'public, max-age=86400';
// The data API does not pass its own wait on to the page's reads; a short one is near enough.
const RETRY_PAGE_SECONDS = 10;

/**
 * The HTTP status of a failed read, if it has one. Told by its field: the renderer is built on
 * its own, with its own copy of the error class.
 */
const statusOf = (error: unknown): number | undefined => {
  const status =
    typeof error === 'object' && error !== null
      ? (error as { status?: unknown }).status
      : undefined;
  return typeof status === 'number' ? status : undefined;
};

/** A read the data API refused as the visitor's own fault (a 4xx), not a server's. */
const refusedRead = (error: unknown): boolean => {
  const status = statusOf(error);
  return status !== undefined && status >= 400 && status < 500;
};

/** A read refused because the visitor is over their request limit. */
const limited = (error: unknown): error is { status: 429; message: string } =>
  statusOf(error) === 429;

/** A read the server could not answer for now (its database away or busy). */
const unanswered = (error: unknown): boolean => (statusOf(error) ?? 0) >= 500;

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
  const fresh = matchesEtag(c.req.header('if-none-match'), file.etag);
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
  /** the client a page request's route loaders read through */
  visitorFor: (c: Context) => BackendClient,
  /** drawn pages kept for a few seconds; without it every page is drawn for its request */
  pages?: PageCache,
): Hono {
  const app = new Hono();
  const reader = new FileReader();
  const distDir = path.resolve(dirs.distDir);
  const builtApp = builtAppReader(distDir);
  const renderer = firstScreenRenderer(distDir, (error) =>
    ctx.log.error('the pages renderer does not load; pages come as the plain app', {
      error: String(error),
    }),
  );

  /**
   * The page the route table makes of the address: its status, heads and, for a drawn page,
   * its first screen. A first screen that cannot be drawn leaves the page to the browser, which
   * reads for itself: the page is then only slower, never broken. `whole` when nothing fell
   * back, so the page may be kept for the next visitor.
   */
  const pageAt = async (
    c: Context,
    url: URL,
    origin: string,
  ): Promise<{ page: Page; whole: boolean }> => {
    const render = await renderer();
    if (!render) return { page: { status: 200, heads: [] }, whole: false };
    let page: Page;
    try {
      page = await render({
        url: url.pathname + url.search,
        backend: visitorFor(c),
        origin,
        draw: true,
      });
    } catch (error) {
      ctx.log.error('drawing a page failed', { path: url.pathname, error: String(error) });
      return { page: { status: 200, heads: [] }, whole: false };
    }
    if (page.readFailure !== undefined) {
      // A visitor over their own request limit gets the page drawn in the browser, unremarked;
      // a read their own address made unanswerable is only worth a warning, not a staff alert.
      const fields = { path: url.pathname, error: String(page.readFailure) };
      if (refusedRead(page.readFailure)) {
        if (!limited(page.readFailure)) ctx.log.warn('a first screen read was refused', fields);
      } else ctx.log.error('drawing a first screen failed', fields);
    }
    return { page, whole: page.readFailure === undefined && page.failure === undefined };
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
    const draw = async (): Promise<Drawing> => {
      // The shell itself is the home page's head without its first screen, and reads nothing.
      let { page, whole } =
        pathname === '/index.html'
          ? { page: { status: 200, heads: [] } as Page, whole: false }
          : await pageAt(c, new URL(c.req.url), origin);
      let status: 200 | 404 | 503 = page.status;
      const headers: Record<string, string> = {};
      if (page.failure !== undefined) {
        const { failure } = page;
        // Answered as 429 below, for this visitor only.
        if (limited(failure)) throw failure;
        if (unanswered(failure)) {
          // The page's own reads failed for now: the plain app, which reads for itself, with a 503
          // that tells crawlers and caches to come back rather than keep it.
          page = { heads: [], status: 200 };
          status = 503;
          headers['retry-after'] = String(DATABASE_RETRY_SECONDS);
        } else if (refusedRead(failure)) {
          // The address itself made the page's read unanswerable: it names nothing to show.
          ctx.log.warn('a page read was refused', { path: pathname, error: String(failure) });
          page = { status: 404, heads: page.heads };
          status = 404;
        } else throw failure;
        whole = false;
      }
      const { screen } = page;
      const html = shellWithHead(
        built,
        withOrigin(mergeHeads([rootHead(built.headAssets), ...page.heads]), origin),
        screen,
      );
      // The template's own scripts are hashed once per build; only the drawn markup is new.
      const hashes = screen
        ? [...built.inlineScriptHashes, ...inlineScriptHashes(screen.html)]
        : built.inlineScriptHashes;
      if (hashes.length) headers['content-security-policy'] = contentSecurityPolicy(hashes);
      // Only whole pages are kept: a not-found page is cheap to make, and keeping one per
      // made-up address would crowd out the pages.
      return { page: { status, html, headers }, keep: whole && status === 200 };
    };
    let drawn: DrawnPage;
    try {
      drawn = pages ? await pages.get(PageCache.keyOf(c, origin), draw) : (await draw()).page;
    } catch (error) {
      if (!limited(error)) throw error;
      return textAnswer(429, error.message, false, {
        'retry-after': String(RETRY_PAGE_SECONDS),
      });
    }
    return sendFile(
      c,
      await reader.encodeText(
        drawn.html,
        'text/html; charset=utf-8',
        c.req.header('accept-encoding'),
      ),
      REVALIDATE,
      drawn.status,
      drawn.headers,
    );
  });

  return app;
}
