/*
 * Draws the shop's heading, its category chips, a sort menu and the product grid, all steered by
 * the address. Category, search text and order are read from there and handed to the products
 * read, while a second read supplies the categories for the chips and heading. The two reads are
 * independent, so products can appear while the heading is still a placeholder. Chips navigate
 * within the app, but a new sort order loads the page afresh.
 */
import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { getRouteApi, Link } from '@tanstack/react-router';
import { ChevronDown, Share2, SlidersHorizontal } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { toast } from '../foundation/toasts';
import { LoadingStatus } from '../foundation/LoadingStatus';
import { ReadFailure } from '../foundation/ReadFailure';
import { categoriesQueryOptions, shopProductsQueryOptions } from './catalogue-queries';
import { PagedProductGrid } from './PagedProductGrid';
import { ProductGridSkeleton } from './ProductGrid';
import { shareOnDemand, warmShare } from './share-on-demand';
import { useMediaQuery } from './use-media-query';
import {
  addressWithSort,
  currentCategory,
  shopHeading,
  shopSharePayload,
  SORT_OPTIONS,
} from './shop-view';
import type { ShopSort } from './shop-sort';

const route = getRouteApi('/shop');

/**
 * Exactly one look applies at a time. The "All" chip is on when the address names no category; a
 * slug that matches none of the loaded categories lights no chip.
 */
const chipClass = (on: boolean) =>
  `inline-flex h-11 items-center rounded-full border px-4 text-sm whitespace-nowrap transition-colors ${
    on
      ? 'border-aloe bg-aloe font-medium text-cream'
      : 'border-line bg-paper text-ink hover:border-aloe hover:text-aloe-dark'
  }`;

export function ShopScreen() {
  // `sort` may be missing. The menu then shows `new`, while the products read is given the
  // undefined value as it is.
  const { category: slug, q, sort } = route.useSearch();
  const categories = useQuery(categoriesQueryOptions());
  // An infinite query, so its data is a list of pages. The empty message below looks at the first
  // page alone, and PagedProductGrid gets the whole read.
  const products = useInfiniteQuery(shopProductsQueryOptions({ category: slug, q, sort }));
  // Matters on narrow screens only. From 768px the media query shows the chips whatever this
  // holds, and that width has to agree with the `md:` classes, 768px by default in Tailwind. If
  // the query said 1024px, a window 800px wide would show an empty bar, with the button that opens
  // it hidden by `md:hidden`.
  const [chipsOpen, setChipsOpen] = useState(false);
  // Ties the button's `aria-controls` to the nav. The nav itself is always rendered and just its
  // list is left out, so the id has an element to point at even when the chips are closed.
  const chipsId = useId();
  // Hidden chips are not drawn at all: on a phone the first screen needs its time elsewhere.
  const chipsShown = useMediaQuery('(min-width: 768px)') || chipsOpen;
  // Runs after the first render is on screen and not again on later renders. The arrow hands the
  // call's result to React, so `warmShare` must return either nothing or a cleanup function.
  useEffect(() => warmShare(), []);

  // Empty while the categories load and also if that read fails; the "All" chip does not depend on
  // it.
  const loaded = categories.data ?? [];
  // Decides more than the heading: the share payload and the button's wording, "Share Category" or
  // "Share Shop", follow from it too.
  const category = currentCategory(loaded, slug);
  // Until the categories are in, a named category's heading is not known yet: hold its place.
  const headingPending = slug !== undefined && categories.isPending;
  // Worked out even while the placeholder is showing, because the grid uses the title as its
  // label. If the categories fail to load, they are no longer pending, so the placeholder gives
  // way to the heading for whatever `currentCategory` finds in an empty list.
  const heading = shopHeading(category);

  async function share() {
    // The payload is built at the time of the tap, from the category then on screen.
    const result = await shareOnDemand(shopSharePayload(category));
    // Copying to the clipboard shows nothing by itself, so this method gets a message. A success
    // by another method passes without one.
    if (result.success && result.method === 'clipboard') {
      toast.success('Shop link copied to clipboard!');
    }
  }

  // The choice is not kept in state: the menu's value comes from the address, so it changes once
  // the new page is loaded. The current query string is passed along for the new address to be
  // built from. The cast on the menu's value holds because its options come from SORT_OPTIONS.
  function chooseSort(next: ShopSort) {
    // The whole page is loaded again from the new address, which takes the place of this one.
    window.location.replace(
      addressWithSort(window.location.pathname, window.location.search, next),
    );
  }

  // In the product area, pending and error are ruled out before the pages are read. The skeleton's
  // eight cards make four rows of two on narrow screens and two rows of four on wide ones. A
  // priority count of 2 covers the first row on a narrow screen, so the other pictures do not
  // compete with it.
  return (
    <div className="mx-auto max-w-6xl px-4 pt-6 pb-12 sm:px-6 md:px-8 md:pt-10">
      {headingPending ? (
        <LoadingStatus label="Loading…">
          <div className="flex items-start justify-between gap-4">
            <div>
              <div className="mt-0.5 h-3.5 w-20 rounded bg-sand" />
              <div className="mt-2.5 h-9 w-44 rounded-lg bg-sand md:h-12" />
            </div>
            <div className="h-11 w-36 rounded-full bg-sand/80" />
          </div>
          <div className="mt-3 h-5 w-full max-w-xl rounded bg-sand/70" />
          <div className="mt-1.5 h-5 w-2/3 max-w-sm rounded bg-sand/70" />
        </LoadingStatus>
      ) : (
        <header>
          <div className="flex items-start justify-between gap-4">
            <div className="min-w-0">
              <p className="text-xs font-semibold tracking-[0.2em] text-gold uppercase">
                {heading.eyebrow}
              </p>
              <h1 className="mt-1 font-display text-4xl leading-tight font-semibold text-ink md:text-5xl">
                {heading.title}
              </h1>
            </div>
            <button
              type="button"
              onClick={() => void share()}
              className="inline-flex h-11 shrink-0 items-center gap-2 rounded-full border border-line bg-paper px-4 text-sm font-medium text-ink transition-colors hover:bg-sand"
            >
              <Share2 className="size-4" aria-hidden />
              Share {category ? 'Category' : 'Shop'}
            </button>
          </div>
          <p className="mt-2 max-w-2xl text-muted">{heading.paragraph}</p>
        </header>
      )}

      <div className="mt-6 flex flex-wrap items-center gap-3 border-y border-line/70 py-3 md:flex-nowrap">
        <button
          type="button"
          aria-expanded={chipsOpen}
          aria-controls={chipsId}
          onClick={() => setChipsOpen((open) => !open)}
          className="inline-flex h-11 items-center gap-2 rounded-full border border-line bg-paper px-4 text-sm font-medium text-ink md:hidden"
        >
          <SlidersHorizontal className="size-4" aria-hidden />
          Categories
        </button>
        <label className="relative ml-auto md:order-last">
          <span className="sr-only">Sort by</span>
          <select
            value={sort ?? 'new'}
            onChange={(event) => chooseSort(event.target.value as ShopSort)}
            className="h-11 appearance-none rounded-full border border-line bg-paper pr-9 pl-4 text-sm text-ink"
          >
            {SORT_OPTIONS.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
          <ChevronDown
            className="pointer-events-none absolute top-1/2 right-3 size-4 -translate-y-1/2 text-muted"
            aria-hidden
          />
        </label>
        <nav
          id={chipsId}
          aria-label="Categories"
          className={`w-full md:block md:w-auto md:min-w-0 md:flex-1 ${chipsOpen ? 'block' : 'hidden'}`}
        >
          {chipsShown && (
            <ul className="flex flex-wrap gap-2 md:flex-nowrap md:overflow-x-auto md:pb-0.5">
              <li>
                <Link
                  to="/shop"
                  activeOptions={{ exact: true }}
                  className={chipClass(slug === undefined)}
                >
                  All
                </Link>
              </li>
              {loaded.map((entry) => (
                <li key={entry.id}>
                  <Link
                    to="/shop"
                    search={{ category: entry.slug }}
                    activeOptions={{ exact: true }}
                    className={chipClass(entry.slug === slug)}
                  >
                    {entry.name}
                  </Link>
                </li>
              ))}
            </ul>
          )}
        </nav>
      </div>

      <div className="mt-8">
        {products.isPending ? (
          <ProductGridSkeleton count={8} label="Loading products…" />
        ) : products.isError ? (
          <ReadFailure message="We could not load the products just now." read={products} />
        ) : products.data.pages[0]?.products.length === 0 ? (
          <div className="rounded-3xl border border-dashed border-line bg-paper px-6 py-14 text-center">
            <p className="font-display text-2xl font-semibold text-ink">No products found</p>
            <p className="mt-2 text-muted">Try another category or clear filters.</p>
          </div>
        ) : (
          <PagedProductGrid
            read={products}
            label={heading.title}
            priorityCount={2}
            headingLevel={2}
          />
        )}
      </div>
    </div>
  );
}

export default ShopScreen;
