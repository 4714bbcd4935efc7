import type { Context } from 'hono';
import type { ServerContext } from '../../context';
import { HttpError, tooManyRequests } from '../../http/http-error';
import { RateLimiter, type RateRule } from '../../http/rate-limit';
import { clientAddress } from '../auth/client-address';
import type { Caller } from '../caller';
import { callerIsStaff } from '../caller-is-staff';
import type { PlannedQuery } from './query-plan';
import { MAX_ANSWER_BYTES } from './request-bounds';

/**
 * Every data API request (reads, writes, remote procedures) of one client. A page of the shop
 * takes 2 to 8 requests and a quick shopper opens a page every second or two, so 20 a second
 * with 600 at once is far beyond any customer, any staff screen and the test suites, yet it
 * stops one address from keeping the database busy.
 */
export const DATA_API_RATE: RateRule = { burst: 600, perMinute: 1200 };

/**
 * Every this many bytes of an answer count as one more request, so a client that asks for
 * huge answers (costly for the database, and on PGlite for the whole server) gets far fewer.
 */
export const ANSWER_BYTES_PER_REQUEST = 64 * 1024;

/**
 * Reads that pin one order by its number or id (its lines by the order's id) and find nothing.
 * Order numbers can be guessed within a day, so a client may miss only a few times; reads that
 * find their order never count, since many customers share one carrier's address and reload
 * their own order page often while paying.
 */
export const ORDER_READ_RATE: RateRule = { burst: 20, perMinute: 30 };

// The pins by which a read reaches one order's rows.
const ORDER_PINS: Readonly<Record<string, readonly string[]>> = {
  orders: ['order_number', 'id'],
  order_items: ['order_id'],
};

const readsAnOrder = ({ plan, pins }: PlannedQuery) =>
  plan.action === 'select' &&
  (ORDER_PINS[plan.root.table.name] ?? []).some((column) => Object.hasOwn(pins, column));

// An answer that found no order: no row, no rows, or a count of none.
const FOUND_NOTHING = /^\{"data":(null|\[\])(,"count":0)?\}$/;

// Failures after which the database had done a full answer's work.
const COSTLY_FAILURES = new Set(['answer_too_large', 'query_timeout']);

export interface DataApiLimits {
  /** Counts one request of the client, or refuses it with a 429; answers the client's key. */
  admit(c: Context): string | null;
  /**
   * Refuses a read that pins one order once the client has missed too often; staff, who may
   * read every order anyway, pass.
   */
  admitOrderRead(client: string | null, caller: Caller, planned: PlannedQuery): Promise<void>;
  /** Counts an order read's answer against its client when it found nothing. */
  settleOrderRead(client: string | null, planned: PlannedQuery, answer: string): void;
  /** Runs a request and charges its client for the size of the answer. */
  metered(client: string | null, run: () => Promise<string>): Promise<string>;
}

const refuse = (verdict: { retryAfterSeconds: number }, message: string) =>
  tooManyRequests(verdict.retryAfterSeconds, message);

/** The per-client limits of the data API; all pass when RATE_LIMITS is off. */
export function dataApiLimits(ctx: ServerContext): DataApiLimits {
  const requests = new RateLimiter(DATA_API_RATE);
  const orderReads = new RateLimiter(ORDER_READ_RATE);
  const charge = (client: string | null, bytes: number) => {
    if (client !== null) requests.charge(client, Math.floor(bytes / ANSWER_BYTES_PER_REQUEST));
  };
  return {
    admit(c) {
      if (!ctx.config.rateLimits) return null;
      const client = clientAddress(c, ctx.config.trustProxyHops);
      const verdict = requests.take(client);
      if (!verdict.allowed)
        throw refuse(verdict, 'Too many requests from this address, try again shortly');
      return client;
    },
    async admitOrderRead(client, caller, planned) {
      if (client === null || !readsAnOrder(planned)) return;
      const verdict = orderReads.peek(client);
      if (verdict.allowed || (await callerIsStaff(ctx.db, caller))) return;
      throw refuse(verdict, 'Too many order look-ups from this address, try again in a minute');
    },
    settleOrderRead(client, planned, answer) {
      if (client === null || !readsAnOrder(planned) || !FOUND_NOTHING.test(answer)) return;
      orderReads.take(client);
    },
    async metered(client, run) {
      try {
        const body = await run();
        charge(client, body.length);
        return body;
      } catch (err) {
        if (err instanceof HttpError && COSTLY_FAILURES.has(err.code))
          charge(client, MAX_ANSWER_BYTES);
        throw err;
      }
    },
  };
}
