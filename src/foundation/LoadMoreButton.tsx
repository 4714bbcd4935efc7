import { Loader2 } from 'lucide-react';

/** "Load more" under a list read a page at a time; a spinner while the next page comes. */
export function LoadMoreButton({ loading, onClick }: { loading: boolean; onClick: () => void }) {
  return (
    <div className="mt-6 flex justify-center">
      <button
        type="button"
        onClick={onClick}
        disabled={loading}
        className="inline-flex min-h-11 items-center gap-2 rounded-full border border-line bg-paper px-6 py-2.5 text-sm font-semibold text-ink transition-colors hover:border-aloe hover:text-aloe disabled:opacity-60"
      >
        {loading && <Loader2 aria-hidden className="size-4 animate-spin" />}
        Load more
      </button>
    </div>
  );
}
