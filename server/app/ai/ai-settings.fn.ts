import { z } from 'zod';
import { AI_MODELS, AI_RESPONSIBILITIES } from '../../../src/ai/ai-settings-records';
import { maskSecret, sealedChange, secretChange } from '../../secret-box';
import { defineServerFunction } from '../functions/server-function';
import { readAiSettings, writeAiSettings } from './ai-settings.sql';

const MODELS = AI_MODELS.map((model) => model.id);
const RESPONSIBILITY_IDS: ReadonlySet<string> = new Set(AI_RESPONSIBILITIES.map((r) => r.id));

/** The record as the screen shows it: every saved field, the key masked. */
export const getAiSettings = defineServerFunction({
  name: 'getAiSettings',
  method: 'GET',
  access: 'admin',
  input: z.object({}).strict().nullish(),
  async handler(ctx) {
    const settings = await readAiSettings(ctx.db, ctx.keys.encryption);
    return {
      ...settings.record,
      gemini_api_key: settings.storedKey ? maskSecret(settings.storedKey) : '',
    };
  },
});

// Fields the server uses are checked; any other field the screen keeps is stored as it came.
const saveInput = z
  .object({
    gemini_api_key: z.string().max(200, 'The Gemini API key is too long').optional(),
    model: z.enum(MODELS, { message: `The model must be one of ${MODELS.join(', ')}` }).optional(),
    temperature: z
      .number('The temperature must be a number')
      .finite('The temperature must be a number')
      .min(0, 'The temperature cannot be below 0')
      .optional(),
    max_tokens: z
      .number('Max tokens must be a number')
      .int('Max tokens must be a whole number')
      .min(0, 'Max tokens cannot be below 0')
      .max(65_536, 'Max tokens cannot be above 65536')
      .optional(),
    system_prompt: z.string().max(20_000, 'The system prompt is too long').optional(),
    enabled_responsibilities: z
      .record(z.string(), z.boolean('Each responsibility is switched on or off'))
      .refine((map) => Object.keys(map).every((id) => RESPONSIBILITY_IDS.has(id)), {
        message: 'Unknown AI responsibility',
      })
      .optional(),
  })
  .catchall(z.unknown())
  .refine((record) => JSON.stringify(record).length <= 50_000, {
    message: 'The settings are too large',
  });

export const saveAiSettings = defineServerFunction({
  name: 'saveAiSettings',
  method: 'POST',
  access: 'admin',
  input: saveInput,
  async handler(ctx, { data }) {
    const { gemini_api_key: givenKey, ...record } = data;
    const stored = await readAiSettings(ctx.db, ctx.keys.encryption);
    const key = secretChange(givenKey, stored.storedKey, {
      name: 'Gemini API key',
      check: (secret) =>
        /^[\x21-\x7e]+$/.test(secret)
          ? undefined
          : 'The Gemini API key holds spaces or characters a key never has',
    });
    await writeAiSettings(ctx.db, record, sealedChange(ctx.keys.encryption, key));
    return { success: true };
  },
});

export const aiSettingsFunctions = [getAiSettings, saveAiSettings];
