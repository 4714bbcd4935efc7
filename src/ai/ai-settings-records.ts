/**
 * The AI settings record as the screen edits it: fields it knows, kept beside any others the
 * server holds, and the fixed lists of models and responsibilities. The server takes the lists
 * and the defaults from here too.
 */
import { z } from 'zod/mini';

export const aiSettingsSchema = z.looseObject({
  gemini_api_key: z.optional(z.nullable(z.string())),
  model: z.optional(z.nullable(z.string())),
  temperature: z.optional(z.nullable(z.number())),
  max_tokens: z.optional(z.nullable(z.number())),
  system_prompt: z.optional(z.nullable(z.string())),
  enabled_responsibilities: z.optional(z.nullable(z.record(z.string(), z.boolean()))),
});
export type AiSettings = z.infer<typeof aiSettingsSchema>;

export const DEFAULT_MODEL = 'gemini-2.5-flash';
export const DEFAULT_TEMPERATURE = 0.7;
export const DEFAULT_MAX_TOKENS = 2048;

export const AI_MODELS = [
  { id: 'gemini-2.5-flash', label: 'Gemini 2.5 Flash — fast & economical' },
  { id: 'gemini-2.5-pro', label: 'Gemini 2.5 Pro — best reasoning, higher cost' },
  { id: 'gemini-2.5-flash-lite', label: 'Gemini 2.5 Flash Lite — cheapest' },
] as const;

/** The responsibilities in the order of their boxes. */
const RESPONSIBILITY_LABELS = [
  ['admin_assistant', 'Admin assistant (Virtual Employee chat)'],
  ['product_import', 'AI product import from files'],
  ['description_writing', 'Product description writing'],
  ['seo', 'Product SEO fields'],
  ['telegram_notifications', 'Telegram notifications'],
  ['categorization', 'Product categorization'],
  ['recommendations', 'Product recommendations'],
  ['customer_support', 'Customer support draft replies'],
  ['inventory_insights', 'Inventory insights'],
  ['sales_summaries', 'Sales summaries'],
  ['order_summaries', 'Order summaries'],
  ['marketing_copy', 'Marketing copy'],
  ['blog_generation', 'Blog generation'],
  ['homepage_banners', 'Homepage banner suggestions'],
  ['promotion_ideas', 'Promotion ideas'],
  ['low_stock_explanations', 'Low stock explanations'],
  ['wholesale_suggestions', 'Wholesale suggestions'],
] as const;

/** The id of one responsibility; each AI call on the server names the one it serves. */
export type AiResponsibilityId = (typeof RESPONSIBILITY_LABELS)[number][0];

export interface AiResponsibility {
  id: AiResponsibilityId;
  label: string;
  available: boolean;
}

export const AI_RESPONSIBILITIES: readonly AiResponsibility[] = RESPONSIBILITY_LABELS.map(
  ([id, label]) => ({ id, label, available: true }),
);

/** A stored 0 or a missing value shows the default. */
export const shownNumber = (value: number | null | undefined, fallback: number): number =>
  value ? value : fallback;

/** Flips one responsibility: absent or false becomes true, true becomes false. */
export function withResponsibilityFlipped(settings: AiSettings, id: string): AiSettings {
  const map = settings.enabled_responsibilities ?? {};
  return { ...settings, enabled_responsibilities: { ...map, [id]: map[id] !== true } };
}

export const responsibilityIsOn = (settings: AiSettings, id: string): boolean =>
  settings.enabled_responsibilities?.[id] === true;
