import { z } from 'zod';
import {
  DEFAULT_MAX_TOKENS,
  DEFAULT_MODEL,
  DEFAULT_TEMPERATURE,
  type AiResponsibilityId,
} from '../../../src/ai/ai-settings-records';
import type { Queryable } from '../../db/connection';
import { openSecret } from '../../secret-box';

/** The responsibilities staff switch on or off; each AI call names the one it serves. */
export type AiResponsibility = AiResponsibilityId;

/**
 * The AI settings as the server uses them. `storedKey` is the key staff saved, opened with the
 * server's key; `storedKeyUnreadable` says a key is stored but cannot be opened (the server
 * key changed since it was saved). `record` is the settings record as the screen saved it.
 */
export interface AiSettings {
  storedKey: string | undefined;
  storedKeyUnreadable: boolean;
  model: string;
  temperature: number;
  maxTokens: number;
  systemPrompt: string;
  /** absent until staff first save the list */
  enabledResponsibilities: Record<string, boolean> | null;
  record: Record<string, unknown>;
}

// Values the settings screen may have stored; anything unusable falls back to the default.
const usable = <T extends z.ZodType>(schema: T) => schema.optional().catch(undefined);
const storedSettings = z.object({
  model: usable(z.string().trim().min(1).max(100)),
  temperature: usable(z.number().finite().min(0)),
  // The screen stores 0 for an emptied field, which means "not set".
  max_tokens: usable(z.number().int().positive()),
  system_prompt: usable(z.string().max(20_000)),
  enabled_responsibilities: usable(z.record(z.string(), z.boolean())),
});
const storedRecord = z.record(z.string(), z.unknown()).catch({});

/** Reads the one AI settings row as the server's own login; before the first save, the defaults. */
export async function readAiSettings(db: Queryable, encryptionKey: Buffer): Promise<AiSettings> {
  const { rows } = await db.query<{ settings: unknown; gemini_api_key_encrypted: string | null }>(
    `select settings, gemini_api_key_encrypted from app_private.ai_settings where id = 1`,
  );
  const row = rows[0];
  const record = storedRecord.parse(row?.settings ?? {});
  const parsed = storedSettings.safeParse(record);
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
    enabledResponsibilities: settings.enabled_responsibilities ?? null,
    record,
  };
}

/**
 * Replaces the one AI settings row: the record without its key, and the key sealed, or null
 * to clear it. `undefined` keeps the stored key as it is, so a save that keeps the key need
 * not open and seal it again.
 */
export async function writeAiSettings(
  db: Queryable,
  record: Record<string, unknown>,
  sealedKey: string | null | undefined,
): Promise<void> {
  await db.query(
    `insert into app_private.ai_settings (id, settings, gemini_api_key_encrypted, updated_at)
     values (1, $1, $2, now())
     on conflict (id) do update
       set settings = excluded.settings,
           gemini_api_key_encrypted = case when $3 then ai_settings.gemini_api_key_encrypted
                                           else excluded.gemini_api_key_encrypted end,
           updated_at = now()`,
    [JSON.stringify(record), sealedKey ?? null, sealedKey === undefined],
  );
}
