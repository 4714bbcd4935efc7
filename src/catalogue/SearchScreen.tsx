/*
 * Searches products by a text that lives in the address. Submitting the form only navigates; the
 * changed `q` then remounts the form and selects the read behind the results, so typing alone
 * searches nothing. Scanning a barcode takes another path: it looks up a single code and opens a
 * page directly, without passing through `q`.
 */
import { useInfiniteQuery } from '@tanstack/react-query';
import { getRouteApi, useNavigate } from '@tanstack/react-router';
import { Loader2, ScanBarcode, Search } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { isNativeApp } from '../device/is-native-app';
import { scanBarcode } from '../device/scan-barcode';
import { ReadFailure } from '../foundation/ReadFailure';
import { runBarcodeSearch } from './barcode-search';
import { searchQueryOptions } from './catalogue-queries';
import { getProductBySku } from './catalogue-reads';
import { PagedProductGrid } from './PagedProductGrid';
import { ProductGridSkeleton } from './ProductGrid';

/**
 * Looked up by the route's id, which gives typed search parameters without importing the route's
 * own module and risking an import cycle.
 */
const route = getRouteApi('/search');

/** The field starts from `q` and is drawn afresh whenever `q` changes (back and forward included). */
function SearchForm({ q }: { q: string }) {
  const navigate = useNavigate();
  // `q` is used for the first render only; the key set by SearchScreen is what brings a later `q`
  // into the field. Without that key, going back would change the results but leave the old text.
  const [text, setText] = useState(q);
  const [scanning, setScanning] = useState(false);

  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // The text goes into the address as typed.
    void navigate({ to: '/search', search: { q: text } });
  }

  function scan() {
    // The whole flow lives in the helper, which gets the device calls, the lookup and the
    // navigation as arguments and decides which to call. `setScanning` lets it disable the button
    // and show the spinner while it works.
    void runBarcodeSearch({
      isNativeApp,
      scanBarcode,
      findBySku: (code) => getProductBySku(code),
      setScanning,
      openProduct: (slug) => void navigate({ to: '/products/$slug', params: { slug } }),
      // The scanned code travels in the address as `new_sku`, for the admin page to read.
      openNewProduct: (code) => void navigate({ to: '/admin/products', search: { new_sku: code } }),
    });
  }

  return (
    <form role="search" onSubmit={submit} className="mt-5 flex gap-2">
      <div className="relative min-w-0 flex-1">
        <Search
          className="pointer-events-none absolute top-1/2 left-4 size-5 -translate-y-1/2 text-muted"
          aria-hidden
        />
        <label htmlFor="search-text" className="sr-only">
          Search products
        </label>
        <input
          id="search-text"
          type="search"
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder="Search by name, tags, or scan SKU…"
          enterKeyHint="search"
          className="h-12 w-full rounded-full border border-line bg-paper pr-14 pl-12 text-ink placeholder:text-muted focus:border-aloe focus:outline-none"
        />
        <button
          type="button"
          title="Scan Product Barcode"
          aria-label="Scan Product Barcode"
          disabled={scanning}
          onClick={scan}
          className="absolute top-1/2 right-1.5 inline-flex size-11 -translate-y-1/2 items-center justify-center rounded-full text-aloe-dark hover:bg-sand disabled:opacity-60"
        >
          {scanning ? (
            <Loader2 className="size-5 animate-spin" aria-hidden />
          ) : (
            <ScanBarcode className="size-5" aria-hidden />
          )}
        </button>
      </div>
      <button
        type="submit"
        className="inline-flex h-12 shrink-0 items-center rounded-full bg-aloe px-6 font-medium text-cream transition-colors hover:bg-aloe-dark"
      >
        Search
      </button>
    </form>
  );
}

function Results({ q }: { q: string }) {
  // Called before the early returns below, since hooks must run in the same order on every render.
  const results = useInfiniteQuery(searchQueryOptions(q));
  // Tested ahead of the read's state, so a page opened without a search shows neither a skeleton
  // nor a failure.
  if (q === '') return null;
  if (results.isPending) return <ProductGridSkeleton count={4} label="Searching…" />;
  if (results.isError) {
    return <ReadFailure message="We could not search just now." read={results} />;
  }
  // The first page is enough to tell: if it has no products, nothing was found. Were there no page
  // at all, the comparison gives false and the grid is drawn.
  if (results.data.pages[0]?.products.length === 0) {
    return <p className="py-6 text-muted">No results for &quot;{q}&quot;.</p>;
  }
  return (
    <PagedProductGrid
      read={results}
      label={`Results for "${q}"`}
      priorityCount={2}
      headingLevel={2}
    />
  );
}

export function SearchScreen() {
  // An address without `q` is treated as an empty search, so the form and the results always get a
  // string.
  const { q = '' } = route.useSearch();
  return (
    <div className="mx-auto max-w-6xl px-4 pt-6 pb-12 sm:px-6 md:px-8 md:pt-10">
      <h1 className="font-display text-4xl font-semibold text-ink md:text-5xl">Search</h1>
      <SearchForm key={q} q={q} />
      <div className="mt-8">
        <Results q={q} />
      </div>
    </div>
  );
}

export default SearchScreen;
