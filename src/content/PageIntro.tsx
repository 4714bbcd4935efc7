import type { ReactNode } from 'react';

/** The opening block of a content page: a small eyebrow line, the page's one h1, and a lead. */
export function PageIntro({
  eyebrow,
  title,
  children,
}: {
  eyebrow: string;
  title: string;
  children?: ReactNode;
}) {
  return (
    <header className="mx-auto max-w-2xl text-center">
      <p className="text-xs font-semibold uppercase tracking-[0.22em] text-gold">{eyebrow}</p>
      <h1 className="mt-3 font-display text-4xl font-semibold leading-tight text-ink sm:text-5xl md:text-6xl">
        {title}
      </h1>
      {children ? (
        <div className="mt-4 text-base leading-relaxed text-muted md:text-lg">{children}</div>
      ) : null}
    </header>
  );
}
