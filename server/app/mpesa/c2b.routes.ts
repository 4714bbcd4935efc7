import { Hono, type Context } from 'hono';
import { z } from 'zod';
import type { ServerContext } from '../../context';
import { errorJson, onErrorAnswer } from '../../http/on-error';
import { parseInput, readJson } from '../../http/read-input';
import { metrics } from '../../metrics/registry';
import { MPESA_ACCEPTED, MPESA_CALL_MAX_BYTES, mpesaCallGate } from './mpesa-call-gate';
import { recordConfirmation } from './mpesa-confirmations.sql';

const text = (max: number) =>
  z.union([z.string(), z.number()]).transform(String).pipe(z.string().max(max));

const shown = (max: number) =>
  z
    .union([z.string(), z.number()])
    .nullish()
    .transform((v) => (v === null || v === undefined ? '' : String(v).trim().slice(0, max)));

/** yyyyMMddHHmmss in Nairobi time (UTC+3 all year), as a moment; null when no such moment. */
export function nairobiTime(stamp: string): Date | null {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(stamp);
  if (!m) return null;
  const at = new Date(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}+03:00`);
  if (Number.isNaN(at.getTime())) return null;
  // A 31 February rolls over into March: reading it back finds it out.
  const back = new Date(at.getTime() + 3 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14);
  return back === stamp ? at : null;
}

/** A C2B call's body as sent, kept whole beside the fields read from it. */
const sentBody = z.record(z.string(), z.unknown(), { error: 'Send the payment as a JSON object' });

/** The fields we read of a C2B call. */
const c2bBody = z.object({
  TransID: z
    .string({ error: 'TransID is required' })
    .trim()
    .regex(/^[A-Za-z0-9]{4,40}$/, 'TransID must be 4 to 40 letters and digits')
    .transform((id) => id.toUpperCase()),
  TransTime: text(14).transform((stamp, check) => {
    const at = nairobiTime(stamp);
    if (!at) {
      check.addIssue({ code: 'custom', message: 'TransTime must be yyyyMMddHHmmss' });
      return z.NEVER;
    }
    return at;
  }),
  TransAmount: text(20).pipe(
    z
      .string()
      .regex(/^\d{1,9}(\.\d{1,2})?$/, 'TransAmount must be an amount of shillings')
      .transform(Number)
      .refine((amount) => amount > 0, 'TransAmount must be above 0'),
  ),
  // Shown to staff, never matched on: kept however M-PESA sends them, cut to the columns' size,
  // since refusing the call would lose the payment.
  BillRefNumber: shown(100),
  MSISDN: shown(200),
});

/**
 * POST /api/mpesa/c2b/validation/{token} and …/confirmation/{token}: M-PESA's calls about
 * payments to the shop's short code. The secret path token proves the caller; a wrong one is
 * a 404 and nothing is read. Validation accepts every payment; a confirmation is recorded
 * once per receipt and matched in the same transaction, then acknowledged.
 */
export function c2bRoutes(ctx: ServerContext, clock: () => number = Date.now): Hono {
  const app = new Hono();
  app.onError(onErrorAnswer(ctx.log, errorJson));
  const admit = mpesaCallGate(ctx, (settings) => settings.c2bToken, 'No such endpoint', clock);

  async function readPayment(c: Context) {
    const sent = await readJson(c, sentBody, { maxBytes: MPESA_CALL_MAX_BYTES });
    return { sent, payment: parseInput(c2bBody, sent) };
  }

  app.post('/validation/:token', async (c) => {
    await admit(c);
    await readPayment(c);
    return c.json(MPESA_ACCEPTED);
  });

  app.post('/confirmation/:token', async (c) => {
    await admit(c);
    const { sent, payment } = await readPayment(c);
    const recorded = await ctx.db.transaction((tx) =>
      recordConfirmation(tx, {
        receipt: payment.TransID,
        amount: payment.TransAmount,
        phone: payment.MSISDN,
        billRef: payment.BillRefNumber,
        receivedAt: payment.TransTime,
        raw: sent,
      }),
    );
    const outcome = !recorded.recorded
      ? 'repeated'
      : recorded.matchedOrderId === null
        ? 'unmatched'
        : 'matched';
    metrics.mpesaConfirmations.inc({ outcome });
    ctx.log.info('mpesa confirmation', {
      receipt: payment.TransID,
      repeated: !recorded.recorded,
      matched: recorded.matchedOrderId !== null,
    });
    return c.json(MPESA_ACCEPTED);
  });

  return app;
}
