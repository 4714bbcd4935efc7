/** The importer's pending items as the backend answers them, and how the screen shows them. */
import { z } from 'zod/mini';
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
