import { setTimeout as sleep } from 'node:timers/promises';
import type { Queryable } from '../../db/connection';
import { HttpError } from '../../http/http-error';
import { hashToken } from './opaque-token';
import { countFailures, forgetFailures, recordFailure } from './sign-in-attempts.sql';

/**
 * Failed sign-ins are counted in the database in fixed windows, so every server behind a
 * load balancer shares the same counts. Nobody else can lock an owner out: the hard limit
 * counts an address's failures per client, while the address alone only slows down.
 */
export const SIGN_IN_LIMITS = {
  windowMinutes: 15,
  /** failures of one address from one client before that client is refused for it */
  perAddressAndClient: 5,
  /** failures of one client, over any addresses, before it is refused */
  perClient: 20,
  /** failures of an address, from anywhere, before its sign-ins are slowed */
  slowAfter: 5,
  /** the longest an address's sign-in is held back */
  maxDelayMs: 3000,
} as const;

export interface AttemptKeys {
  address: string;
  client: string;
}

// Addresses are kept hashed: the table also counts addresses that have no account.
function keysOf(k: AttemptKeys) {
  const address = hashToken(k.address.toLowerCase());
  return {
    address: `email:${address}`,
    client: `ip:${k.client}`,
    pair: `pair:${address}:${k.client}`,
  };
}

/** How long a sign-in to an address with that many failures waits: doubling, then capped. */
export function addressDelayMs(failures: number): number {
  if (failures < SIGN_IN_LIMITS.slowAfter) return 0;
  return Math.min(SIGN_IN_LIMITS.maxDelayMs, 250 * 2 ** (failures - SIGN_IN_LIMITS.slowAfter));
}

/**
 * Throws 429 when this client has used up its failures, overall or for this address; else
 * holds the attempt back as long as the address's failures from anywhere ask.
 */
export async function assertSignInAllowed(q: Queryable, attempt: AttemptKeys): Promise<void> {
  const k = keysOf(attempt);
  const counts = await countFailures(
    q,
    [k.address, k.client, k.pair],
    SIGN_IN_LIMITS.windowMinutes,
  );
  const count = (key: string) => counts.get(key) ?? 0;
  if (
    count(k.pair) >= SIGN_IN_LIMITS.perAddressAndClient ||
    count(k.client) >= SIGN_IN_LIMITS.perClient
  ) {
    throw new HttpError(429, 'too_many_attempts', 'Too many sign-in attempts, try again later');
  }
  const delay = addressDelayMs(count(k.address));
  if (delay > 0) await sleep(delay);
}

export async function recordSignInFailure(q: Queryable, attempt: AttemptKeys): Promise<void> {
  const k = keysOf(attempt);
  await recordFailure(q, [k.address, k.client, k.pair], SIGN_IN_LIMITS.windowMinutes);
}

/** A successful sign-in forgives the address's failures, and this client's for it (not its others). */
export async function clearAddressFailures(q: Queryable, attempt: AttemptKeys): Promise<void> {
  const k = keysOf(attempt);
  await forgetFailures(q, [k.address, k.pair]);
}
