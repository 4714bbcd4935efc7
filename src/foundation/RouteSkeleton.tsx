/** Shown while a screen's code or its data is on the way; sized like a typical page to avoid a jump. */
export function RouteSkeleton() {
  return (
    <div role="status" aria-live="polite" className="mx-auto max-w-6xl animate-pulse px-4 py-6">
      <span className="sr-only">Loading…</span>
      <div className="h-9 w-2/3 max-w-sm rounded-lg bg-sand" />
      <div className="mt-3 h-4 w-1/2 max-w-xs rounded bg-sand/70" />
      <div className="mt-8 grid grid-cols-2 gap-4 md:grid-cols-4">
        {Array.from({ length: 4 }, (_, index) => (
          <div key={index} className="space-y-2">
            <div className="aspect-square rounded-2xl bg-sand" />
            <div className="h-4 w-3/4 rounded bg-sand/80" />
            <div className="h-4 w-1/3 rounded bg-sand/60" />
          </div>
        ))}
      </div>
    </div>
  );
}
