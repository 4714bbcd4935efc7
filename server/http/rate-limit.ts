/**
 * Per-client token buckets, kept in this server's memory: cheap enough to sit in front of every
 * data API request. Behind several servers each keeps its own counts, so a client gets at most
 * that many times the rule; the limits are generous for real use either way.
 */
export interface RateRule {
  /** Requests a client may make at once before it is slowed. */
  burst: number;
  /** Requests a client gets back per minute. */
  perMinute: number;
}

export type RateVerdict = { allowed: true } | { allowed: false; retryAfterSeconds: number };

interface Bucket {
  tokens: number;
  at: number;
}

// Full buckets carry no information; they are dropped when the map grows, so it stays bounded.
const SWEEP_ABOVE = 10_000;

export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();
  private readonly perMs: number;

  constructor(
    readonly rule: RateRule,
    private readonly now: () => number = Date.now,
  ) {
    this.perMs = rule.perMinute / 60_000;
  }

  /** Spends one request of `key`'s allowance, or says how long to wait for the next one. */
  take(key: string): RateVerdict {
    const now = this.now();
    const bucket = this.refilled(key, now);
    if (bucket.tokens < 1) {
      return {
        allowed: false,
        retryAfterSeconds: Math.max(1, Math.ceil((1 - bucket.tokens) / this.perMs / 1000)),
      };
    }
    bucket.tokens -= 1;
    if (this.buckets.size > SWEEP_ABOVE) this.sweep(now);
    return { allowed: true };
  }

  /** Whether `key` has a request left, spending none. */
  peek(key: string): RateVerdict {
    const bucket = this.refilled(key, this.now());
    return bucket.tokens < 1
      ? {
          allowed: false,
          retryAfterSeconds: Math.max(1, Math.ceil((1 - bucket.tokens) / this.perMs / 1000)),
        }
      : { allowed: true };
  }

  /**
   * Spends `requests` more of `key`'s allowance after the fact, for a request that turned out
   * to cost as much as that many; the allowance may go below zero, and the wait grows with it.
   */
  charge(key: string, requests: number): void {
    if (requests > 0) this.refilled(key, this.now()).tokens -= requests;
  }

  private refilled(key: string, now: number): Bucket {
    const bucket = this.buckets.get(key) ?? { tokens: this.rule.burst, at: now };
    bucket.tokens = Math.min(this.rule.burst, bucket.tokens + (now - bucket.at) * this.perMs);
    bucket.at = now;
    this.buckets.set(key, bucket);
    return bucket;
  }

  private sweep(now: number): void {
    for (const [key, b] of this.buckets) {
      if (b.tokens + (now - b.at) * this.perMs >= this.rule.burst) this.buckets.delete(key);
    }
  }
}
