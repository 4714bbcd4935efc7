import { Loader2 } from 'lucide-react';

/** A spinner standing in for a panel's body while it loads. */
export function LoadingBlock({
  size = 'size-6',
  padding = 'py-14',
}: {
  size?: string;
  padding?: string;
}) {
  return (
    <div
      className={`grid place-items-center text-aloe ${padding}`}
      role="status"
      aria-label="Loading"
    >
      <Loader2 aria-hidden className={`${size} animate-spin`} />
    </div>
  );
}
