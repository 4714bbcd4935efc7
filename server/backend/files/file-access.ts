import type { Context } from 'hono';
import type { ServerContext } from '../../context';
import type { Database } from '../../db/connection';
import { forbidden, unauthorized } from '../../http/http-error';
import { isUuid } from '../../http/uuid';
import { asCaller } from '../as-caller';
import { callerOf, type Caller } from '../caller';
import { callerIsStaff, requireStaff } from '../caller-is-staff';
import type { BucketRule } from './buckets';
import type { FilePath } from './file-path';

/**
 * A payment proof goes in the folder named by its order's id, and only while that order waits
 * for payment. The order is read under the caller's own access rules with its id pinned, so
 * the caller must know the exact id: the same reach a guest has over their own order.
 */
async function assertOpenOrderFolder(db: Database, caller: Caller, path: FilePath): Promise<void> {
  const [orderId] = path.segments;
  if (path.segments.length < 2 || !orderId || !isUuid(orderId)) {
    throw forbidden('Payment proofs go in the folder of their order: <order id>/<file name>');
  }
  const { rows } = await asCaller(db, caller, { id: orderId }, (tx) =>
    tx.query<{ status: string }>('select status from public.orders where id = $1', [orderId]),
  );
  const status = rows[0]?.status;
  if (status === undefined) throw forbidden('No such order for this payment proof');
  if (status !== 'pending_payment') throw forbidden('This order is no longer open for payment');
}

/** Throws 401/403 unless the request's caller may store an object at this path of the bucket. */
export async function assertMayWrite(
  ctx: ServerContext,
  c: Context,
  bucket: BucketRule,
  path: FilePath,
): Promise<void> {
  switch (bucket.name) {
    case 'payment-proofs':
      return assertOpenOrderFolder(ctx.db, await callerOf(ctx, c), path);
    case 'review-photos': {
      const caller = await callerOf(ctx, c);
      if (caller.role === 'anon') throw unauthorized('Sign in to upload review photos');
      if (path.segments.length < 2 || path.segments[0] !== caller.userId) {
        throw forbidden('Review photos go in your own folder: <your user id>/<file name>');
      }
      return;
    }
    case 'products':
    case 'app-releases':
      await requireStaff(ctx, c);
      return;
  }
}

/**
 * Throws 401/403 unless the caller may make a signed link to this path. Public objects can be
 * read by anyone anyway; a payment proof only by staff and by those who may upload it.
 */
export async function assertMaySign(
  ctx: ServerContext,
  c: Context,
  bucket: BucketRule,
  path: FilePath,
): Promise<void> {
  const caller = await callerOf(ctx, c);
  if (bucket.isPublic) return;
  if (await callerIsStaff(ctx.db, caller)) return;
  await assertOpenOrderFolder(ctx.db, caller, path);
}
