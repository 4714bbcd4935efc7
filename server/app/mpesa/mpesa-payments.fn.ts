/*
 * Lets a customer pay an order by an M-PESA prompt on their phone, and lets clients follow the
 * result. Starting a payment checks the settings, the phone number and the limits, records an
 * attempt in a transaction, and contacts M-PESA only after that has committed. The returned
 * attempt id, together with the order number, is then used to ask for the status. Attempts live in
 * app_private.mpesa_attempts, which both the limits and the later updates rely on. The other two
 * functions report which ways of paying to offer and list an order's attempts for admins.
 */
import {
  getMpesaPaymentOptionsFn,
  getMpesaPaymentStatusFn,
  listOrderMpesaAttemptsFn,
  mpesaPaymentMessage,
  promptReference,
  startMpesaPaymentFn,
} from '../../../src/ordering/mpesa-payment-records';
import { kenyanMobile } from '../../../src/foundation/kenyan-phone';
import { badRequest, HttpError, notFound, tooManyRequests } from '../../http/http-error';
import { RateLimiter, type RateRule } from '../../http/rate-limit';
import { metrics } from '../../metrics/registry';
import { defineServerFunction } from '../functions/server-function';
import { attemptOfOrder, attemptsOfOrder } from './mpesa-attempts.sql';
import { stkPush } from './mpesa-client';
import { expressReady, mpesaSettingsOf, stkCallbackUrl } from './mpesa-settings.fn';
import { mpesaCredentials } from './mpesa-settings.sql';

/**
 * Prompts one order may send, and one phone may get, within PROMPT_WINDOW_MINUTES. A customer
 * who cancels, mistypes the PIN or lets a prompt time out and tries again stays well within
 * it; it keeps anyone who knows an order number from flooding a phone with prompts.
 */
export const PROMPTS_PER_ORDER = 5;
export const PROMPTS_PER_PHONE = 5;
/**
 * Counts look back this far from the database clock and include attempts of every status, so
 * failed prompts use up the allowance too.
 */
export const PROMPT_WINDOW_MINUTES = 15;
/** A new prompt waits for the one before it to end, or this long. */
export const PROMPT_GAP_SECONDS = 30;
/**
 * Prompts started per client address, in this server's memory. Many phones share a carrier's
 * address, so it is generous; the limits per order and per phone are the real ones.
 */
export const PROMPT_CLIENT_RATE: RateRule = { burst: 20, perMinute: 10 };

/** At most 13 characters, as M-PESA caps the description. */
const PROMPT_DESCRIPTION = 'Order payment';

const notExpress = () =>
  new HttpError(
    409,
    'mpesa_express_off',
    'This shop does not send M-PESA prompts: pay by the steps shown on your order',
  );

/**
 * One row of the locking query below. Its casts deliver total and the counts as plain numbers.
 * pending_since is the age in seconds of the newest pending attempt, and null when none is
 * pending, since max over no rows is null.
 */
interface OrderForPrompt {
  id: string;
  order_number: string;
  status: string;
  total: number;
  recent: number;
  phone_recent: number;
  pending_since: number | null;
}

export function mpesaPaymentFunctions(now: () => number = Date.now) {
  // Created once per call of this factory, so requests share its state. The injected clock drives
  // only this limiter; the limits per order and per phone use the database's now().
  const clients = new RateLimiter(PROMPT_CLIENT_RATE, now);

  const startMpesaPayment = defineServerFunction(startMpesaPaymentFn, {
    access: 'public',
    async handler(ctx, { data, client }) {
      const settings = await mpesaSettingsOf(ctx);
      const credentials = mpesaCredentials(settings);
      const callbackUrl = stkCallbackUrl(ctx, settings);
      // Checking credentials and callbackUrl here also narrows their types for the stkPush call
      // further down.
      if (!expressReady(ctx, settings) || !credentials || !callbackUrl) throw notExpress();
      // The value returned here, not data.phone, is what gets counted, stored and prompted.
      const phone = kenyanMobile(data.phone);
      if (!phone) throw badRequest('Enter a Kenyan mobile number, such as 0712 345 678');
      // Runs before the transaction, so a refused client takes no order lock.
      if (ctx.config.rateLimits) {
        const verdict = clients.take(client);
        if (!verdict.allowed)
          throw tooManyRequests(
            verdict.retryAfterSeconds,
            'Too many payment prompts from this address, try again in a minute',
          );
      }

      // The order is locked while its prompt is counted and recorded, so two at once make one.
      const attemptId = await ctx.db.transaction(async (tx) => {
        const { rows } = await tx.query<OrderForPrompt>(
          `select o.id, o.order_number, o.status, o.total::float8 as total,
                  (select count(*)::int from app_private.mpesa_attempts a
                    where a.order_id = o.id
                      and a.created_at > now() - make_interval(mins => $3)) as recent,
                  (select count(*)::int from app_private.mpesa_attempts a
                    where a.phone = $2
                      and a.created_at > now() - make_interval(mins => $3)) as phone_recent,
                  (select extract(epoch from now() - max(a.created_at))::float8
                     from app_private.mpesa_attempts a
                    where a.order_id = o.id and a.status = 'pending') as pending_since
             from public.orders o where o.order_number = $1 for update of o`,
          [data.order_number, phone, PROMPT_WINDOW_MINUTES],
        );
        const order = rows[0];
        if (!order) throw notFound('No order has that number');
        if (order.status !== 'pending_payment')
          throw new HttpError(409, 'not_awaiting_payment', 'This order is not waiting for payment');
        // A total of 1250.5 or 0 is refused here, before any attempt is recorded.
        if (!Number.isInteger(order.total) || order.total < 1)
          throw new HttpError(
            409,
            'amount_not_promptable',
            'M-PESA prompts charge whole shillings only: pay this order by the steps shown',
          );
        // With a pending attempt 12.4 seconds old, the wait is 30 - 12.4 = 17.6, rounded up to 18
        // seconds. A pending attempt of 30 seconds or more no longer blocks, though it still
        // counts towards the limits below.
        if (order.pending_since !== null && order.pending_since < PROMPT_GAP_SECONDS)
          throw tooManyRequests(
            Math.ceil(PROMPT_GAP_SECONDS - order.pending_since),
            'A prompt is on its way to your phone: answer it, or wait a moment before asking again',
          );
        // The counts exclude the attempt about to be inserted, so with 4 recent ones a fifth goes
        // through and with 5 it is refused. The phone count spans all orders.
        if (order.recent >= PROMPTS_PER_ORDER || order.phone_recent >= PROMPTS_PER_PHONE)
          throw tooManyRequests(
            60,
            'Too many payment prompts for now: try again in a few minutes, or pay by the steps shown',
          );
        // Recorded before the prompt is sent, so the attempt counts even if sending fails.
        const inserted = await tx.query<{ id: string }>(
          `insert into app_private.mpesa_attempts (order_id, phone, amount)
           values ($1, $2, $3) returning id`,
          [order.id, phone, order.total],
        );
        return { id: inserted.rows[0]!.id, orderNumber: order.order_number, total: order.total };
      });

      // Called after the transaction has ended, so the order's lock is not held during a network
      // call.
      const pushed = await stkPush(credentials, {
        amount: attemptId.total,
        phone,
        accountReference: promptReference(attemptId.orderNumber),
        description: PROMPT_DESCRIPTION,
        callbackUrl,
      });
      metrics.mpesaPrompts.inc({ outcome: pushed.ok ? 'sent' : 'refused' });
      if (!pushed.ok) {
        ctx.log.warn('mpesa prompt refused', {
          attempt: attemptId.id,
          status: pushed.status,
          error: pushed.error,
        });
        // Marking the attempt failed lets the customer retry without waiting out the gap, which
        // looks only at pending attempts. The status condition leaves an attempt that has already
        // been settled as it is.
        await ctx.db.query(
          `update app_private.mpesa_attempts
              set status = 'failed', result_desc = $2, settled_at = now()
            where id = $1 and status = 'pending'`,
          [attemptId.id, pushed.error.slice(0, 500)],
        );
        // The customer gets a general message; the error from the call goes only to the log and
        // the attempt's result_desc.
        throw new HttpError(
          502,
          'mpesa_unavailable',
          'M-PESA could not send the prompt just now: try again, or pay by the steps shown',
        );
      }
      // Only the request ids are filled in; an accepted prompt is not yet a payment, so the status
      // stays untouched.
      await ctx.db.query(
        `update app_private.mpesa_attempts
            set merchant_request_id = $2, checkout_request_id = $3
          where id = $1`,
        [attemptId.id, pushed.value.merchantRequestId, pushed.value.checkoutRequestId],
      );
      return { attempt_id: attemptId.id };
    },
  });

  const getMpesaPaymentStatus = defineServerFunction(getMpesaPaymentStatusFn, {
    access: 'public',
    async handler(ctx, { data }) {
      // The lookup takes the order number as well as the attempt id, and a miss gives a 404.
      const attempt = await attemptOfOrder(ctx.db, data.order_number, data.attempt_id);
      if (!attempt) throw notFound('No such payment for this order');
      // A succeeded attempt that has an outcome gets this fixed text; one without, or in another
      // status, gets the message for its status and result code.
      const message =
        attempt.status === 'succeeded' && attempt.outcome
          ? 'Payment received. The shop will confirm your order shortly.'
          : mpesaPaymentMessage(attempt.status, attempt.result_code);
      return { status: attempt.status, result_code: attempt.result_code, message };
    },
  });

  const getMpesaPaymentOptions = defineServerFunction(getMpesaPaymentOptionsFn, {
    access: 'public',
    async handler(ctx) {
      const settings = await mpesaSettingsOf(ctx);
      const express = expressReady(ctx, settings);
      // Without prompts the menu steps are the only way to pay, whatever the mode says.
      // A short code is paid from the menu in every mode: only payments to it match by themselves.
      const shortcode = settings.shortcode || null;
      // With mode 'express' but prompts not ready, express is false and manual true, so a way to
      // pay remains. Manual is false only when prompts are ready and the mode is 'express'.
      return {
        express,
        manual: !express || settings.mode !== 'express',
        shortcode,
        shortcode_type: shortcode ? settings.shortcodeType : null,
      };
    },
  });

  const listOrderMpesaAttempts = defineServerFunction(listOrderMpesaAttemptsFn, {
    access: 'admin',
    async handler(ctx, { data }) {
      const rows = await attemptsOfOrder(ctx.db, data.order_id);
      // Drops the order id and both request ids from the reply and turns dates into ISO strings;
      // settled_at is null until the attempt is settled.
      return rows.map(
        ({ order_id: _order, merchant_request_id: _m, checkout_request_id: _c, ...row }) => ({
          ...row,
          created_at: row.created_at.toISOString(),
          settled_at: row.settled_at?.toISOString() ?? null,
        }),
      );
    },
  });

  return [startMpesaPayment, getMpesaPaymentStatus, getMpesaPaymentOptions, listOrderMpesaAttempts];
}
