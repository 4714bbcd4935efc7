import { DatabaseUnavailableError } from '../db/unreachable';
import { HttpError } from './http-error';

/** What a caller is told while the database cannot be reached. */
export const DATABASE_UNAVAILABLE_MESSAGE =
  "The shop's database is not answering — try again in a moment";

/** Seconds a client should wait before it tries again; a restarted database is back in a few. */
export const DATABASE_RETRY_SECONDS = 2;

/** 503 with Retry-After: the request failed only because the database is away for now. */
export const databaseUnavailable = () =>
  new HttpError(503, 'database_unavailable', DATABASE_UNAVAILABLE_MESSAGE, {
    'Retry-After': String(DATABASE_RETRY_SECONDS),
  });

/** The 503 for an error that means the database is away, else null. */
export const unavailableAnswer = (err: unknown): HttpError | null =>
  err instanceof DatabaseUnavailableError ? databaseUnavailable() : null;
