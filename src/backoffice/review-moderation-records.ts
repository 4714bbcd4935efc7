/**
 * Review moderation's records: the reviews as staff read them (with their product), the three
 * filters, and the one action each review offers.
 */
import { z } from 'zod/mini';

export const REVIEW_FILTERS = ['waiting', 'approved', 'all'] as const;
export type ReviewFilter = (typeof REVIEW_FILTERS)[number];

export const reviewFilterLabels: Readonly<Record<ReviewFilter, string>> = {
  waiting: 'Waiting',
  approved: 'Approved',
  all: 'All',
};

/** The `approved` value a filter reads, or null for every review. */
export const approvedFor = (filter: ReviewFilter): boolean | null =>
  filter === 'all' ? null : filter === 'approved';

export const moderationReviewSchema = z.object({
  id: z.string(),
  product_id: z.string(),
  rating: z.coerce.number(),
  title: z.nullish(z.string()),
  body: z.string(),
  /** a list of addresses; read as an empty list when the column holds none */
  photos: z.nullish(z.array(z.string())),
  approved: z.boolean(),
  created_at: z.string(),
  products: z.nullish(z.object({ name: z.string(), slug: z.string() })),
});
export type ModerationReview = Omit<z.infer<typeof moderationReviewSchema>, 'photos'> & {
  photos: string[];
};

/** A review as the screen shows it: its photos always a list. */
export function readReview(row: z.infer<typeof moderationReviewSchema>): ModerationReview {
  return { ...row, photos: row.photos ?? [] };
}

export interface ReviewAction {
  label: 'Approve' | 'Hide';
  approved: boolean;
  notice: string;
}

/** A waiting review can be approved; an approved one hidden again. */
export const reviewAction = (review: Pick<ModerationReview, 'approved'>): ReviewAction =>
  review.approved
    ? { label: 'Hide', approved: false, notice: 'Review hidden' }
    : { label: 'Approve', approved: true, notice: 'Review approved' };
