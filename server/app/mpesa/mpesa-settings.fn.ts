/*
 * Lets staff read and save the shop's M-PESA settings, and tells other server code whether prompts
 * can be sent and where their results come back. Everything starts from the stored row with the
 * environment laid over it, and `shown` turns that into the masked form the screen edits. A save
 * compares the request with that same form, checks the settings as they would stand afterwards,
 * and only then writes. It ends by registering the C2B addresses where needed and reading the
 * settings afresh for its answer.
 */
import {
  getMpesaSettingsFn,
  MPESA_SECRET_PATTERN,
  MPESA_SETTING_ENV,
  saveMpesaSettingsFn,
  sendsPrompts,
  type MpesaSettingField,
  type MpesaSettings,
} from '../../../src/backoffice/mpesa-settings-records';
import type { ServerContext } from '../../context';
import { badRequest } from '../../http/http-error';
import { MASK_CHAR, maskSecret, sealedChange, secretChange } from '../../secret-box';
import { defineServerFunction } from '../functions/server-function';
import { registerC2bIfConfigured } from './c2b-register';
import {
  mpesaCredentials,
  readMpesaSettings,
  writeMpesaSettings,
  type MpesaSettingsRead,
  type MpesaSettingsWrite,
} from './mpesa-settings.sql';

/**
 * Where prompts' results are posted. The API refuses callback addresses that name it, so the one
 * given goes through /api/payments; /api/mpesa/stk-callback answers the same.
 */
export const STK_CALLBACK_PATH = '/api/payments/stk-callback';

/** The settings of this shop as the server uses them. */
export const mpesaSettingsOf = (ctx: ServerContext) =>
  readMpesaSettings(ctx.db, ctx.keys.encryption, ctx.config.mpesa);

/** Where M-PESA posts a prompt's result; undefined without PUBLIC_URL. */
export const stkCallbackUrl = (ctx: ServerContext, settings: MpesaSettingsRead) =>
  ctx.config.publicUrl
    ? `${ctx.config.publicUrl}${STK_CALLBACK_PATH}/${settings.callbackToken}`
    : undefined;

/** Whether prompts can be sent: a mode that sends them, the short code and keys, PUBLIC_URL. */
export const expressReady = (ctx: ServerContext, settings: MpesaSettingsRead) =>
  sendsPrompts(settings.mode) &&
  mpesaCredentials(settings) !== undefined &&
  ctx.config.publicUrl !== undefined;

/**
 * Each label opens an error sentence, hence the capital. The Record type makes a new setting
 * without a label fail to compile.
 */
const LABELS: Record<MpesaSettingField, string> = {
  mode: 'The mode',
  shortcode: 'The short code',
  shortcode_type: 'The short code type',
  environment: 'The environment',
  consumer_key: 'The consumer key',
  consumer_secret: 'The consumer secret',
  passkey: 'The passkey',
};
/**
 * These names stand in mid-sentence, as in "The passkey is 8 to 200 characters". The keys also
 * define `SecretField` and drive the loop over secrets in the save.
 */
const SECRET_NAMES = {
  consumer_key: 'consumer key',
  consumer_secret: 'consumer secret',
  passkey: 'passkey',
} as const;
type SecretField = keyof typeof SECRET_NAMES;

/**
 * An unset secret shows as an empty string rather than a mask, so staff can tell the two apart.
 */
const masked = (secret: string | undefined) => (secret ? maskSecret(secret) : '');

/**
 * The save compares environment fields with these exact strings, so a change of format here also
 * changes what counts as unchanged there.
 */
function shown(ctx: ServerContext, s: MpesaSettingsRead): MpesaSettings {
  return {
    mode: s.mode,
    shortcode: s.shortcode ?? '',
    shortcode_type: s.shortcodeType,
    environment: s.environment,
    consumer_key: masked(s.consumerKey),
    consumer_secret: masked(s.consumerSecret),
    passkey: masked(s.passkey),
    from_server: s.fromServer,
    // The path token is the callback's only proof of coming from M-PESA: never shown.
    callback_url: ctx.config.publicUrl
      ? `${ctx.config.publicUrl}${STK_CALLBACK_PATH}/${MASK_CHAR.repeat(8)}`
      : '',
    c2b_registered_at: s.c2bRegisteredAt?.toISOString() ?? null,
  };
}

export const getMpesaSettings = defineServerFunction(getMpesaSettingsFn, {
  access: 'admin',
  async handler(ctx) {
    return shown(ctx, await mpesaSettingsOf(ctx));
  },
});

const checkSecret = (name: string) => (secret: string) =>
  MPESA_SECRET_PATTERN.test(secret)
    ? undefined
    : `The ${name} is 8 to 200 characters without spaces, as the M-PESA portal shows it`;

export const saveMpesaSettings = defineServerFunction(saveMpesaSettingsFn, {
  access: 'admin',
  // Each refusal comes before the write, so a save answered with a 400 leaves the row as it was.
  async handler(ctx, { data }) {
    const stored = await mpesaSettingsOf(ctx);
    const now = shown(ctx, stored);
    // A field the environment gives may come back as shown, never changed.
    for (const field of stored.fromServer) {
      const given = data[field];
      // Secrets are compared in masked form: for a key ending in 6789 only ••••••••6789 passes,
      // and even the full correct key is refused. Spaces around a value don't count as a change.
      if (given !== undefined && given.trim() !== now[field]) {
        throw badRequest(
          `${LABELS[field]} is set on the server (${MPESA_SETTING_ENV[field]}) and cannot be changed here`,
        );
      }
    }
    // Environment fields that passed the check above are still left out of the write, or the row
    // would take a copy of them.
    const own = (field: MpesaSettingField) => !stored.fromServer.includes(field);
    const change: MpesaSettingsWrite = {};
    if (data.mode !== undefined && own('mode')) change.mode = data.mode;
    // An emptied short code is stored as null, while a field absent from the request leaves its
    // column alone.
    if (data.shortcode !== undefined && own('shortcode')) change.shortcode = data.shortcode || null;
    if (data.shortcode_type !== undefined && own('shortcode_type'))
      change.shortcode_type = data.shortcode_type;
    if (data.environment !== undefined && own('environment')) change.environment = data.environment;
    const current: Record<SecretField, string | undefined> = {
      consumer_key: stored.consumerKey,
      consumer_secret: stored.consumerSecret,
      passkey: stored.passkey,
    };
    // Holds the secrets as they will be once saved, for the check on prompts; `current` stays as
    // it was.
    const after = { ...current };
    for (const field of Object.keys(SECRET_NAMES) as SecretField[]) {
      if (!own(field)) continue;
      const secret = secretChange(data[field], current[field], {
        name: SECRET_NAMES[field],
        check: checkSecret(SECRET_NAMES[field]),
      });
      if (!secret.keep) after[field] = secret.secret;
      const sealed = sealedChange(ctx.keys.encryption, secret);
      // Null has to get through here, as it clears the column; only undefined means there is
      // nothing to write.
      if (sealed !== undefined) change[`${field}_encrypted`] = sealed;
    }

    const mode = change.mode ?? stored.mode;
    if (sendsPrompts(mode)) {
      // `??` would be wrong here: null means this save clears the short code, and falling back to
      // the stored one would let prompts through without it.
      const shortcode = change.shortcode === undefined ? stored.shortcode : change.shortcode;
      const missing = [
        shortcode ? undefined : 'the short code',
        after.consumer_key ? undefined : 'the consumer key',
        after.consumer_secret ? undefined : 'the consumer secret',
        after.passkey ? undefined : 'the passkey',
      ].filter((m): m is string => m !== undefined);
      // The last comma becomes "and": "the short code, the consumer key, the passkey" reads "the
      // short code, the consumer key and the passkey". A single name has no comma and stays as it
      // is.
      if (missing.length > 0)
        throw badRequest(
          `Payment prompts need ${missing.join(', ').replace(/, ([^,]*)$/, ' and $1')}`,
        );
      if (!ctx.config.publicUrl)
        throw badRequest(
          'Payment prompts need the shop’s public address: set PUBLIC_URL on the server, where M-PESA calls back',
        );
    }
    await writeMpesaSettings(ctx.db, change);
    // M-PESA is told where payments to a new short code or under new keys are confirmed.
    const addressed =
      change.shortcode !== undefined ||
      change.environment !== undefined ||
      change.consumer_key_encrypted !== undefined ||
      change.consumer_secret_encrypted !== undefined;
    // This follows the write because registration is handed only `ctx`, not the new values. A
    // change of mode or passkey alone doesn't call for it, but a shop never registered tries again
    // at each save.
    if (addressed || stored.c2bRegisteredAt === null) await registerC2bIfConfigured(ctx);
    // Read again so that the answer shows the row as now stored, with the environment over it and
    // any new registration time.
    return shown(ctx, await mpesaSettingsOf(ctx));
  },
});

export const mpesaSettingsFunctions = [getMpesaSettings, saveMpesaSettings];
