import { HttpError } from '../../http/http-error';
import { DATABASE_RETRY_SECONDS, unavailableAnswer } from '../../http/database-unavailable';
import type { Database } from '../../db/connection';
import { MAX_ANSWER_BYTES } from './request-bounds';
import { ruleKey, schemaCatalogueFor, type SchemaCatalogue } from './schema-catalogue';

/** The fields of a PostgreSQL error report that both drivers pass on. */
interface PostgresError {
  code: string;
  message: string;
  table?: string;
  column?: string;
  constraint?: string;
  routine?: string;
}

function isPostgresError(err: unknown): err is PostgresError {
  if (!(err instanceof Error)) return false;
  const code: unknown = (err as Error & { code?: unknown }).code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}

/**
 * What the failed request was, so the answer can speak of it in the request's own terms. A
 * call that is no single table operation (a remote procedure) gives the catalogue alone.
 */
export interface FailedRequest {
  catalogue: SchemaCatalogue;
  action?: 'select' | 'insert' | 'upsert' | 'update' | 'delete';
  table?: string;
  /** The conflict target of an upsert. */
  onConflict?: string[];
}

const label = (columns: readonly string[]) =>
  columns.map((c) => c.replace(/_/g, ' ')).join(' and ');
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

const NOT_ALLOWED: Record<NonNullable<FailedRequest['action']>, string> = {
  select: 'read',
  insert: 'add rows to',
  upsert: 'add or change rows of',
  update: 'change rows of',
  delete: 'delete rows of',
};

// Program limits a value or the request itself ran into.
const TOO_LARGE: Record<string, string> = {
  '54000': 'A value is too large to store',
  '54001': 'The request is too complex',
};

/** The plain message of a broken check, unique or exclusion rule: its own, else one naming the field. */
function ruleMessage(
  err: PostgresError,
  req: FailedRequest,
  fallback: (columns: string[]) => string,
): string {
  const rule =
    err.table && err.constraint
      ? req.catalogue.rules.get(ruleKey(err.table, err.constraint))
      : undefined;
  return rule?.message ?? fallback(rule?.columns ?? []);
}

function plainMessage(err: PostgresError, req: FailedRequest): string {
  switch (err.code) {
    case '23502':
      return `${capitalised(label([err.column ?? 'a value']))} is required`;
    case '23514':
      return ruleMessage(err, req, (columns) =>
        columns.length === 1
          ? `Enter a valid ${label(columns)}`
          : 'These values do not fit together',
      );
    case '23505':
      // The word "duplicate" is what callers look for.
      return ruleMessage(
        err,
        req,
        (columns) => `Another row already has this ${label(columns) || 'value'} (duplicate)`,
      );
    case '23P01':
      return ruleMessage(err, req, () => 'This clashes with an existing row');
    case '23503': {
      if (req.action === 'delete')
        return 'Other rows still refer to this one, so it cannot be deleted';
      const fk = req.catalogue.foreignKeys.find(
        (k) => k.name === err.constraint && k.fromTable === err.table,
      );
      return fk
        ? `${capitalised(label(fk.fromColumns))} does not match any row of ${fk.toTable}`
        : 'A value refers to a row that does not exist';
    }
    case '42501':
      return req.action && req.table
        ? `You are not allowed to ${NOT_ALLOWED[req.action]} ${req.table}`
        : 'You are not allowed to do this';
    case '21000':
      return `Two rows of this ${req.action ?? 'request'} have the same ${label(req.onConflict ?? ['key'])}; send each row once`;
    default:
      return (
        TOO_LARGE[err.code] ??
        (err.code.startsWith('23') ? 'This change breaks a rule of the data' : err.message)
      );
  }
}

/**
 * The HTTP answer for a PostgreSQL error the request caused, or null when the error is a
 * server fault that belongs to the 500 handler. Messages our own functions raise are passed
 * on; the database's own wording (which names tables, columns and constraints) never is.
 */
export function httpErrorForPostgres(err: unknown, req: FailedRequest): HttpError | null {
  const unavailable = unavailableAnswer(err);
  if (unavailable) return unavailable;
  if (!isPostgresError(err)) return null;
  const ours = err.routine === 'exec_stmt_raise';
  const message = () => (ours ? err.message : plainMessage(err, req));
  // Raised by the request runner when a single-row write touched another number of rows.
  if (err.code === 'P0406') return new HttpError(406, 'not_single', err.message);
  // Raised by the request runner when the answer grew past its cap.
  if (err.code === 'P0413') {
    return new HttpError(
      400,
      'answer_too_large',
      `The answer would be larger than ${MAX_ANSWER_BYTES / (1024 * 1024)} MB: ask for fewer rows, columns or embeds`,
    );
  }
  // Raised by the request runner when the planner's estimate passed the bound.
  if (err.code === 'P0420') {
    return new HttpError(
      400,
      'query_too_costly',
      'This read would cost the database too much: ask for fewer rows or embeds, or filter more',
    );
  }
  // A lock held by other work outlasted the request's wait for it: nothing of the request's
  // own asking, so the answer is to try again, not to ask for less.
  if (err.code === '55P03') {
    return new HttpError(
      503,
      'lock_timeout',
      'Other work holds this data right now, so the request was stopped — try again in a moment',
      { 'Retry-After': String(DATABASE_RETRY_SECONDS) },
    );
  }
  // Chosen as a deadlock's victim (40P01) or refused by serializable isolation (40001): the
  // transaction rolled back whole because of other work, so sending it again is safe.
  if (err.code === '40P01' || err.code === '40001') {
    return new HttpError(
      503,
      'conflict_retry',
      'Other work changed this data at the same moment, so nothing was changed — try again',
      { 'Retry-After': String(DATABASE_RETRY_SECONDS) },
    );
  }
  // The request's statement ran past the request timeout: a read asked for too much; a write
  // was rolled back whole.
  if (err.code === '57014') {
    if (req.action === undefined || req.action === 'select') {
      return new HttpError(
        400,
        'query_timeout',
        'The request took too long and was stopped: ask for fewer rows, columns or embeds',
      );
    }
    return new HttpError(
      503,
      'query_timeout',
      'The change took too long and was stopped, so nothing was changed — try again',
      { 'Retry-After': String(DATABASE_RETRY_SECONDS) },
    );
  }
  if (err.code === '23505') return new HttpError(409, 'duplicate', message());
  if (err.code === '42501') return new HttpError(403, 'forbidden', message());
  // Raised by our triggers when a write clashes with the row's state: a status move outside
  // the table of moves, or a save over a newer version of a product.
  if (err.code === 'P0409') return new HttpError(409, 'conflict', err.message);
  // Integrity faults, data exceptions (class 22), a row touched twice (21000), program limits.
  if (/^(23|22)/.test(err.code) || err.code === '21000' || err.code in TOO_LARGE) {
    return new HttpError(400, 'invalid_value', message());
  }
  return null;
}

/**
 * For server code that runs its own statements (remote procedures, server functions): the
 * HTTP answer for a PostgreSQL error the request caused, else the error itself, to rethrow.
 */
export async function asRequestError(
  db: Database,
  err: unknown,
  req: Omit<FailedRequest, 'catalogue'> = {},
): Promise<unknown> {
  const unavailable = unavailableAnswer(err);
  if (unavailable) return unavailable;
  if (!isPostgresError(err)) return err;
  return (
    httpErrorForPostgres(err, { catalogue: await schemaCatalogueFor(db).get(), ...req }) ?? err
  );
}
