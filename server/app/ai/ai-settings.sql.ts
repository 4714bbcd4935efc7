import { z } from 'zod';
import type { Queryable } from '../../db/connection';
import { openSecret } from '../../secret-box';

export const DEFAULT_MODEL = 'gemini-2.5-flash';
export const DEFAULT_TEMPERATURE = 0.7;
export const DEFAULT_MAX_TOKENS = 2048;

/**
 * The AI settings as the server uses them. `storedKey` is the key staff saved, opened with the
 * server's key; `storedKeyUnreadable` says a key is stored but cannot be opened (the server
 * key changed since it was saved).
 */
export interface AiSettings {
  storedKey: string | undefined;
  storedKeyUnreadable: boolean;
  model: string;
  temperature: number;
  maxTokens: number;
  systemPrompt: string;
}

// Values the settings screen may have stored; anything unusable falls back to the default.
const usable = <T extends z.ZodType>(schema: T) => schema.optional().catch(undefined);
const storedSettings = z.object({
  model: usable(z.string().trim().min(1).max(100)),
  temperature: usable(z.number().finite().min(0)),
  // The screen stores 0 for an emptied field, which means "not set".
  max_tokens: usable(z.number().int().positive()),
  system_prompt: usable(z.string().max(20_000)),
});

/** Reads the one AI settings row as the server's own login; before the first save, the defaults. */
export async function readAiSettings(db: Queryable, encryptionKey: Buffer): Promise<AiSettings> {
  const { rows } = await db.query<{ settings: unknown; gemini_api_key_encrypted: string | null }>(
    `select settings, gemini_api_key_encrypted from app_private.ai_settings where id = 1`,
  );
  const row = rows[0];
  const parsed = storedSettings.safeParse(row?.settings ?? {});
  const settings = parsed.success ? parsed.data : {};
  const sealed = row?.gemini_api_key_encrypted ?? null;
  const storedKey = openSecret(encryptionKey, sealed);
  return {
    storedKey: storedKey?.trim() || undefined,
    storedKeyUnreadable: sealed !== null && storedKey === undefined,
    model: settings.model ?? DEFAULT_MODEL,
    temperature: settings.temperature ?? DEFAULT_TEMPERATURE,
    maxTokens: settings.max_tokens ?? DEFAULT_MAX_TOKENS,
    systemPrompt: settings.system_prompt?.trim() ?? '',
  };
}
