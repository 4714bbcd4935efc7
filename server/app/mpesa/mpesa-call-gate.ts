import type { Context } from 'hono';
import { clientAddress } from '../../backend/auth/client-address';
import type { ServerContext } from '../../context';
import { notFound, tooManyRequests } from '../../http/http-error';
import { RateLimiter, type RateRule } from '../../http/rate-limit';
import { secretMatches } from '../notifications/webhook';
import { mpesaSettingsOf } from './mpesa-settings.fn';
import type { MpesaSettingsRead } from './mpesa-settings.sql';

/** A call from M-PESA is a few hundred bytes; nothing it sends comes near this. */
export const MPESA_CALL_MAX_BYTES = 16 * 1024;

/**
 * Calls per client address. M-PESA posts from a few addresses of its own, once or twice per
 * payment or prompt, so this is far above a busy shop and still stops a flood.
 */
export const MPESA_CALL_RATE: RateRule = { burst: 120, perMinute: 600 };

/** What M-PESA expects back, whatever we made of its call. */
export const MPESA_ACCEPTED = { ResultCode: 0, ResultDesc: 'Accepted' } as const;

/**
 * Admits a call from M-PESA: within its address's limit, and on the secret path token we gave
 * it (`tokenOf` picks which). A wrong token is a 404 before the body is read.
 */
export function mpesaCallGate(
  ctx: ServerContext,
  tokenOf: (settings: MpesaSettingsRead) => string,
  missMessage: string,
  clock: () => number,
): (c: Context) => Promise<MpesaSettingsRead> {
  const limiter = ctx.config.rateLimits ? new RateLimiter(MPESA_CALL_RATE, clock) : undefined;
  return async (c) => {
    const verdict = limiter?.take(clientAddress(c, ctx.config.trustProxyHops));
    if (verdict && !verdict.allowed) throw tooManyRequests(verdict.retryAfterSeconds);
    const settings = await mpesaSettingsOf(ctx);
    if (!secretMatches(tokenOf(settings), c.req.param('token'))) throw notFound(missMessage);
    return settings;
  };
}
