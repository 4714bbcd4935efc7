import { useMutation } from '@tanstack/react-query';
import { toast } from 'sonner';
import { Button } from '../foundation/Button';
import type { OrderStatus } from '../ordering/order-records';
import { moveOrderMutation } from './order-desk-queries';
import { movedNotice, movesFrom, type DeskOrder } from './order-desk-records';

/** The moves the order's status allows; the pressed one spins, and all wait for it. */
export function OrderMoveButtons({ order }: { order: DeskOrder }) {
  const moving = useMutation(moveOrderMutation(order.id));
  const moves = movesFrom(order.status);
  if (moves.length === 0) return null;

  const move = (to: OrderStatus) =>
    moving.mutate(to, { onSuccess: () => toast.success(movedNotice(to)) });

  return (
    <div className="mt-3 flex flex-wrap gap-2">
      {moves.map((m) => (
        <Button
          key={m.to}
          variant={m.style === 'primary' ? 'primary' : 'secondary'}
          disabled={moving.isPending}
          pending={moving.isPending && moving.variables === m.to}
          onClick={() => move(m.to)}
          className={m.style === 'primary' ? 'shadow-sm' : 'hover:border-ink hover:text-ink'}
        >
          {m.label}
        </Button>
      ))}
    </div>
  );
}
