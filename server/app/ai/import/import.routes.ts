import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { requireStaff } from '../../../backend/caller-is-staff';
import type { ServerContext } from '../../../context';
import { HttpError, badRequest } from '../../../http/http-error';
import { onErrorAnswer, type FailureAnswer } from '../../../http/on-error';
import { extractProducts } from './extract';
import { recordImportRun } from './import-runs.sql';

/** The largest file one import takes. */
export const MAX_IMPORT_BYTES = 10 * 1024 * 1024;

const TOO_LARGE = `The file is larger than ${MAX_IMPORT_BYTES / 1024 / 1024} MB; split it or upload a smaller one.`;

/** The importer reads `error` as the message itself. */
const importError: FailureAnswer = (c, failure) =>
  c.json({ error: failure.message }, failure.status, failure.headers);

const fileNameOf = (name: string) =>
  [...name]
    .filter((ch) => ch.charCodeAt(0) >= 0x20 && ch.charCodeAt(0) !== 0x7f)
    .join('')
    .trim()
    .slice(0, 255) || 'upload';

/** POST /api/ai/import: one file in the multipart field `file`; answers the run and its count. */
export function importRoutes(ctx: ServerContext) {
  const app = new Hono<{ Variables: { caller: Awaited<ReturnType<typeof requireStaff>> } }>();
  app.onError(onErrorAnswer(ctx.log, importError, { message: 'AI import failed' }));
  app.post(
    '/import',
    // Who sends the file is checked before a byte of it is read.
    async (c, next) => {
      c.set('caller', await requireStaff(ctx, c));
      await next();
    },
    bodyLimit({
      // The form's boundaries and headers come on top of the file.
      maxSize: MAX_IMPORT_BYTES + 64 * 1024,
      onError: (c: Context) => c.json({ error: TOO_LARGE }, 413),
    }),
    async (c) => {
      const caller = c.get('caller');
      if (!c.req.header('content-type')?.includes('multipart/form-data'))
        throw badRequest('Send the file as a multipart form with the field "file".');
      let form: Record<string, unknown>;
      try {
        form = await c.req.parseBody();
      } catch {
        throw badRequest('The upload could not be read as a form; choose the file again.');
      }
      const file = form.file;
      if (!(file instanceof File)) throw badRequest('Choose a file to import (the field "file").');
      if (file.size > MAX_IMPORT_BYTES) throw new HttpError(413, 'payload_too_large', TOO_LARGE);
      const bytes = new Uint8Array(await file.arrayBuffer());
      const extractions = await extractProducts(ctx, bytes);
      const run = await recordImportRun(ctx.db, {
        fileName: fileNameOf(file.name),
        createdBy: caller.userId,
        extractions,
      });
      ctx.log.info('AI import recorded', { importId: run.importId, count: run.count });
      return c.json(run);
    },
  );
  return app;
}
