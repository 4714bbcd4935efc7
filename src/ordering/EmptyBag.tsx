/*
 * Centres a bag icon and a fixed heading, then renders the caller's children below them, so the
 * screen that shows it supplies the text or links that come next.
 */
import { ShoppingBag } from 'lucide-react';
import type { ReactNode } from 'react';

/** The bag's empty display, also used by the checkout. */
export function EmptyBag({ children }: { children: ReactNode }) {
  return (
    <section className="mx-auto flex max-w-md flex-col items-center px-6 py-20 text-center">
      <span className="grid size-20 place-items-center rounded-full bg-aloe-light text-aloe">
        <ShoppingBag aria-hidden="true" className="size-9" />
      </span>
      <h1 className="mt-6 font-display text-4xl font-semibold text-ink">Your bag is empty</h1>
      {children}
    </section>
  );
}
