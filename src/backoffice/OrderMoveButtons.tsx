import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { Button } from '../foundation/Button';
import type { OrderStatus } from '../ordering/order-records';
import { CancelOrderDialog } from './CancelOrderDialog';
import { moveOrderMutation, type DeskMoveRequest } from './order-desk-queries';
import { askFirst, movesFrom, type DeskOrder } from './order-desk-records';
import { RejectPaymentDialog } from './RejectPaymentDialog';

/**
 * The moves the order's status allows; the pressed one spins, and all wait for it. A reject
 * asks for its reason and a cancel for a yes first. The filled move sits at the far end from
 * the outlined one, so a slip of the thumb does not land on the other.
 */
export function OrderMoveButtons({
  order,
  onMoved,
}: {
  order: DeskOrder;
  /** the move went through: the desk tells staff, offers the way back and keeps their place */
  onMoved: (order: DeskOrder, to: OrderStatus) => void;
}) {
  const moving = useMutation(moveOrderMutation(order.id));
  const [asking, setAsking] = useState<'reason' | 'confirm' | null>(null);
  const moves = movesFrom(order.status);
  if (moves.length === 0) return null;

  const send = (request: DeskMoveRequest) =>
    moving.mutate(request, {
      onSuccess: () => {
        setAsking(null);
        onMoved(order, request.to);
      },
    });

  const press = (to: OrderStatus) => {
    const ask = askFirst(to);
    if (ask) setAsking(ask);
    else if (to !== 'pending_payment') send({ to });
  };

  const ordered = [...moves].sort((a, b) =>
    a.style === b.style ? 0 : a.style === 'secondary' ? -1 : 1,
  );

  return (
    <div className="mt-4 flex flex-wrap items-center justify-between gap-x-10 gap-y-3">
      {ordered.map((m) => (
        <Button
          key={m.to}
          variant={m.style === 'primary' ? 'primary' : 'secondary'}
          disabled={moving.isPending}
          pending={moving.isPending && moving.variables.to === m.to}
          onClick={() => press(m.to)}
          className={`min-h-11 ${m.style === 'primary' ? 'ml-auto shadow-sm' : 'hover:border-ink hover:text-ink'}`}
        >
          {m.label}
        </Button>
      ))}
      {asking === 'reason' && (
        <RejectPaymentDialog
          orderNumber={order.order_number}
          pending={moving.isPending}
          onReject={(reason, note) => send({ to: 'pending_payment', reason, note })}
          onClose={() => setAsking(null)}
        />
      )}
      {asking === 'confirm' && (
        <CancelOrderDialog
          orderNumber={order.order_number}
          pending={moving.isPending}
          onCancel={() => send({ to: 'cancelled' })}
          onClose={() => setAsking(null)}
        />
      )}
    </div>
  );
}
