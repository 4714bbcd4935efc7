/*
 * Drives the cache directly, with a clock moved by hand and made-up drawings, so expiry, eviction
 * and overlapping asks need no real waiting. A kept page is told from a new one by the list of
 * draws, or by html that the latest drawer would not have returned.
 */
import { expect, test } from 'vitest';
import { PageCache, type Drawing } from './page-cache';

const drawn = (html: string, keep = true): Drawing => ({
  page: { status: 200, html, headers: {} },
  keep,
});

/** A cache over a clock of its own, and a drawer that counts its draws per address. */
function setup(limits: { maxEntries?: number; maxChars?: number } = {}) {
  let clock = 0;
  const cache = new PageCache(
    { lifetimeMs: 1000, maxEntries: limits.maxEntries ?? 10, maxChars: limits.maxChars ?? 1000 },
    () => clock,
  );
  const draws: string[] = [];
  const ask = (key: string, html = key) =>
    cache.get(key, async () => {
      draws.push(key);
      return drawn(html);
    });
  return { cache, draws, ask, tick: (ms: number) => (clock += ms) };
}

// In the first case the second ask for "a" makes "b" the least recently asked, so "c" pushes out
// "b": "a" is still there and "b" is drawn again. In the second, each html is one character long,
// so "c" brings the total to 3 against a limit of 2 and "a" goes.
test.each([
  [
    'more addresses than entries: the least recently asked goes',
    { maxEntries: 2 },
    ['a', 'b', 'a', 'c', 'a', 'b'],
    ['a', 'b', 'c', 'b'],
  ],
  [
    'more characters than allowed: the oldest goes',
    { maxChars: 2 },
    ['a', 'b', 'c', 'a'],
    ['a', 'b', 'c', 'a'],
  ],
  ['within the limits every address is drawn once', {}, ['a', 'b', 'a', 'b'], ['a', 'b']],
])('%s', async (_why, limits, asks, expectedDraws) => {
  const { ask, draws } = setup(limits);
  for (const key of asks) await ask(key);
  expect(draws).toEqual(expectedDraws);
});

test('a page is drawn again after its lifetime and after forget()', async () => {
  const { cache, ask, draws, tick } = setup();
  await ask('a');
  // At 999 ms the page is still kept; at exactly 1000 it has expired. Four asks therefore make
  // three draws.
  tick(999);
  await ask('a');
  tick(1);
  await ask('a');
  cache.forget();
  await ask('a');
  expect(draws).toEqual(['a', 'a', 'a']);
});

test('asks during a draw wait for it; a draw that a change overtook is not kept', async () => {
  const { cache, draws } = setup();
  // Set when the drawer runs, so get() must start the draw before it returns; otherwise finish()
  // below would have nothing to call.
  let finish!: (d: Drawing) => void;
  const slow = () =>
    new Promise<Drawing>((resolve) => {
      draws.push('slow');
      finish = resolve;
    });
  const first = cache.get('a', slow);
  const second = cache.get('a', slow);
  cache.forget();
  finish(drawn('before the change'));
  expect((await first).html).toBe('before the change');
  expect((await second).html).toBe('before the change');
  const after = await cache.get('a', async () => drawn('after'));
  expect(after.html).toBe('after');
  expect(draws).toEqual(['slow']);
});

test("someone's fallback is neither kept nor handed to those waiting", async () => {
  const { cache } = setup();
  let finish!: (d: Drawing) => void;
  const first = cache.get('a', () => new Promise<Drawing>((resolve) => (finish = resolve)));
  const second = cache.get('a', async () => drawn('own'));
  finish(drawn('fallback', false));
  expect((await first).html).toBe('fallback');
  expect((await second).html).toBe('own');
  // "next" shows that nothing was kept under "a", not even the waiter's own page, although that
  // was marked to keep.
  expect((await cache.get('a', async () => drawn('next'))).html).toBe('next');
});

test('an answer of its own (a request with a session) is neither read from nor kept', async () => {
  const { cache, ask } = setup();
  await ask('a', 'kept');
  expect((await cache.get(undefined, async () => drawn('own'))).html).toBe('own');
  // A new draw would return "a", the default html, so "kept" proves the entry was left untouched.
  expect((await ask('a')).html).toBe('kept');
});
