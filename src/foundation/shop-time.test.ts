import { expect, test } from 'vitest';
import { shopDate, shopTime } from './shop-time';

test.each([
  // 05:05 UTC is 08:05 in Nairobi; 21:30 UTC is already the next day there.
  ['2026-12-09T05:05:00Z', '9 Dec 2026, 08:05', '9 Dec 2026'],
  ['2026-12-31T21:30:00.123456+00:00', '1 Jan 2027, 00:30', '1 Jan 2027'],
  ['not a time', 'not a time', 'not a time'],
])('%s reads %j, its day %j', (iso, time, day) => {
  expect(shopTime(iso)).toBe(time);
  expect(shopDate(iso)).toBe(day);
});
