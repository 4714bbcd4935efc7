/*
 * Pins down the dashboard's pure helpers: the message after a seeding, the chart's series and the
 * labels of its axis. They are called with plain values, so no server or rendering is involved.
 */
import { expect, test } from 'vitest';
import { axisDays, chartSeries, seedOutcome, seedRequestFailed } from './dashboard-records';

// Success needs both an ok status and success being exactly true: 'yes' fails, and so does true
// with a failed status. An array or null does not fit the answer's schema and ends as "Unknown
// error".
test.each([
  [
    true,
    { success: true, productsImported: 52, categoriesCreated: 13 },
    {
      ok: true,
      message: 'Successfully seeded the catalog! 52 products upserted under 13 categories.',
    },
  ],
  [
    true,
    { productsImported: 52, categoriesCreated: 13 },
    { ok: false, message: 'Failed to seed: Unknown error' },
  ],
  [
    true,
    { success: 'yes', error: 'Half done' },
    { ok: false, message: 'Failed to seed: Half done' },
  ],
  [
    false,
    { success: true, productsImported: 52 },
    { ok: false, message: 'Failed to seed: Unknown error' },
  ],
  [
    false,
    { success: false, error: 'Only staff may do this' },
    { ok: false, message: 'Failed to seed: Only staff may do this' },
  ],
  [false, ['not', 'an', 'object'], { ok: false, message: 'Failed to seed: Unknown error' }],
  [false, null, { ok: false, message: 'Failed to seed: Unknown error' }],
])('status ok %s with %j tells %j', (httpOk, answer, outcome) => {
  expect(seedOutcome(httpOk, answer)).toEqual(outcome);
});

test('a request that fails outright is told with its message', () => {
  expect(seedRequestFailed(new SyntaxError('Unexpected token < in JSON'))).toBe(
    'Error seeding catalog: Unexpected token < in JSON',
  );
});

test("each day sits at its own noon, so the chart's days never slip across midnight", () => {
  const [x, orders, revenue] = chartSeries([
    { day: '2026-07-02', orders: 0, revenue: 0 },
    { day: '2026-07-03', orders: 4, revenue: 5600 },
  ]);
  // The series holds seconds while Date takes milliseconds, hence the factor of 1000.
  expect(x.map((s) => new Date(s * 1000).toISOString())).toEqual([
    '2026-07-02T12:00:00.000Z',
    '2026-07-03T12:00:00.000Z',
  ]);
  expect([orders, revenue]).toEqual([
    [0, 4],
    [0, 5600],
  ]);
});

// For 30 days the step is ceil(30 / 7) = 5, counted back from 29, which gives six labels down to
// 4.
test.each([
  ['a month', 30, [4, 9, 14, 19, 24, 29]],
  ['a week', 7, [0, 1, 2, 3, 4, 5, 6]],
  ['one day', 1, [0]],
  ['no days', 0, []],
])('the axis of %s ends on its last day, today', (_case, n, expected) => {
  // Each stamp equals its index, so the expected lists read as positions.
  const stamps = Array.from({ length: n }, (_, i) => i);
  expect(axisDays(stamps)).toEqual(expected);
  if (n > 0) expect(axisDays(stamps).at(-1)).toBe(n - 1);
});
