/*
 * Draws one bag line with its thumbnail, quantity badge, unit price and line amount, and adds the
 * notes a refused checkout left on it. The three marks are tested separately, so a line can show
 * more than one at a time.
 */
import { formatPrice } from '../foundation/settings';
import type { CartItem } from '../session/cart-store';
import { ProductThumb } from './ProductThumb';

/** One bag line in the checkout summary, with what a refusal said of it. */
export function CheckoutSummaryLine({
  line,
  unavailable,
  repriced,
  left,
  onRemove,
}: {
  line: CartItem;
  /**
   * Brings up the Remove button; a line that is merely short of stock or repriced gets a note
   * without one.
   */
  unavailable: boolean;
  repriced: boolean;
  /** What the shop has left, when the checkout was refused for this line's quantity. */
  left: number | undefined;
  /**
   * Its button is `type="button"` because the line sits inside the checkout form, where a plain
   * button would submit the order.
   */
  onRemove: () => void;
}) {
  // `left` is compared with undefined since 0 is a real answer: 0 gives "Out of stock", 3 gives
  // "Only 3 left". The amount is unit price times quantity, so 450 at quantity 3 shows 1350.
  return (
    <li className="flex items-center gap-3">
      <span className="relative">
        <ProductThumb src={line.image} alt={line.name} className="size-14" />
        <span className="absolute -top-1.5 -right-1.5 grid min-w-5 place-items-center rounded-full bg-ink px-1 text-[11px] font-semibold leading-5 text-cream">
          <span className="sr-only">Quantity </span>
          {line.quantity}
        </span>
      </span>
      <div className="min-w-0 flex-1">
        <p className="truncate text-sm font-medium text-ink">{line.name}</p>
        <p className="text-xs text-muted">
          {formatPrice(line.price)}
          {repriced && <span className="ml-1.5 font-semibold text-gold">· Price updated</span>}
        </p>
        {left !== undefined && (
          <p className="mt-0.5 text-xs font-semibold text-danger">
            {left === 0 ? 'Out of stock' : `Only ${left} left`}
          </p>
        )}
        {unavailable && (
          <p className="mt-0.5 flex items-center gap-2 text-xs font-semibold text-danger">
            No longer available
            <button
              type="button"
              onClick={onRemove}
              className="rounded-full border border-danger/40 px-2 py-0.5 font-medium hover:bg-danger/10"
            >
              Remove
            </button>
          </p>
        )}
      </div>
      <p className="text-sm font-semibold tabular-nums text-ink">
        {formatPrice(line.price * line.quantity)}
      </p>
    </li>
  );
}
