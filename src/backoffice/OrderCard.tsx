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
  onMoved: (order: DeskOrder, to: OrderStatus) => void;
}) {
  const titleId = useId();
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
        <DeskStatusBadge status={order.status} />
      </header>
      <OrderContactSections order={order} />
      <OrderLines order={order} />
      <OrderNotesField order={order} />
      <OrderMoveButtons order={order} onMoved={onMoved} />
    </article>
  );
}
