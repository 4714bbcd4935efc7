/*
 * Lays out a heading with an optional small line above it and optional body text below.
 */
import type { ReactNode } from 'react';

/** A titled page body for screens whose full version comes later. */
export function ScreenPlaceholder({
  eyebrow,
  title,
  children,
}: {
  eyebrow?: string;
  title: string;
  children?: ReactNode;
}) {
  // A missing or empty `eyebrow` or `children` drops its wrapping element too, leaving no empty
  // box.
  return (
    <section className="mx-auto max-w-6xl px-5 py-10 md:px-8 md:py-14">
      {eyebrow && (
        <p className="text-xs font-semibold uppercase tracking-[0.2em] text-gold">{eyebrow}</p>
      )}
      <h1 className="mt-1 font-display text-4xl font-semibold leading-tight text-ink md:text-5xl">
        {title}
      </h1>
      {children && <div className="mt-4 max-w-prose text-muted">{children}</div>}
    </section>
  );
}
