import { z } from 'zod';

/** Most products one import may bring. */
export const MAX_IMPORT_ROWS = 2000;

/**
 * One product as an import read it (an item's `raw_data`). A field that could not be read is
 * null; `category_id` is the category staff picked while editing, when they picked one.
 */
export const extractedProduct = z.object({
  name: z.string().trim().max(200),
  category: z.string().trim().max(200).default(''),
  category_id: z.uuid().nullish(),
  price: z.number().finite().positive().max(100_000_000).nullable(),
  wholesale_price: z.number().finite().min(0).max(100_000_000).nullable().default(null),
  sku: z.string().trim().max(200).nullable().default(null),
  stock: z.number().int().min(0).max(100_000_000).nullable().default(null),
});
export type ExtractedProduct = z.output<typeof extractedProduct>;

/** A product as read, with how sure the reading is (1 for a spreadsheet read exactly). */
export interface Extraction {
  product: ExtractedProduct;
  confidence: number;
}

/** An amount as people write it: "KES 1,500", "1 500.00", "Ksh1500/-". Anything else is null. */
export function parseAmount(text: string | number | null | undefined): number | null {
  if (typeof text === 'number') return Number.isFinite(text) && text >= 0 ? text : null;
  if (!text) return null;
  const cleaned = text
    .replace(/k(e?s|sh)s?\.?|\/=|\/-/gi, '')
    .replace(/[\s,]/g, '')
    .trim();
  if (!/^\d+(\.\d+)?$/.test(cleaned)) return null;
  return Number(cleaned);
}
