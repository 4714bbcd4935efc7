/*
 * Checks that a typed order number loses the whitespace around it and gains upper case, while
 * empty input stays empty.
 */
import { expect, test } from 'vitest';
import { trackedNumber } from './tracking';

test.each([
  [' zur-20260703-abc123 ', 'ZUR-20260703-ABC123'],
  ['ZUR-20260703-ABC123', 'ZUR-20260703-ABC123'],
  ['\tzur-20260703-abc12\n', 'ZUR-20260703-ABC12'],
  ['', ''],
])('typed %j is looked up as %j', (typed, number) => {
  expect(trackedNumber(typed)).toBe(number);
});
