/*
 * Shows a policy page found by its slug, or a notice when there is none. The slug comes from the
 * prop or, without one, from the router, and both ways end in the same view.
 */
import { useMemo } from 'react';
import { useParams } from '@tanstack/react-router';
import { findPolicy } from './policies';

/**
 * /policies/{slug}: one of the shop's policy pages, or a plain notice for any other slug.
 * Without a `slug` prop it reads the slug of the current address.
 */
export function PolicyScreen({ slug }: { slug?: string }) {
  // Only undefined means "read the address"; an empty string counts as a given slug. The choice is
  // between two components because a hook may not be called conditionally, so `useParams` lives in
  // the one that needs it.
  return slug === undefined ? <PolicyOfAddress /> : <PolicyPageView slug={slug} />;
}

function PolicyOfAddress() {
  // `strict: false` reads the parameters of whichever route is matched, so `slug` may be absent.
  const { slug } = useParams({ strict: false }) as { slug?: string };
  return <PolicyPageView slug={slug ?? ''} />;
}

function PolicyPageView({ slug }: { slug: string }) {
  // Stands before the early return, since hooks must run in the same order on each render.
  const page = useMemo(() => findPolicy(slug), [slug]);

  if (!page) {
    return (
      <div className="mx-auto max-w-3xl px-5 py-16 text-center sm:px-8">
        <p className="text-lg text-muted">Policy not found.</p>
      </div>
    );
  }

  return (
    <article className="mx-auto max-w-3xl px-5 py-10 sm:px-8 md:py-16">
      <p className="text-xs font-semibold uppercase tracking-[0.22em] text-gold">
        Legal · Updated {page.updated}
      </p>
      <h1 className="mt-3 font-display text-4xl font-semibold leading-tight text-ink md:text-5xl">
        {page.title}
      </h1>
      <div className="mt-8 space-y-4 text-base leading-relaxed text-muted">
        {page.body.map((block, index) =>
          block.kind === 'heading' ? (
            <h2 key={index} className="pt-4 font-display text-2xl font-semibold text-ink">
              {block.text}
            </h2>
          ) : (
            <p key={index}>{block.text}</p>
          ),
        )}
      </div>
    </article>
  );
}

export default PolicyScreen;
