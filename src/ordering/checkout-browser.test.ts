/*
 * Checks that `checkoutBrowserId` gives a stable id, both with a working storage and without one.
 * The helpers supply a storage in memory and a predictable id maker, so a repeated id can only
 * come from something kept, not from chance.
 */
import { expect, test } from 'vitest';
import type { KeyValueStorage } from '../foundation/backend/device-storage';
import { checkoutBrowserId } from './checkout-browser';

/**
 * A missing key must read as null, as in the browser's storage, while a Map answers undefined.
 */
const memory = (): KeyValueStorage => {
  const kept = new Map<string, string>();
  return {
    getItem: (key) => kept.get(key) ?? null,
    setItem: (key, value) => void kept.set(key, value),
    removeItem: (key) => void kept.delete(key),
  };
};

/**
 * Counts up from 1 in the shape of a version 4 UUID, since a kept id is reused only if it passes
 * `isUuid`.
 */
const ids = () => {
  let n = 0;
  return () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
};

test('a browser keeps one id for all its checkouts, and a tampered one is made anew', () => {
  const storage = memory();
  const make = ids();
  const first = checkoutBrowserId(storage, make);
  expect(checkoutBrowserId(storage, make)).toBe(first);
  // This key must equal the module's own storage key; under another name the good id would remain
  // and the next expectation would fail.
  storage.setItem('zuralo_checkout_browser_v1', 'not an id');
  const second = checkoutBrowserId(storage, make);
  expect(second).not.toBe(first);
  expect(checkoutBrowserId(storage, make)).toBe(second);
});

// With null, the first call makes ids 1 and 2 and keeps 2 for the page; the second call makes 3
// but still answers 2. The refusing storage throws before an id is made, so it goes straight to
// the page's id.
test.each([
  ['no storage', null],
  [
    'a storage that refuses',
    {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => undefined,
      removeItem: () => undefined,
    } satisfies KeyValueStorage,
  ],
])('with %s, one id lasts as long as the page, so its retries still match', (_what, storage) => {
  const make = ids();
  expect(checkoutBrowserId(storage, make)).toBe(checkoutBrowserId(storage, make));
});
