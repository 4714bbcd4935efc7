/*
 * Checks the rounding, capping and zero results of the percentage, and the caption's wording with
 * and without a figure; both are pure functions, so no request is made.
 */
import { expect, test } from 'vitest';
import { uploadingLabel, uploadPercent } from './upload-progress';

test.each([
  [0, 1000, 0],
  [420, 1000, 42],
  // Rounded down: 100% only once the last byte has gone.
  [999, 1000, 99],
  [1000, 1000, 100],
  [1200, 1000, 100],
  [10, 0, 0],
  [Number.NaN, 1000, 0],
])('%d of %d bytes sent is %d%', (sent, total, percent) => {
  expect(uploadPercent(sent, total)).toBe(percent);
});

test('the caption shows the figure once there is one', () => {
  expect(uploadingLabel(null)).toBe('Uploading…');
  expect(uploadingLabel(42)).toBe('Uploading… 42%');
});
