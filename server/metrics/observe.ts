import type { MiddlewareHandler } from 'hono';
import type { FileStore } from '../backend/files/file-store';
import { FileExistsError, FilePathConflictError } from '../backend/files/file-store';
import { HttpError } from '../http/http-error';
import type { FinishedRequest } from '../http/request-log';
import { metrics } from './registry';

/** Every answered request: its duration, and a 429 as a rate-limit refusal. */
export function observeRequest({ method, route, status, ms }: FinishedRequest): void {
  metrics.requestSeconds.observe({ method, route, status: String(status) }, ms / 1000);
  if (status === 429) metrics.rateLimitRefusals.inc({ route });
}

/** Data API and procedure requests that were refused, by the refusal's code. */
export const countRefusals: MiddlewareHandler = async (c, next) => {
  await next();
  if (c.error instanceof HttpError) metrics.dataApiRefusals.inc({ code: c.error.code });
};

const OPERATIONS = ['put', 'get', 'exists', 'delete', 'list', 'check'] as const;

/**
 * The store with each failed operation counted. A refused overwrite or a path taken by a folder
 * is the caller's conflict, not a store error; nor is a body that failed on the client's side.
 */
export function countingFileErrors(store: FileStore): FileStore {
  const counted = { ...store } as FileStore;
  for (const operation of OPERATIONS) {
    const run = store[operation].bind(store) as (...args: unknown[]) => Promise<unknown>;
    (counted as unknown as Record<string, unknown>)[operation] = async (...args: unknown[]) => {
      try {
        return await run(...args);
      } catch (err) {
        const callers =
          err instanceof FileExistsError ||
          err instanceof FilePathConflictError ||
          err instanceof HttpError;
        if (!callers) {
          metrics.fileStoreErrors.inc({ store: store.kind, operation });
        }
        throw err;
      }
    };
  }
  return counted;
}
