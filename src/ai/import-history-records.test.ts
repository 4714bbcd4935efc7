/*
 * Pins the exact wording of an import run's time and of the notice that follows a rollback.
 */
import { expect, test } from 'vitest';
import { rollbackNotice, runTime } from './import-history-records';

test('a run time reads as the month, the day without a leading zero and the 24-hour time', () => {
  // Built from local parts (month 11 is December) and read back in local time, so the expected
  // text does not depend on the machine's time zone.
  expect(runTime(new Date(2026, 11, 9, 8, 5).toISOString())).toBe('Dec 9, 08:05');
  expect(runTime(new Date(2026, 0, 31, 23, 59).toISOString())).toBe('Jan 31, 23:59');
});

// An absent answer must read like one with both counts at 0.
test.each([
  [{ hidden: 3, kept: 0 }, 'Import marked as rolled back (3 product(s) hidden)'],
  [
    { hidden: 2, kept: 1 },
    'Import marked as rolled back (2 product(s) hidden; 1 kept visible because orders reference them)',
  ],
  [undefined, 'Import marked as rolled back (0 product(s) hidden)'],
])('rollback answer %j tells %s', (answer, notice) => {
  expect(rollbackNotice(answer)).toBe(notice);
});
