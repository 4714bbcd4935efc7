import path from 'node:path';
import type { Context } from 'hono';
import { mergeHeads } from '../../../src/foundation/heads/merge-heads';
import { rootHead } from '../../../src/foundation/heads/root-head';
import { withOrigin } from '../../../src/foundation/heads/with-origin';
import type { Page } from '../../../src/app/entry-server';
import type { BackendClient } from '../../../src/foundation/backend/client';
import type { ServerContext } from '../../context';
import { DATABASE_RETRY_SECONDS } from '../../http/database-unavailable';
import { contentSecurityPolicy } from '../../http/security-headers';
import { shopOrigin } from '../../http/shop-origin';
import { REVALIDATE, sendFile, textAnswer } from '../file-answers';
import type { FileReader } from '../static-files';
import type { BootState } from '../../../src/foundation/boot-state';
import { appReleaseCheck } from './app-release';
import { builtAppReader, inlineScriptHashes, shellTemplate, shellWithHead } from './app-shell';
import { firstScreenRenderer } from './first-screen-renderer';
import { PageCache, type DrawnPage, type Drawing } from './page-cache';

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

/**
 * The answer to a page address: the app shell, its head already holding that page's title, tags
 * and structured data, and for a drawn page its first screen; kept in `pages` when given.
 */
export function pageAnswers(
  ctx: ServerContext,
  distDir: string,
  /** the client a page request's route loaders read through */
  visitorFor: (c: Context) => BackendClient,
  reader: FileReader,
  /** drawn pages kept for a few seconds; without it every page is drawn for its request */
  pages?: PageCache,
): (c: Context, pathname: string) => Promise<Response> {
  const root = path.resolve(distDir);
  const builtApp = builtAppReader(root);
  const appRelease = appReleaseCheck(ctx.files, ctx.log);
  const renderer = firstScreenRenderer(root, (error) =>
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
    boot: BootState,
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
        boot,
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
  return async (c, pathname) => {
    const built = await builtApp();
    if (!built) return textAnswer(503, NOT_BUILT_PAGE, true);
    // An address no file could have (an encoded slash, a NUL) may still be a page's: the
    // route table decides, and the app shows its own not-found view.
    const origin = shopOrigin(ctx.config, c.req.url);
    const draw = async (): Promise<Drawing> => {
      const boot: BootState = { appRelease: await appRelease() };
      // The shell itself is the home page's head without its first screen, and reads nothing.
      let { page, whole } =
        pathname === '/index.html'
          ? { page: { status: 200, heads: [] } as Page, whole: false }
          : await pageAt(c, new URL(c.req.url), origin, boot);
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
        boot,
        screen,
      );
      // The template's own scripts are hashed once per build; only the drawn markup is new.
      const { scriptHashes } = shellTemplate(built, screen);
      const hashes = screen ? [...scriptHashes, ...inlineScriptHashes(screen.html)] : scriptHashes;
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
  };
}
