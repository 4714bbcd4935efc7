/**
 * Customer messages as the notification centre holds them: the kinds an order's customer is
 * told of, the SMS gateway settings (the API key masked), and the test send.
 */
import { z } from 'zod/mini';
import { noInput, serverFnContract } from '../foundation/server-fn';
import { sendAnswerSchema } from './notification-records';

/** Every message a customer gets, in the order an order lives them; keys are the outbox's events. */
export const customerMessageKinds = [
  { key: 'order.created', label: 'Order placed' },
  { key: 'payment.verified', label: 'Payment verified' },
  { key: 'payment.rejected', label: 'Payment rejected' },
  { key: 'order.shipped', label: 'Order shipped' },
  { key: 'order.delivered', label: 'Order delivered' },
  { key: 'order.cancelled', label: 'Order cancelled' },
] as const;
export type CustomerMessageKind = (typeof customerMessageKinds)[number]['key'];
const KIND_KEYS: readonly string[] = customerMessageKinds.map((k) => k.key);

export const customerMessageSettingsSchema = z.object({
  sms_enabled: z.boolean(),
  sms_api_key: z.string(),
  sms_username: z.string(),
  sms_sender_id: z.string(),
  sms_base_url: z.string(),
  sms_toggles: z.record(z.string(), z.boolean()),
  /** Whether the server has a mail server (SMTP_URL), and the address mail comes from. */
  email_ready: z.boolean(),
  email_from: z.string(),
});
export type CustomerMessageSettings = z.infer<typeof customerMessageSettingsSchema>;

const text = (max: number, what: string) =>
  z.string().check(z.maxLength(max, `The ${what} is too long (at most ${max} characters)`));

const saveInput = z.strictObject({
  sms_enabled: z.optional(z.boolean()),
  sms_api_key: z.optional(text(200, 'API key')),
  sms_username: z.optional(text(100, 'username')),
  sms_sender_id: z.optional(text(11, 'sender id')),
  sms_base_url: z.optional(text(500, 'gateway address')),
  sms_toggles: z.optional(
    z.record(z.string(), z.boolean()).check(
      z.refine((toggles) => Object.keys(toggles).every((key) => KIND_KEYS.includes(key)), {
        message: `Unknown message; the messages are ${KIND_KEYS.join(', ')}`,
      }),
    ),
  ),
});
export type CustomerMessageSettingsSave = z.input<typeof saveInput>;

/** An SMS switch is on unless the toggles hold false for its kind. */
export const smsKindIsOn = (toggles: Record<string, boolean> | undefined, kind: string) =>
  toggles?.[kind] !== false;

export const getCustomerMessageSettingsFn = serverFnContract({
  name: 'getCustomerMessageSettings',
  method: 'GET',
  input: noInput,
  answer: customerMessageSettingsSchema,
});
export const saveCustomerMessageSettingsFn = serverFnContract({
  name: 'saveCustomerMessageSettings',
  method: 'POST',
  input: saveInput,
  answer: customerMessageSettingsSchema,
});
export const sendCustomerMessageTestsFn = serverFnContract({
  name: 'sendCustomerMessageTests',
  method: 'POST',
  input: z.strictObject({
    email: z.optional(z.email('Give a whole e-mail address').check(z.maxLength(254))),
    phone: z.optional(text(30, 'phone number')),
  }),
  answer: sendAnswerSchema,
});
