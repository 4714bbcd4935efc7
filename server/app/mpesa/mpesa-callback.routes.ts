import { Hono } from 'hono';
import type { ServerContext } from '../../context';
import { errorJson, onErrorAnswer } from '../../http/on-error';
import { readJson } from '../../http/read-input';
import { countSettled, lockAttemptByCheckout, settleAttempt } from './mpesa-attempts.sql';
import { MPESA_ACCEPTED, MPESA_CALL_MAX_BYTES, mpesaCallGate } from './mpesa-call-gate';
import { callbackPayment, stkCallbackSchema } from './mpesa-client';

/**
 * POST /api/payments/stk-callback/:token (and /api/mpesa/stk-callback/:token): a prompt's result. The path token proves it comes from
 * the address we gave M-PESA; a prompt we did not start, or one settled before, is
 * acknowledged and changes nothing. The attempt is settled and its order verified in one
 * transaction, before the acknowledgement.
 */
export function mpesaCallbackRoutes(ctx: ServerContext, now: () => number = Date.now): Hono {
  const admit = mpesaCallGate(ctx, (settings) => settings.callbackToken, 'Not found', now);
  const app = new Hono();
  app.onError(onErrorAnswer(ctx.log, errorJson));
  app.post('/stk-callback/:token', async (c) => {
    await admit(c);
    const body = await readJson(c, stkCallbackSchema, { maxBytes: MPESA_CALL_MAX_BYTES });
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
    return c.json(MPESA_ACCEPTED);
  });
  return app;
}
