import type { Context } from 'hono';
import type { ServerContext } from '../../context';
import { HttpError, tooManyRequests } from '../../http/http-error';
import { RateLimiter, type RateRule } from '../../http/rate-limit';
import { clientAddress } from '../auth/client-address';
import type { BucketName, BucketRule, ContentKind } from './buckets';
import type { FilePath } from './file-path';
import { checkUploadedImage } from './image-check';
import { isCustomerBucket } from './image-lanes';
import { bucketBytesToday, folderUsage, recordStoredFile } from './stored-files.sql';

const MB = 1024 * 1024;

/**
 * Uploads of one client to the customers' buckets. A review takes up to 4 photos and an order
 * one screenshot (another if staff reject it); 20 at once and 20 a minute leaves room for the
 * many phones a mobile carrier puts behind one address, yet keeps one address from filling the
 * store at line speed. What is stored is bounded by the quotas below.
 */
export const UPLOAD_RATE: RateRule = { burst: 20, perMinute: 20 };

/**
 * First requests of one client for a width of a customer's photo that nobody asked for yet
 * (each costs a resize). A product page shows its reviews' photos at one width; 40 new ones at
 * once and 20 a minute after covers a page of fresh reviews.
 */
export const RESIZE_RATE: RateRule = { burst: 40, perMinute: 20 };

export interface FolderQuota {
  /** Files the folder may hold besides the one being written (for review photos: unused ones). */
  files: number;
  bytes: number;
  /** What one folder is, in the refusal. */
  owner: string;
}

/**
 * What one folder of a customers' bucket may hold. Review photos: 8 not yet under a review
 * (two reviews' worth being written; those under a review are bounded by the 4 a review may
 * show). Payment proofs: 5 files an order (a customer sends one, or a second after a rejection).
 */
export const FOLDER_QUOTAS: Readonly<Partial<Record<BucketName, FolderQuota>>> = {
  'review-photos': { files: 8, bytes: 40 * MB, owner: 'photos not yet under a review' },
  'payment-proofs': { files: 5, bytes: 40 * MB, owner: 'payment proofs for this order' },
};

/** Bytes each customers' bucket takes in a day from everyone together. */
export const BUCKET_BYTES_PER_DAY = 2 * 1024 * MB;

const quotaExceeded = (message: string) => new HttpError(403, 'quota_exceeded', message);

/** Refuses a write that would take its folder or its bucket past the quota. */
export async function assertWithinQuota(
  ctx: ServerContext,
  bucket: BucketRule,
  path: FilePath,
  bytes: number,
): Promise<void> {
  const quota = FOLDER_QUOTAS[bucket.name];
  if (!quota) return;
  const held = await folderUsage(ctx.db, bucket.name, path);
  if (held.files + 1 > quota.files || held.bytes + bytes > quota.bytes) {
    throw quotaExceeded(
      `At most ${quota.files} ${quota.owner} (${quota.bytes / MB} MB) may be stored; remove or use one first`,
    );
  }
  if ((await bucketBytesToday(ctx.db, bucket.name)) + bytes > BUCKET_BYTES_PER_DAY) {
    throw quotaExceeded(`${bucket.name} takes no more uploads today; try again tomorrow`);
  }
}

export interface UploadLimits {
  /** Counts an upload of the client to a customers' bucket, or refuses it with a 429. */
  admitUpload(c: Context, bucket: BucketRule): void;
  /** Counts a resize a client's request would start, or refuses it with a 429. */
  admitResize(c: Context, bucket: BucketRule): void;
}

/** The per-client limits of the file routes; all pass when RATE_LIMITS is off. */
export function uploadLimits(ctx: ServerContext): UploadLimits {
  const uploads = new RateLimiter(UPLOAD_RATE);
  const resizes = new RateLimiter(RESIZE_RATE);
  const admit = (limiter: RateLimiter, c: Context, bucket: BucketRule, message: string) => {
    if (!ctx.config.rateLimits || !isCustomerBucket(bucket.name)) return;
    const verdict = limiter.take(clientAddress(c, ctx.config.trustProxyHops));
    if (!verdict.allowed) throw tooManyRequests(verdict.retryAfterSeconds, message);
  };
  return {
    admitUpload: (c, bucket) =>
      admit(uploads, c, bucket, 'Too many uploads from this address, try again in a minute'),
    admitResize: (c, bucket) =>
      admit(resizes, c, bucket, 'Too many new image sizes from this address, try again shortly'),
  };
}

/** The buckets whose files are registered: counted by the quotas, looked through by the sweep. */
const REGISTERED_BUCKETS: ReadonlySet<BucketName> = new Set([
  'review-photos',
  'payment-proofs',
  'products',
]);

async function* whole(body: Buffer) {
  yield body;
}

/**
 * An upload's body made ready for the store. A customer's image is read whole (its bucket
 * caps it at a few MB), decoded to its last pixel and counted against its folder's quota
 * first; anything else streams through as it comes.
 */
export async function checkedUploadBody(
  ctx: ServerContext,
  bucket: BucketRule,
  path: FilePath,
  kind: ContentKind,
  body: AsyncIterable<Uint8Array>,
): Promise<AsyncIterable<Uint8Array>> {
  // Staff's product images and releases stream through as before: staff are trusted with them.
  if (!kind.startsWith('image/') || !isCustomerBucket(bucket.name)) return body;
  const chunks: Uint8Array[] = [];
  for await (const chunk of body) chunks.push(chunk);
  const image = Buffer.concat(chunks);
  await checkUploadedImage(image, kind, 'customer');
  await assertWithinQuota(ctx, bucket, path, image.byteLength);
  return whole(image);
}

/** Registers a stored upload where quotas and the sweep need it. */
export async function recordUpload(
  ctx: ServerContext,
  bucket: BucketRule,
  path: FilePath,
  bytes: number,
): Promise<void> {
  if (REGISTERED_BUCKETS.has(bucket.name)) await recordStoredFile(ctx.db, bucket.name, path, bytes);
}
