import { DatabaseBusyError, DatabaseFullError, DatabaseUnavailableError } from '../db/unreachable';
import { HttpError } from './http-error';

/** What a caller is told while the database cannot be reached. */
export const DATABASE_UNAVAILABLE_MESSAGE =
  "The shop's database is not answering — try again in a moment";

/** Seconds a client should wait before it tries again; a restarted database is back in a few. */
export const DATABASE_RETRY_SECONDS = 2;

/** 503 with Retry-After: the request failed only because the database is away for now. */
export const databaseUnavailable = () =>
  new HttpError(503, 'database_unavailable', DATABASE_UNAVAILABLE_MESSAGE, retry);

const retry = { 'Retry-After': String(DATABASE_RETRY_SECONDS) };

/** The 503 for an error that means the database is away or has no connection free, else null. */
export function unavailableAnswer(err: unknown): HttpError | null {
  if (err instanceof DatabaseFullError) {
    return new HttpError(
      503,
      'database_full',
      'The shop cannot save anything right now: its disk is full. Try again later',
      { 'Retry-After': '60' },
    );
  }
  if (err instanceof DatabaseBusyError) {
    return new HttpError(
      503,
      'database_busy',
      'The shop is too busy to answer right now — try again in a moment',
      retry,
    );
  }
  return err instanceof DatabaseUnavailableError ? databaseUnavailable() : null;
}
