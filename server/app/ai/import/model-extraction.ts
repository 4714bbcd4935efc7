import { Type, type Part, type Schema } from '@google/genai';
import { z } from 'zod';
import type { ServerContext } from '../../../context';
import { HttpError, badRequest } from '../../../http/http-error';
import { generateJson } from '../gemini-client';
import { MAX_IMPORT_ROWS, type ExtractedProduct, type Extraction } from './extracted-product';

/** Most characters of document text one import sends to the model (about 2,000 rows' worth). */
export const MAX_DOCUMENT_CHARACTERS = 400_000;

/** What the model is given: a document's text, or the file itself (a picture or a scanned PDF). */
export type ModelSource =
  | { text: string }
  | {
      inline: {
        mimeType: 'application/pdf' | 'image/png' | 'image/jpeg' | 'image/webp';
        bytes: Uint8Array;
      };
    };

const INSTRUCTIONS = `You read a supplier's product list for Zuralo, a shop in Kenya that sells Quorvia aloe
beauty and wellness products. List every product the file names, once each, in the file's order.
For each product give:
- name: the product's name as written;
- category: the category or group the file puts it in, or null when it gives none;
- price: the retail price of one unit in Kenyan shillings (KES, Ksh) as a plain number;
- wholesale_price: the wholesale or trade price in Kenyan shillings, or null;
- sku: its SKU, product code or barcode, or null;
- stock: the quantity in stock as a whole number, or null;
- confidence: from 0 to 1, how sure you are that you read this product correctly.
Never guess: a value you cannot read, or that the file does not give, is null (a price in another
currency too). Leave out headings, totals, notes and anything else that is not a product.`;

const nullable = (type: Type, description: string): Schema => ({
  type,
  nullable: true,
  description,
});

/** The answer Gemini is held to. */
const PRODUCT_LIST_SCHEMA: Schema = {
  type: Type.OBJECT,
  properties: {
    products: {
      type: Type.ARRAY,
      items: {
        type: Type.OBJECT,
        properties: {
          name: nullable(Type.STRING, 'The product name as written'),
          category: nullable(Type.STRING, 'Category, or null'),
          price: nullable(Type.NUMBER, 'Retail price in KES, or null'),
          wholesale_price: nullable(Type.NUMBER, 'Wholesale price in KES, or null'),
          sku: nullable(Type.STRING, 'SKU or barcode, or null'),
          stock: nullable(Type.INTEGER, 'Units in stock, or null'),
          confidence: { type: Type.NUMBER, description: 'How sure the reading is, 0 to 1' },
        },
        required: ['name', 'category', 'price', 'wholesale_price', 'sku', 'stock', 'confidence'],
        propertyOrdering: [
          'name',
          'category',
          'price',
          'wholesale_price',
          'sku',
          'stock',
          'confidence',
        ],
      },
    },
  },
  required: ['products'],
};

/** The same shape, checked on our side: a field left out counts as unread. */
const modelAnswer = z.object({
  products: z.array(
    z.object({
      name: z.string().nullish(),
      category: z.string().nullish(),
      price: z.number().nullish(),
      wholesale_price: z.number().nullish(),
      sku: z.string().nullish(),
      stock: z.number().nullish(),
      confidence: z.number().nullish(),
    }),
  ),
});
type ModelProduct = z.output<typeof modelAnswer>['products'][number];

const clipped = (text: string | null | undefined) => (text ?? '').trim().slice(0, 200);
const amount = (value: number | null | undefined, min: number) =>
  typeof value === 'number' && Number.isFinite(value) && value >= min && value <= 100_000_000
    ? value
    : null;

/**
 * One product as the item keeps it, with its confidence: the model's own, scaled by how many of
 * the fields staff review (name, category, price) it could read, so an unread one shows.
 */
export function extractionOf(read: ModelProduct): Extraction {
  const price = amount(read.price, 0) || null;
  const stock = amount(read.stock, 0);
  const product: ExtractedProduct = {
    name: clipped(read.name),
    category: clipped(read.category),
    price,
    wholesale_price: amount(read.wholesale_price, 0),
    sku: clipped(read.sku) || null,
    stock: stock === null ? null : Math.floor(stock),
  };
  const fieldsRead = [product.name, product.category, product.price].filter(Boolean).length;
  const own = Math.min(Math.max(read.confidence ?? 0, 0), 1);
  return { product, confidence: Math.round(own * (fieldsRead / 3) * 1000) / 1000 };
}

function promptOf(source: ModelSource): Part[] {
  if ('text' in source) {
    return [{ text: `The text of the supplier's file:\n\n${source.text}` }];
  }
  return [
    {
      inlineData: {
        mimeType: source.inline.mimeType,
        data: Buffer.from(source.inline.bytes).toString('base64'),
      },
    },
    { text: "List the products in this supplier's file." },
  ];
}

/**
 * The products Gemini reads from a document's text or from the file itself. A reply that is not
 * JSON, does not have the list's shape or lists nothing is a clear error, so no run is recorded.
 */
export async function extractWithModel(
  ctx: ServerContext,
  source: ModelSource,
): Promise<Extraction[]> {
  if ('text' in source && source.text.length > MAX_DOCUMENT_CHARACTERS) {
    throw badRequest(
      `The document holds ${source.text.length.toLocaleString('en')} characters of text; one import reads at most ${MAX_DOCUMENT_CHARACTERS.toLocaleString('en')}. Split it into smaller files.`,
      'too_many_rows',
    );
  }
  const reply = await generateJson(ctx, {
    responsibility: 'product_import',
    prompt: [{ role: 'user', parts: promptOf(source) }],
    instructions: INSTRUCTIONS,
    jsonSchema: PRODUCT_LIST_SCHEMA,
  });
  const parsed = modelAnswer.safeParse(reply);
  if (!parsed.success) {
    const where = parsed.error.issues[0]?.path.join('.') || 'the answer';
    throw new HttpError(
      502,
      'ai_bad_reply',
      `Gemini's answer was not a product list in the expected shape (at ${where}); try again.`,
    );
  }
  const products = parsed.data.products
    .map(extractionOf)
    .filter(({ product }) => product.name || product.price !== null || product.sku);
  if (products.length === 0) {
    throw new HttpError(
      422,
      'no_products',
      'No products were found in the file. Check that it lists products with their names and prices, or upload a clearer copy.',
    );
  }
  if (products.length > MAX_IMPORT_ROWS) {
    throw badRequest(
      `The file lists ${products.length} products; one import takes at most ${MAX_IMPORT_ROWS}. Split it into smaller files.`,
      'too_many_rows',
    );
  }
  return products;
}
