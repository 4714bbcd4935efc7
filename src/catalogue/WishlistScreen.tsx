/*
 * Shows a signed-in user their saved products, or an invitation to sign in when there is no user.
 * `WishlistScreen` reads the session and mounts `SavedList` only once a user exists, handing down
 * the id. `SavedList` turns that id into a query and answers its pending, failed, empty and filled
 * states in that order. In the filled state each product becomes a `SavedTile` that links to the
 * product's page.
 */
import { useQuery } from '@tanstack/react-query';
import { Link } from '@tanstack/react-router';
import { Heart } from 'lucide-react';
import { LoadingStatus } from '../foundation/LoadingStatus';
import { ReadFailure } from '../foundation/ReadFailure';
import { useAuth } from '../session/auth-session';
import type { Product } from './catalogue-records';
import { CARD_SIZES } from './image-sources';
import { mainImage } from './product-card';
import { GRID } from './ProductGrid';
import { ProductImage } from './ProductImage';
import { wishlistQueryOptions } from './wishlist-queries';

function SavedTile({ product, priority }: { product: Product; priority: boolean }) {
  // With no main image the square is still drawn, empty, so the tile keeps its height in the grid.
  const image = mainImage(product);
  return (
    <li>
      <Link to="/products/$slug" params={{ slug: product.slug }} className="group block">
        <div className="aspect-square overflow-hidden rounded-2xl bg-sand">
          {image && <ProductImage src={image} alt="" sizes={CARD_SIZES} priority={priority} />}
        </div>
        <p className="mt-2 line-clamp-2 min-h-10 text-[0.95rem] leading-5 font-medium text-ink group-hover:text-aloe-dark">
          {product.name}
        </p>
      </Link>
    </li>
  );
}

function SavedList({ userId }: { userId: string }) {
  // This hook needs a user id and cannot sit after the early return in `WishlistScreen`, because
  // hooks must run in the same order on each render; hence the separate component.
  const saved = useQuery(wishlistQueryOptions(userId));
  if (saved.isPending) {
    // The placeholder copies a tile's size: `h-10` equals the name's `min-h-10`, which is two
    // lines of `leading-5`, so the grid does not jump when products arrive.
    return (
      <LoadingStatus label="Loading your wishlist…">
        <ul className={GRID}>
          {Array.from({ length: 4 }, (_, index) => (
            <li key={index}>
              <div className="aspect-square rounded-2xl bg-sand" />
              <div className="mt-2 flex h-10 flex-col justify-center gap-1.5">
                <div className="h-3.5 w-11/12 rounded bg-sand/80" />
                <div className="h-3.5 w-1/2 rounded bg-sand/80" />
              </div>
            </li>
          ))}
        </ul>
      </LoadingStatus>
    );
  }
  // A failed refetch sets this state too, so the failure replaces a list that was already on
  // screen.
  if (saved.isError) {
    return <ReadFailure message="We could not load your wishlist just now." read={saved} />;
  }
  // Pending and failed have both returned by now, so `data` is defined here without a further
  // check.
  if (saved.data.length === 0)
    return <p className="text-muted">You haven&apos;t saved anything yet.</p>;
  // Only indexes 0 and 1 load their image with priority.
  return (
    <ul aria-label="Saved products" className={GRID}>
      {saved.data.map((product, index) => (
        <SavedTile key={product.id} product={product} priority={index < 2} />
      ))}
    </ul>
  );
}

export function WishlistScreen() {
  const { user } = useAuth();
  // Also while the session is still being read: nothing is asked of the backend until then.
  if (!user) {
    return (
      <section className="mx-auto flex max-w-md flex-col items-center px-6 py-20 text-center">
        <span className="inline-flex size-16 items-center justify-center rounded-full bg-aloe-light text-aloe">
          <Heart className="size-7" aria-hidden />
        </span>
        <h1 className="mt-5 font-display text-3xl font-semibold text-ink">
          Sign in to save favourites
        </h1>
        <Link
          to="/auth"
          className="mt-6 inline-flex h-12 items-center rounded-full bg-aloe px-7 font-medium text-cream transition-colors hover:bg-aloe-dark"
        >
          Sign in
        </Link>
      </section>
    );
  }
  return (
    <div className="mx-auto max-w-6xl px-4 pt-6 pb-12 sm:px-6 md:px-8 md:pt-10">
      <h1 className="font-display text-4xl font-semibold text-ink md:text-5xl">Your wishlist</h1>
      <div className="mt-6">
        <SavedList userId={user.id} />
      </div>
    </div>
  );
}

export default WishlistScreen;
