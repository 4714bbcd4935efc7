/*
 * Draws one product as a tile that links to its page and can put it in the bag. It creates no
 * state of its own: sale status, labels and picture are worked out from the product on each
 * render, and the Add button passes a snapshot of the product to the cart. The picture and the
 * name are links, while the heart and the Add button sit outside them, so pressing those does not
 * follow a link.
 */
import { Link } from '@tanstack/react-router';
import { formatPrice } from '../foundation/settings';
import { useCart } from '../session/cart-store';
import { isOnSale, type ProductSummary } from './catalogue-records';
import { cardLabels, cartSnapshot, mainImage, ratingFigure } from './product-card';
import { CARD_SIZES } from './image-sources';
import { CardIcon } from './CardIcon';
import { ProductImage } from './ProductImage';
import { WishlistButton } from './WishlistButton';

/**
 * The tile of every customer product grid. `priority` for the cards of the first row on
 * screen, whose pictures must not wait. The name is a heading one level below the grid's own.
 */
export function ProductCard({
  product,
  priority = false,
  headingLevel = 3,
}: {
  product: ProductSummary;
  /**
   * Reaches ProductImage alone, so it changes nothing on a card without a picture.
   */
  priority?: boolean;
  headingLevel?: 2 | 3;
}) {
  // JSX reads a capitalised name as a variable; in lower case it would be taken for a literal tag
  // of that name.
  const Name = headingLevel === 2 ? 'h2' : 'h3';
  const { add } = useCart();
  // Without a picture the link still needs a name for screen readers, so the markup puts the
  // product's name there, hidden from view.
  const image = mainImage(product);
  const onSale = isOnSale(product);
  // Laid over the picture with pointer events off, so a tap on a label still reaches the link
  // beneath.
  const labels = cardLabels(product);

  // The minimum heights keep room on a card whose name or description is short, and `mt-auto`
  // pushes the price row to the bottom, so cards in a row line up. The struck-through price needs
  // both a sale and a compare_at_price that is not null.
  return (
    <article className="group flex h-full flex-col">
      <div className="relative">
        <Link
          to="/products/$slug"
          params={{ slug: product.slug }}
          className="block aspect-square overflow-hidden rounded-2xl bg-sand"
        >
          {image ? (
            <ProductImage
              src={image}
              alt={product.name}
              sizes={CARD_SIZES}
              priority={priority}
              className="transition-transform duration-500 group-hover:scale-[1.03]"
            />
          ) : (
            <span className="sr-only">{product.name}</span>
          )}
        </Link>
        {labels.length > 0 && (
          <ul className="pointer-events-none absolute top-2 left-2 flex flex-col items-start gap-1">
            {labels.map((label, index) => (
              <li
                key={index}
                className={`card-badge ${
                  label.sale ? 'bg-danger text-paper' : 'bg-paper/95 text-aloe-dark'
                }`}
              >
                {label.text}
              </li>
            ))}
          </ul>
        )}
        <WishlistButton
          productId={product.id}
          className={(saved) =>
            `card-heart ${
              saved
                ? 'bg-aloe text-cream'
                : 'bg-paper/95 text-ink hover:bg-paper md:opacity-0 md:group-hover:opacity-100 md:focus-visible:opacity-100'
            }`
          }
        />
      </div>
      <p className="mt-2.5 flex min-h-4 items-center gap-1 text-xs text-muted">
        {product.review_count > 0 ? (
          <>
            <CardIcon name="star" filled className="size-3.5 text-gold" />
            <span className="font-medium text-ink">{ratingFigure(product.rating)}</span>
            <span>{`(${product.review_count})`}</span>
          </>
        ) : (
          'No reviews yet'
        )}
      </p>
      <Name className="mt-1 text-[0.95rem] leading-5 font-medium text-ink">
        <Link
          to="/products/$slug"
          params={{ slug: product.slug }}
          className="line-clamp-2 min-h-11 py-0.5 hover:text-aloe-dark"
        >
          {product.name}
        </Link>
      </Name>
      <p className="mt-1 line-clamp-2 min-h-10 text-xs leading-5 text-muted">
        {product.short_description}
      </p>
      <div className="mt-auto flex items-end justify-between gap-2 pt-3">
        <p className="flex min-h-11 flex-col justify-end leading-tight">
          <span className="text-sm font-semibold text-aloe-dark">{formatPrice(product.price)}</span>
          {onSale && product.compare_at_price !== null && (
            <s className="text-xs text-muted">{formatPrice(product.compare_at_price)}</s>
          )}
        </p>
        <button
          type="button"
          data-tap={`add:${product.id}`}
          onClick={() => add(cartSnapshot(product))}
          className="card-add"
        >
          Add<span className="sr-only">{` ${product.name} to bag`}</span>
        </button>
      </div>
    </article>
  );
}
