import { Hono } from 'hono';
import { clientAddress } from '../../backend/auth/client-address';
import type { ServerContext } from '../../context';
import { notFound, tooManyRequests } from '../../http/http-error';
import { errorJson, onErrorAnswer } from '../../http/on-error';
import { RateLimiter, type RateRule } from '../../http/rate-limit';
import { readJson } from '../../http/read-input';
import { secretMatches } from '../notifications/webhook';
import { countSettled, lockAttemptByCheckout, settleAttempt } from './mpesa-attempts.sql';
import { callbackPayment, stkCallbackSchema } from './mpesa-client';
import { mpesaSettingsOf } from './mpesa-settings.fn';

/** A prompt's callback is a few hundred bytes; nothing M-PESA sends comes near this. */
export const CALLBACK_MAX_BYTES = 16 * 1024;
/**
 * Callbacks per client address. M-PESA posts from a few addresses of its own, one callback per
 * prompt, so this is far above a busy shop's prompts and still stops a flood.
 */
export const CALLBACK_CLIENT_RATE: RateRule = { burst: 120, perMinute: 600 };

/** What M-PESA expects back, whatever we made of the callback. */
export const ACCEPTED = { ResultCode: 0, ResultDesc: 'Accepted' } as const;

/**
 * POST /api/payments/stk-callback/:token (and /api/mpesa/stk-callback/:token): a prompt's result. The path token proves it comes from
 * the address we gave M-PESA; a prompt we did not start, or one settled before, is
 * acknowledged and changes nothing. The attempt is settled and its order verified in one
 * transaction, before the acknowledgement.
 */
export function mpesaCallbackRoutes(ctx: ServerContext, now: () => number = Date.now): Hono {
  const clients = new RateLimiter(CALLBACK_CLIENT_RATE, now);
  const app = new Hono();
  app.onError(onErrorAnswer(ctx.log, errorJson));
  app.post('/stk-callback/:token', async (c) => {
    if (ctx.config.rateLimits) {
      const verdict = clients.take(clientAddress(c, ctx.config.trustProxyHops));
      if (!verdict.allowed) throw tooManyRequests(verdict.retryAfterSeconds);
    }
    const settings = await mpesaSettingsOf(ctx);
    if (!secretMatches(settings.callbackToken, c.req.param('token'))) throw notFound();
    const body = await readJson(c, stkCallbackSchema, { maxBytes: CALLBACK_MAX_BYTES });
    const callback = body.Body.stkCallback;
    const { amount, receipt } = callbackPayment(callback);

    const outcome = await ctx.db.transaction(async (tx) => {
      const attempt = await lockAttemptByCheckout(tx, callback.CheckoutRequestID);
      if (!attempt || attempt.merchant_request_id !== callback.MerchantRequestID)
        return 'unknown' as const;
      const settled = await settleAttempt(tx, attempt, {
        resultCode: callback.ResultCode,
        resultDesc: callback.ResultDesc,
        // A paid result always names its amount; one without cannot verify the order.
        amount: amount ?? 0,
        receipt,
      });
      return settled.settled ? settled.attempt : ('repeated' as const);
    });
    if (typeof outcome === 'object') countSettled(outcome);
    if (outcome === 'unknown') {
      ctx.log.warn('mpesa callback for a prompt we did not start', {
        checkoutRequestId: callback.CheckoutRequestID.slice(0, 100),
      });
    } else if (outcome !== 'repeated' && outcome.outcome) {
      ctx.log.warn('mpesa payment left for staff', {
        attempt: outcome.id,
        order: outcome.order_id,
        outcome: outcome.outcome,
      });
    }
    return c.json(ACCEPTED);
  });
  return app;
}
