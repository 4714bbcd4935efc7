/**
 * "Pay with M-PESA" as the order page reads it: whether the shop sends payment prompts, the
 * prompt itself, and how the attempt stands.
 */
import { mutationOptions, queryOptions } from '@tanstack/react-query';
import { z } from 'zod/mini';
import { deviceStorage, type KeyValueStorage } from '../foundation/backend/device-storage';
import { createServerFn } from '../foundation/server-fn';
import type { PayTo } from './manual-pay-steps';
import { nextFollow } from './mpesa-express';
import {
  getMpesaPaymentOptionsFn,
  getMpesaPaymentStatusFn,
  PAY_TO_KINDS,
  startMpesaPaymentFn,
} from './mpesa-payment-records';
import { orderKeys } from './order-queries';

const getMpesaPaymentOptions = createServerFn(getMpesaPaymentOptionsFn);
const startMpesaPayment = createServerFn(startMpesaPaymentFn);
const getMpesaPaymentStatus = createServerFn(getMpesaPaymentStatusFn);
type PaymentOptionsAnswer = z.infer<typeof getMpesaPaymentOptionsFn.answer>;

export const mpesaPaymentKeys = {
  options: ['mpesa-payment', 'options'] as const,
  attempt: (orderNumber: string, attemptId: string) =>
    ['mpesa-payment', 'attempt', orderNumber, attemptId] as const,
};

/** How the shop takes payment on the order page. */
export interface PaymentOptions {
  /** payment prompts to the customer's phone */
  express: boolean;
  /** the menu steps beside the prompt; without it they wait behind "Pay from the M-PESA menu instead" */
  manual: boolean;
  /** the paybill or till the menu steps pay; null: the Pochi La Biashara number */
  payTo: PayTo | null;
}

/** Where the phone keeps the last short code it read, for the steps of a page opened offline. */
export const PAY_TO_STORAGE_KEY = 'zuralo_pay_to_v1';
const payToSchema = z.object({ kind: z.enum(PAY_TO_KINDS), number: z.string() });

function keptPayTo(storage: KeyValueStorage | null): PayTo | null {
  try {
    const kept = storage?.getItem(PAY_TO_STORAGE_KEY);
    if (!kept) return null;
    const parsed = payToSchema.safeParse(JSON.parse(kept));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

function keepPayTo(storage: KeyValueStorage | null, payTo: PayTo | null): void {
  try {
    if (payTo) storage?.setItem(PAY_TO_STORAGE_KEY, JSON.stringify(payTo));
    else storage?.removeItem(PAY_TO_STORAGE_KEY);
  } catch {
    // A full or refused storage only loses the offline copy.
  }
}

/**
 * How the order page takes payment. A server without prompts, or one that cannot be reached
 * (the customer is offline in M-PESA), leaves the page with the manual steps alone, to the
 * short code this phone last read (else the Pochi La Biashara number).
 */
export async function loadPaymentOptions(
  read: () => Promise<PaymentOptionsAnswer | undefined> = getMpesaPaymentOptions,
  storage: KeyValueStorage | null = deviceStorage(),
): Promise<PaymentOptions> {
  let answer: PaymentOptionsAnswer | undefined;
  try {
    answer = await read();
  } catch {
    answer = undefined;
  }
  if (!answer) return { express: false, manual: true, payTo: keptPayTo(storage) };
  const payTo =
    answer.shortcode && answer.shortcode_type
      ? { kind: answer.shortcode_type, number: answer.shortcode }
      : null;
  keepPayTo(storage, payTo);
  return { express: answer.express, manual: answer.manual, payTo };
}

export const paymentOptionsQueryOptions = () =>
  queryOptions({
    queryKey: mpesaPaymentKeys.options,
    queryFn: () => loadPaymentOptions(),
  });

/** Sends the payment prompt for the order to `phone` (stored form); resolves to the attempt's id. */
export const startPaymentMutation = (orderNumber: string) =>
  mutationOptions({
    mutationFn: async (phone: string) => {
      const answer = await startMpesaPayment({ order_number: orderNumber, phone });
      if (!answer) throw new Error('The payment prompt could not be sent');
      return { attemptId: answer.attempt_id, startedAt: Date.now() };
    },
    meta: { quiet: true },
  });

/**
 * How the attempt stands, asked again every few seconds while it is pending and young. Its end
 * reads the order again, so a payment M-PESA confirmed shows as verified on the page.
 */
export const attemptQueryOptions = (orderNumber: string, attemptId: string, startedAt: number) =>
  queryOptions({
    queryKey: mpesaPaymentKeys.attempt(orderNumber, attemptId),
    queryFn: async ({ client }) => {
      const answer = await getMpesaPaymentStatus({
        order_number: orderNumber,
        attempt_id: attemptId,
      });
      if (!answer) throw new Error('The payment could not be followed');
      if (answer.status !== 'pending')
        await client.invalidateQueries({ queryKey: orderKeys.byNumber(orderNumber) });
      return answer;
    },
    staleTime: 0,
    // A poll lost to a weak signal is asked again at the next turn.
    retry: false,
    refetchInterval: (query) => nextFollow(query.state.data, startedAt, Date.now()),
    refetchIntervalInBackground: true,
  });
