/*
 * Draws a product's reviews beside a panel for writing one. Two reads feed the review side: the
 * product's list, which also gives the summary line, and the signed-in user's own review, which
 * stands first while it is unapproved. Both go through the same entry component. The panel follows
 * the session instead: the form for a user, an empty space while the session loads, otherwise a
 * link to sign in.
 */
import { useQuery } from '@tanstack/react-query';
import { Link } from '@tanstack/react-router';
import { LoadingStatus } from '../foundation/LoadingStatus';
import { ReadFailure } from '../foundation/ReadFailure';
import { useAuth } from '../session/auth-session';
import { formatReviewDate, reviewSummary } from './review-form';
import { ownReviewQueryOptions, reviewsQueryOptions } from './review-queries';
import type { ProductReview } from './review-records';
import { ProductImage } from './ProductImage';
import { ReviewForm } from './ReviewForm';
import { StarRow } from './StarRow';

/**
 * Serves the public list and the user's own waiting review alike; `approved` alone decides whether
 * the badge is drawn. Photo keys join position and address, so the same photo listed twice still
 * gets two distinct keys.
 */
function ReviewEntry({ review }: { review: ProductReview }) {
  return (
    <li className="border-b border-line/70 py-5 last:border-b-0">
      {!review.approved && (
        <p className="mb-2 inline-flex rounded-full bg-sand px-2.5 py-1 text-xs font-semibold text-ink">
          Awaiting approval
          <span className="sr-only">: only you see this review until staff approve it</span>
        </p>
      )}
      <div className="flex items-center justify-between gap-3">
        <StarRow filled={review.rating} />
        <time dateTime={review.created_at} className="text-xs text-muted">
          {formatReviewDate(review.created_at)}
        </time>
      </div>
      {review.title && <h3 className="mt-2 font-medium text-ink">{review.title}</h3>}
      <p className="mt-1.5 text-sm leading-relaxed whitespace-pre-line text-ink/85">
        {review.body}
      </p>
      {review.photos.length > 0 && (
        <ul className="mt-3 flex gap-2">
          {review.photos.map((photo, index) => (
            <li key={`${index}-${photo}`}>
              <a
                href={photo}
                target="_blank"
                rel="noopener noreferrer"
                className="block size-16 overflow-hidden rounded-lg bg-sand"
              >
                <ProductImage src={photo} alt={`Photo ${index + 1} of the review`} sizes="64px" />
              </a>
            </li>
          ))}
        </ul>
      )}
    </li>
  );
}

/**
 * Grey bars in the order of a real entry: stars and date on one row, then a title, then two lines
 * of text.
 */
function ReviewListSkeleton() {
  return (
    <LoadingStatus label="Loading reviews…" className="py-5">
      <div className="flex justify-between">
        <div className="h-4 w-24 rounded bg-sand" />
        <div className="h-3 w-16 rounded bg-sand/70" />
      </div>
      <div className="mt-3 h-4 w-1/3 rounded bg-sand/80" />
      <div className="mt-2 h-3.5 w-full rounded bg-sand/60" />
      <div className="mt-1.5 h-3.5 w-4/5 rounded bg-sand/60" />
    </LoadingStatus>
  );
}

/**
 * The product's approved reviews and, for a signed-in user, the form to write one and their own
 * review while it waits for staff.
 */
export function ProductReviews({ productId }: { productId: string }) {
  const reviews = useQuery(reviewsQueryOptions(productId));
  const { user, loading: authLoading } = useAuth();
  // This read waits for a user. The id passed while there is none just satisfies the parameter's
  // type, since a disabled query does not fetch on its own.
  const own = useQuery({
    ...ownReviewQueryOptions(productId, user?.id ?? ''),
    enabled: Boolean(user),
  });
  // Worked out from the list read alone, so a review still waiting for approval does not count in
  // the stars or the line. An empty result hides the whole row.
  const summary = reviewSummary(reviews.data ?? []);
  // Null as soon as the user's review is approved, which keeps it from standing twice when the
  // list holds it too. Testing `user` as well drops the entry once nobody is signed in.
  const pending = user && own.data && !own.data.approved ? own.data : null;

  // The order of the branches matters: `reviews.data` is sure to be there only after pending and
  // error are ruled out. The waiting review is drawn in the last branch, so it appears once the
  // list has loaded. With an empty list and a waiting review, the user sees that one entry and not
  // the invitation to be the first.
  return (
    <section aria-labelledby="reviews-heading" className="grid gap-10 md:grid-cols-[1fr_22rem]">
      <div>
        <h2 id="reviews-heading" className="font-display text-3xl font-semibold text-ink">
          Customer reviews
        </h2>
        {summary && (
          <p className="mt-2 flex items-center gap-2 text-sm text-muted">
            <StarRow filled={summary.stars} />
            <span>{summary.line}</span>
          </p>
        )}
        <div className="mt-3">
          {reviews.isPending ? (
            <ReviewListSkeleton />
          ) : reviews.isError ? (
            <ReadFailure message="We could not load the reviews just now." read={reviews} />
          ) : reviews.data.length === 0 && !pending ? (
            <p className="py-5 text-muted">Be the first to review this product.</p>
          ) : (
            <ul>
              {pending && <ReviewEntry review={pending} />}
              {reviews.data.map((review) => (
                <ReviewEntry key={review.id} review={review} />
              ))}
            </ul>
          )}
        </div>
      </div>
      <div className="rounded-3xl border border-line bg-paper p-5 md:p-6">
        <h3 className="font-display text-2xl font-semibold text-ink">Write a review</h3>
        {user ? (
          <ReviewForm productId={productId} userId={user.id} />
        ) : authLoading ? (
          <div className="mt-3 h-6" />
        ) : (
          <p className="mt-3 text-sm text-muted">
            <Link to="/auth" className="font-medium text-aloe-dark underline underline-offset-2">
              Sign in
            </Link>{' '}
            to share your experience.
          </p>
        )}
      </div>
    </section>
  );
}
