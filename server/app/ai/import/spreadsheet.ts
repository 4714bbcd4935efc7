import ExcelJS from 'exceljs';
import Papa from 'papaparse';
import { Readable } from 'node:stream';
import { badRequest, HttpError } from '../../../http/http-error';
import {
  MAX_IMPORT_ROWS,
  parseAmount,
  type ExtractedProduct,
  type Extraction,
} from './extracted-product';
import { decodeText } from './text-decoding';

type Column = 'name' | 'category' | 'price' | 'wholesale_price' | 'sku' | 'stock';

/** Header spellings for each column, compared without case, spaces or punctuation. */
const HEADERS: Record<Column, readonly string[]> = {
  name: ['name', 'productname', 'product', 'item', 'itemname', 'title', 'producttitle'],
  category: ['category', 'categoryname', 'productcategory', 'type', 'group', 'collection'],
  price: [
    'price',
    'retailprice',
    'sellingprice',
    'unitprice',
    'pricekes',
    'priceksh',
    'rrp',
    'retail',
  ],
  wholesale_price: ['wholesaleprice', 'wholesale', 'tradeprice', 'wholesalekes', 'dealerprice'],
  sku: ['sku', 'barcode', 'code', 'ean', 'upc', 'productcode', 'itemcode', 'skubarcode', 'gtin'],
  stock: ['stock', 'qty', 'quantity', 'instock', 'stocklevel', 'onhand', 'stockqty', 'inventory'],
};

/**
 * "Price (KES)" becomes `pricekes` and "SKU / Barcode" becomes `skubarcode`. A header without
 * Latin letters or digits becomes an empty string, which matches no column.
 */
const normalise = (header: string) => header.toLowerCase().replace(/[^a-z0-9]/g, '');

/** Which column each header stands for; the first header matching a column takes it. */
export function matchHeaders(headers: readonly string[]): Partial<Record<Column, number>> {
  const found: Partial<Record<Column, number>> = {};
  headers.forEach((header, index) => {
    const key = normalise(header);
    // The test is against undefined because index 0 is a valid column. Headers Item, Product,
    // Price give name 0 and price 2; Product is passed over since name is already taken.
    for (const [column, names] of Object.entries(HEADERS) as [Column, readonly string[]][]) {
      if (found[column] === undefined && names.includes(key)) found[column] = index;
    }
  });
  return found;
}

const text = (value: string | undefined) => (value ?? '').trim();

/** Rows of cells, the first holding the headers, as products with confidence 1. */
export function productsFromRows(rows: readonly (readonly string[])[]): Extraction[] {
  // Blank rows above the headers are skipped; the first row with any text is taken as the headers.
  const headerAt = rows.findIndex((row) => row.some((cell) => text(cell) !== ''));
  if (headerAt < 0) throw badRequest('The file holds no rows.', 'no_rows');
  const headers = rows[headerAt]!.map((cell) => text(cell));
  const columns = matchHeaders(headers);
  if (columns.name === undefined) {
    throw badRequest(
      `No column for the product name was found. The first row should hold headers such as Name, Category, Price, Wholesale price, SKU and Stock; it holds: ${headers.filter(Boolean).join(', ').slice(0, 200)}.`,
      'no_name_column',
    );
  }
  const body = rows.slice(headerAt + 1).filter((row) => row.some((cell) => text(cell) !== ''));
  if (body.length === 0) throw badRequest('The file has headers but no product rows.', 'no_rows');
  if (body.length > MAX_IMPORT_ROWS) {
    throw badRequest(
      `The file holds ${body.length} product rows; one import takes at most ${MAX_IMPORT_ROWS}. Split it into smaller files.`,
      'too_many_rows',
    );
  }
  // A column the file lacks, or a row too short to reach it, reads as an empty string.
  const cell = (row: readonly string[], column: Column) =>
    columns[column] === undefined ? '' : text(row[columns[column]]);
  const products: Extraction[] = [];
  for (const row of body) {
    const name = cell(row, 'name').slice(0, 200);
    // A row without a name is dropped silently, though it did count towards the row limit above.
    if (!name) continue;
    const stock = parseAmount(cell(row, 'stock'));
    // A price of 0 becomes null, as in the model's path, while a stock of 0 is kept. Fractional
    // stock is rounded down, so 12.7 is stored as 12.
    const product: ExtractedProduct = {
      name,
      category: cell(row, 'category').slice(0, 200),
      price: parseAmount(cell(row, 'price')) || null,
      wholesale_price: parseAmount(cell(row, 'wholesale_price')),
      sku: cell(row, 'sku').slice(0, 200) || null,
      stock: stock === null ? null : Math.floor(stock),
    };
    products.push({ product, confidence: 1 });
  }
  if (products.length === 0) throw badRequest('No row of the file names a product.', 'no_rows');
  return products;
}

/**
 * No delimiter is set, so Papa Parse detects it from the text. Cells stay strings, which keeps the
 * leading zeros of a barcode.
 */
export function csvRows(bytes: Uint8Array): string[][] {
  const parsed = Papa.parse<string[]>(decodeText(bytes).replace(/^\uFEFF/, ''), {
    skipEmptyLines: 'greedy',
  });
  return parsed.data;
}

/** A cell as text: a formula gives the value it last computed; an error value, nothing. */
export function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if (typeof value !== 'object') return String(value);
  if ('richText' in value) return value.richText.map((part) => part.text).join('');
  if ('hyperlink' in value) return value.text;
  if ('formula' in value || 'sharedFormula' in value) {
    // The stored result can itself be a date or an error value, so it goes through the same
    // conversion; an error object matches no case and ends as an empty string.
    return value.result === undefined ? '' : cellText(value.result as ExcelJS.CellValue);
  }
  return '';
}

/** Rows read past the cap before a sheet is refused: blank and header rows come on top. */
const XLSX_ROW_SLACK = 50;

/**
 * The first worksheet that holds anything, as rows of text. The workbook is read as a stream,
 * one row at a time, and reading stops as soon as the sheet holds more rows than an import
 * takes, so a huge sheet is refused in about the time of its first rows.
 */
export async function xlsxRows(bytes: Uint8Array): Promise<string[][]> {
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([Buffer.from(bytes)]), {
    sharedStrings: 'cache',
    hyperlinks: 'ignore',
    styles: 'ignore',
    worksheets: 'emit',
    entries: 'ignore',
  });
  try {
    for await (const sheet of reader) {
      const rows: string[][] = [];
      for await (const row of sheet) {
        if (!row.hasValues) continue;
        if (rows.length >= MAX_IMPORT_ROWS + XLSX_ROW_SLACK) {
          throw badRequest(
            `The file holds more than ${MAX_IMPORT_ROWS} product rows; one import takes at most ${MAX_IMPORT_ROWS}. Split it into smaller files.`,
            'too_many_rows',
          );
        }
        const cells: string[] = [];
        row.eachCell({ includeEmpty: true }, (cell, column) => {
          cells[column - 1] = cellText(cell.value);
        });
        rows.push(Array.from(cells, (cell) => cell ?? ''));
      }
      if (rows.length > 0) return rows;
    }
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw badRequest('The Excel file cannot be read; save it again as .xlsx or CSV.', 'bad_file');
  }
  throw badRequest('The file holds no rows.', 'no_rows');
}
