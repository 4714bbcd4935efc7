/*
 * Shows one product's page. The slug in the address picks the product, and the page is suspended
 * until that read is in. ProductDetailScreen does the reading and mounts ProductDetail, which
 * holds the chosen quantity and sends it to the cart with a snapshot of the product. The tabs draw
 * on the same product, while related products are read separately by category and can drop out
 * without touching the rest of the page.
 */
import { useQuery, useSuspenseQuery } from '@tanstack/react-query';
import { getRouteApi, Link } from '@tanstack/react-router';
import { ArrowLeft, MessageCircle, Minus, Plus, Share2, ShieldCheck, Truck } from 'lucide-react';
import { useEffect, useId, useState, type KeyboardEvent } from 'react';
import { toast } from '../foundation/toasts';
import { shareTemplates } from '../device/share-templates';
import { formatPrice, SiteSettings } from '../foundation/settings';
import { quantityLimit, useCart } from '../session/cart-store';
import { productQueryOptions, relatedQueryOptions } from './catalogue-queries';
import { isOnSale, type Product } from './catalogue-records';
import { cartSnapshot } from './product-card';
import {
  filledStars,
  PRODUCT_TABS,
  productRatingLine,
  relatedToShow,
  steppedQuantity,
  tabLabel,
  wholesaleLine,
  type ProductTab,
} from './product-detail';
import { ProductGallery } from './ProductGallery';
import { ProductGrid, ProductGridSkeleton } from './ProductGrid';
import { shareOnDemand, warmShare } from './share-on-demand';
import { ProductReviews } from './ProductReviews';
import { StarRow } from './StarRow';
import { WishlistButton } from './WishlistButton';

/**
 * Finds the route by its path, so this module gets typed params without importing the route
 * definition, which could close an import circle. The string has to match the route's path
 * exactly.
 */
const route = getRouteApi('/products/$slug');

const roundButton =
  'inline-flex size-12 shrink-0 items-center justify-center rounded-full border border-line bg-paper text-ink transition-colors hover:bg-sand';

/**
 * One panel serves the tabs: choosing a tab swaps what the panel holds, which is why the tabs
 * share one `aria-controls` and the panel's label follows the open tab.
 */
function ProductTabs({ product }: { product: Product }) {
  const [open, setOpen] = useState<ProductTab>('benefits');
  // A prefix unique to this instance, so the ids built from it can't clash with others on the
  // page; onKeyDown finds the buttons by them.
  const ids = useId();
  const tabId = (tab: ProductTab) => `${ids}-tab-${tab}`;
  const panelId = `${ids}-panel`;

  // Arrow keys move between the tabs, as a tab list is expected to behave.
  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    // 0 stands for a key that is not the left or right arrow. It returns before preventDefault, so
    // Tab, Enter and the rest keep their normal effect.
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (!step) return;
    event.preventDefault();
    // Wraps round at both ends. Adding the length keeps the sum from going below zero, where `%`
    // would give a negative index: with three tabs, left from 0 gives (0 - 1 + 3) % 3 = 2, and
    // right from 2 gives (2 + 1 + 3) % 3 = 0.
    const next =
      PRODUCT_TABS[
        (PRODUCT_TABS.indexOf(open) + step + PRODUCT_TABS.length) % PRODUCT_TABS.length
      ]!;
    setOpen(next);
    // The button is already in the page and takes focus from script even with tabIndex -1, so this
    // need not wait for the render that setOpen asks for.
    document.getElementById(tabId(next))?.focus();
  }

  // Only the open tab has tabIndex 0, so the Tab key stops once at the list and the arrows do the
  // rest. In the panel, a tab that is neither benefits nor ingredients shows usage_instructions,
  // so a further tab needs a branch of its own.
  return (
    <div className="mt-8">
      <div
        role="tablist"
        aria-label="Product details"
        onKeyDown={onKeyDown}
        className="flex gap-6 border-b border-line"
      >
        {PRODUCT_TABS.map((tab) => (
          <button
            key={tab}
            id={tabId(tab)}
            type="button"
            role="tab"
            aria-selected={tab === open}
            aria-controls={panelId}
            tabIndex={tab === open ? 0 : -1}
            onClick={() => setOpen(tab)}
            className={`-mb-px inline-flex min-h-11 min-w-11 items-end justify-center border-b-2 pb-2.5 text-sm transition-colors ${
              tab === open
                ? 'border-aloe font-semibold text-ink'
                : 'border-transparent text-muted hover:text-ink'
            }`}
          >
            {tabLabel(tab)}
          </button>
        ))}
      </div>
      <div
        id={panelId}
        role="tabpanel"
        aria-labelledby={tabId(open)}
        className="min-h-24 pt-4 text-sm leading-relaxed text-ink/85"
      >
        {open === 'benefits' ? (
          <ul className="space-y-2">
            {product.benefits.map((benefit, index) => (
              <li key={index} className="flex gap-2.5">
                <span aria-hidden className="text-gold">
                  ✦
                </span>
                <span>{benefit}</span>
              </li>
            ))}
          </ul>
        ) : (
          <p className="whitespace-pre-line">
            {open === 'ingredients' ? product.ingredients : product.usage_instructions}
          </p>
        )}
      </div>
    </div>
  );
}

/**
 * Read with useQuery, not the suspense kind, so the page shows without waiting for it. The read
 * goes by category alone, which is why the product's own id is handed to relatedToShow separately.
 */
function RelatedProducts({ product }: { product: Product }) {
  const related = useQuery(relatedQueryOptions(product.category_id));
  // A failed read, or nothing at all to show, leaves the section out.
  if (related.isError || (related.isSuccess && related.data.length === 0)) return null;
  // With errors turned away above, a read that is not pending has data, so the grid can use it
  // without a guard.
  return (
    <section aria-labelledby="related-heading" className="mt-16">
      <h2 id="related-heading" className="font-display text-3xl font-semibold text-ink">
        You may also love
      </h2>
      <div className="mt-5">
        {related.isPending ? (
          <ProductGridSkeleton count={4} label="Loading related products…" />
        ) : (
          <ProductGrid
            products={relatedToShow(related.data, product.id)}
            label="You may also love"
          />
        )}
      </div>
    </section>
  );
}

/**
 * A read that ends without a product draws nothing here. The slug can change while this component
 * stays mounted, and the read then follows the new slug.
 */
export function ProductDetailScreen() {
  const { slug } = route.useParams();
  const { data: product } = useSuspenseQuery(productQueryOptions(slug));
  // A new product starts its own page state: first picture, quantity 1, the first tab.
  return product ? <ProductDetail key={product.id} product={product} /> : null;
}

/**
 * Separate from the screen above because a key works on a whole component: state held in the
 * screen itself could carry over from one product to the next.
 */
function ProductDetail({ product }: { product: Product }) {
  const { add } = useCart();
  // The buttons change it through an updater function, so two quick taps build on each other
  // instead of both starting from the number last drawn.
  const [quantity, setQuantity] = useState(1);
  // Runs after the page is mounted, ahead of a first tap on Share. The arrow returns warmShare's
  // result, which React takes as the effect's cleanup, so it must be nothing or a function.
  useEffect(() => warmShare(), []);

  const inStock = product.stock > 0;
  // The upper bound for the quantity: the plus button is disabled there, and steppedQuantity is
  // given it as well. With a limit of 3, a quantity of 1 disables minus and 3 disables plus.
  // `inStock` decides separately whether the bag button works.
  const limit = quantityLimit(product.stock);
  const wholesale = wholesaleLine(product.wholesale_price);

  // Only a copy to the clipboard is confirmed, as nothing else on the page would show it; other
  // outcomes, failed ones included, end without a message from here.
  async function share() {
    const result = await shareOnDemand(
      shareTemplates.product({
        name: product.name,
        slug: product.slug,
        short_description: product.short_description,
      }),
    );
    if (result.success && result.method === 'clipboard')
      toast.success('Product link copied to clipboard!');
  }

  // Adding to the bag leaves the quantity as it is, so a second tap passes the same number again.
  // The quantity is a polite live region, so a screen reader speaks the new number after a tap.
  // Badges are keyed by position, so repeated texts do not clash.
  return (
    <div className="mx-auto max-w-6xl px-4 pt-4 pb-12 sm:px-6 md:px-8 md:pt-8">
      <Link
        to="/shop"
        className="inline-flex h-11 items-center gap-1.5 text-sm text-muted hover:text-ink"
      >
        <ArrowLeft className="size-4" aria-hidden />
        Back to shop
      </Link>

      <article className="mt-2 grid gap-8 md:grid-cols-2 md:gap-12">
        <ProductGallery images={product.images} name={product.name} />

        <div>
          {product.badges.length > 0 && (
            <ul className="flex flex-wrap gap-1.5">
              {product.badges.map((badge, index) => (
                <li
                  key={index}
                  className="rounded-full bg-aloe-light px-2.5 py-1 text-[0.7rem] font-semibold tracking-wide text-aloe-dark uppercase"
                >
                  {badge}
                </li>
              ))}
            </ul>
          )}
          <h1 className="mt-3 font-display text-4xl leading-tight font-semibold text-ink md:text-5xl">
            {product.name}
          </h1>
          <p className="mt-3 flex items-center gap-2 text-sm text-muted">
            {product.review_count > 0 && <StarRow filled={filledStars(product.rating)} />}
            <span>{productRatingLine(product)}</span>
          </p>

          <div className="mt-5 flex items-baseline gap-3">
            <p data-testid="product-price" className="text-3xl font-semibold text-aloe-dark">
              {formatPrice(product.price)}
            </p>
            {isOnSale(product) && product.compare_at_price !== null && (
              <s className="text-lg text-muted">{formatPrice(product.compare_at_price)}</s>
            )}
          </div>
          {wholesale && <p className="mt-1 text-sm font-medium text-gold">{wholesale}</p>}

          {product.description && (
            <p className="mt-5 leading-relaxed whitespace-pre-line text-ink/85">
              {product.description}
            </p>
          )}

          <div className="mt-6 flex items-center gap-2 sm:gap-3">
            <div className="flex h-12 items-center rounded-full border border-line bg-paper">
              <button
                type="button"
                aria-label="Decrease quantity"
                data-tap="quantity-down"
                disabled={quantity <= 1}
                onClick={() => setQuantity((n) => steppedQuantity(n, -1, limit))}
                className="inline-flex size-11 items-center justify-center rounded-full text-ink disabled:text-line"
              >
                <Minus className="size-4" aria-hidden />
              </button>
              <output
                aria-live="polite"
                aria-label={`Quantity ${quantity}`}
                className="w-7 text-center font-medium text-ink"
              >
                {quantity}
              </output>
              <button
                type="button"
                aria-label="Increase quantity"
                data-tap="quantity-up"
                disabled={quantity >= limit}
                onClick={() => setQuantity((n) => steppedQuantity(n, 1, limit))}
                className="inline-flex size-11 items-center justify-center rounded-full text-ink disabled:text-line"
              >
                <Plus className="size-4" aria-hidden />
              </button>
            </div>
            <button
              type="button"
              disabled={!inStock}
              data-tap="add-to-bag"
              onClick={() => add(cartSnapshot(product), quantity)}
              className="inline-flex h-12 min-w-0 flex-1 items-center justify-center rounded-full bg-aloe px-4 font-medium whitespace-nowrap text-cream transition-colors hover:bg-aloe-dark disabled:bg-muted/60"
            >
              {inStock ? 'Add to bag' : 'Out of stock'}
            </button>
            <WishlistButton
              productId={product.id}
              className={(saved) =>
                saved
                  ? `${roundButton} border-aloe bg-aloe text-cream hover:bg-aloe-dark`
                  : roundButton
              }
            />
            <button
              type="button"
              aria-label="Share product"
              onClick={() => void share()}
              className={roundButton}
            >
              <Share2 className="size-5" aria-hidden />
            </button>
          </div>

          <ul className="mt-5 grid grid-cols-2 gap-3 text-xs text-aloe-dark">
            <li className="flex items-center gap-2 rounded-2xl bg-aloe-light px-3 py-2.5">
              <Truck className="size-4 shrink-0" aria-hidden />
              Free delivery over KES 10,000
            </li>
            <li className="flex items-center gap-2 rounded-2xl bg-aloe-light px-3 py-2.5">
              <ShieldCheck className="size-4 shrink-0" aria-hidden />
              100% authentic Quorvia
            </li>
          </ul>

          <ProductTabs product={product} />

          <aside className="mt-8 flex items-start gap-3 rounded-3xl bg-aloe px-5 py-5 text-cream">
            <MessageCircle className="mt-0.5 size-5 shrink-0" aria-hidden />
            <div>
              <p className="font-medium">Not sure? Chat with a Zuralo beauty advisor.</p>
              <p className="mt-1 text-sm text-cream/85">
                Ask about wholesale pricing, delivery or ingredients.
              </p>
              <a
                href={SiteSettings.whatsappUrl}
                target="_blank"
                rel="noopener noreferrer"
                className="mt-3 inline-flex h-11 items-center rounded-full bg-cream px-4 text-sm font-semibold text-aloe-dark hover:bg-paper"
              >
                WhatsApp us
              </a>
            </div>
          </aside>
        </div>
      </article>

      <div className="mt-16">
        <ProductReviews productId={product.id} />
      </div>

      <RelatedProducts product={product} />
    </div>
  );
}

/**
 * Offers the screen as the module's default too, which is what React.lazy and similar loaders
 * take.
 */
export default ProductDetailScreen;
