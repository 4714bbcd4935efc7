import { useEffect, useRef } from 'react';
import type { DeskOrder } from './order-desk-records';

/**
 * Keeps staff where they were after a move: once the list has read again, focus goes to the
 * moved order's card when it is still listed (and moved on), else to the card that took its
 * place, so the next order is under the thumb rather than the footer.
 */
export function useKeepPlace(list: readonly DeskOrder[]) {
  const listRef = useRef<HTMLUListElement>(null);
  const waiting = useRef<{ id: string; status: string; index: number } | null>(null);

  useEffect(() => {
    const moved = waiting.current;
    if (!moved) return;
    const now = list.find((o) => o.id === moved.id);
    if (now?.status === moved.status) return; // not read again yet
    waiting.current = null;
    const cards = [
      ...(listRef.current?.querySelectorAll<HTMLElement>('article[data-order-id]') ?? []),
    ];
    const card = now
      ? cards.find((c) => c.dataset.orderId === moved.id)
      : (cards[moved.index] ?? cards.at(-1));
    if (!card) return;
    card.focus({ preventScroll: true });
    card.scrollIntoView({ block: 'start' });
  }, [list]);

  return {
    listRef,
    /** call once the move of `order` went through */
    moved(order: DeskOrder) {
      waiting.current = {
        id: order.id,
        status: order.status,
        index: Math.max(
          0,
          list.findIndex((o) => o.id === order.id),
        ),
      };
    },
  };
}
