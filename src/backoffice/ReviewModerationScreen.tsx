/*
 * Lists customer reviews under a chosen filter and lets staff change whether each one is approved.
 * The screen's state is the filter and a limit; both go into the query options, so changing either
 * asks for a different result, and the cards are drawn straight from the query's data. Each card
 * runs a mutation of its own, built for its review, so one card can be busy while its neighbours
 * stay usable. The card keeps no copy of the review either: its badge changes when it is handed a
 * review with a new approval.
 */
import { useMutation, useQuery } from '@tanstack/react-query';
import { shopDate } from '../foundation/shop-time';
import { Link } from '@tanstack/react-router';
import { Check, EyeOff, Loader2, MessageSquareText, Star } from 'lucide-react';
import { useState } from 'react';
import { toast } from '../foundation/toasts';
import { LoadingBlock } from '../foundation/LoadingBlock';
import { AdminScreenHeader } from '../foundation/AdminScreenHeader';
import { EmptyNote } from '../foundation/EmptyNote';
import { LoadMoreButton } from '../foundation/LoadMoreButton';
import {
  moderateReviewMutation,
  moderationQueryOptions,
  REVIEW_PAGE_SIZE,
} from './review-moderation-queries';
import {
  REVIEW_FILTERS,
  reviewAction,
  reviewFilterLabels,
  type ModerationReview,
  type ReviewFilter,
} from './review-moderation-records';

/**
 * Fills every star whose position is at most the rating: 3 fills the first three, and 3.5 would
 * also fill three, since 4 <= 3.5 is false. The icons are hidden from assistive technology, so the
 * label on the wrapper is what tells the rating there.
 */
function Stars({ rating }: { rating: number }) {
  return (
    <span className="flex items-center gap-0.5" role="img" aria-label={`${rating} out of 5 stars`}>
      {[1, 2, 3, 4, 5].map((n) => (
        <Star
          key={n}
          aria-hidden
          className={`size-4 ${n <= rating ? 'fill-gold text-gold' : 'text-line'}`}
        />
      ))}
    </span>
  );
}

const writtenOn = shopDate;

function ReviewCard({ review }: { review: ModerationReview }) {
  const moderation = useMutation(moderateReviewMutation(review));
  const working = moderation.isPending;
  // The step the button offers, not the present state: action.approved is the value the click will
  // send, while review.approved drives the badge. Mixing up the two would turn the button's effect
  // or the badge around.
  const action = reviewAction(review);
  // The toast is given to mutate rather than to useMutation, so TanStack Query runs it only while
  // this card is still mounted.
  const act = () =>
    moderation.mutate(action.approved, { onSuccess: () => toast.success(action.notice) });

  // A pending mutation wins over the action, so the spinner replaces the check or the eye until it
  // settles. The name is capitalised because JSX would take a lowercase one for an HTML element.
  const Icon = working ? Loader2 : action.approved ? Check : EyeOff;
  return (
    <article className="flex h-full flex-col rounded-2xl border border-line bg-paper p-4 shadow-sm md:p-5">
      <header className="flex flex-wrap items-start justify-between gap-2">
        <div className="min-w-0">
          {review.products ? (
            <Link
              to="/products/$slug"
              params={{ slug: review.products.slug }}
              className="font-semibold text-aloe hover:underline"
            >
              {review.products.name}
            </Link>
          ) : (
            <span className="font-semibold italic text-muted">Product removed</span>
          )}
          <div className="mt-1 flex items-center gap-2 text-xs text-muted">
            <Stars rating={review.rating} />
            <span>{writtenOn(review.created_at)}</span>
          </div>
        </div>
        <span
          className={`rounded-full px-3 py-1 text-xs font-semibold ${
            review.approved ? 'bg-aloe-light text-aloe-dark' : 'bg-amber-100 text-amber-800'
          }`}
        >
          {review.approved ? 'Approved' : 'Waiting'}
        </span>
      </header>
      {review.title ? (
        <h2 className="mt-3 font-display text-xl font-semibold text-ink">{review.title}</h2>
      ) : null}
      <p className="mt-1.5 whitespace-pre-line break-words text-sm text-ink">{review.body}</p>
      {review.photos.length > 0 && (
        <ul className="mt-3 flex flex-wrap gap-2" aria-label="Photos">
          {review.photos.map((photo, index) => (
            <li key={`${index}-${photo}`}>
              <a href={photo} target="_blank" rel="noreferrer" className="block">
                <img
                  src={photo}
                  alt={`Photo ${index + 1} of the review`}
                  loading="lazy"
                  className="size-20 rounded-xl border border-line bg-sand object-cover"
                />
              </a>
            </li>
          ))}
        </ul>
      )}
      <div className="mt-auto flex justify-end pt-4">
        <button
          type="button"
          onClick={act}
          disabled={working}
          aria-busy={working || undefined}
          className={`inline-flex items-center gap-2 rounded-full px-5 py-2 text-sm font-semibold transition-colors disabled:opacity-60 ${
            action.approved
              ? 'bg-aloe text-white shadow-sm hover:bg-aloe-dark'
              : 'border border-line bg-white text-ink hover:border-ink'
          }`}
        >
          <Icon aria-hidden className={`size-4 ${working ? 'animate-spin' : ''}`} />
          {action.label}
        </button>
      </div>
    </article>
  );
}

/** Staff decide here which customer reviews show on the product pages. */
export function ReviewModerationScreen() {
  const [filter, setFilter] = useState<ReviewFilter>('waiting');
  // The total number of reviews asked for, not a page number: each "load more" adds one
  // REVIEW_PAGE_SIZE, so after two clicks the query asks for three times that size.
  const [limit, setLimit] = useState(REVIEW_PAGE_SIZE);
  const page = useQuery(moderationQueryOptions(filter, limit));
  // Stands in as an empty list while there is no data. The render below checks isPending before
  // the length, so a first load shows the loading block and not the empty note.
  const reviews = page.data?.reviews ?? [];

  return (
    <section className="pt-2">
      <AdminScreenHeader
        icon={MessageSquareText}
        title="Reviews"
        lead="Customer reviews wait here until you approve them for the product page."
      />
      <div className="mt-6 flex flex-wrap gap-2" role="group" aria-label="Show">
        {REVIEW_FILTERS.map((name) => (
          <button
            key={name}
            type="button"
            aria-pressed={filter === name}
            onClick={() => {
              setFilter(name);
              // Without this, a limit grown under one filter would carry over to the next. React
              // batches the two updates of this click, so no query runs for the new filter with
              // the old limit.
              setLimit(REVIEW_PAGE_SIZE);
            }}
            className={`min-h-11 rounded-full border px-4 py-1.5 text-sm font-semibold transition-colors ${
              filter === name
                ? 'border-aloe bg-aloe text-white'
                : 'border-line bg-paper text-muted hover:text-ink'
            }`}
          >
            {reviewFilterLabels[name]}
          </button>
        ))}
      </div>

      <div className="mt-5">
        {page.isPending ? (
          <LoadingBlock size="size-7" padding="py-20" />
        ) : reviews.length === 0 ? (
          <EmptyNote>
            <p>{filter === 'waiting' ? 'No reviews are waiting.' : 'No reviews here.'}</p>
          </EmptyNote>
        ) : (
          <>
            <ul className="grid gap-4 lg:grid-cols-2">
              {reviews.map((review) => (
                <li key={review.id}>
                  <ReviewCard review={review} />
                </li>
              ))}
            </ul>
            {page.data?.more && (
              <LoadMoreButton
                loading={page.isPlaceholderData}
                onClick={() => setLimit((n) => n + REVIEW_PAGE_SIZE)}
              />
            )}
          </>
        )}
      </div>
    </section>
  );
}

export default ReviewModerationScreen;
