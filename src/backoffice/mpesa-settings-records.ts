/**
 * The back office's M-PESA settings: the mode, the short code and its kind, the API keys and
 * passkey (masked when read), and the environment. A field the operator gave in the
 * environment (MPESA_*) wins, is named in `from_server`, and cannot be changed here.
 */
import { z } from 'zod/mini';
import { noInput, serverFnContract } from '../foundation/server-fn';

export const MPESA_MODES = ['manual', 'express', 'express+manual'] as const;
export type MpesaMode = (typeof MPESA_MODES)[number];
export const MPESA_MODE_LABELS: Record<MpesaMode, string> = {
  manual: 'Manual: customers type their code or upload a screenshot',
  express: 'Express: a payment prompt on the customer’s phone',
  'express+manual': 'Express + manual: the prompt, with the manual steps beside it',
};
export const SHORTCODE_TYPES = ['paybill', 'till'] as const;
export type ShortcodeType = (typeof SHORTCODE_TYPES)[number];
export const MPESA_ENVIRONMENTS = ['sandbox', 'production'] as const;
export type MpesaEnvironment = (typeof MPESA_ENVIRONMENTS)[number];

/** Whether a mode sends payment prompts. */
export const sendsPrompts = (mode: MpesaMode) => mode !== 'manual';

/** The fields of the settings, and the environment variable that may give each. */
export const MPESA_SETTING_ENV = {
  mode: 'MPESA_MODE',
  shortcode: 'MPESA_SHORTCODE',
  shortcode_type: 'MPESA_SHORTCODE_TYPE',
  consumer_key: 'MPESA_CONSUMER_KEY',
  consumer_secret: 'MPESA_CONSUMER_SECRET',
  passkey: 'MPESA_PASSKEY',
  environment: 'MPESA_ENV',
} as const;
export type MpesaSettingField = keyof typeof MPESA_SETTING_ENV;

export const mpesaSettingsSchema = z.object({
  mode: z.enum(MPESA_MODES),
  shortcode: z.string(),
  shortcode_type: z.enum(SHORTCODE_TYPES),
  environment: z.enum(MPESA_ENVIRONMENTS),
  /** Masked ("••••••••abcd") when set, else ''. */
  consumer_key: z.string(),
  consumer_secret: z.string(),
  passkey: z.string(),
  /** The fields given in the environment, shown as set on the server. */
  from_server: z.array(z.string()),
  /**
   * Where M-PESA posts the prompts' results, its secret path token masked; '' without
   * PUBLIC_URL.
   */
  callback_url: z.string(),
  /** When the C2B addresses were last registered with M-PESA; null before. */
  c2b_registered_at: z.nullable(z.string()),
});
export type MpesaSettings = z.infer<typeof mpesaSettingsSchema>;

/** A paybill or till number: 5 to 7 digits. */
export const SHORTCODE_PATTERN = /^[0-9]{5,7}$/;
/** A key, secret or passkey as M-PESA issues them: printable, no spaces. */
export const MPESA_SECRET_PATTERN = /^[\x21-\x7e]{8,200}$/;

const secret = (what: string) =>
  z.string().check(z.maxLength(200, `The ${what} is too long (at most 200 characters)`));

// Absent fields stay as they are; '' clears a short code or a secret. Checked further on the
// server, which names what is wrong in each.
const saveInput = z.strictObject({
  mode: z.optional(z.enum(MPESA_MODES, 'The mode is manual, express or express+manual')),
  shortcode: z.optional(
    z.string().check(
      z.trim(),
      z.refine((code) => code === '' || SHORTCODE_PATTERN.test(code), {
        message: 'The short code is the 5 to 7 digits of your paybill or till number',
      }),
    ),
  ),
  shortcode_type: z.optional(z.enum(SHORTCODE_TYPES, 'The short code is a paybill or a till')),
  environment: z.optional(z.enum(MPESA_ENVIRONMENTS, 'The environment is sandbox or production')),
  consumer_key: z.optional(secret('consumer key')),
  consumer_secret: z.optional(secret('consumer secret')),
  passkey: z.optional(secret('passkey')),
});
export type MpesaSettingsSave = z.input<typeof saveInput>;

export const getMpesaSettingsFn = serverFnContract({
  name: 'getMpesaSettings',
  method: 'GET',
  input: noInput,
  answer: mpesaSettingsSchema,
});
/** Saves the fields given and answers the settings as they now stand. */
export const saveMpesaSettingsFn = serverFnContract({
  name: 'saveMpesaSettings',
  method: 'POST',
  input: saveInput,
  answer: mpesaSettingsSchema,
});
