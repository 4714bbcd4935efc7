import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { Hono, type Context } from 'hono';
import type { Config } from '../config';
import type { ServerContext } from '../context';
import type { BackendClient } from '../../src/foundation/backend/client';
import { catalogueImageRoutes } from './catalogue-images.routes';
import { IMMUTABLE, REVALIDATE, sendFile, textAnswer } from './file-answers';
import { FIRST_SCREENS_DIR } from './pages/first-screen-renderer';
import { pageAnswers } from './pages/page-answers';
import type { PageCache } from './pages/page-cache';
import { FileReader, resolveUnder } from './static-files';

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

/**
 * The built app from dist/ with caching and compression, the shipped catalogue images, and the
 * app shell for every page address, its head already holding that page's title, tags and
 * structured data.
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
  const page = pageAnswers(ctx, distDir, visitorFor, reader, pages);

  app.route('/', catalogueImageRoutes(ctx, dirs.catalogueImagesDir, reader));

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
    return page(c, pathname);
  });

  return app;
}
