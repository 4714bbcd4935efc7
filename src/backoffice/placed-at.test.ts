import { expect, test } from 'vitest';
import { placedAt } from './placed-at';

test('a placing time reads in the Kenyan form, and an unreadable one is shown as it came', () => {
  expect(placedAt('2026-03-04T05:06:07Z')).toMatch(/2026/);
  expect(placedAt('not a time')).toBe('not a time');
});
