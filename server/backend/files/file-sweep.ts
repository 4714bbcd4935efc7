import type { ServerContext } from '../../context';
import { parseFilePath, type FilePath } from './file-path';
import type { FileStore } from './file-store';
import { createImageVariants, storedImageKey } from './image-variants';
import {
  claimSweepHour,
  forgetStoredFile,
  markChecked,
  sweepCandidates,
  type SweepCandidate,
} from './stored-files.sql';

/**
 * How long an upload may wait for the row that will show it: a review still being written, a
 * payment proof not yet submitted.
 */
export const SWEEP_GRACE_HOURS = 24;

/** Files looked at in one sweep; the rest wait for the next hour's, those never looked at first. */
export const SWEEP_BATCH = 200;

/** How often a server asks whether this hour's sweep is still to be done. */
export const SWEEP_CHECK_MS = 10 * 60 * 1000;

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Removes registered files that nothing shows after the grace period (review photos no review
 * kept, proofs no order holds, product images no product or category shows), with their
 * resized copies. A file the store cannot remove now stays registered for a later sweep.
 */
export async function sweepUnusedFiles(
  ctx: ServerContext,
  store: FileStore = ctx.files,
): Promise<{ removed: string[]; kept: number }> {
  const candidates = await sweepCandidates(ctx.db, SWEEP_GRACE_HOURS, SWEEP_BATCH);
  const variants = createImageVariants(store, ctx.log);
  const removed: string[] = [];
  const kept: SweepCandidate[] = [];
  for (const file of candidates) {
    if (file.inUse) {
      kept.push(file);
      continue;
    }
    let path: FilePath | null = null;
    try {
      path = parseFilePath(file.path);
    } catch {
      // A row whose path no store could hold has nothing to remove.
    }
    if (path) {
      try {
        await store.delete(file.bucket, path);
        await variants.forget(storedImageKey(file.bucket, path.text));
        removed.push(`${file.bucket}/${file.path}`);
      } catch (err) {
        ctx.log.warn('unused file not removed', {
          bucket: file.bucket,
          path: file.path,
          error: errorText(err),
        });
        kept.push(file);
        continue;
      }
    }
    await forgetStoredFile(ctx.db, file.bucket, file.path);
  }
  await markChecked(ctx.db, kept);
  return { removed, kept: kept.length };
}

export interface FileSweep {
  /** Stops after the sweep under way, if any. */
  stop(): Promise<void>;
}

/**
 * Sweeps once an hour across all servers: each checks now and then whether the hour's sweep
 * is still to be done and claims it in the database, so one server sweeps.
 */
export function startFileSweep(
  ctx: ServerContext,
  opts: { checkMs?: number; now?: () => Date } = {},
): FileSweep {
  const now = opts.now ?? (() => new Date());
  let running: Promise<void> | undefined;
  let stopped = false;
  const round = () => {
    if (stopped || running) return;
    running = (async () => {
      if (await claimSweepHour(ctx.db, now())) {
        const { removed } = await sweepUnusedFiles(ctx);
        if (removed.length) ctx.log.info('unused files removed', { count: removed.length });
      }
    })()
      .catch((err: unknown) => {
        if (!stopped) ctx.log.warn('file sweep failed', { error: errorText(err) });
      })
      .finally(() => {
        running = undefined;
      });
  };
  const first = setTimeout(round, 60_000);
  const timer = setInterval(round, opts.checkMs ?? SWEEP_CHECK_MS);
  first.unref();
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearTimeout(first);
      clearInterval(timer);
      await running;
    },
  };
}
