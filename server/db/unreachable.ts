// Socket failures on the way to the database.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// PostgreSQL going away or not taking sessions: shutdown (57P01, 57P02), starting up (57P03),
// connection exceptions (class 08), too many connections (53300).
const SERVER_CODE = /^(57P0[1-3]|08[0-9A-Z]{3}|53300)$/;

// What the driver says when a connection ends under it.
const DRIVER_MESSAGES = [/^Connection terminated/, /is not queryable$/];
// What it says when no connection could be had from its pool in time.
const POOL_WAIT_MESSAGE = /^timeout exceeded when trying to connect/;

/** The database could not be reached for this statement; the request may be tried again. */
export class DatabaseUnavailableError extends Error {
  constructor(cause: Error) {
    super(`The database cannot be reached: ${cause.message}`, { cause });
    this.name = 'DatabaseUnavailableError';
  }
}

/** No connection came free in time: the database is busy (or slow to connect), not the request wrong. */
export class DatabaseBusyError extends DatabaseUnavailableError {
  constructor(cause: Error) {
    super(cause);
    this.name = 'DatabaseBusyError';
  }
}

/** The database's disk is full: it refuses writes until there is room again; reads go on. */
export class DatabaseFullError extends DatabaseUnavailableError {
  constructor(cause: Error) {
    super(cause);
    this.name = 'DatabaseFullError';
  }
}

/** Whether an error of the driver means the connection failed, rather than the statement. */
export function isConnectionFailure(err: unknown): err is Error {
  if (!(err instanceof Error)) return false;
  const code: unknown = (err as Error & { code?: unknown }).code;
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || SERVER_CODE.test(code))) return true;
  if (DRIVER_MESSAGES.some((pattern) => pattern.test(err.message))) return true;
  // A host with several addresses fails with all of them at once.
  return err instanceof AggregateError && err.errors.some(isConnectionFailure);
}

/** Runs one call of the driver, raising a lost connection as a DatabaseUnavailableError. */
export async function reaching<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (err) {
    if (err instanceof Error && POOL_WAIT_MESSAGE.test(err.message))
      throw new DatabaseBusyError(err);
    throw isConnectionFailure(err) ? new DatabaseUnavailableError(err) : err;
  }
}
