import type { Context, ErrorHandler } from 'hono';
import { HTTPException } from 'hono/http-exception';
import type { Logger } from '../log';
import { unavailableAnswer } from './database-unavailable';
import { HttpError } from './http-error';
import { requestIdOf } from './request-log';

/** How a sub-app words a failure: an HttpError, or a fault's 500 with its cause. */
export type FailureAnswer = (
  c: Context,
  failure: HttpError,
  cause?: unknown,
) => Response | Promise<Response>;

/** The answer shape of the backend service and of paths outside any sub-app. */
export const errorJson: FailureAnswer = (c, failure) =>
  c.json(
    {
      error: {
        code: failure.code,
        message: failure.message,
        ...(failure.details === undefined ? {} : { details: failure.details }),
      },
    },
    failure.status,
    failure.headers,
  );

/**
 * One sub-app's onError. An HttpError is answered in the sub-app's shape, and so is a 503 for a
 * database that cannot be reached; anything else is a server fault, logged here once with a request id (the only place a 500 is logged) and
 * answered as a 500 in the same shape.
 */
export function onErrorAnswer(
  log: Logger,
  answer: FailureAnswer,
  fault: { message: string; fields?: (c: Context) => Record<string, unknown> } = {
    message: 'unhandled error',
  },
): ErrorHandler {
  return (err, c) => {
    if (err instanceof HttpError) return answer(c, err);
    if (err instanceof HTTPException) {
      return answer(c, new HttpError(err.status, 'http_error', err.message || 'Request failed'));
    }
    // The database being away is no fault of ours or the request's: a 503 to try again.
    const unavailable = unavailableAnswer(err);
    if (unavailable) {
      log.warn('database unavailable', {
        requestId: requestIdOf(c),
        method: c.req.method,
        path: c.req.path,
        error: err instanceof Error ? err.message : String(err),
      });
      return answer(c, unavailable, err);
    }
    const requestId = requestIdOf(c) ?? crypto.randomUUID();
    log.error(fault.message, {
      requestId,
      method: c.req.method,
      path: c.req.path,
      ...fault.fields?.(c),
      error: err instanceof Error ? err.message : String(err),
      stack: err instanceof Error ? err.stack : undefined,
    });
    const failure = new HttpError(500, 'internal', `Something went wrong (request ${requestId})`);
    return answer(c, failure, err);
  };
}
