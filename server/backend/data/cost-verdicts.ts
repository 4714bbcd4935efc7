import type { Caller } from '../caller';
import type { SqlStatement } from './query-sql';

export interface CostVerdictLimits {
  /** How long a read found within the bound counts as found so. */
  lifetimeMs: number;
  maxEntries: number;
  /** Longer reads (a long list of values, say) are asked about each time. */
  maxKeyChars: number;
}

/**
 * A few seconds: the planner's estimate of one and the same read moves only as its tables
 * grow, and every statement of a request still runs under the request timeouts. 500 reads of
 * up to 16 KB each hold at most 8 MB.
 */
export const COST_VERDICT_LIMITS: Readonly<CostVerdictLimits> = {
  lifetimeMs: 10_000,
  maxEntries: 500,
  maxKeyChars: 16 * 1024,
};

/**
 * Reads whose planner estimate was found within the bound a moment ago. The very same read
 * (caller, settings, statement and every value) asked again soon runs without asking the
 * planner first: every visitor of the shop asks for the same listing, and asking costs about a
 * third of its time in the database. A read that was refused, or that differs in anything,
 * is asked about as before.
 */
export class CostVerdicts {
  private readonly passed = new Map<string, number>();

  constructor(
    private readonly limits: CostVerdictLimits = COST_VERDICT_LIMITS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The key of a read, or null when it is too long to keep. */
  keyOf(caller: Caller, pins: Record<string, string>, statement: SqlStatement): string | null {
    const key = JSON.stringify([
      caller.role,
      caller.role === 'authenticated' ? caller.userId : null,
      Object.entries(pins),
      statement.text,
      statement.params,
    ]);
    return key.length <= this.limits.maxKeyChars ? key : null;
  }

  /** Whether the read of `key` was found within the bound within the lifetime. */
  passedLately(key: string): boolean {
    const until = this.passed.get(key);
    if (until === undefined) return false;
    if (until > this.now()) return true;
    this.passed.delete(key);
    return false;
  }

  /** Notes that the read of `key` was found within the bound just now. */
  notePassed(key: string): void {
    this.passed.delete(key);
    this.passed.set(key, this.now() + this.limits.lifetimeMs);
    // The oldest first.
    for (const oldest of this.passed.keys()) {
      if (this.passed.size <= this.limits.maxEntries) break;
      this.passed.delete(oldest);
    }
  }
}
