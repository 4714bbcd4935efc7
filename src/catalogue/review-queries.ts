import { mutationOptions, queryOptions } from '@tanstack/react-query';
import { storeFile } from '../device/upload-file';
import { backend, type BackendClient } from '../foundation/backend/client';
import { dataOrThrow } from '../foundation/backend/request-error';
import type { UploadProgress } from '../foundation/backend/upload-progress';
import { randomUuid } from '../foundation/random-uuid';
import { reviewPhotoPath, submitReview, type ReviewDraft } from './review-form';
import type { ProductReview, ReviewInput } from './review-records';

type Client = Pick<BackendClient, 'from'>;

export const REVIEW_PHOTO_BUCKET = 'review-photos';

export const reviewKeys = {
  list: (productId: string) => ['reviews', productId] as const,
  own: (productId: string, userId: string) => ['reviews', productId, 'own', userId] as const,
};

/** A product's approved reviews, newest first; raises the service's error. */
export async function listApprovedReviews(
  productId: string,
  client: Client = backend,
): Promise<ProductReview[]> {
  const rows = dataOrThrow(
    await client
      .from<ProductReview>('product_reviews')
      .select('*')
      .eq('product_id', productId)
      .eq('approved', true)
      .order('created_at', { ascending: false }),
  );
  return rows.map((row) => ({ ...row, photos: Array.isArray(row.photos) ? row.photos : [] }));
}

/** Started by the product's route; the screen shows a failure of that read, with "Try again". */
export const reviewsQueryOptions = (productId: string, client: Client = backend) =>
  queryOptions({
    queryKey: reviewKeys.list(productId),
    queryFn: () => listApprovedReviews(productId, client),
    retryOnMount: false,
  });

/** The signed-in user's own review of the product, approved or not, or null. */
export async function readOwnReview(
  productId: string,
  userId: string,
  client: Client = backend,
): Promise<ProductReview | null> {
  const row = dataOrThrow(
    await client
      .from<ProductReview>('product_reviews')
      .select('*')
      .eq('product_id', productId)
      .eq('user_id', userId)
      .maybeSingle(),
  );
  return row && { ...row, photos: Array.isArray(row.photos) ? row.photos : [] };
}

/** Read for the author only, so they see the review that waits for staff. */
export const ownReviewQueryOptions = (
  productId: string,
  userId: string,
  client: Client = backend,
) =>
  queryOptions({
    queryKey: reviewKeys.own(productId, userId),
    queryFn: () => readOwnReview(productId, userId, client),
  });

/** Stores one photo in the user's own folder under a fresh name, never over another file. */
export function uploadReviewPhoto(
  userId: string,
  file: File,
  store: typeof storeFile = storeFile,
  onProgress?: UploadProgress,
): Promise<string> {
  return store(file, REVIEW_PHOTO_BUCKET, reviewPhotoPath(userId, file.name, randomUuid()), {
    overwrite: false,
    ...(onProgress ? { onProgress } : {}),
  });
}

/** Writes the user's one review of the product, replacing an earlier one; raises the service's error. */
export async function saveReview(review: ReviewInput, client: Client = backend): Promise<void> {
  dataOrThrow(
    await client
      .from<ReviewInput>('product_reviews')
      .upsert(review, { onConflict: 'product_id,user_id' }),
  );
}

/** Stores a customer's review with its photos; the product's reviews read again. */
export const submitReviewMutation = (
  ids: { productId: string; userId: string },
  onProgress?: UploadProgress,
) =>
  mutationOptions({
    mutationFn: (draft: ReviewDraft) =>
      submitReview(draft, ids, {
        upload: (user, file, photoProgress) =>
          uploadReviewPhoto(user, file, storeFile, photoProgress),
        ...(onProgress ? { onProgress } : {}),
        save: (review) => saveReview(review),
      }),
    onSuccess: (_answer, _draft, _result, { client }) =>
      client.invalidateQueries({ queryKey: reviewKeys.list(ids.productId) }),
    meta: { failure: 'Failed to submit' },
  });
