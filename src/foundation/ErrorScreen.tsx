import { useQueryErrorResetBoundary } from '@tanstack/react-query';
import { useRouter, type ErrorComponentProps } from '@tanstack/react-router';
import { useEffect, useRef } from 'react';
import { reportBoundaryError } from './report-error';

/** Names this screen in error reports. */
export const ROOT_ERROR_BOUNDARY = 'root-error-screen';

/**
 * The app's one error screen. It replaces the whole frame, so it uses no store and no chrome:
 * only the router, and the query library's global reset so waiting reads try again.
 */
export function ErrorScreen({ error, reset }: ErrorComponentProps) {
  const router = useRouter();
  const queryErrors = useQueryErrorResetBoundary();

  // The router may hand over a fresh copy of the same failure; report each failure once per showing.
  const reported = useRef<string | null>(null);
  useEffect(() => {
    const signature = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    if (reported.current === signature) return;
    reported.current = signature;
    reportBoundaryError(error, { boundary: ROOT_ERROR_BOUNDARY });
  }, [error]);

  function tryAgain() {
    queryErrors.reset();
    void router.invalidate();
    reset();
  }

  return (
    <main className="flex min-h-dvh items-center justify-center bg-cream px-6 py-16">
      <div className="w-full max-w-sm text-center">
        <p className="font-display text-3xl font-semibold text-ink">
          Zuralo<span className="text-gold">.</span>
        </p>
        <div className="mx-auto my-8 h-px w-16 bg-line" />
        <h1 className="font-display text-4xl font-semibold leading-tight text-ink">
          Something went wrong
        </h1>
        <p className="mt-3 text-muted">Please try again or head back home.</p>
        <div className="mt-8 flex flex-col gap-3 sm:flex-row sm:justify-center">
          <button
            type="button"
            onClick={tryAgain}
            className="h-12 rounded-full bg-aloe px-7 font-medium text-cream transition-colors hover:bg-aloe-dark"
          >
            Try again
          </button>
          <a
            href="/"
            className="inline-flex h-12 items-center justify-center rounded-full border border-line bg-paper px-7 font-medium text-ink transition-colors hover:bg-sand"
          >
            Go home
          </a>
        </div>
      </div>
    </main>
  );
}
