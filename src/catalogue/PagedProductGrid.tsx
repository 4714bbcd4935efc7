import type { InfiniteData } from '@tanstack/react-query';
import { memo, useEffect, useRef } from 'react';
import { LoadMoreButton } from '../foundation/LoadMoreButton';
import { pagedProducts } from './catalogue-queries';
import type { ProductPage } from './catalogue-reads';
import type { ProductSummary } from './catalogue-records';
import { GRID } from './ProductGrid';
import { ProductCard } from './ProductCard';

/** What the grid needs of a listing read a page at a time. */
export interface PagedRead {
  data: InfiniteData<ProductPage, number>;
  hasNextPage: boolean;
  isFetchingNextPage: boolean;
  isFetchNextPageError: boolean;
  fetchNextPage: () => unknown;
}

/**
 * When the next page is asked for: the grid's end within 800 px below the screen, or anywhere
 * above it, for a jump past it (to the footer, say) that never showed it.
 */
const AHEAD = '1000000px 0px 800px 0px';

// A card is drawn once: a page read later leaves the ones already on screen alone.
const Card = memo(function Card({
  product,
  priority,
  headingLevel,
}: {
  product: ProductSummary;
  priority: boolean;
  headingLevel?: 2 | 3;
}) {
  return <ProductCard product={product} priority={priority} headingLevel={headingLevel} />;
});

/**
 * A product grid read a page at a time: the next page comes as the end of the grid nears the
 * screen, or with "Load more", which also stays for a page whose read failed.
 */
export function PagedProductGrid({
  read,
  label,
  priorityCount = 0,
  headingLevel,
}: {
  read: PagedRead;
  label?: string;
  priorityCount?: number;
  headingLevel?: 2 | 3;
}) {
  const end = useRef<HTMLDivElement>(null);
  const products = pagedProducts(read.data.pages);
  const { hasNextPage, isFetchingNextPage, isFetchNextPageError, fetchNextPage } = read;
  const pages = read.data.pages.length;

  useEffect(() => {
    const target = end.current;
    // After a failed page the customer asks again with the button, so a lost link is not hammered.
    if (!target || !hasNextPage || isFetchingNextPage || isFetchNextPageError) return;
    if (typeof IntersectionObserver === 'undefined') return;
    // A new observer reports at once, so an end still in view after a page asks for the next.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) void fetchNextPage();
      },
      { rootMargin: AHEAD },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [pages, hasNextPage, isFetchingNextPage, isFetchNextPageError, fetchNextPage]);

  return (
    <>
      <ul aria-label={label} className={GRID}>
        {products.map((product, index) => (
          <li key={product.id}>
            <Card product={product} priority={index < priorityCount} headingLevel={headingLevel} />
          </li>
        ))}
      </ul>
      <div ref={end}>
        {isFetchNextPageError && (
          <p role="alert" className="mt-6 text-center text-sm text-ink">
            We could not load more products just now.
          </p>
        )}
        {hasNextPage && (
          <LoadMoreButton loading={isFetchingNextPage} onClick={() => void fetchNextPage()} />
        )}
      </div>
    </>
  );
}
