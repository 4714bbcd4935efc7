/*
 * Shows staff two views of M-PESA money side by side: payments that matched no order, and a
 * day-by-day comparison of what was received with what was verified. Each view runs its own query
 * and handles its own error, loading and empty states, so one can fail while the other stays
 * usable. The rules for which days to show and what counts as a disagreement come from
 * mpesa-reconciliation, and the table here turns their results into rows and highlights.
 */
import { useQuery } from '@tanstack/react-query';
import { readablePhone } from '../foundation/kenyan-phone';
import { ReadFailure } from '../foundation/ReadFailure';
import { LoadingBlock } from '../foundation/LoadingBlock';
import { formatPrice } from '../foundation/settings';
import { shopDate, shopTime } from '../foundation/shop-time';
import { reconciliationQueryOptions, unmatchedPaymentsQueryOptions } from './mpesa-desk-queries';
import { dayDisagreements, shownDays } from './mpesa-reconciliation';

/**
 * Used by both sections, so the two cards keep the same frame when they stand next to each other.
 */
const cardClass = 'rounded-2xl border border-line bg-paper p-4 shadow-sm md:p-5';

/** Payments M-PESA confirmed that no order took: staff find whose they are. */
function UnmatchedPayments() {
  // The error is tested before the data, so a failed refresh replaces a list that was already on
  // screen with the failure notice. An empty list is a good result and gets its own sentence,
  // distinct from the loading state.
  const unmatched = useQuery(unmatchedPaymentsQueryOptions());
  // Rows are keyed by receipt, which must be unique in the list. Phone and reference are each
  // added with their own leading dot, so a payment lacking one or both leaves no stray separator.
  // The last line appears for a payment that carries a held order number, and its colon is printed
  // just when a reason follows.
  return (
    <section aria-labelledby="mpesa-unmatched" className={cardClass}>
      <h2 id="mpesa-unmatched" className="font-display text-2xl font-semibold text-ink">
        Unmatched payments
      </h2>
      {unmatched.isError ? (
        <ReadFailure
          message="The unmatched payments could not be read."
          read={unmatched}
          className="mt-3"
        />
      ) : !unmatched.data ? (
        <LoadingBlock size="size-6" padding="py-6" />
      ) : unmatched.data.length === 0 ? (
        <p className="mt-2 text-sm text-muted">Every M-PESA payment received matched an order.</p>
      ) : (
        <ul className="mt-3 divide-y divide-line">
          {unmatched.data.map((payment) => (
            <li key={payment.receipt} className="grid gap-0.5 py-2.5 text-sm">
              <p className="flex flex-wrap items-baseline justify-between gap-x-3">
                <span className="font-mono font-semibold tracking-wide text-ink">
                  {payment.receipt}
                </span>
                <span className="font-semibold tabular-nums text-ink">
                  {formatPrice(payment.amount)}
                </span>
              </p>
              <p className="text-xs text-muted">
                {shopTime(payment.received_at)}
                {payment.phone ? ` · ${readablePhone(payment.phone)}` : ''}
                {payment.bill_ref ? ` · Ref ${payment.bill_ref}` : ''}
              </p>
              {payment.held_order_number && (
                <p className="text-xs font-medium text-ink">
                  Order <span className="font-mono">{payment.held_order_number}</span> gave this
                  code{payment.held_reason ? `: ${payment.held_reason}` : ''}
                </p>
              )}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/** One side of a day: its amount, and how many payments or orders make it. */
function DayFigure({ total, count, what }: { total: number; count: number; what: string }) {
  // The noun is passed in the singular and gains an s unless the count is exactly 1: "1 payment",
  // "3 payments", "0 orders". A noun with an irregular plural would not fit this rule.
  return (
    <td className="py-2 pl-2 text-right align-top tabular-nums text-ink">
      {formatPrice(total)}
      <span className="block text-xs text-muted">
        {count} {count === 1 ? what : `${what}s`}
      </span>
    </td>
  );
}

/** Per shop day: what M-PESA confirmed against what the shop verified; days that differ stand out. */
function Reconciliation() {
  // Fetched separately from the unmatched payments, and its error is likewise tested before its
  // data.
  const read = useQuery(reconciliationQueryOptions());
  // Stays undefined until the read has data, which the loading check below relies on. An empty
  // array is truthy in JavaScript, so a result with no days passes that check and reaches the
  // "last two weeks" message.
  const days = read.data && shownDays(read.data);
  return (
    <section aria-labelledby="mpesa-reconciliation" className={cardClass}>
      <h2 id="mpesa-reconciliation" className="font-display text-2xl font-semibold text-ink">
        Reconciliation
      </h2>
      <p className="mt-1 text-xs text-muted">M-PESA payments received against orders verified.</p>
      {read.isError ? (
        <ReadFailure message="The reconciliation could not be read." read={read} className="mt-3" />
      ) : !days ? (
        <LoadingBlock size="size-6" padding="py-6" />
      ) : days.length === 0 ? (
        <p className="mt-2 text-sm text-muted">
          No M-PESA payments or verified orders in the last two weeks.
        </p>
      ) : (
        <table className="mt-3 w-full text-sm">
          <thead>
            <tr className="text-left text-xs text-muted">
              <th scope="col" className="py-1.5 pr-2 font-semibold">
                Day
              </th>
              <th scope="col" className="py-1.5 pl-2 text-right font-semibold">
                Received
              </th>
              <th scope="col" className="py-1.5 pl-2 text-right font-semibold">
                Verified
              </th>
            </tr>
          </thead>
          <tbody className="divide-y divide-line">
            {days.map((day) => {
              // A list of short texts, empty when the day's two sides agree. Its length decides
              // the row's tint and marker, and its entries are joined with dots under the date, so
              // the highlight and its explanation cannot drift apart.
              const differs = dayDisagreements(day);
              // The "|| undefined" drops the data-differs attribute on days that agree. A plain
              // false would be written out as data-differs="false" and would still match a
              // selector that tests for the attribute's presence.
              return (
                <tr
                  key={day.day}
                  data-differs={differs.length > 0 || undefined}
                  className={differs.length > 0 ? 'bg-danger/5' : undefined}
                >
                  <th scope="row" className="py-2 pr-2 text-left align-top font-medium text-ink">
                    {shopDate(day.day)}
                    {differs.length > 0 && (
                      <span className="block text-xs font-semibold text-danger">
                        {differs.join(' · ')}
                      </span>
                    )}
                  </th>
                  <DayFigure
                    total={day.confirmations_total}
                    count={day.confirmations_count}
                    what="payment"
                  />
                  <DayFigure total={day.verified_total} count={day.verified_count} what="order" />
                </tr>
              );
            })}
          </tbody>
        </table>
      )}
    </section>
  );
}

/** The desk's M-PESA panel: the unmatched payments and the days side by side. */
export function MpesaPaymentsPanel() {
  // On wide screens each card keeps its own height, so a long list of payments does not stretch a
  // short table beside it.
  return (
    <div className="grid gap-4 lg:grid-cols-2 lg:items-start">
      <UnmatchedPayments />
      <Reconciliation />
    </div>
  );
}
