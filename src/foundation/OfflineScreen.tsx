/*
 * Handles a route's failure according to its cause. `RouteFailure` asks `isOffline` about the
 * error and either shows `OfflineScreen` with a retry action or throws the error again.
 * `OfflineScreen` holds no state and leaves retrying to the callback it is given.
 */
import { useQueryErrorResetBoundary } from '@tanstack/react-query';
import { Link, useRouter, type ErrorComponentProps } from '@tanstack/react-router';
import { Glyph } from './Glyph';
import { isOffline } from './offline';

/** A page this phone cannot show without a connection, said inside the shop's chrome. */
export function OfflineScreen({ tryAgain }: { tryAgain: () => void }) {
  return (
    <section className="mx-auto flex max-w-md flex-col items-center px-6 py-20 text-center">
      <Glyph name="wifi-off" className="size-12 text-aloe" strokeWidth={1.5} />
      <h1 className="mt-4 font-display text-3xl font-semibold text-ink">You&apos;re offline</h1>
      <p className="mt-3 text-muted">
        This page has not been opened on this phone yet, so it needs a connection. Pages you have
        seen before still open.
      </p>
      <div className="mt-8 flex flex-col gap-3 sm:flex-row sm:justify-center">
        <button
          type="button"
          onClick={tryAgain}
          className="h-12 rounded-full bg-aloe px-7 font-medium text-cream transition-colors hover:bg-aloe-dark"
        >
          Try again
        </button>
        <Link
          to="/"
          className="inline-flex h-12 items-center justify-center rounded-full border border-line bg-paper px-7 font-medium text-ink transition-colors hover:bg-sand"
        >
          Go home
        </Link>
      </div>
    </section>
  );
}

/**
 * A page's failure. Being offline is said inside the chrome; any other failure goes up to the
 * app's error screen.
 */
export function RouteFailure({ error, reset }: ErrorComponentProps) {
  // Both hooks run before the possible throw, since React needs hooks called in the same order on
  // every render.
  const router = useRouter();
  const queryErrors = useQueryErrorResetBoundary();
  // Throwing while rendering hands the error to the next error boundary above.
  if (!isOffline(error)) throw error;
  return (
    <OfflineScreen
      tryAgain={() => {
        // Clears the query library's error state before the page renders again, so failed reads
        // may be fetched anew instead of rethrowing their old error.
        queryErrors.reset();
        // Not awaited: `reset` clears the boundary straight away while the router reloads.
        void router.invalidate();
        reset();
      }}
    />
  );
}
