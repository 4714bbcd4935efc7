import path from 'node:path';
import { Hono } from 'hono';
import type { ServerContext } from '../context';
import { FileStoreUnavailableError } from '../backend/files/file-store';
import { createImageVariants, imageWidthQuery } from '../backend/files/image-variants';
import { ONE_DAY, sendFile, textAnswer } from './file-answers';
import { resolveUnder, type FileReader } from './static-files';

/** The seed catalogue's product images at /catalogue/images/, whole or at a width (`?w=`). */
export function catalogueImageRoutes(
  ctx: ServerContext,
  imagesDir: string,
  reader: FileReader,
): Hono {
  const app = new Hono();
  const variants = createImageVariants(ctx.files, ctx.log);
  const root = path.resolve(imagesDir);

  app.on(['GET', 'HEAD'], '/catalogue/images/*', async (c) => {
    const pathname = new URL(c.req.url).pathname.slice('/catalogue/images'.length);
    const target = resolveUnder(root, pathname);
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
      key: `catalogue/${path.relative(root, target.file)}`,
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

  return app;
}
