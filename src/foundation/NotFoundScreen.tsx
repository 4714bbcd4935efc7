/*
 * Draws a fixed 404 message as a page section, with one way onward: a router link to `/`, which
 * changes the screen without loading the whole page again.
 */
import { Link } from '@tanstack/react-router';

export function NotFoundScreen() {
  return (
    <section className="mx-auto flex max-w-md flex-col items-center px-6 py-20 text-center">
      <p className="font-display text-7xl font-semibold text-aloe">404</p>
      <h1 className="mt-2 font-display text-3xl font-semibold text-ink">Page not found</h1>
      <p className="mt-3 text-muted">The page you&apos;re looking for doesn&apos;t exist.</p>
      <Link
        to="/"
        className="mt-8 inline-flex h-12 items-center rounded-full bg-aloe px-7 font-medium text-cream transition-colors hover:bg-aloe-dark"
      >
        Go home
      </Link>
    </section>
  );
}
