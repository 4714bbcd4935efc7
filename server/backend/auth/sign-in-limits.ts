import { setTimeout as sleep } from 'node:timers/promises';
import type { Queryable } from '../../db/connection';
import { HttpError } from '../../http/http-error';
import { hashToken } from './opaque-token';
import { countAttempts, forgetAttempts, recordAttempt } from './sign-in-attempts.sql';

/**
 * Sign-ins, failed and successful, are counted in the database in fixed windows, so every
 * server behind a load balancer shares the same counts. Nobody else can lock an owner out: the
 * hard limits count an address's failures per client and an account's own successes, while
 * the address alone, or a client busy on other accounts (a carrier's address that many phones
 * share), only slows down.
 */
export const SIGN_IN_LIMITS = {
  windowMinutes: 15,
  /** failures of one address from one client before that client is refused for it */
  perAddressAndClient: 5,
  /** failures of one client, over any addresses, before it is slowed (and refused for those) */
  perClient: 20,
  /** failures of an address, from anywhere, before its sign-ins are slowed */
  slowAfter: 5,
  /** the longest an address's sign-in is held back */
  maxDelayMs: 3000,
  /** successful sign-ins of one account before it is refused; a person has a few devices */
  successesPerAccount: 10,
  /** successful sign-ins from one client, over any accounts, before it is slowed */
  successesPerClient: 30,
  /** how long a busy client's sign-in to an account it has not failed on is held back */
  busyClientDelayMs: 2000,
  /** password checks of one client that one server runs at once; a person signs in once */
  checksAtOnce: 4,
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
    accountSuccesses: `ok:email:${address}`,
    clientSuccesses: `ok:ip:${k.client}`,
  };
}

/** How long a sign-in to an address with that many failures waits: doubling, then capped. */
export function addressDelayMs(failures: number): number {
  if (failures < SIGN_IN_LIMITS.slowAfter) return 0;
  return Math.min(SIGN_IN_LIMITS.maxDelayMs, 250 * 2 ** (failures - SIGN_IN_LIMITS.slowAfter));
}

const refused = (message = 'Too many sign-in attempts, try again later') =>
  new HttpError(429, 'too_many_attempts', message);

/**
 * Throws 429 when this client has used up its failures for this address (or, once it is busy,
 * has any), or the account its successes; else holds the attempt back as long as the
 * address's failures from anywhere and the client's business ask.
 */
export async function assertSignInAllowed(q: Queryable, attempt: AttemptKeys): Promise<void> {
  const k = keysOf(attempt);
  const counts = await countAttempts(q, Object.values(k), SIGN_IN_LIMITS.windowMinutes);
  const count = (key: string) => counts.get(key) ?? 0;
  const busy =
    count(k.client) >= SIGN_IN_LIMITS.perClient ||
    count(k.clientSuccesses) >= SIGN_IN_LIMITS.successesPerClient;
  if (count(k.pair) >= SIGN_IN_LIMITS.perAddressAndClient || (busy && count(k.pair) > 0)) {
    throw refused();
  }
  if (count(k.accountSuccesses) >= SIGN_IN_LIMITS.successesPerAccount) {
    throw refused('Too many sign-ins to this account, try again later');
  }
  const delay = Math.max(
    addressDelayMs(count(k.address)),
    busy ? SIGN_IN_LIMITS.busyClientDelayMs : 0,
  );
  if (delay > 0) await sleep(delay);
}

export async function recordSignInFailure(q: Queryable, attempt: AttemptKeys): Promise<void> {
  const k = keysOf(attempt);
  await recordAttempt(q, [k.address, k.client, k.pair], SIGN_IN_LIMITS.windowMinutes);
}

/**
 * Counts a successful sign-in against its account and client, and forgives the address's
 * failures and this client's for it (not its others).
 */
export async function recordSignInSuccess(q: Queryable, attempt: AttemptKeys): Promise<void> {
  const k = keysOf(attempt);
  await forgetAttempts(q, [k.address, k.pair]);
  await recordAttempt(q, [k.accountSuccesses, k.clientSuccesses], SIGN_IN_LIMITS.windowMinutes);
}

/**
 * Password checks under way per client on this server. A check costs a core for a while, and
 * this is the server's own CPU, so it is counted here, not in the database.
 */
export function passwordCheckGate(most: number = SIGN_IN_LIMITS.checksAtOnce) {
  const running = new Map<string, number>();
  return async <T>(client: string, check: () => Promise<T>): Promise<T> => {
    const now = running.get(client) ?? 0;
    if (now >= most)
      throw refused('Too many sign-ins at once from this network, try again shortly');
    running.set(client, now + 1);
    try {
      return await check();
    } finally {
      const left = (running.get(client) ?? 1) - 1;
      if (left > 0) running.set(client, left);
      else running.delete(client);
    }
  };
}
