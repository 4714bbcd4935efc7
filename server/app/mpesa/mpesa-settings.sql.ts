import type {
  MpesaEnvironment,
  MpesaMode,
  MpesaSettingField,
  ShortcodeType,
} from '../../../src/backoffice/mpesa-settings-records';
import type { MpesaEnv } from '../../config';
import type { Queryable } from '../../db/connection';
import { openSecret } from '../../secret-box';
import { MPESA_API_BASES, type MpesaCredentials } from './mpesa-client';

/**
 * The M-PESA settings as the server uses them: the back office's row with every field the
 * environment gives laid over it. Secrets come opened; one stored under another server key
 * counts as not set and is named in `unreadable`.
 */
export interface MpesaSettingsRead {
  mode: MpesaMode;
  shortcode: string | undefined;
  shortcodeType: ShortcodeType;
  environment: MpesaEnvironment;
  consumerKey: string | undefined;
  consumerSecret: string | undefined;
  passkey: string | undefined;
  /** The fields given in the environment: they win and cannot be changed in the back office. */
  fromServer: MpesaSettingField[];
  unreadable: MpesaSettingField[];
  /** MPESA_API_BASE, else the address of the environment in use. */
  apiBase: string;
  /** The secret path tokens of the prompts' callback and of the C2B addresses. */
  callbackToken: string;
  c2bToken: string;
  c2bRegisteredAt: Date | null;
}

interface SettingsRow {
  mode: MpesaMode;
  shortcode: string | null;
  shortcode_type: ShortcodeType;
  environment: MpesaEnvironment;
  consumer_key_encrypted: string | null;
  consumer_secret_encrypted: string | null;
  passkey_encrypted: string | null;
  callback_token: string;
  c2b_token: string;
  c2b_registered_at: Date | null;
}

/** Reads the one settings row (made by its migration) and lays the environment over it. */
export async function readMpesaSettings(
  db: Queryable,
  encryptionKey: Buffer,
  env: MpesaEnv,
): Promise<MpesaSettingsRead> {
  const { rows } = await db.query<SettingsRow>(
    `select mode, shortcode, shortcode_type, environment, consumer_key_encrypted,
            consumer_secret_encrypted, passkey_encrypted, callback_token, c2b_token, c2b_registered_at
       from app_private.mpesa_settings where id = 1`,
  );
  const row = rows[0];
  if (!row) throw new Error('The M-PESA settings row is missing');
  const fromServer: MpesaSettingField[] = [];
  const unreadable: MpesaSettingField[] = [];
  function pick<T>(field: MpesaSettingField, given: T | undefined, stored: T): T {
    if (given === undefined) return stored;
    fromServer.push(field);
    return given;
  }
  function secret(field: MpesaSettingField, given: string | undefined, sealed: string | null) {
    if (given !== undefined) return pick(field, given, undefined);
    const opened = openSecret(encryptionKey, sealed);
    if (sealed !== null && opened === undefined) unreadable.push(field);
    return opened;
  }
  const environment = pick('environment', env.environment, row.environment);
  return {
    mode: pick('mode', env.mode, row.mode),
    shortcode: pick('shortcode', env.shortcode, row.shortcode ?? undefined),
    shortcodeType: pick('shortcode_type', env.shortcodeType, row.shortcode_type),
    environment,
    consumerKey: secret('consumer_key', env.consumerKey, row.consumer_key_encrypted),
    consumerSecret: secret('consumer_secret', env.consumerSecret, row.consumer_secret_encrypted),
    passkey: secret('passkey', env.passkey, row.passkey_encrypted),
    fromServer,
    unreadable,
    apiBase: env.apiBase ?? MPESA_API_BASES[environment],
    callbackToken: row.callback_token,
    c2bToken: row.c2b_token,
    c2bRegisteredAt: row.c2b_registered_at,
  };
}

/** What API calls need, or undefined while the short code or a key is missing. */
export function mpesaCredentials(settings: MpesaSettingsRead): MpesaCredentials | undefined {
  const { shortcode, consumerKey, consumerSecret, passkey } = settings;
  if (!shortcode || !consumerKey || !consumerSecret || !passkey) return undefined;
  return {
    apiBase: settings.apiBase,
    shortcode,
    shortcodeType: settings.shortcodeType,
    consumerKey,
    consumerSecret,
    passkey,
  };
}

/** The fields a save writes; a sealed secret as stored, null to clear, absent to keep. */
export interface MpesaSettingsWrite {
  mode?: MpesaMode;
  shortcode?: string | null;
  shortcode_type?: ShortcodeType;
  environment?: MpesaEnvironment;
  consumer_key_encrypted?: string | null;
  consumer_secret_encrypted?: string | null;
  passkey_encrypted?: string | null;
}

const WRITABLE = [
  'mode',
  'shortcode',
  'shortcode_type',
  'environment',
  'consumer_key_encrypted',
  'consumer_secret_encrypted',
  'passkey_encrypted',
] as const;

/** Writes the fields given, in one statement; the others stay as stored. */
export async function writeMpesaSettings(db: Queryable, change: MpesaSettingsWrite): Promise<void> {
  const columns = WRITABLE.filter((column) => change[column] !== undefined);
  if (columns.length === 0) return;
  // Column names come from the fixed list above, never from the request.
  await db.query(
    `update app_private.mpesa_settings
        set ${columns.map((c, i) => `${c} = $${i + 1}`).join(', ')}, updated_at = now()
      where id = 1`,
    columns.map((column) => change[column]),
  );
}
