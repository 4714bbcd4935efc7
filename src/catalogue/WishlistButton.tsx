import { useWishlist } from '../session/wishlist-store';
import { CardIcon } from './CardIcon';
import { wishlistLabel } from './product-card';

/**
 * The heart of a card or a product page: filled and pressed while the product is saved; a
 * press toggles it through the wishlist store, which handles sign-in, the write and its notices.
 * The press stays with the button, so a heart over a link does not follow the link.
 */
export function WishlistButton({
  productId,
  className,
}: {
  productId: string;
  /** the button's classes, saved or not */
  className: (saved: boolean) => string;
}) {
  const { isSaved, toggle } = useWishlist();
  const saved = isSaved(productId);
  return (
    <button
      type="button"
      aria-label={wishlistLabel(saved)}
      aria-pressed={saved}
      onClick={(event) => {
        event.preventDefault();
        event.stopPropagation();
        void toggle(productId);
      }}
      className={className(saved)}
    >
      <CardIcon name="heart" filled={saved} className="size-5" />
    </button>
  );
}
