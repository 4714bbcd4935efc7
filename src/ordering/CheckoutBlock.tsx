/*
 * Frames its children as a page section with a heading. The caller's `id` goes on the heading and
 * labels the section, so it must be unique on the page.
 */
import type { ReactNode } from 'react';

/** One titled block of the checkout page. */
export function CheckoutBlock({
  id,
  title,
  className = '',
  children,
}: {
  id: string;
  title: string;
  className?: string;
  children: ReactNode;
}) {
  return (
    <section
      aria-labelledby={id}
      className={`rounded-3xl border border-line bg-paper p-5 sm:p-6 ${className}`}
    >
      <h2 id={id} className="font-display text-2xl font-semibold text-ink">
        {title}
      </h2>
      {children}
    </section>
  );
}
