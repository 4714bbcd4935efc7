/**
 * The M-PESA section's form: its choices in staff's words, and what a save sends. A field the
 * operator set in the server's environment is shown read-only and never sent.
 */

export const MPESA_MODES = [
  {
    value: 'manual',
    label: 'Manual',
    help: 'Customers pay from the M-PESA menu and type the code; staff verify it.',
  },
  {
    value: 'express',
    label: 'M-PESA Express',
    help: 'A payment prompt on the customer’s phone; the menu steps stay as a fallback.',
  },
  {
    value: 'express+manual',
    label: 'Express and manual',
    help: 'The payment prompt and the menu steps side by side.',
  },
] as const;
export type MpesaMode = (typeof MPESA_MODES)[number]['value'];

export const SHORTCODE_TYPES = [
  { value: 'paybill', label: 'Paybill' },
  { value: 'till', label: 'Till (Buy Goods)' },
] as const;

export const MPESA_ENVIRONMENTS = [
  { value: 'sandbox', label: 'Sandbox (testing)' },
  { value: 'production', label: 'Production' },
] as const;

/** The fields staff edit, by the names the settings carry. */
export const MPESA_FIELDS = [
  'mode',
  'shortcode',
  'shortcode_type',
  'consumer_key',
  'consumer_secret',
  'passkey',
  'environment',
] as const;
export type MpesaField = (typeof MPESA_FIELDS)[number];

/** Whether the server's environment sets `field`, so the screen shows it and cannot change it. */
export const setOnServer = (fromServer: readonly string[], field: MpesaField) =>
  fromServer.includes(field);

/**
 * What a save sends: every field staff may change, as the form holds it (a masked secret
 * coming back keeps the stored one, an emptied one clears it, a typed one replaces it), and
 * none the environment sets.
 */
export function mpesaSettingsToSave<Form extends Record<MpesaField, string>>(
  form: Form,
  fromServer: readonly string[],
): Partial<Pick<Form, MpesaField>> {
  const save: Partial<Pick<Form, MpesaField>> = {};
  for (const field of MPESA_FIELDS) {
    if (!setOnServer(fromServer, field)) save[field] = form[field];
  }
  return save;
}
