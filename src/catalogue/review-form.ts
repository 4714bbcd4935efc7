import { uploadingLabel, type UploadProgress } from '../foundation/backend/upload-progress';
import { filledStars, reviewCount } from './product-detail';
import type { ProductReview, ReviewInput } from './review-records';

export const MAX_REVIEW_PHOTOS = 4;
export const MAX_TITLE_LENGTH = 80;
export const MAX_BODY_LENGTH = 1000;
const MIN_BODY_LENGTH = 5;

/**
 * The part of a file name after its last dot, or "jpg" when there is none. A part that could
 * not stand in a stored file name (empty, or with other than letters and digits) reads as jpg too.
 */
export function photoExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot === -1 ? '' : fileName.slice(dot + 1);
  return /^[A-Za-z0-9]{1,10}$/.test(extension) ? extension : 'jpg';
}

/** `<user id>/<fresh uuid>.<extension>` in the bucket `review-photos`. */
export function reviewPhotoPath(userId: string, fileName: string, uuid: string): string {
  return `${userId}/${uuid}.${photoExtension(fileName)}`;
}

/** A new choice replaces the picked photos with its first four files. */
export function pickPhotos(chosen: readonly File[]): File[] {
  return chosen.slice(0, MAX_REVIEW_PHOTOS);
}

/** The notice for a body that cannot be sent, or null when it can. */
export function bodyProblem(body: string): string | null {
  return body.trim().length < MIN_BODY_LENGTH ? 'Review is too short' : null;
}

/** The button's text: the photos' progress while they go up, then "Submitting…" for the rest. */
export function reviewSubmitLabel(pending: boolean, percent: number | null): string {
  if (!pending) return 'Submit review';
  return percent === null || percent >= 100 ? 'Submitting…' : uploadingLabel(percent);
}

export interface ReviewDraft {
  rating: number;
  title: string;
  body: string;
  photos: readonly File[];
}

/**
 * Uploads the photos one after another, in their order, then writes the review. The first
 * failure ends it: nothing is written after a failed upload.
 */
export async function submitReview(
  draft: ReviewDraft,
  ids: { productId: string; userId: string },
  services: {
    upload: (userId: string, file: File, onProgress?: UploadProgress) => Promise<string>;
    save: (review: ReviewInput) => Promise<void>;
    /** told how far the photos have gone up together, in per cent */
    onProgress?: UploadProgress;
  },
): Promise<void> {
  const photos: string[] = [];
  const files = draft.photos.slice(0, MAX_REVIEW_PHOTOS);
  for (const [index, file] of files.entries()) {
    const { onProgress } = services;
    // Each photo is an equal share of the whole, so the figure only rises.
    const share = onProgress
      ? (percent: number) => onProgress(Math.floor((index * 100 + percent) / files.length))
      : undefined;
    photos.push(await services.upload(ids.userId, file, share));
  }
  const title = draft.title.trim();
  await services.save({
    product_id: ids.productId,
    user_id: ids.userId,
    rating: draft.rating,
    ...(title ? { title } : {}),
    body: draft.body.trim(),
    photos,
  });
}

export interface ReviewSummary {
  average: number;
  /** stars filled: the average rounded to a whole star */
  stars: number;
  /** "4.5 · 2 reviews", "5.0 · 1 review" */
  line: string;
}

/** The loaded reviews' own mean, apart from the product's stored figures; null for none. */
export function reviewSummary(
  reviews: readonly Pick<ProductReview, 'rating'>[],
): ReviewSummary | null {
  if (reviews.length === 0) return null;
  const average = reviews.reduce((sum, review) => sum + review.rating, 0) / reviews.length;
  return {
    average,
    stars: filledStars(average),
    line: `${average.toFixed(1)} · ${reviewCount(reviews.length)}`,
  };
}

const reviewDate = new Intl.DateTimeFormat('en-KE');

/** A review's date in the en-KE date form. */
export function formatReviewDate(createdAt: string): string {
  const time = Date.parse(createdAt);
  return Number.isNaN(time) ? '' : reviewDate.format(time);
}
