/*
 * Runs the crash reporter against a stubbed global window, because the tests run where none
 * exists. Each test installs the collector it needs, and the stub is removed afterwards so that
 * the last test really sees no window.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { BOUNDARY_SOURCE, reportBoundaryError, type ErrorCollector } from './report-error';

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * `collector` is typed unknown so that values which are not functions can be installed too.
 */
function hostPage(collector?: unknown) {
  vi.stubGlobal('window', {
    location: { pathname: '/products/aloe-gel' },
    __zuraloErrorCollector: collector,
  });
}

test('hands the error, its context and the descriptor to the collector', () => {
  const collector = vi.fn<ErrorCollector>();
  hostPage(collector);
  const error = new Error('read failed');
  reportBoundaryError(error, { boundary: 'root-error-screen' });
  expect(collector).toHaveBeenCalledOnce();
  expect(collector).toHaveBeenCalledWith(
    error,
    { boundary: 'root-error-screen', source: BOUNDARY_SOURCE, route: '/products/aloe-gel' },
    { mechanism: BOUNDARY_SOURCE, handled: false, severity: 'error' },
  );
});

test.each([
  ['no collector installed', undefined],
  ['a collector that is not a function', 'nope'],
  [
    'a collector that throws',
    () => {
      throw new Error('collector broke');
    },
  ],
])('does nothing and raises nothing with %s', (_label, collector) => {
  hostPage(collector);
  expect(() => reportBoundaryError(new Error('x'))).not.toThrow();
});

test('does nothing without a display window', () => {
  // Guards the premise: in an environment with a window this fails, instead of the next check
  // passing merely because no collector is installed.
  expect(typeof window).toBe('undefined');
  expect(() => reportBoundaryError(new Error('x'), { boundary: 'b' })).not.toThrow();
});
