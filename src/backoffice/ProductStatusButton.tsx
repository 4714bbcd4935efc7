/*
 * Shows a product's visibility as a pill and asks the caller to change it. The text names the
 * present state, while the tooltip adds what a press will do.
 */
import type { AdminProduct } from './product-manager-records';

/** Shown or hidden in the shop; pressing it turns it over. */
export function ProductStatusButton({
  product,
  busy,
  onToggle,
}: {
  product: AdminProduct;
  /**
   * Keeps a second press from asking for another change before the first has finished.
   */
  busy: boolean;
  onToggle: () => void;
}) {
  return (
    <button
      type="button"
      onClick={onToggle}
      disabled={busy}
      title={
        product.active ? 'Shown in the shop: press to hide' : 'Hidden from the shop: press to show'
      }
      className={`rounded-full px-3 py-1 text-xs font-semibold transition-colors disabled:opacity-60 max-md:min-h-11 ${
        product.active
          ? 'bg-aloe text-white hover:bg-aloe-dark'
          : 'border border-line bg-white text-muted hover:text-ink'
      }`}
    >
      {product.active ? 'Active' : 'Hidden'}
    </button>
  );
}
