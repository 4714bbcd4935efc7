import fs from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { Hono, type Context } from 'hono';
import type { ServerContext } from '../context';
import { FileStoreUnavailableError } from '../backend/files/file-store';
import { createImageVariants, imageWidthQuery } from '../backend/files/image-variants';
import { FileReader, resolveUnder, type FileBody } from './static-files';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const ONE_DAY = 'public, max-age=86400';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Zuralo</title></head>
<body><h1>The app is not built yet: run npm run build</h1></body></html>`;

export interface StaticDirs {
  /** The Vite build output. */
  distDir: string;
  /** The seed catalogue's product images, served at /catalogue/images/. */
  catalogueImagesDir: string;
}

export function defaultStaticDirs(): StaticDirs {
  return {
    distDir: fileURLToPath(new URL('../../dist', import.meta.url)),
    catalogueImagesDir: fileURLToPath(new URL('../catalogue/images', import.meta.url)),
  };
}

/**
 * The HTML of the app shell for a request path. Page-specific head tags (products, policies)
 * belong here, so every HTML answer passes through this one function.
 */
async function appShellHtml(distDir: string, _requestPath: string): Promise<string | null> {
  try {
    return await fs.readFile(path.join(distDir, 'index.html'), 'utf8');
  } catch {
    return null;
  }
}

function send(c: Context, file: FileBody, cacheControl: string, status: 200 | 304 = 200): Response {
  const headers: Record<string, string> = {
    'content-type': file.contentType,
    'cache-control': cacheControl,
    'x-content-type-options': 'nosniff',
    etag: file.etag,
    vary: 'Accept-Encoding',
  };
  if (file.encoding !== 'identity') headers['content-encoding'] = file.encoding;
  if (status === 304) return new Response(null, { status, headers });
  headers['content-length'] = String(file.body.byteLength);
  return new Response(c.req.method === 'HEAD' ? null : file.body, { status, headers });
}

function sendFile(c: Context, file: FileBody, cacheControl: string): Response {
  const known = c.req.header('if-none-match');
  const fresh = known?.split(',').some((tag) => tag.trim().replace(/^W\//, '') === file.etag);
  return send(c, file, cacheControl, fresh ? 304 : 200);
}

function textAnswer(status: 400 | 404 | 503, text: string, html = false): Response {
  return new Response(text, {
    status,
    headers: {
      'content-type': html ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    },
  });
}

/** The built app from dist/ with caching and compression, and the SPA fallback for app paths. */
export function staticRoutes(ctx: ServerContext, dirs: StaticDirs = defaultStaticDirs()): Hono {
  const app = new Hono();
  const reader = new FileReader();
  const variants = createImageVariants(ctx.files, ctx.log);
  const distDir = path.resolve(dirs.distDir);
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
    const target = resolveUnder(distDir, pathname);
    if (!target.ok) return textAnswer(400, 'Bad file path');

    if (target.file !== distDir) {
      const file = await reader.read(target.file, c.req.header('accept-encoding'));
      if (file) return sendFile(c, file, pathname.startsWith('/assets/') ? IMMUTABLE : REVALIDATE);
      // A missing hashed chunk (an old tab after a deploy) must fail as a script load, not get HTML.
      if (pathname.startsWith('/assets/')) return textAnswer(404, 'No such asset');
    }

    const html = await appShellHtml(distDir, pathname);
    if (html === null) return textAnswer(503, NOT_BUILT_PAGE, true);
    return sendFile(
      c,
      await reader.encodeText(html, 'text/html; charset=utf-8', c.req.header('accept-encoding')),
      REVALIDATE,
    );
  });

  return app;
}
