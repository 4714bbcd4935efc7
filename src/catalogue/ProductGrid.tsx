import { LoadingStatus } from '../foundation/LoadingStatus';
import type { ProductSummary } from './catalogue-records';
import { ProductCard } from './ProductCard';

/** Two columns on narrow screens, four on wide ones: every grid of products and saved tiles. */
export const GRID = 'grid grid-cols-2 gap-x-3 gap-y-8 sm:gap-x-5 md:grid-cols-4';

/** Cards in two columns on narrow screens and four on wide ones; the first row loads at once. */
export function ProductGrid({
  products,
  label,
  priorityCount = 0,
  headingLevel,
}: {
  products: readonly ProductSummary[];
  /** names the list for assistive technology */
  label?: string;
  /** how many leading cards stand in the first screenful */
  priorityCount?: number;
  /** the level of the cards' names: 2 right under a page's title, else 3 under a section's */
  headingLevel?: 2 | 3;
}) {
  return (
    <ul aria-label={label} className={GRID}>
      {products.map((product, index) => (
        <li key={product.id}>
          <ProductCard
            product={product}
            priority={index < priorityCount}
            headingLevel={headingLevel}
          />
        </li>
      ))}
    </ul>
  );
}

/** Stand-ins with the card's own measures, so the grid does not move when the cards come. */
export function ProductGridSkeleton({ count, label }: { count: number; label: string }) {
  return (
    <LoadingStatus label={label}>
      <ul className={GRID}>
        {Array.from({ length: count }, (_, index) => (
          <li key={index} className="flex flex-col">
            <div className="aspect-square rounded-2xl bg-sand" />
            <div className="mt-2.5 h-4 w-14 rounded bg-sand/80" />
            <div className="mt-1 flex h-11 flex-col justify-center gap-1.5">
              <div className="h-3.5 w-11/12 rounded bg-sand/80" />
              <div className="h-3.5 w-2/3 rounded bg-sand/80" />
            </div>
            <div className="mt-1 flex h-10 flex-col justify-center gap-1.5">
              <div className="h-3 w-full rounded bg-sand/60" />
              <div className="h-3 w-1/2 rounded bg-sand/60" />
            </div>
            <div className="flex items-end justify-between pt-3">
              <div className="h-4 w-16 rounded bg-sand/80" />
              <div className="h-11 w-16 rounded-full bg-sand" />
            </div>
          </li>
        ))}
      </ul>
    </LoadingStatus>
  );
}
