/**
 * The AI settings record as the screen edits it: fields it knows, kept beside any others the
 * server holds, and the fixed lists of models and responsibilities. The server takes the lists
 * and the defaults from here too.
 */
import { z } from 'zod/mini';
import { noInput, serverFnContract } from '../foundation/server-fn';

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

/**
 * Whether a responsibility is on, the same on the screen and on the server. Before staff first
 * save the list every one is on; once saved, only the ones ticked are, so a box never ticked
 * is off for both.
 */
export const responsibilityIsOn = (
  map: Readonly<Record<string, boolean>> | null | undefined,
  id: string,
): boolean => (map ? map[id] === true : true);

/** Flips one responsibility; the first flip writes the whole list, the others as they were. */
export function withResponsibilityFlipped(settings: AiSettings, id: string): AiSettings {
  const map =
    settings.enabled_responsibilities ??
    Object.fromEntries(AI_RESPONSIBILITIES.map((r) => [r.id, true]));
  return {
    ...settings,
    enabled_responsibilities: { ...map, [id]: !responsibilityIsOn(map, id) },
  };
}

/** The box as the screen ticks it: on, and one that staff may switch. */
export const responsibilityShownOn = (settings: AiSettings, responsibility: AiResponsibility) =>
  responsibility.available &&
  responsibilityIsOn(settings.enabled_responsibilities, responsibility.id);

const MODEL_IDS: readonly string[] = AI_MODELS.map((model) => model.id);
const RESPONSIBILITY_IDS: readonly string[] = AI_RESPONSIBILITIES.map((r) => r.id);

// Fields the server uses are checked; any other field the screen keeps is stored as it came.
const saveInput = z
  .looseObject({
    gemini_api_key: z.optional(
      z.string().check(z.maxLength(200, 'The Gemini API key is too long')),
    ),
    model: z.optional(
      z.string().check(
        z.refine((model) => MODEL_IDS.includes(model), {
          message: `The model must be one of ${MODEL_IDS.join(', ')}`,
        }),
      ),
    ),
    temperature: z.optional(
      z
        .number('The temperature must be a number')
        .check(z.minimum(0, 'The temperature cannot be below 0')),
    ),
    max_tokens: z.optional(
      z.number('Max tokens must be a number').check(
        // Not multipleOf(1): 1.0000000000000002 divides by 1 in floating point.
        z.refine(Number.isInteger, 'Max tokens must be a whole number'),
        z.minimum(0, 'Max tokens cannot be below 0'),
        z.maximum(65_536, 'Max tokens cannot be above 65536'),
      ),
    ),
    system_prompt: z.optional(
      z.string().check(z.maxLength(20_000, 'The system prompt is too long')),
    ),
    enabled_responsibilities: z.optional(
      z.record(z.string(), z.boolean('Each responsibility is switched on or off')).check(
        z.refine((map) => Object.keys(map).every((id) => RESPONSIBILITY_IDS.includes(id)), {
          message: 'Unknown AI responsibility',
        }),
      ),
    ),
  })
  .check(
    z.refine((record) => JSON.stringify(record).length <= 50_000, {
      message: 'The settings are too large',
    }),
  );
export type AiSettingsSave = z.input<typeof saveInput>;

/** What Save sends: the record as the screen holds it, its emptied (null) fields left out. */
export function settingsToSave(settings: AiSettings): AiSettingsSave {
  return Object.fromEntries(
    Object.entries(settings).filter(([, value]) => value !== null),
  ) as AiSettingsSave;
}

/** The record as the screen shows it: every saved field, the key masked. */
export const getAiSettingsFn = serverFnContract({
  name: 'getAiSettings',
  method: 'GET',
  input: noInput,
  answer: aiSettingsSchema,
});
export const saveAiSettingsFn = serverFnContract({
  name: 'saveAiSettings',
  method: 'POST',
  input: saveInput,
  answer: z.object({ success: z.boolean() }),
});
