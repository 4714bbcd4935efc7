/** The importer's pending items as the backend answers them, and how the screen shows them. */
import { z } from 'zod/mini';
import { serverFnContract } from '../foundation/server-fn';
import { formatPrice } from '../foundation/settings';

const rawDataSchema = z.looseObject({
  name: z.optional(z.nullable(z.string())),
  category: z.optional(z.nullable(z.string())),
  price: z.optional(z.nullable(z.number())),
  sku: z.optional(z.nullable(z.string())),
});

export const importItemSchema = z.looseObject({
  id: z.string(),
  import_id: z.string(),
  status: z.string(),
  raw_data: rawDataSchema,
  confidence_score: z.optional(z.nullable(z.number())),
});
export type ImportItem = z.infer<typeof importItemSchema>;

export const uploadAnswerSchema = z.looseObject({
  importId: z.optional(z.nullable(z.string())),
  count: z.optional(z.nullable(z.number())),
  error: z.optional(z.nullable(z.string())),
});
export type UploadAnswer = z.infer<typeof uploadAnswerSchema>;

/** The confidence as a whole percentage; absent counts as 0. */
export const confidencePercent = (item: Pick<ImportItem, 'confidence_score'>): number =>
  Math.round((item.confidence_score ?? 0) * 100);

/** The price as the review shows it; a price that could not be read shows as none, not as 0. */
export const shownPrice = (item: Pick<ImportItem, 'raw_data'>): string | null =>
  typeof item.raw_data.price === 'number' ? formatPrice(item.raw_data.price) : null;

/** The notice after a successful upload. */
export const uploadNotice = (answer: UploadAnswer): string =>
  answer.count
    ? `Extracted ${answer.count} product(s) — review below.`
    : 'File processed! Review extracted products below.';

/** An upload's answer: JSON when it says so (unparsable JSON is {}), else its text as `error`. */
export async function readUploadAnswer(res: Response): Promise<UploadAnswer> {
  const text = await res.text().catch(() => '');
  if (!(res.headers.get('content-type') ?? '').includes('application/json')) return { error: text };
  try {
    const parsed = uploadAnswerSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : {};
  } catch {
    return {};
  }
}

/** The failure message of a non-success upload. */
export const uploadFailure = (status: number, answer: UploadAnswer): string =>
  answer.error || `Upload failed (HTTP ${status})`;

const itemId = (what: string) => z.uuid(`${what} must be an id`);
const pendingStatus = z.enum(['approved', 'skipped']);

/** Makes one pending item a product, or skips it when its SKU exists already. */
export const approveImportItemFn = serverFnContract({
  name: 'approveImportItem',
  method: 'POST',
  input: z.object({
    itemId: itemId('itemId'),
    mode: z.literal('skip', 'mode must be "skip"'),
  }),
  answer: z.object({ status: pendingStatus }),
});
export const approveAllImportItemsFn = serverFnContract({
  name: 'approveAllImportItems',
  method: 'POST',
  input: z.object({ importId: itemId('importId') }),
  answer: z.object({ imported: z.number(), skipped: z.number() }),
});
export const rejectImportItemsFn = serverFnContract({
  name: 'rejectImportItems',
  method: 'POST',
  input: z.object({
    itemIds: z
      .array(itemId('Each item'))
      .check(z.minLength(1, 'Select at least one item'), z.maxLength(2000)),
  }),
  answer: z.object({ rejected: z.number() }),
});
export const updateImportItemFn = serverFnContract({
  name: 'updateImportItem',
  method: 'POST',
  input: z.object({
    itemId: itemId('itemId'),
    name: z
      .string()
      .check(
        z.trim(),
        z.minLength(1, 'The name cannot be empty'),
        z.maxLength(200, 'The name is too long'),
      ),
    category: z.string().check(z.trim(), z.maxLength(200, 'The category is too long')),
    category_id: z.nullish(z.uuid('category_id must be an id')),
    price: z
      .number('The price must be a number')
      .check(
        z.positive('The price must be above 0'),
        z.maximum(100_000_000, 'The price is too large'),
      ),
    sku: z.pipe(
      z.string().check(z.trim(), z.maxLength(200, 'The SKU is too long')),
      z.transform((sku) => sku || null),
    ),
  }),
  answer: z.object({ raw_data: z.unknown() }),
});
