/** A failed backend call: the server's message and code, and the HTTP status (0 when unreached). */
export interface BackendError {
  message: string;
  code: string;
  status: number;
  /** Particulars the server sent beside the message (which field, which lines), when any. */
  details?: Record<string, unknown>;
}

/**
 * What every backend operation resolves to: its data, or an error, never both. `count` comes
 * with a count-only read.
 */
export type BackendResult<T> =
  { data: T; error: null; count?: number } | { data: null; error: BackendError; count?: undefined };

/** A backend error raised, for reads made for the query cache and for uploads. */
export class BackendRequestError extends Error {
  readonly code: string;
  readonly status: number;
  readonly details: Record<string, unknown> | undefined;

  constructor({ message, code, status, details }: BackendError) {
    super(message);
    this.name = 'BackendRequestError';
    this.code = code;
    this.status = status;
    this.details = details;
  }
}

/** The result's data, or its error raised as a `BackendRequestError`. */
export function dataOrThrow<T>(result: BackendResult<T>): T {
  if (result.error) throw new BackendRequestError(result.error);
  return result.data;
}
