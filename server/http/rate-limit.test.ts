/*
 * Checks the token buckets of `RateLimiter` against a hand-driven clock, so refills are exact and
 * no test has to wait. Each test builds its own clock and limiter, spends tokens, moves time
 * forward and spends again.
 */
import { expect, test } from 'vitest';
import { RateLimiter } from './rate-limit';

function clock(start = 0) {
  let t = start;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

test('a burst is allowed, the next request waits, and the allowance comes back over time', () => {
  const time = clock();
  // 30 per minute is one token every 2000 ms, so an empty bucket reports a wait of 2 seconds.
  const limiter = new RateLimiter({ burst: 3, perMinute: 30 }, time.now);
  expect([1, 2, 3].map(() => limiter.take('a').allowed)).toEqual([true, true, true]);
  expect(limiter.take('a')).toEqual({ allowed: false, retryAfterSeconds: 2 });
  // Other clients have their own bucket.
  expect(limiter.take('b').allowed).toBe(true);
  time.advance(2000);
  expect(limiter.take('a').allowed).toBe(true);
  expect(limiter.take('a').allowed).toBe(false);
});

test('refused requests do not spend the allowance', () => {
  const time = clock();
  const limiter = new RateLimiter({ burst: 1, perMinute: 60 }, time.now);
  limiter.take('a');
  // If refusals cost tokens, these 50 would leave the bucket at -50 and the one token regained in
  // 1000 ms would not be enough.
  for (let i = 0; i < 50; i++) limiter.take('a');
  time.advance(1000);
  expect(limiter.take('a').allowed).toBe(true);
});

test('memory stays bounded when many clients pass once', () => {
  const time = clock();
  const limiter = new RateLimiter({ burst: 2, perMinute: 60 }, time.now);
  // A client is full again after 1000 ms, so at 5 ms apart about 200 are refilling at a time. A
  // sweep starts once the map passes 10,000 entries and drops the rest.
  for (let i = 0; i < 25_000; i++) {
    limiter.take(`client-${i}`);
    time.advance(5);
  }
  // Only the clients still refilling are kept.
  expect((limiter as unknown as { buckets: Map<string, unknown> }).buckets.size).toBeLessThan(
    10_100,
  );
});

test('a charge spends more of the allowance, and the wait grows with it', () => {
  const time = clock();
  const limiter = new RateLimiter({ burst: 10, perMinute: 60 }, time.now);
  expect(limiter.take('a').allowed).toBe(true);
  limiter.charge('a', 19);
  // 10 - 1 - 19 = -10: eleven seconds until one request is back.
  expect(limiter.take('a')).toEqual({ allowed: false, retryAfterSeconds: 11 });
  expect(limiter.take('b').allowed).toBe(true);
  time.advance(11_000);
  expect(limiter.take('a').allowed).toBe(true);
});
