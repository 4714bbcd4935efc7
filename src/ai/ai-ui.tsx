import { Loader2 } from 'lucide-react';

/** A spinner standing in for a panel while it loads. */
export function Spinner() {
  return (
    <div className="grid place-items-center py-16 text-aloe" role="status" aria-label="Loading">
      <Loader2 aria-hidden className="size-7 animate-spin" />
    </div>
  );
}
