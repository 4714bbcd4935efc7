/**
 * The M-PESA section's form: its choices in staff's words, and what a save sends. A field the
 * operator set in the server's environment is shown read-only and never sent.
 */
import {
  MPESA_MODE_LABELS,
  MPESA_MODES,
  MPESA_SETTING_ENV,
  type MpesaEnvironment,
  type MpesaMode,
  type MpesaSettingField,
  type ShortcodeType,
} from './mpesa-settings-records';

const MODE_NAMES: Record<MpesaMode, string> = {
  manual: 'Manual',
  express: 'Express',
  'express+manual': 'Express + manual',
};

/** The modes by their short names; the records' labels say what each does, under the choice. */
export const MODE_CHOICES = MPESA_MODES.map((value: MpesaMode) => ({
  value,
  label: MODE_NAMES[value],
}));

export const modeHelp = (mode: MpesaMode) => MPESA_MODE_LABELS[mode];

export const SHORTCODE_TYPE_CHOICES: readonly { value: ShortcodeType; label: string }[] = [
  { value: 'paybill', label: 'Paybill' },
  { value: 'till', label: 'Till (Buy Goods)' },
];

export const ENVIRONMENT_CHOICES: readonly { value: MpesaEnvironment; label: string }[] = [
  { value: 'sandbox', label: 'Sandbox (testing)' },
  { value: 'production', label: 'Production' },
];

const FIELDS = Object.keys(MPESA_SETTING_ENV) as MpesaSettingField[];

/** Whether the server's environment sets `field`, so the screen shows it and cannot change it. */
export const setOnServer = (fromServer: readonly string[], field: MpesaSettingField) =>
  fromServer.includes(field);

/** The environment variable that sets a field, for the read-only note. */
export const envNameOf = (field: MpesaSettingField) => MPESA_SETTING_ENV[field];

/**
 * What a save sends: every field staff may change, as the form holds it (a masked secret
 * coming back keeps the stored one, an emptied one clears it, a typed one replaces it), and
 * none the environment sets.
 */
export function mpesaSettingsToSave<Form extends Record<MpesaSettingField, string>>(
  form: Form,
  fromServer: readonly string[],
): Partial<Pick<Form, MpesaSettingField>> {
  const save: Partial<Pick<Form, MpesaSettingField>> = {};
  for (const field of FIELDS) {
    if (!setOnServer(fromServer, field)) save[field] = form[field];
  }
  return save;
}
