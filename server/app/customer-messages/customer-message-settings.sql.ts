/*
 * Loads and saves the shop's SMS settings, kept in a single database row with id 1. Reading opens
 * the encrypted API key and fills in defaults for what is missing. Writing expects the key already
 * sealed by the caller, so plain key text must not be passed in.
 */
import type { Queryable } from '../../db/connection';
import { openSecret } from '../../secret-box';

/** The SMS settings as the server works with them, the API key opened. */
export interface SmsSettings {
  enabled: boolean;
  apiKey: string | undefined;
  username: string;
  senderId: string;
  baseUrl: string;
  toggles: Record<string, boolean>;
}

/**
 * The row as stored, where null means not filled in; readSmsSettings turns those nulls into empty
 * strings or an empty toggle map.
 */
interface SettingsRow {
  sms_enabled: boolean;
  sms_api_key_encrypted: string | null;
  sms_username: string | null;
  sms_sender_id: string | null;
  sms_base_url: string | null;
  sms_toggles: Record<string, boolean> | null;
}

/** The one row, or everything off before the first save. */
export async function readSmsSettings(db: Queryable, encryptionKey: Buffer): Promise<SmsSettings> {
  const { rows } = await db.query<SettingsRow>(
    `select sms_enabled, sms_api_key_encrypted, sms_username, sms_sender_id, sms_base_url, sms_toggles
       from app_private.customer_message_settings where id = 1`,
  );
  // Undefined until the first save, which is why the fields below are read with optional chaining.
  const row = rows[0];
  return {
    enabled: row?.sms_enabled ?? false,
    apiKey: openSecret(encryptionKey, row?.sms_api_key_encrypted),
    username: row?.sms_username ?? '',
    senderId: row?.sms_sender_id ?? '',
    baseUrl: row?.sms_base_url ?? '',
    toggles: row?.sms_toggles ?? {},
  };
}

/** Writes the whole row; a `sealedApiKey` of undefined keeps the stored key, null clears it. */
export async function writeSmsSettings(
  db: Queryable,
  values: Omit<SmsSettings, 'apiKey'> & { sealedApiKey: string | null | undefined },
): Promise<void> {
  // Both undefined and null reach $2 as null, so $7 tells them apart. With undefined, $7 is true
  // and the update keeps the stored key; with null, $7 is false and the key is cleared. On the
  // very first insert there is nothing to keep, so undefined stores null.
  await db.query(
    `insert into app_private.customer_message_settings
       (id, sms_enabled, sms_api_key_encrypted, sms_username, sms_sender_id, sms_base_url, sms_toggles, updated_at)
     values (1, $1, $2, $3, $4, $5, $6, now())
     on conflict (id) do update set
       sms_enabled = excluded.sms_enabled,
       sms_api_key_encrypted = case when $7 then customer_message_settings.sms_api_key_encrypted
                                    else excluded.sms_api_key_encrypted end,
       sms_username = excluded.sms_username,
       sms_sender_id = excluded.sms_sender_id,
       sms_base_url = excluded.sms_base_url,
       sms_toggles = excluded.sms_toggles,
       updated_at = now()`,
    [
      values.enabled,
      values.sealedApiKey ?? null,
      values.username,
      values.senderId,
      values.baseUrl,
      JSON.stringify(values.toggles),
      values.sealedApiKey === undefined,
    ],
  );
}
