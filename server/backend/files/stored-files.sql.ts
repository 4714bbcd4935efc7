import type { Queryable } from '../../db/connection';
import type { BucketName } from './buckets';
import { encodeFilePath, type FilePath } from './file-path';

/**
 * The register of uploaded files (app_private.stored_files): what quotas count and what the
 * sweep looks through. Paths are kept as in addresses (encoded segments).
 */

const folderOf = (path: FilePath) => encodeURIComponent(path.segments[0] ?? '');

/** Registers a stored upload, or renews the row of the file it replaced. */
export async function recordStoredFile(
  db: Queryable,
  bucket: BucketName,
  path: FilePath,
  bytes: number,
): Promise<void> {
  await db.query(
    `insert into app_private.stored_files (bucket, path, folder, bytes) values ($1, $2, $3, $4)
     on conflict (bucket, path) do update
       set bytes = excluded.bytes, created_at = now(), checked_at = null`,
    [bucket, encodeFilePath(path), folderOf(path), bytes],
  );
}

export interface Usage {
  files: number;
  bytes: number;
}

const UUID_PATTERN = '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';

/**
 * What the folder of `path` holds besides `path` itself (which an upload may replace). In
 * review-photos only the photos that none of the author's reviews shows count.
 */
export async function folderUsage(
  db: Queryable,
  bucket: BucketName,
  path: FilePath,
): Promise<Usage> {
  const unusedOnly = bucket === 'review-photos';
  // The author's shown photos are read once (an init plan), not once per file.
  const { rows } = await db.query<{ files: number; bytes: string }>(
    `select count(*)::int as files, coalesce(sum(f.bytes), 0)::text as bytes
       from app_private.stored_files f
      where f.bucket = $1 and f.folder = $2 and f.path <> $3
        and not ($4 and ('/backend/v1/files/review-photos/' || f.path) = any (array(
          select unnest(r.photos) from public.product_reviews r
           where r.user_id = (case when $2 ~ '${UUID_PATTERN}' then $2::uuid end))))`,
    [bucket, folderOf(path), encodeFilePath(path), unusedOnly],
  );
  return { files: rows[0]?.files ?? 0, bytes: Number(rows[0]?.bytes ?? 0) };
}

/** Bytes uploaded to the bucket in the last day. */
export async function bucketBytesToday(db: Queryable, bucket: BucketName): Promise<number> {
  const { rows } = await db.query<{ bytes: string }>(
    `select coalesce(sum(bytes), 0)::text as bytes from app_private.stored_files
      where bucket = $1 and created_at > now() - interval '1 day'`,
    [bucket],
  );
  return Number(rows[0]?.bytes ?? 0);
}

export interface SweepCandidate {
  bucket: string;
  path: string;
  inUse: boolean;
}

const isUuid = (text: string) => new RegExp(UUID_PATTERN).test(text);

/**
 * Files older than the grace period, those never or longest ago looked at first, each with
 * whether a row still shows it: a review its photo, an order its screenshot (by path or by a
 * signed link), a product or category its image. Each table is read once for the whole batch,
 * never once per file, so a sweep holds the database only briefly.
 */
export async function sweepCandidates(
  db: Queryable,
  graceHours: number,
  limit: number,
): Promise<SweepCandidate[]> {
  const { rows: files } = await db.query<{ bucket: string; path: string; folder: string }>(
    `select bucket, path, folder from app_private.stored_files
      where created_at < now() - make_interval(hours => $1)
      order by checked_at nulls first, created_at
      limit $2`,
    [graceHours, limit],
  );
  const folders = (bucket: string) => [
    ...new Set(files.filter((f) => f.bucket === bucket && isUuid(f.folder)).map((f) => f.folder)),
  ];
  const reviewPhotos = new Set<string>();
  const authors = folders('review-photos');
  if (authors.length) {
    const { rows } = await db.query<{ photo: string }>(
      `select unnest(photos) as photo from public.product_reviews where user_id = any($1::uuid[])`,
      [authors],
    );
    for (const r of rows) reviewPhotos.add(r.photo);
  }
  const proofs = new Map<string, string>();
  const orders = folders('payment-proofs');
  if (orders.length) {
    const { rows } = await db.query<{ id: string; url: string }>(
      `select id::text, mpesa_screenshot_url as url from public.orders
        where id = any($1::uuid[]) and mpesa_screenshot_url is not null`,
      [orders],
    );
    for (const r of rows) proofs.set(r.id, r.url);
  }
  const shopImages: string[] = [];
  if (files.some((f) => f.bucket === 'products')) {
    const { rows } = await db.query<{ address: string }>(
      `select unnest(images) as address from public.products
       union all
       select image_url from public.categories where image_url is not null`,
    );
    for (const r of rows) shopImages.push(r.address);
  }
  const inUse = ({ bucket, path, folder }: (typeof files)[number]): boolean => {
    switch (bucket) {
      case 'review-photos':
        return reviewPhotos.has(`/backend/v1/files/review-photos/${path}`);
      case 'payment-proofs': {
        const url = proofs.get(folder);
        return (
          url !== undefined &&
          (url === path || url.startsWith(`/backend/v1/files/payment-proofs/${path}?`))
        );
      }
      case 'products':
        return shopImages.some((address) => address.endsWith(`/backend/v1/files/products/${path}`));
      default:
        return true;
    }
  };
  return files.map((f) => ({ bucket: f.bucket, path: f.path, inUse: inUse(f) }));
}

export async function markChecked(db: Queryable, files: SweepCandidate[]): Promise<void> {
  if (files.length === 0) return;
  await db.query(
    `update app_private.stored_files f set checked_at = now()
       from unnest($1::text[], $2::text[]) as k(bucket, path)
      where f.bucket = k.bucket and f.path = k.path`,
    [files.map((f) => f.bucket), files.map((f) => f.path)],
  );
}

export async function forgetStoredFile(db: Queryable, bucket: string, path: string): Promise<void> {
  await db.query('delete from app_private.stored_files where bucket = $1 and path = $2', [
    bucket,
    path,
  ]);
}

/** Claims this hour's sweep; false when another server (or an earlier round) has it. */
export async function claimSweepHour(db: Queryable, now: Date): Promise<boolean> {
  const { rows } = await db.query(
    `insert into app_private.file_sweeps (hour_start) values (date_trunc('hour', $1::timestamptz))
     on conflict do nothing returning hour_start`,
    [now.toISOString()],
  );
  return rows.length > 0;
}
