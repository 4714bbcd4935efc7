import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** A failure the caller caused or must know about; answered as `{ error: { code, message, details? } }`. */
export class HttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    message: string,
    /** Extra answer headers, such as Retry-After. */
    readonly headers: Record<string, string> = {},
    /** Machine-readable particulars the caller can act on, sent beside the message. */
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** A request the server cannot take as it stands; `invalid_request` is the code for bad input. */
export const badRequest = (message: string, code = 'invalid_request') =>
  new HttpError(400, code, message);
export const unauthorized = (message = 'Sign in required', code = 'unauthorized') =>
  new HttpError(401, code, message);
export const forbidden = (message = 'Not allowed', code = 'forbidden') =>
  new HttpError(403, code, message);
export const notFound = (message = 'Not found', code = 'not_found') =>
  new HttpError(404, code, message);

/** 429 with the Retry-After a rate limiter worked out. */
export const tooManyRequests = (
  retryAfterSeconds: number,
  message = 'Too many requests, try again shortly',
  code = 'rate_limited',
) => new HttpError(429, code, message, { 'Retry-After': String(retryAfterSeconds) });
