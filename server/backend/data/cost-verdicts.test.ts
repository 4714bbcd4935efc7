/*
 * Tests the cache of planner verdicts on a clock that is moved by hand, so expiry can be checked
 * to the millisecond without waiting. The tests build keys with keyOf, record them with notePassed
 * and ask passedLately, on a new instance per test so that no verdict carries over.
 */
import { expect, test } from 'vitest';
import { ANON, type Caller } from '../caller';
import { CostVerdicts } from './cost-verdicts';
import type { SqlStatement } from './query-sql';

const listing: SqlStatement = {
  text: 'select row_to_json(t0) from public.products as t0 where t0.active = $1 limit 24',
  params: ['true'],
  answer: 'list',
};
const customer = (userId: string): Caller => ({
  role: 'authenticated',
  userId,
  email: `${userId}@example.com`,
  sessionId: 's',
});

function clocked(limits = { lifetimeMs: 1000, maxEntries: 3, maxKeyChars: 1000 }) {
  let now = 0;
  const verdicts = new CostVerdicts(limits, () => now);
  return { verdicts, later: (ms: number) => (now += ms) };
}

test('a read found within the bound counts as such for its lifetime, then is asked about again', () => {
  const { verdicts, later } = clocked();
  const key = verdicts.keyOf(ANON, {}, listing)!;
  expect(verdicts.passedLately(key)).toBe(false);
  verdicts.notePassed(key);
  later(999);
  expect(verdicts.passedLately(key)).toBe(true);
  // The clock now stands at 1000, equal to the stored expiry. A verdict holds only while its
  // expiry is later than now, so it lapses here.
  later(1);
  expect(verdicts.passedLately(key)).toBe(false);
});

test.each<[string, Caller, Record<string, string>, SqlStatement]>([
  ['another value', ANON, {}, { ...listing, params: ['false'] }],
  ['another statement', ANON, {}, { ...listing, text: listing.text.replace('24', '1000') }],
  ['another role', customer('u1'), {}, listing],
  ['a pinned value', ANON, { order_number: 'ZUR-1' }, listing],
])('a read that differs by %s is asked about on its own', (_name, caller, pins, statement) => {
  const { verdicts } = clocked();
  verdicts.notePassed(verdicts.keyOf(ANON, {}, listing)!);
  // A second customer's verdict is present too, so the "another role" row also shows that u1 gains
  // nothing from u2.
  verdicts.notePassed(verdicts.keyOf(customer('u2'), {}, listing)!);
  const key = verdicts.keyOf(caller, pins, statement)!;
  expect(verdicts.passedLately(key)).toBe(false);
});

test('the oldest verdict goes first past the cap, and a read too long to keep is never kept', () => {
  const { verdicts } = clocked();
  const keys = ['a', 'b', 'c', 'd'].map(
    (v) => verdicts.keyOf(ANON, {}, { ...listing, params: [v] })!,
  );
  for (const key of keys) verdicts.notePassed(key);
  expect(keys.map((key) => verdicts.passedLately(key))).toEqual([false, true, true, true]);
  // The 1000 characters of the value alone reach the limit, and the statement text takes the key
  // past it.
  expect(verdicts.keyOf(ANON, {}, { ...listing, params: ['x'.repeat(1000)] })).toBeNull();
});
