/** The message a failure carries, or the fallback when it has none; what error toasts show. */
export const failureMessage = (err: unknown, fallback: string): string =>
  err instanceof Error && err.message ? err.message : fallback;
