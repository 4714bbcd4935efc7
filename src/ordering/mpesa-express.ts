/**
 * The rules of "Pay with M-PESA" on the order page: which number the prompt goes to, how long
 * the page follows an attempt, and what the customer reads at each step.
 */
import { kenyanMobile, readablePhone } from '../foundation/kenyan-phone';

/** How often the page asks how the attempt stands while the customer is in M-PESA. */
export const FOLLOW_EVERY_MS = 2_500;

/**
 * How long the page keeps asking. The server settles an attempt whose answer never came by
 * asking M-PESA itself two minutes after it began; this leaves room for that answer to arrive.
 */
export const FOLLOW_FOR_MS = 150_000;

/** What the phone field starts with: the order's own number, as people type it. */
export const promptPhoneOf = (orderPhone: string) => readablePhone(orderPhone);

/** The stored form (2547…/2541…) of the number typed for the prompt, or why it cannot take one. */
export function promptPhone(typed: string): { phone: string } | { problem: string } {
  if (typed.trim() === '') return { problem: 'Enter the M-PESA number to send the prompt to' };
  const phone = kenyanMobile(typed);
  return phone
    ? { phone }
    : { problem: 'Enter a Kenyan mobile number, like 0712 345 678 or +254 712 345 678' };
}

/**
 * Where the M-PESA menu's steps stand: the only way to pay, beside the payment prompt, or
 * behind "Pay from the M-PESA menu instead" when the shop asks for prompts alone.
 */
export type ManualPlace = 'alone' | 'beside' | 'fallback';

export const manualPlace = (options: { express: boolean; manual: boolean }): ManualPlace =>
  !options.express ? 'alone' : options.manual ? 'beside' : 'fallback';

/** How an attempt stands, as the server answers it. */
export interface AttemptStatus {
  status: 'pending' | 'succeeded' | 'failed';
  result_code: number | null;
  message: string;
}

/**
 * When to ask again about an attempt begun at `startedAt`: while it is pending and within the
 * bound, after FOLLOW_EVERY_MS; once it ended or the bound passed, never.
 */
export function nextFollow(
  answer: Pick<AttemptStatus, 'status'> | undefined,
  startedAt: number,
  now: number,
): number | false {
  if (answer && answer.status !== 'pending') return false;
  return now - startedAt < FOLLOW_FOR_MS ? FOLLOW_EVERY_MS : false;
}

/** What the attempt's panel shows. */
export type AttemptView =
  | { step: 'waiting'; message: string }
  | { step: 'paid'; message: string }
  | { step: 'failed'; message: string }
  /** followed past the bound with no answer: the payment may still come */
  | { step: 'unheard'; message: string };

export const WAITING_MESSAGE = 'Check your phone and enter your M-PESA PIN';
export const PAID_MESSAGE = 'Payment received. Thank you!';
export const UNHEARD_MESSAGE =
  'We have not heard back from M-PESA yet. If you paid, this page shows it shortly; if not, try again or pay from the M-PESA menu below.';

/** Where an attempt stands for the customer, in the server's words where it has them. */
export function attemptView(
  answer: AttemptStatus | undefined,
  startedAt: number,
  now: number,
): AttemptView {
  if (answer?.status === 'succeeded')
    return { step: 'paid', message: answer.message || PAID_MESSAGE };
  if (answer?.status === 'failed') return { step: 'failed', message: answer.message };
  if (nextFollow(answer, startedAt, now) === false)
    return { step: 'unheard', message: UNHEARD_MESSAGE };
  return { step: 'waiting', message: answer?.message || WAITING_MESSAGE };
}
