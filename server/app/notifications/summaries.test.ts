/*
 * Checks latestDuePeriod around the moments where its answer changes: 08:00 in Nairobi, midnight,
 * Mondays and the first of a month. Each row gives a kind and a UTC time, then the expected first
 * day, the day after the last, and the due time. The clock is an argument, so no database or faked
 * time is needed.
 */
import { expect, test } from 'vitest';
import { latestDuePeriod, type SummaryKind } from './summaries';

// 08:00 in Nairobi is 05:00 UTC; 2026-12-24 is a Thursday, 2027-02-01 a Monday.
test.each<[string, SummaryKind, string, string, string, string]>([
  [
    'at 08:00 the day before is due',
    'daily',
    '2026-12-24T05:00:00Z',
    '2026-12-23',
    '2026-12-24',
    '2026-12-24T05:00:00.000Z',
  ],
  [
    'a second before 08:00 the day before that',
    'daily',
    '2026-12-24T04:59:59Z',
    '2026-12-22',
    '2026-12-23',
    '2026-12-23T05:00:00.000Z',
  ],
  [
    'after midnight in Nairobi, still the evening before in UTC',
    'daily',
    '2026-12-23T21:30:00Z',
    '2026-12-22',
    '2026-12-23',
    '2026-12-23T05:00:00.000Z',
  ],
  [
    'on a Thursday, the week that ended on Sunday',
    'weekly',
    '2026-12-24T12:00:00Z',
    '2026-12-14',
    '2026-12-21',
    '2026-12-21T05:00:00.000Z',
  ],
  [
    'on a Monday before 08:00, the week before that',
    'weekly',
    '2027-02-01T04:00:00Z',
    '2027-01-18',
    '2027-01-25',
    '2027-01-25T05:00:00.000Z',
  ],
  [
    'on a Monday at 08:00, the week just ended',
    'weekly',
    '2027-02-01T05:00:00Z',
    '2027-01-25',
    '2027-02-01',
    '2027-02-01T05:00:00.000Z',
  ],
  [
    'on the 1st at 08:00, the month just ended',
    'monthly',
    '2027-01-01T05:00:00Z',
    '2026-12-01',
    '2027-01-01',
    '2027-01-01T05:00:00.000Z',
  ],
  [
    'on the 1st before 08:00, the month before that',
    'monthly',
    '2027-01-01T04:00:00Z',
    '2026-11-01',
    '2026-12-01',
    '2026-12-01T05:00:00.000Z',
  ],
  [
    'in March, February of a common year',
    'monthly',
    '2027-03-15T10:00:00Z',
    '2027-02-01',
    '2027-03-01',
    '2027-03-01T05:00:00.000Z',
  ],
])('%s (%s)', (_why, kind, now, start, end, dueAt) => {
  // For example, 04:00 UTC on Monday 2027-02-01 is 07:00 in Nairobi, so the send day drops to
  // Sunday the 31st, then six days back to Monday the 25th, and the week starts on the 18th.
  const period = latestDuePeriod(kind, new Date(now));
  expect({ start: period.start, end: period.end, dueAt: period.dueAt.toISOString() }).toEqual({
    start,
    end,
    dueAt,
  });
});
