/**
 * The customer's say over SMS: off for one order from its page, or for every order of their
 * account. Only the shop's transactional messages go by SMS, and only when the shop sends SMS.
 */
import { z } from 'zod/mini';
import { noInput, serverFnContract } from '../foundation/server-fn';

export const smsChoiceSchema = z.object({
  /** Whether the shop sends SMS at all; without it there is nothing to choose. */
  available: z.boolean(),
  /** Whether SMS come, for this order or this account. */
  sms: z.boolean(),
  /** For an order: SMS are off for every order of its account, changed in the account. */
  account_off: z.boolean(),
});
export type SmsChoice = z.infer<typeof smsChoiceSchema>;

const orderNumber = z
  .string()
  .check(z.regex(/^ZUR-[0-9]{8}-[A-Z0-9]{6}$/, 'An order number looks like ZUR-20260703-ABC123'));

export const getOrderSmsFn = serverFnContract({
  name: 'getOrderSms',
  method: 'GET',
  input: z.strictObject({ order_number: orderNumber }),
  answer: smsChoiceSchema,
});
export const setOrderSmsFn = serverFnContract({
  name: 'setOrderSms',
  method: 'POST',
  input: z.strictObject({ order_number: orderNumber, sms: z.boolean() }),
  answer: smsChoiceSchema,
});
export const getAccountSmsFn = serverFnContract({
  name: 'getAccountSms',
  method: 'GET',
  input: noInput,
  answer: smsChoiceSchema,
});
export const setAccountSmsFn = serverFnContract({
  name: 'setAccountSms',
  method: 'POST',
  input: z.strictObject({ sms: z.boolean() }),
  answer: smsChoiceSchema,
});
