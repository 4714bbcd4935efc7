/**
 * "Pay with M-PESA" as the order page reads it: whether the shop sends payment prompts, the
 * prompt itself, and how the attempt stands.
 */
import { mutationOptions, queryOptions } from '@tanstack/react-query';
import { createServerFn } from '../foundation/server-fn';
import { nextFollow } from './mpesa-express';
import {
  getMpesaPaymentOptionsFn,
  getMpesaPaymentStatusFn,
  startMpesaPaymentFn,
} from './mpesa-payment-records';
import { orderKeys } from './order-queries';

const getMpesaPaymentOptions = createServerFn(getMpesaPaymentOptionsFn);
const startMpesaPayment = createServerFn(startMpesaPaymentFn);
const getMpesaPaymentStatus = createServerFn(getMpesaPaymentStatusFn);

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
}

const MANUAL_ONLY: PaymentOptions = { express: false, manual: true };

/**
 * Whether the order page offers the payment prompt. A server without it, or one that cannot be
 * reached (the customer is offline in M-PESA), leaves the page with the manual steps alone.
 */
export async function loadPaymentOptions(): Promise<PaymentOptions> {
  try {
    const answer = await getMpesaPaymentOptions();
    return answer ? { express: answer.express, manual: answer.manual } : MANUAL_ONLY;
  } catch {
    return MANUAL_ONLY;
  }
}

export const paymentOptionsQueryOptions = () =>
  queryOptions({
    queryKey: mpesaPaymentKeys.options,
    queryFn: loadPaymentOptions,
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
