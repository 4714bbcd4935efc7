/*
 * Checks the export's date, address and file name helpers with fixed inputs, so no clock, server
 * or browser is needed.
 */
import { expect, test } from 'vitest';
import {
  defaultExportRange,
  downloadName,
  exportAddress,
  exportRangeProblem,
} from './order-export';

// Both ends of the range count, so the start is 29 days before the shop's today: 2026-07-04 gives
// 2026-06-05. The March rows differ by a day because 2028 has a 29 February.
test.each([
  // 21:30 UTC is already the next day in Nairobi (UTC+3).
  ['2026-07-03T21:30:00Z', { from: '2026-06-05', to: '2026-07-04' }],
  ['2026-07-03T20:59:59Z', { from: '2026-06-04', to: '2026-07-03' }],
  ['2026-03-01T06:00:00Z', { from: '2026-01-31', to: '2026-03-01' }],
  ['2028-03-01T06:00:00Z', { from: '2028-02-01', to: '2028-03-01' }],
])('at %s the default range is the last 30 shop days, %j', (now, range) => {
  expect(defaultExportRange(new Date(now))).toEqual(range);
});

// The checks run in order: missing dates, then impossible days, then which date comes first. Equal
// dates pass as a one-day export.
test.each([
  [{ from: '2026-07-01', to: '2026-07-03' }, null],
  [{ from: '2026-07-03', to: '2026-07-03' }, null],
  [{ from: '2026-07-04', to: '2026-07-03' }, 'The start date is after the end date'],
  [{ from: '', to: '2026-07-03' }, 'Choose both dates'],
  [{ from: '2026-02-30', to: '2026-03-03' }, 'Choose dates from the calendar'],
  [{ from: '2026-07-01', to: '2026-13-01' }, 'Choose dates from the calendar'],
  [{ from: '3 July', to: '2026-07-03' }, 'Choose dates from the calendar'],
])('range %j: %j', (range, problem) => {
  expect(exportRangeProblem(range)).toBe(problem);
});

test('the export asks for the current tab and the range', () => {
  expect(exportAddress('payment_submitted', { from: '2026-07-01', to: '2026-07-03' })).toBe(
    '/api/admin/orders.csv?status=payment_submitted&from=2026-07-01&to=2026-07-03',
  );
});

// A name holding a slash is dropped whole for the fallback, not stripped.
test.each([
  [
    'attachment; filename="orders-all-2026-07-01-to-2026-07-03.csv"',
    'orders-all-2026-07-01-to-2026-07-03.csv',
  ],
  [null, 'orders.csv'],
  ['attachment; filename="../etc/passwd"', 'orders.csv'],
])('the download of %j is named %j', (header, name) => {
  expect(downloadName(header, 'orders.csv')).toBe(name);
});
