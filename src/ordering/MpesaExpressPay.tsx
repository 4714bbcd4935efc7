/*
 * Asks for an M-PESA prompt to a phone and follows it to its end. `MpesaExpressPay` shows either
 * the number form or, once a prompt is sent, an `Attempt`; setting `attempt` swaps the form for
 * `AttemptPanel`, and clearing it brings the form back. The panel reads the attempt's status
 * through a query and lets `attemptView` turn the answer and the times into a step and its words.
 * The number rules, query options and mutation come from the sibling modules.
 */
import { useMutation, useQuery } from '@tanstack/react-query';
import { CircleAlert, CircleCheck, Loader2, Smartphone } from 'lucide-react';
import { useId, useState, type FormEvent } from 'react';
import { failureMessage } from '../foundation/failure-message';
import { formatPrice } from '../foundation/settings';
import { readablePhone } from '../foundation/kenyan-phone';
import { attemptView, promptPhone, promptPhoneOf } from './mpesa-express';
import { attemptQueryOptions, startPaymentMutation } from './mpesa-payment-queries';
import type { Order } from './order-records';

/**
 * What is needed to follow one prompt: its id for the status query, its start for the time bound,
 * and the number it was sent to for the waiting text.
 */
interface Attempt {
  attemptId: string;
  startedAt: number;
  phone: string;
}

/** One prompt being followed: the words for where it stands, and "Try again" once it ended. */
function AttemptPanel({
  order,
  attempt,
  onRetry,
}: {
  order: Order;
  attempt: Attempt;
  onRetry: () => void;
}) {
  const status = useQuery(
    attemptQueryOptions(order.order_number, attempt.attemptId, attempt.startedAt),
  );
  // The last moment the server was asked decides whether the bound has passed.
  const askedAt = Math.max(status.dataUpdatedAt, status.errorUpdatedAt, attempt.startedAt);
  // Before the first answer both query times are 0, so `askedAt` equals `startedAt` and no time
  // has passed. Started at 1000, with an answer at 4000 and a failed request at 7000, `askedAt` is
  // 7000: failed requests count towards the bound too. It moves with the query, not with a clock.
  const view = attemptView(status.data, attempt.startedAt, askedAt);
  // `unheard` is an end without a known result, hence the gold mark instead of the red one. `paid`
  // is left out, so a paid attempt offers no "Try again".
  const ended = view.step === 'failed' || view.step === 'unheard';

  return (
    <div
      role="status"
      aria-live="polite"
      data-attempt={view.step}
      className={`mt-4 rounded-2xl border p-4 ${
        view.step === 'failed' ? 'border-danger/40 bg-danger/5' : 'border-aloe/30 bg-aloe-light/40'
      }`}
    >
      <p className="flex items-start gap-3 text-sm font-medium text-ink">
        {view.step === 'waiting' && (
          <Loader2 aria-hidden className="mt-0.5 size-5 shrink-0 animate-spin text-aloe" />
        )}
        {view.step === 'paid' && (
          <CircleCheck aria-hidden className="mt-0.5 size-5 shrink-0 text-aloe" />
        )}
        {ended && (
          <CircleAlert
            aria-hidden
            className={`mt-0.5 size-5 shrink-0 ${view.step === 'failed' ? 'text-danger' : 'text-gold'}`}
          />
        )}
        <span className="min-w-0 flex-1">{view.message}</span>
      </p>
      {view.step === 'waiting' && (
        <p className="mt-1 pl-8 text-xs text-muted">
          Sent to {readablePhone(attempt.phone)} for {formatPrice(order.total)}.
        </p>
      )}
      {ended && (
        <button
          type="button"
          onClick={onRetry}
          className="mt-3 flex min-h-11 w-full items-center justify-center rounded-full border border-aloe bg-paper px-6 text-sm font-semibold text-aloe transition-colors hover:bg-aloe-light"
        >
          Try again
        </button>
      )}
    </div>
  );
}

/**
 * "Pay with M-PESA": a payment prompt to the customer's phone for the order's total, followed
 * until M-PESA answers. The order reads again when it ends, so a verified payment shows.
 */
export function MpesaExpressPay({ order }: { order: Order }) {
  const id = useId();
  // Filled from the order's phone on the first render; later re-reads of the order do not
  // overwrite what was typed. The text outlives an attempt, so "Try again" returns to the same
  // number.
  const [typed, setTyped] = useState(() => promptPhoneOf(order.customer_phone));
  // Holds both a refused number and a failed request; one line under the field shows either.
  const [problem, setProblem] = useState<string | null>(null);
  const [attempt, setAttempt] = useState<Attempt | null>(null);
  const start = useMutation(startPaymentMutation(order.order_number));

  function send(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // Drops a submit while a prompt is still being requested, so the phone is not asked twice.
    if (start.isPending) return;
    const checked = promptPhone(typed);
    // `promptPhone` returns either a problem or a phone. A problem stops here, before anything is
    // sent.
    if ('problem' in checked) {
      setProblem(checked.problem);
      return;
    }
    setProblem(null);
    start.mutate(checked.phone, {
      // Keeps the checked number rather than `typed`: the field can still be edited while the
      // request is out, and the panel must name the phone that was prompted.
      onSuccess: ({ attemptId, startedAt }) =>
        setAttempt({ attemptId, startedAt, phone: checked.phone }),
      // No attempt is set on failure, so the form stays with the number in it, ready to send
      // again.
      onError: (err) => setProblem(failureMessage(err, 'The payment prompt could not be sent')),
    });
  }

  return (
    <section
      aria-labelledby={`${id}-title`}
      className="mb-6 rounded-3xl border-2 border-aloe/30 bg-paper p-5 sm:p-6"
    >
      <div className="flex items-center gap-3">
        <span className="rounded-lg bg-[#1f7a3a] px-2.5 py-1 text-xs font-bold tracking-wide text-white">
          M-PESA
        </span>
        <h2 id={`${id}-title`} className="text-base font-semibold text-ink">
          Pay {formatPrice(order.total)} with M-PESA
        </h2>
      </div>
      {attempt ? (
        <AttemptPanel
          key={attempt.attemptId}
          order={order}
          attempt={attempt}
          onRetry={() => setAttempt(null)}
        />
      ) : (
        <form onSubmit={send} noValidate className="mt-4 grid gap-3">
          <p className="text-sm text-muted">
            We send a payment prompt to your phone: enter your M-PESA PIN there and this page
            confirms your payment.
          </p>
          <div className="grid gap-1.5">
            <label htmlFor={`${id}-phone`} className="text-sm font-medium text-ink">
              M-PESA phone number
            </label>
            <input
              id={`${id}-phone`}
              name="mpesa_phone"
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              value={typed}
              onChange={(event) => {
                setTyped(event.target.value);
                // The old problem no longer speaks of the new text.
                setProblem(null);
              }}
              aria-invalid={problem ? true : undefined}
              aria-describedby={problem ? `${id}-problem` : undefined}
              className="block h-12 w-full rounded-xl border border-line bg-cream px-4 text-base text-ink focus:border-aloe focus:outline-none aria-invalid:border-danger"
            />
            {problem && (
              <p id={`${id}-problem`} role="alert" className="text-sm font-medium text-danger">
                {problem}
              </p>
            )}
          </div>
          <button
            type="submit"
            disabled={start.isPending}
            aria-busy={start.isPending || undefined}
            className="flex min-h-12 w-full items-center justify-center gap-2 rounded-full bg-[#1f7a3a] px-6 py-3 font-semibold text-white transition-colors hover:bg-aloe-dark disabled:opacity-70"
          >
            {start.isPending ? (
              <Loader2 aria-hidden className="size-5 animate-spin" />
            ) : (
              <Smartphone aria-hidden className="size-5" />
            )}
            {start.isPending ? 'Sending the prompt…' : 'Pay with M-PESA'}
          </button>
        </form>
      )}
    </section>
  );
}
