import { isOffline } from './offline';

/** What the failure line needs of a failed read: a way to read again, and whether it runs. */
export interface RetryableRead {
  refetch: () => unknown;
  isFetching: boolean;
  error?: unknown;
}

/**
 * A list whose read failed: one short line and a way to read again, so a failure never passes
 * for an empty shop, an empty search or an empty wishlist.
 */
export function ReadFailure({
  message,
  read,
  className = '',
}: {
  message: string;
  read: RetryableRead;
  className?: string;
}) {
  return (
    <div
      role="alert"
      className={`flex flex-wrap items-center gap-x-4 gap-y-2 rounded-2xl border border-danger/25 bg-paper px-4 py-3 text-sm text-ink ${className}`}
    >
      <p className="flex-1">
        {isOffline(read.error)
          ? "You're offline, and this has not been opened on this phone yet."
          : message}
      </p>
      <button
        type="button"
        onClick={() => void read.refetch()}
        // Waits while the new read runs, so one press sends one read.
        disabled={read.isFetching}
        className="inline-flex h-10 items-center rounded-full border border-line bg-cream px-4 font-medium text-aloe-dark transition-colors hover:bg-sand disabled:opacity-60"
      >
        Try again
      </button>
    </div>
  );
}
