/*
 * Checks the page benchmark's two pure calculations against small hand-worked tables, with no
 * browser involved.
 */
import { expect, test } from 'vitest';
import { layoutShiftScore, median } from './pages';

// The last row has shifts at 0, 900, up to 9900 ms. Those at 0 to 4500 share a window; 5400 is
// over 5000 from its start and opens another. Six shifts each give 0.06.
test.each([
  ['no shifts', [], 0],
  [
    'one window',
    [
      { startTime: 100, value: 0.02 },
      { startTime: 900, value: 0.03 },
    ],
    0.05,
  ],
  [
    'a pause of more than a second starts a new window; the larger one counts',
    [
      { startTime: 100, value: 0.02 },
      { startTime: 1200, value: 0.03 },
      { startTime: 1300, value: 0.01 },
    ],
    0.04,
  ],
  [
    'a window ends once it spans five seconds',
    Array.from({ length: 12 }, (_, i) => ({ startTime: i * 900, value: 0.01 })),
    0.06,
  ],
])('layout shift score: %s', (_case, shifts, score) => {
  expect(layoutShiftScore(shifts)).toBeCloseTo(score, 10);
});

test.each([
  [[3], 3],
  [[5, 1, 3], 3],
  [[4, 1, 3, 2], 2.5],
])('median of %j is %d', (values, expected) => {
  expect(median(values)).toBe(expected);
});
