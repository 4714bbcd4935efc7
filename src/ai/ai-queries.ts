/** The AI workspace's server functions and the query options its screens read them under. */
import { queryOptions } from '@tanstack/react-query';
import type { z } from 'zod/mini';
import { createServerFn } from '../foundation/server-fn';
import { aiSettingsSchema, type AiSettings } from './ai-settings-records';

export const parseWith =
  <S extends z.ZodMiniType>(schema: S) =>
  (raw: unknown): z.infer<S> => {
    const parsed = schema.safeParse(raw);
    if (!parsed.success) throw new Error('The server answered in an unexpected form');
    return parsed.data as z.infer<S>;
  };

export const getAiSettings = createServerFn<void, AiSettings>('getAiSettings', {
  method: 'GET',
  parse: parseWith(aiSettingsSchema),
});
export const saveAiSettings = createServerFn<AiSettings, unknown>('saveAiSettings', {
  method: 'POST',
});

export const aiKeys = {
  settings: ['ai-settings'] as const,
  importItems: ['import-items'] as const,
  importItemsOf: (importId: string) => ['import-items', importId] as const,
  history: ['import-history'] as const,
};

export const aiSettingsQueryOptions = () =>
  queryOptions({
    queryKey: aiKeys.settings,
    queryFn: async () => (await getAiSettings()) ?? null,
  });
