/** Review moderation's read (newest first, a page at a time) and its one write, `approved`. */
import { mutationOptions, queryOptions } from '@tanstack/react-query';
import { z } from 'zod/mini';
import { catalogueKeys } from '../catalogue/catalogue-queries';
import { reviewKeys } from '../catalogue/review-queries';
import { backend, type BackendClient } from '../foundation/backend/client';
import { dataOrThrow } from '../foundation/backend/request-error';
import {
  approvedFor,
  moderationReviewSchema,
  readReview,
  type ModerationReview,
  type ReviewFilter,
} from './review-moderation-records';

type Client = Pick<BackendClient, 'from'>;

export const REVIEW_PAGE_SIZE = 50;

export const moderationKeys = {
  all: ['admin', 'reviews'] as const,
  list: (filter: ReviewFilter, limit: number) => ['admin', 'reviews', filter, limit] as const,
};

const reviewListSchema = z.array(moderationReviewSchema);

export interface ReviewPage {
  reviews: ModerationReview[];
  /** whether older reviews lie beyond the ones read */
  more: boolean;
}

/** The newest `limit` reviews of the filter. Raises the service's error. */
export async function listReviewsForModeration(
  filter: ReviewFilter,
  limit: number,
  client: Client = backend,
): Promise<ReviewPage> {
  let read = client
    .from('product_reviews')
    .select('*, products(name, slug)')
    .order('created_at', { ascending: false })
    // One more than shown tells whether there is more.
    .limit(limit + 1);
  const approved = approvedFor(filter);
  if (approved !== null) read = read.eq('approved', approved);
  const parsed = reviewListSchema.safeParse(dataOrThrow(await read));
  if (!parsed.success) throw new Error('The reviews came back in an unexpected form');
  return {
    reviews: parsed.data.slice(0, limit).map(readReview),
    more: parsed.data.length > limit,
  };
}

export const moderationQueryOptions = (
  filter: ReviewFilter,
  limit: number,
  client: Client = backend,
) =>
  queryOptions({
    queryKey: moderationKeys.list(filter, limit),
    queryFn: () => listReviewsForModeration(filter, limit, client),
    // "Load more" keeps the filter's reviews on screen while the longer list comes.
    placeholderData: (previous, previousQuery) =>
      previousQuery?.queryKey[2] === filter ? previous : undefined,
  });

/** Shows (approved) or hides a review. Raises the service's refusal. */
export async function setReviewApproved(id: string, approved: boolean, client: Client = backend) {
  dataOrThrow(await client.from('product_reviews').update({ approved }).eq('id', id));
}

/** The keys a moderation changes: the desk's lists, the product's reviews and its rating. */
export const keysAfterModeration = (review: ModerationReview) => [
  moderationKeys.all,
  reviewKeys.list(review.product_id),
  ...(review.products ? [catalogueKeys.product(review.products.slug)] : []),
];

/** Approves or hides one review, then reads again what shows it. */
export const moderateReviewMutation = (review: ModerationReview) =>
  mutationOptions({
    mutationFn: (approved: boolean) => setReviewApproved(review.id, approved),
    onSuccess: (_answer, _approved, _result, { client }) =>
      Promise.all(
        keysAfterModeration(review).map((queryKey) => client.invalidateQueries({ queryKey })),
      ),
    meta: { failure: 'Could not change the review' },
  });
