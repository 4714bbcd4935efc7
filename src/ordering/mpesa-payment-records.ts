/**
 * Paying an order by an M-PESA prompt on the customer's phone (STK push), as the order page
 * and the server share it.
 *
 * Glossary:
 * - attempt: one prompt sent to a phone for an order; it ends `succeeded` (paid) or `failed`
 *   (cancelled, timed out, wrong PIN, too little money, or refused by M-PESA).
 * - express: the shop's M-PESA mode sends prompts ("express" or "express+manual").
 *
 * A guest proves an attempt with its order number and attempt id together, as the order page
 * proves the order by its number; an attempt of another order answers "not found".
 *
 * For the desk (staff only): a paid prompt that did not verify its order (another amount, the
 * order cancelled meanwhile, …) leaves the order for staff with the reason in the desk order's
 * `mpesa_hold_reason`, as a C2B payment does. `listOrderMpesaAttemptsFn` lists an order's
 * attempts, newest first, each with that reason as `outcome` (null when it verified the order
 * or never completed).
 */
import { z } from 'zod/mini';
import { kenyanMobile } from '../foundation/kenyan-phone';
import { noInput, serverFnContract } from '../foundation/server-fn';

export const MPESA_ATTEMPT_STATUSES = ['pending', 'succeeded', 'failed'] as const;
export type MpesaAttemptStatus = (typeof MPESA_ATTEMPT_STATUSES)[number];

/** The result codes M-PESA ends a prompt with that a customer can act on. */
export const MPESA_RESULT = {
  paid: 0,
  insufficientFunds: 1,
  cancelled: 1032,
  unreachable: 1037,
  wrongPin: 2001,
} as const;

export const MPESA_PENDING_MESSAGE = 'Check your phone and enter your M-PESA PIN';

/** What the customer reads about an attempt. */
export function mpesaPaymentMessage(status: MpesaAttemptStatus, resultCode: number | null): string {
  if (status === 'pending') return MPESA_PENDING_MESSAGE;
  if (status === 'succeeded') return 'Payment received. Thank you!';
  switch (resultCode) {
    case MPESA_RESULT.cancelled:
      return 'You cancelled the M-PESA prompt. Try again, or pay by the steps below.';
    case MPESA_RESULT.unreachable:
      return 'Your phone could not be reached. Check it is on and has network, then try again.';
    case MPESA_RESULT.wrongPin:
      return 'The M-PESA PIN was wrong. Try again and enter your PIN carefully.';
    case MPESA_RESULT.insufficientFunds:
      return 'Your M-PESA balance is too low for this payment. Top up and try again, or pay by the steps below.';
    default:
      return 'The M-PESA payment did not go through. Try again, or pay by the steps below.';
  }
}

const orderNumber = z
  .string('Give the order number')
  .check(z.trim(), z.regex(/^ZUR-\d{8}-[A-Z0-9]{6}$/, 'That is not an order number'));
const attemptId = z
  .string()
  .check(
    z.regex(
      /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i,
      'That is not a payment attempt',
    ),
  );

/** A Kenyan mobile number as typed; the server sends the prompt to its 2547… form. */
export const mpesaPhone = z.string('Give the M-PESA phone number').check(
  z.maxLength(30, 'That phone number is too long'),
  z.refine((typed) => kenyanMobile(typed) !== null, {
    message: 'Enter a Kenyan mobile number, such as 0712 345 678',
  }),
);

export const startMpesaPaymentFn = serverFnContract({
  name: 'startMpesaPayment',
  method: 'POST',
  input: z.strictObject({ order_number: orderNumber, phone: mpesaPhone }),
  answer: z.object({ attempt_id: z.string() }),
});

export const mpesaPaymentStatusSchema = z.object({
  status: z.enum(MPESA_ATTEMPT_STATUSES),
  result_code: z.nullable(z.number()),
  message: z.string(),
});
export type MpesaPaymentStatus = z.infer<typeof mpesaPaymentStatusSchema>;

export const getMpesaPaymentStatusFn = serverFnContract({
  name: 'getMpesaPaymentStatus',
  method: 'GET',
  input: z.strictObject({ order_number: orderNumber, attempt_id: attemptId }),
  answer: mpesaPaymentStatusSchema,
});

/**
 * The reference an order goes by at M-PESA: the account number a paybill payment carries and
 * the AccountReference of a prompt. M-PESA takes 12 characters at most, so an order number
 * (ZUR-20270103-AB12CD) goes without its date: "ZUR-AB12CD".
 */
export function promptReference(orderNumber: string): string {
  return orderNumber.replace(/^(ZUR)-\d{8}-/, '$1-').slice(0, 12);
}

export const PAY_TO_KINDS = ['paybill', 'till'] as const;
export type PayToKind = (typeof PAY_TO_KINDS)[number];

/**
 * Whether the shop sends M-PESA prompts, and whether the menu steps stand beside them (false
 * only in `express`, where they are the fallback); and the paybill or till customers pay from
 * the menu, when the shop has one (public: it is what customers type). The same for every
 * customer, so cacheable per page.
 */
export const getMpesaPaymentOptionsFn = serverFnContract({
  name: 'getMpesaPaymentOptions',
  method: 'GET',
  input: noInput,
  answer: z.object({
    express: z.boolean(),
    manual: z.boolean(),
    shortcode: z.nullable(z.string()),
    shortcode_type: z.nullable(z.enum(PAY_TO_KINDS)),
  }),
});

export const mpesaAttemptSchema = z.object({
  id: z.string(),
  phone: z.string(),
  amount: z.number(),
  status: z.enum(MPESA_ATTEMPT_STATUSES),
  result_code: z.nullable(z.number()),
  result_desc: z.nullable(z.string()),
  mpesa_receipt: z.nullable(z.string()),
  outcome: z.nullable(z.string()),
  created_at: z.string(),
  settled_at: z.nullable(z.string()),
});
export type MpesaAttempt = z.infer<typeof mpesaAttemptSchema>;

/** Staff only: an order's prompts, newest first (at most 20). */
export const listOrderMpesaAttemptsFn = serverFnContract({
  name: 'listOrderMpesaAttempts',
  method: 'GET',
  input: z.strictObject({ order_id: z.uuid('That is not an order') }),
  answer: z.array(mpesaAttemptSchema),
});
