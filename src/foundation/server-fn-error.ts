/** Raised for a failure answer; `status` is the HTTP status (0 when the server was not reached). */
export class ServerFnError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ServerFnError';
  }
}
