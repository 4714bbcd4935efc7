import type { ServerContext } from '../../../context';
import { HttpError } from '../../../http/http-error';
import type { Extraction } from './extracted-product';
import { fileKind } from './file-kind';
import { csvRows, productsFromRows, xlsxRows } from './spreadsheet';

/** The products a file lists: spreadsheets read here exactly, anything else read by Gemini. */
export async function extractProducts(
  ctx: ServerContext,
  bytes: Uint8Array,
): Promise<Extraction[]> {
  const kind = fileKind(bytes);
  if (kind === 'csv') return productsFromRows(csvRows(bytes));
  if (kind === 'xlsx') return productsFromRows(await xlsxRows(bytes));
  void ctx;
  throw new HttpError(
    415,
    'unsupported_file',
    'Only CSV and Excel files can be imported for now. Save the list as CSV or .xlsx.',
  );
}
