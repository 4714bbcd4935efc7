/*
 * Pins the exact wording staff see for a run's time and for a rollback's outcome.
 */
import { expect, test } from 'vitest';
import { rollbackNotice, runTime } from './import-history-records';

test('a run time reads as every staff time does, on the shop clock', () => {
  // The shop clock is three hours ahead of UTC here, so 05:05 reads 08:05.
  expect(runTime('2026-12-09T05:05:00Z')).toBe('9 Dec 2026, 08:05');
});

// The clause about kept products appears only when kept is above zero, and a missing answer counts
// as none hidden.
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
