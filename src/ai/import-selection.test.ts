/*
 * Checks the importer's selection helpers as pure set functions: results are spread into arrays to
 * compare contents, and the starting set is read again to prove it was copied.
 */
import { expect, test } from 'vitest';
import { rejectedNotice, toggledIn, withoutIds } from './import-selection';

test('a row toggles in and out of the selection without touching the set it came from', () => {
  const start = new Set(['a']);
  expect([...toggledIn(start, 'b')].sort()).toEqual(['a', 'b']);
  expect([...toggledIn(start, 'a')]).toEqual([]);
  expect([...start]).toEqual(['a']);
});

// The id "x" was never selected, and removing it changes nothing.
test('rejected rows leave the selection, the others stay', () => {
  expect([...withoutIds(new Set(['a', 'b', 'c']), ['b', 'x'])]).toEqual(['a', 'c']);
});

test.each([
  [1, 'Item rejected'],
  [3, '3 items rejected'],
])('rejecting %i says "%s"', (count, notice) => {
  expect(rejectedNotice(count)).toBe(notice);
});
