import crypto from 'node:crypto';
import { z } from 'zod';

/**
 * The M-PESA API over fetch: an OAuth token (kept until shortly before it expires, one fetch
 * for callers that ask at once), payment prompts (STK push), their status query and the
 * registration of the C2B addresses. Calls answer outcomes and never throw; no outcome or log
 * line carries a key, secret, passkey or token.
 */

/** How long one API call may take before it counts as unreachable. */
export const MPESA_TIMEOUT_MS = 15_000;
/** A token is fetched anew this long before the API said it expires. */
export const TOKEN_MARGIN_MS = 60_000;

export const MPESA_API_BASES = {
  sandbox: 'https://sandbox.safaricom.co.ke',
  production: 'https://api.safaricom.co.ke',
} as const;

export type ShortcodeType = 'paybill' | 'till';

/** What a call to the API needs; all of it set (see `mpesaCredentials` in the settings). */
export interface MpesaCredentials {
  apiBase: string;
  shortcode: string;
  shortcodeType: ShortcodeType;
  consumerKey: string;
  consumerSecret: string;
  passkey: string;
}

/** A call that did not give what was asked. */
export interface MpesaFailure {
  ok: false;
  /** Worth asking again later: the API unreachable, overloaded, or still working on it. */
  transient: boolean;
  /** The HTTP status, 0 when the API was not reached. */
  status: number;
  /** The API's own words (error code and message), safe to log. */
  error: string;
}

export type MpesaOutcome<T> = { ok: true; value: T } | MpesaFailure;

export interface StkPushRequest {
  /** Whole shillings: the API charges no cents. */
  amount: number;
  /** 2547… or 2541… */
  phone: string;
  accountReference: string;
  description: string;
  callbackUrl: string;
}

export interface StkPushAccepted {
  merchantRequestId: string;
  checkoutRequestId: string;
  customerMessage: string;
}

/** A prompt's state by the status query: still open, or finished with the API's result code. */
export type StkQueryAnswer =
  { state: 'pending' } | { state: 'completed'; resultCode: number; resultDesc: string };

// The API's "the transaction is being processed": the customer has not answered yet.
const STILL_PROCESSING = '500.001.1001';

const tokenAnswer = z.object({
  access_token: z.string().min(1),
  // The API sends the seconds as a string.
  expires_in: z.coerce.number().positive(),
});
const pushAnswer = z.object({
  MerchantRequestID: z.string().min(1).max(100),
  CheckoutRequestID: z.string().min(1).max(100),
  ResponseCode: z.coerce.string(),
  CustomerMessage: z.string().optional(),
});
// A result code as the database keeps it (a 32-bit integer).
const resultCode = z.coerce.number().int().min(-2_147_483_648).max(2_147_483_647);

const queryAnswer = z.object({
  ResultCode: resultCode,
  ResultDesc: z.string().default(''),
});
const errorAnswer = z.object({
  errorCode: z.coerce.string().optional(),
  errorMessage: z.coerce.string().optional(),
  ResponseDescription: z.coerce.string().optional(),
});

/** The callback M-PESA posts when a prompt finishes; items we do not use are ignored. */
export const stkCallbackSchema = z.object({
  Body: z.object({
    stkCallback: z.object({
      MerchantRequestID: z.string().max(100),
      CheckoutRequestID: z.string().min(1).max(100),
      ResultCode: resultCode,
      ResultDesc: z.string().max(500).default(''),
      CallbackMetadata: z
        .object({
          Item: z
            .array(
              z.object({
                Name: z.string(),
                Value: z.union([z.string(), z.number()]).optional(),
              }),
            )
            .max(20),
        })
        .optional(),
    }),
  }),
});
export type StkCallback = z.infer<typeof stkCallbackSchema>['Body']['stkCallback'];

/** The paid amount and receipt a successful callback carries. */
export function callbackPayment(callback: StkCallback): {
  amount: number | undefined;
  receipt: string | undefined;
} {
  const items = callback.CallbackMetadata?.Item ?? [];
  const value = (name: string) => items.find((item) => item.Name === name)?.Value;
  const amount = Number(value('Amount'));
  const receipt = value('MpesaReceiptNumber');
  return {
    amount: Number.isFinite(amount) ? amount : undefined,
    receipt: typeof receipt === 'string' && receipt.trim() ? receipt.trim() : undefined,
  };
}

/** yyyyMMddHHmmss in Nairobi time, as the API's Timestamp. */
export function mpesaTimestamp(date = new Date()): string {
  return new Date(date.getTime() + 3 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14);
}

/** The prompt's Password: base64 of short code, passkey and timestamp. */
export const stkPassword = (shortcode: string, passkey: string, timestamp: string) =>
  Buffer.from(shortcode + passkey + timestamp).toString('base64');

interface CachedToken {
  token: Promise<string | MpesaFailure>;
  /** ms since the epoch; Infinity while the fetch is in flight */
  renewAt: number;
}
// One token per API base and key pair, shared by every client of this process.
const tokens = new Map<string, CachedToken>();

const tokenKey = (c: MpesaCredentials) =>
  crypto
    .createHash('sha256')
    .update(`${c.apiBase}\n${c.consumerKey}\n${c.consumerSecret}`)
    .digest('hex');

/** Forgets every kept token (for tests that start from none). */
export function forgetMpesaTokens(): void {
  tokens.clear();
}

function describeFailure(status: number, body: unknown): string {
  const parsed = errorAnswer.safeParse(body);
  const words = parsed.success
    ? [parsed.data.errorCode, parsed.data.errorMessage ?? parsed.data.ResponseDescription]
        .filter(Boolean)
        .join(' ')
    : '';
  return `M-PESA answered ${status}${words ? `: ${words.slice(0, 200)}` : ''}`;
}

async function send(
  url: string,
  init: RequestInit,
): Promise<{ ok: true; status: number; body: unknown } | MpesaFailure> {
  let res: Response;
  try {
    res = await fetch(url, { ...init, signal: AbortSignal.timeout(MPESA_TIMEOUT_MS) });
  } catch (error) {
    const timedOut = error instanceof Error && error.name === 'TimeoutError';
    return {
      ok: false,
      transient: true,
      status: 0,
      error: timedOut ? 'M-PESA did not answer in time' : 'M-PESA could not be reached',
    };
  }
  const text = await res.text().catch(() => '');
  let body: unknown;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    body = undefined;
  }
  if (!res.ok) {
    const transient =
      res.status >= 500 ||
      res.status === 429 ||
      errorAnswer.safeParse(body).data?.errorCode === STILL_PROCESSING;
    return { ok: false, transient, status: res.status, error: describeFailure(res.status, body) };
  }
  return { ok: true, status: res.status, body };
}

async function fetchToken(
  c: MpesaCredentials,
): Promise<{ token: string; expiresInMs: number } | MpesaFailure> {
  const basic = Buffer.from(`${c.consumerKey}:${c.consumerSecret}`).toString('base64');
  const answer = await send(`${c.apiBase}/oauth/v1/generate?grant_type=client_credentials`, {
    method: 'GET',
    headers: { authorization: `Basic ${basic}` },
  });
  if (!answer.ok) return answer;
  const parsed = tokenAnswer.safeParse(answer.body);
  if (!parsed.success)
    return {
      ok: false,
      transient: true,
      status: answer.status,
      error: 'M-PESA sent no usable token',
    };
  return { token: parsed.data.access_token, expiresInMs: parsed.data.expires_in * 1000 };
}

/**
 * The OAuth token for these credentials: the kept one until shortly before it expires, else
 * one fetch that every caller asking meanwhile shares. A failed fetch is not kept.
 */
export async function accessToken(c: MpesaCredentials): Promise<string | MpesaFailure> {
  const key = tokenKey(c);
  const kept = tokens.get(key);
  if (kept && kept.renewAt > Date.now()) return kept.token;
  const entry: CachedToken = {
    renewAt: Infinity,
    token: fetchToken(c).then((answer) => {
      if ('token' in answer) {
        // A short-lived token is kept for half its life rather than not at all.
        entry.renewAt =
          Date.now() + Math.max(answer.expiresInMs - TOKEN_MARGIN_MS, answer.expiresInMs / 2);
        return answer.token;
      }
      if (tokens.get(key) === entry) tokens.delete(key);
      return answer;
    }),
  };
  tokens.set(key, entry);
  return entry.token;
}

/** A JSON call with the bearer token; one refused token is dropped and fetched again. */
async function callApi(
  c: MpesaCredentials,
  path: string,
  body: Record<string, unknown>,
): Promise<{ ok: true; status: number; body: unknown } | MpesaFailure> {
  for (let attempt = 0; ; attempt++) {
    const token = await accessToken(c);
    if (typeof token !== 'string') return token;
    const answer = await send(`${c.apiBase}${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (answer.ok || answer.status !== 401 || attempt > 0) return answer;
    tokens.delete(tokenKey(c));
  }
}

/** Sends a payment prompt to the customer's phone. */
export async function stkPush(
  c: MpesaCredentials,
  request: StkPushRequest,
  now = new Date(),
): Promise<MpesaOutcome<StkPushAccepted>> {
  const timestamp = mpesaTimestamp(now);
  const answer = await callApi(c, '/mpesa/stkpush/v1/processrequest', {
    BusinessShortCode: c.shortcode,
    Password: stkPassword(c.shortcode, c.passkey, timestamp),
    Timestamp: timestamp,
    TransactionType:
      c.shortcodeType === 'till' ? 'CustomerBuyGoodsOnline' : 'CustomerPayBillOnline',
    Amount: request.amount,
    PartyA: request.phone,
    PartyB: c.shortcode,
    PhoneNumber: request.phone,
    CallBackURL: request.callbackUrl,
    AccountReference: request.accountReference,
    TransactionDesc: request.description,
  });
  if (!answer.ok) return answer;
  const parsed = pushAnswer.safeParse(answer.body);
  if (!parsed.success || parsed.data.ResponseCode !== '0')
    return {
      ok: false,
      transient: false,
      status: answer.status,
      error: describeFailure(answer.status, answer.body),
    };
  return {
    ok: true,
    value: {
      merchantRequestId: parsed.data.MerchantRequestID,
      checkoutRequestId: parsed.data.CheckoutRequestID,
      customerMessage: parsed.data.CustomerMessage ?? '',
    },
  };
}

/** Asks how a prompt ended; `pending` while the customer has not answered it. */
export async function stkQuery(
  c: MpesaCredentials,
  checkoutRequestId: string,
  now = new Date(),
): Promise<MpesaOutcome<StkQueryAnswer>> {
  const timestamp = mpesaTimestamp(now);
  const answer = await callApi(c, '/mpesa/stkpushquery/v1/query', {
    BusinessShortCode: c.shortcode,
    Password: stkPassword(c.shortcode, c.passkey, timestamp),
    Timestamp: timestamp,
    CheckoutRequestID: checkoutRequestId,
  });
  if (!answer.ok) {
    return answer.error.includes(STILL_PROCESSING)
      ? { ok: true, value: { state: 'pending' } }
      : answer;
  }
  const parsed = queryAnswer.safeParse(answer.body);
  if (!parsed.success)
    return { ok: false, transient: true, status: answer.status, error: 'M-PESA sent no result' };
  return {
    ok: true,
    value: {
      state: 'completed',
      resultCode: parsed.data.ResultCode,
      resultDesc: parsed.data.ResultDesc.slice(0, 500),
    },
  };
}

/** Registers where M-PESA sends C2B confirmations and validations for the short code. */
export async function registerC2bUrls(
  c: MpesaCredentials,
  urls: { confirmationUrl: string; validationUrl: string },
): Promise<MpesaOutcome<null>> {
  const answer = await callApi(c, '/mpesa/c2b/v1/registerurl', {
    ShortCode: c.shortcode,
    ResponseType: 'Completed',
    ConfirmationURL: urls.confirmationUrl,
    ValidationURL: urls.validationUrl,
  });
  if (!answer.ok) return answer;
  return { ok: true, value: null };
}
