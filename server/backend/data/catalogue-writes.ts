import type { Context } from 'hono';

/** The tables a drawn page shows: products, their categories and their approved reviews. */
const CATALOGUE_TABLES: ReadonlySet<string> = new Set([
  'products',
  'categories',
  'product_reviews',
]);

// By the request's context: reading a body under a size limit gives the request a new `raw`.
const wrote = new WeakSet<Context>();

/** Notes a data API write that went through, for those who keep what the catalogue shows. */
export function noteWrite(c: Context, table: string, action: string): void {
  if (action !== 'select' && CATALOGUE_TABLES.has(table)) wrote.add(c);
}

/** Whether this request wrote to the catalogue's tables through the data API. */
export const wroteCatalogue = (c: Context): boolean => wrote.has(c);
