/*
 * Checks that a UTC placing time is shown in shop time, three hours later.
 */
import { expect, test } from 'vitest';
import { placedAt } from './placed-at';

test('a placing time reads as every staff time does, and an unreadable one is shown as it came', () => {
  expect(placedAt('2026-03-04T05:06:07Z')).toBe('4 Mar 2026, 08:06');
  expect(placedAt('not a time')).toBe('not a time');
});
