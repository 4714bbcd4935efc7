import sharp from 'sharp';
import type { ServerContext } from '../../../context';
import { HttpError, badRequest } from '../../../http/http-error';
import { docxText, pdfText } from './document-text';
import type { Extraction } from './extracted-product';
import { fileKind, imageType, IMAGE_TYPES } from './file-kind';
import { extractWithModel, type ModelSource } from './model-extraction';
import { csvRows, productsFromRows, xlsxRows } from './spreadsheet';

/** Gemini reads PNG, JPEG and WebP but not GIF, so a GIF goes as a PNG of its first frame. */
async function pictureSource(bytes: Uint8Array): Promise<ModelSource> {
  const type = imageType(bytes);
  if (type !== IMAGE_TYPES.gif && type !== undefined) return { inline: { mimeType: type, bytes } };
  try {
    const png = await sharp(bytes, { pages: 1 }).png().toBuffer();
    return { inline: { mimeType: IMAGE_TYPES.png, bytes: new Uint8Array(png) } };
  } catch {
    throw badRequest(
      'The picture cannot be read; it may be damaged. Save it again as PNG or JPEG.',
      'bad_file',
    );
  }
}

/**
 * What Gemini is given for a PDF: its text layer, or the PDF itself when it has none (a scan).
 * Gemini reads a PDF sent inline with its pages as pictures, so nothing is drawn here.
 */
async function pdfSource(bytes: Uint8Array): Promise<ModelSource> {
  const text = await pdfText(bytes);
  return text === null ? { inline: { mimeType: 'application/pdf', bytes } } : { text };
}

/** The products a file lists: spreadsheets read here exactly, anything else read by Gemini. */
export async function extractProducts(
  ctx: ServerContext,
  bytes: Uint8Array,
): Promise<Extraction[]> {
  const kind = fileKind(bytes);
  if (kind === 'csv') return productsFromRows(csvRows(bytes));
  if (kind === 'xlsx') return productsFromRows(await xlsxRows(bytes));
  const source =
    kind === 'pdf'
      ? await pdfSource(bytes)
      : kind === 'docx'
        ? { text: await docxText(bytes) }
        : await pictureSource(bytes);
  const as = 'text' in source ? 'text' : source.inline.mimeType;
  ctx.log.debug('AI import sent to the model', { kind, as });
  try {
    return await extractWithModel(ctx, source);
  } catch (err) {
    // The staff member sees the message; whoever runs the shop sees that Gemini failed.
    if (err instanceof HttpError && err.status >= 500) {
      ctx.log.warn('AI import: no usable answer from Gemini', {
        kind,
        as,
        code: err.code,
        status: err.status,
      });
    }
    throw err;
  }
}
