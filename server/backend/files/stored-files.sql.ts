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
  const { rows } = await db.query<{ files: number; bytes: string }>(
    `select count(*)::int as files, coalesce(sum(f.bytes), 0)::text as bytes
       from app_private.stored_files f
      where f.bucket = $1 and f.folder = $2 and f.path <> $3
        and not ($4 and exists (
          select 1 from public.product_reviews r
           where r.user_id = (case when f.folder ~ '${UUID_PATTERN}' then f.folder::uuid end)
             and ('/backend/v1/files/review-photos/' || f.path) = any (r.photos)))`,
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

/**
 * Files older than the grace period, those never or longest ago looked at first, each with
 * whether a row still shows it: a review its photo, an order its screenshot (by path or by a
 * signed link), a product or category its image.
 */
export async function sweepCandidates(
  db: Queryable,
  graceHours: number,
  limit: number,
): Promise<SweepCandidate[]> {
  const { rows } = await db.query<{ bucket: string; path: string; in_use: boolean }>(
    `select f.bucket, f.path,
            case f.bucket
              when 'review-photos' then exists (
                select 1 from public.product_reviews r
                 where r.user_id = (case when f.folder ~ '${UUID_PATTERN}' then f.folder::uuid end)
                   and ('/backend/v1/files/review-photos/' || f.path) = any (r.photos))
              when 'payment-proofs' then exists (
                select 1 from public.orders o
                 where o.id = (case when f.folder ~ '${UUID_PATTERN}' then f.folder::uuid end)
                   and (o.mpesa_screenshot_url = f.path
                     or starts_with(o.mpesa_screenshot_url, '/backend/v1/files/payment-proofs/' || f.path || '?')))
              when 'products' then exists (
                select 1 from public.products p, unnest(p.images) as i
                 where right(i, char_length(f.path) + 27) = '/backend/v1/files/products/' || f.path)
                or exists (
                select 1 from public.categories c
                 where right(c.image_url, char_length(f.path) + 27) = '/backend/v1/files/products/' || f.path)
              else true
            end as in_use
       from app_private.stored_files f
      where f.created_at < now() - make_interval(hours => $1)
      order by f.checked_at nulls first, f.created_at
      limit $2`,
    [graceHours, limit],
  );
  return rows.map((r) => ({ bucket: r.bucket, path: r.path, inUse: r.in_use }));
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
