import { HttpError } from '../../http/http-error';

interface PostgresError {
  code: string;
  message: string;
}

function isPostgresError(err: unknown): err is PostgresError {
  if (!(err instanceof Error)) return false;
  const code: unknown = (err as Error & { code?: unknown }).code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}

// Integrity and data faults the caller's values caused; PostgreSQL's own words say which.
const BAD_VALUE_CODES = new Set([
  '23502', // not null
  '23503', // foreign key
  '23514', // check
  '23P01', // exclusion
  '22P02', // invalid text representation
  '22003', // numeric out of range
  '22007', // invalid datetime format
  '22008', // datetime out of range
  '22023', // invalid parameter value
  '22001', // string too long
  '2202E', // array subscript
  '22004', // null not allowed
  '22025', // invalid escape sequence (ilike pattern)
  '22019', // invalid escape character
  '22P05', // untranslatable character
  '22021', // bad byte sequence
]);

/**
 * The HTTP answer for a PostgreSQL error the request caused, or null when the error is a
 * server fault that belongs to the 500 handler.
 */
export function httpErrorForPostgres(err: unknown): HttpError | null {
  if (!isPostgresError(err)) return null;
  if (err.code === '23505') return new HttpError(409, 'duplicate', err.message);
  // Raised by the request runner when a single-row write touched another number of rows.
  if (err.code === 'P0406') return new HttpError(406, 'not_single', err.message);
  if (err.code === '42501') return new HttpError(403, 'forbidden', err.message);
  // Raised by our triggers when a write clashes with the row's state: a status move outside
  // the table of moves, or a save over a newer version of a product.
  if (err.code === 'P0409') return new HttpError(409, 'conflict', err.message);
  if (BAD_VALUE_CODES.has(err.code)) return new HttpError(400, 'invalid_value', err.message);
  return null;
}
