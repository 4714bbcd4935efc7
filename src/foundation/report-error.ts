/** Stands for "an error boundary of the screen framework" in every report. */
export const BOUNDARY_SOURCE = 'react-router-boundary';

export interface ErrorReportDescriptor {
  mechanism: string;
  handled: false;
  severity: 'error';
}

/** What a host page (the phone shell, a monitoring snippet) may install to hear about crashes. */
export type ErrorCollector = (
  error: unknown,
  context: Record<string, unknown>,
  descriptor: ErrorReportDescriptor,
) => void;

declare global {
  interface Window {
    __zuraloErrorCollector?: ErrorCollector;
  }
}

/**
 * Hands a caught render or loader failure to the host page's collector, when there is one.
 * Never throws: the error screen calls this while already showing a failure.
 */
export function reportBoundaryError(error: unknown, extra: Record<string, unknown> = {}): void {
  if (typeof window === 'undefined') return;
  const collector = window.__zuraloErrorCollector;
  if (typeof collector !== 'function') return;
  try {
    collector(
      error,
      { ...extra, source: BOUNDARY_SOURCE, route: window.location.pathname },
      { mechanism: BOUNDARY_SOURCE, handled: false, severity: 'error' },
    );
  } catch {
    // A faulty collector must not take the error screen down with it.
  }
}
