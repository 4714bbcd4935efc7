/*
 * Frames a single order for the desk: a header with number, time and status, a note when M-PESA
 * left the order for staff, and then the sections for contact, lines, notes and moves. Each
 * section gets the same order object and draws its own part of it. The card keeps no state and
 * changes nothing itself; a finished move passes from the buttons straight through to the parent.
 */
import { BadgeCheck, CircleAlert } from 'lucide-react';
import { useId } from 'react';
import type { OrderStatus } from '../ordering/order-records';
import { DeskStatusBadge } from './DeskStatusBadge';
import type { DeskOrder } from './order-desk-records';
import { OrderContactSections } from './OrderContactSections';
import { OrderLines } from './OrderLines';
import { OrderMoveButtons } from './OrderMoveButtons';
import { OrderNotesField } from './OrderNotesField';
import { placedAt } from './placed-at';

/** One order on the desk: customer, delivery, payment proof, lines, notes and its moves. */
export function OrderCard({
  order,
  onMoved,
}: {
  order: DeskOrder;
  /**
   * Called after the move has gone through, with the order as this card had it, so its status is
   * still the one before the move. The desk needs that old status to work out the way back.
   */
  onMoved: (order: DeskOrder, to: OrderStatus) => void;
}) {
  // Many cards share a page, so the heading's id must differ in each for aria-labelledby to name
  // the right one.
  const titleId = useId();
  // A tabIndex of -1 lets code focus the card without adding a stop for the Tab key, and
  // data-order-id lets it be found in the page by its order.
  return (
    <article
      aria-labelledby={titleId}
      tabIndex={-1}
      data-order-id={order.id}
      className="scroll-mt-28 rounded-2xl border border-line bg-paper p-4 shadow-sm focus:outline-none focus-visible:ring-2 focus-visible:ring-aloe/40 md:p-5"
    >
      <header className="flex flex-wrap items-start justify-between gap-2">
        <div className="min-w-0">
          <h2
            id={titleId}
            className="font-mono text-base font-semibold tracking-wide text-ink md:text-lg"
          >
            {order.order_number}
          </h2>
          <p className="text-xs text-muted">{placedAt(order.created_at)}</p>
        </div>
        <div className="flex flex-wrap items-center justify-end gap-1.5">
          {order.payment_verified_by === 'mpesa' && (
            <span className="inline-flex shrink-0 items-center gap-1 rounded-full bg-[#1f7a3a] px-3 py-1 text-xs font-semibold text-white">
              <BadgeCheck aria-hidden className="size-3.5" />
              Verified by M-PESA
            </span>
          )}
          <DeskStatusBadge status={order.status} />
        </div>
      </header>
      {order.mpesa_hold_reason && (
        <p
          role="note"
          className="mt-3 flex items-start gap-2 rounded-xl border border-gold/40 bg-amber-50 px-3 py-2 text-sm text-ink"
        >
          <CircleAlert aria-hidden className="mt-0.5 size-4 shrink-0 text-gold" />
          <span>
            <span className="font-semibold">Left for staff by M-PESA: </span>
            {order.mpesa_hold_reason}
          </span>
        </p>
      )}
      <OrderContactSections order={order} />
      <OrderLines order={order} />
      <OrderNotesField order={order} />
      <OrderMoveButtons order={order} onMoved={onMoved} />
    </article>
  );
}
