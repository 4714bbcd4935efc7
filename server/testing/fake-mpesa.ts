import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';

/**
 * A local stand-in for the M-PESA API, speaking its documented requests and answers:
 * - `GET /oauth/v1/generate?grant_type=client_credentials` (Basic key:secret) →
 *   `{ access_token, expires_in }` (a string of seconds, as the API sends it);
 * - `POST /mpesa/stkpush/v1/processrequest` (Bearer; Password = base64(short code + passkey +
 *   Timestamp)) → `{ MerchantRequestID, CheckoutRequestID, ResponseCode: "0", … }`;
 * - `POST /mpesa/stkpushquery/v1/query` → the push's result once it completed, else the
 *   API's "being processed" error;
 * - `POST /mpesa/c2b/v1/registerurl` → keeps the confirmation and validation addresses.
 * Tests decide what a phone does with the next prompt, then fire its callback (again, or with
 * another amount) and C2B confirmations at the addresses the shop gave.
 */

/** What a customer does with a prompt: 0 pays; the rest are the API's failure codes. */
export type PushOutcome = 0 | 1 | 1032 | 1037 | 2001;

export const RESULT_DESCS: Record<PushOutcome, string> = {
  0: 'The service request is processed successfully.',
  1: 'The balance is insufficient for the transaction.',
  1032: 'Request cancelled by user',
  1037: 'DS timeout user cannot be reached',
  2001: 'The initiator information is invalid.',
};

/** The credentials the fake accepts unless given others. */
export const FAKE_MPESA_CREDENTIALS = {
  consumerKey: 'fakeConsumerKey0123456789',
  consumerSecret: 'fakeConsumerSecret0123456789',
  passkey: '3f9c2d7a41b86e05c9d14a7be2f06385d1c47a9e0b6f28d3c5a17e94b0d26f81',
  shortcode: '512345',
};
export type FakeMpesaCredentials = typeof FAKE_MPESA_CREDENTIALS;

/** One request the fake received. */
export interface MpesaCall {
  method: string;
  path: string;
  body: Record<string, unknown>;
  at: number;
}

/** One accepted payment prompt. */
export interface StkPush {
  merchantRequestId: string;
  checkoutRequestId: string;
  /** The request as the shop sent it (ShortCode, Amount, PhoneNumber, AccountReference, …). */
  request: Record<string, unknown>;
  outcome: PushOutcome;
  /** The receipt a paid prompt gets. */
  receipt: string;
  /** Whether the payment finished (its status query answers it from then on). */
  completed: boolean;
}

export interface C2bRegistration {
  shortCode: string;
  responseType: string;
  confirmationUrl: string;
  validationUrl: string;
}

/** What the shop answered a call of ours. */
export interface ShopAnswer {
  status: number;
  body: unknown;
}

export interface C2bPayment {
  receipt: string;
  amount: number;
  /** As the API gives it; masked by default, as it comes nowadays. */
  msisdn?: string;
  billRef?: string;
  /** yyyyMMddHHmmss, Nairobi time; now by default. */
  transTime?: string;
  firstName?: string;
  shortCode?: string;
}

export interface FakeMpesa {
  /** Base address to use as MPESA_API_BASE. */
  url: string;
  port: number;
  credentials: FakeMpesaCredentials;
  calls: MpesaCall[];
  pushes: StkPush[];
  /** The latest C2B registration per short code. */
  registrations: Map<string, C2bRegistration>;
  /** How many tokens the fake issued. */
  tokensIssued(): number;
  /** What the next prompt to `phone` (2547…) ends in; prompts without a plan are paid. */
  planNextPush(phone: string, outcome: PushOutcome): void;
  /** Answers the next push with this HTTP status and body instead. */
  failNextPush(status: number, body: Record<string, unknown>): void;
  /** Makes every token issued so far invalid, as an expired one. */
  expireTokens(): void;
  /** The push of a CheckoutRequestID, or of the latest prompt. */
  push(checkoutRequestId?: string): StkPush;
  /**
   * Completes a prompt and posts its callback to its CallBackURL: the planned outcome, or
   * `amount` in place of the one asked; `times` posts the same callback again.
   */
  fireCallback(
    checkoutRequestId?: string,
    opts?: { amount?: number; times?: number; url?: string },
  ): Promise<ShopAnswer[]>;
  /**
   * Completes a prompt and answers the callback M-PESA would post, and where, for tests that
   * deliver it themselves (to an app without a port).
   */
  callbackFor(
    checkoutRequestId?: string,
    opts?: { amount?: number },
  ): { url: string; body: { Body: { stkCallback: Record<string, unknown> } } };
  /** Completes a prompt whose callback never arrives; its status query tells the outcome. */
  completeWithoutCallback(checkoutRequestId?: string): void;
  /** Posts a C2B confirmation to the registered address (after its validation when asked). */
  simulateConfirmation(
    payment: C2bPayment,
    opts?: { validate?: boolean },
  ): Promise<{ validation?: ShopAnswer; confirmation: ShopAnswer }>;
  close(): Promise<void>;
}

const nairobiStamp = (date = new Date()) =>
  new Date(date.getTime() + 3 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14);
const randomCode = (length: number) =>
  Array.from(crypto.randomBytes(length), (b) => 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789'[b % 34]).join(
    '',
  );

async function postJson(url: string, body: unknown): Promise<ShopAnswer> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // an answer that is not JSON is kept as text
  }
  return { status: res.status, body: parsed };
}

export async function startFakeMpesa(
  opts: {
    port?: number;
    credentials?: Partial<FakeMpesaCredentials>;
    /** Seconds a token lives. */
    expiresIn?: number;
    /** Posts each prompt's callback by itself after this long (for runs without a test). */
    autoCallbackMs?: number;
  } = {},
): Promise<FakeMpesa> {
  const credentials = { ...FAKE_MPESA_CREDENTIALS, ...opts.credentials };
  const expiresIn = opts.expiresIn ?? 3599;
  const calls: MpesaCall[] = [];
  const pushes: StkPush[] = [];
  const registrations = new Map<string, C2bRegistration>();
  const plans = new Map<string, PushOutcome[]>();
  const pushFailures: { status: number; body: Record<string, unknown> }[] = [];
  const tokens = new Map<string, number>(); // token → expiry (ms)
  let issued = 0;
  const timers = new Set<NodeJS.Timeout>();

  const validPassword = (body: Record<string, unknown>) =>
    body.BusinessShortCode === credentials.shortcode &&
    typeof body.Timestamp === 'string' &&
    /^\d{14}$/.test(body.Timestamp) &&
    body.Password ===
      Buffer.from(credentials.shortcode + credentials.passkey + body.Timestamp).toString('base64');

  const findPush = (id?: string) => {
    const found = id === undefined ? pushes.at(-1) : pushes.find((p) => p.checkoutRequestId === id);
    if (!found) throw new Error(`The fake sent no prompt ${id ?? ''}`);
    return found;
  };

  const callbackBody = (push: StkPush, amount?: number) => {
    const stkCallback: Record<string, unknown> = {
      MerchantRequestID: push.merchantRequestId,
      CheckoutRequestID: push.checkoutRequestId,
      ResultCode: push.outcome,
      ResultDesc: RESULT_DESCS[push.outcome],
    };
    if (push.outcome === 0) {
      stkCallback.CallbackMetadata = {
        Item: [
          { Name: 'Amount', Value: amount ?? Number(push.request.Amount) },
          { Name: 'MpesaReceiptNumber', Value: push.receipt },
          { Name: 'TransactionDate', Value: Number(nairobiStamp()) },
          { Name: 'PhoneNumber', Value: Number(push.request.PhoneNumber) },
        ],
      };
    }
    return { Body: { stkCallback } };
  };

  async function fireCallback(
    id?: string,
    o: { amount?: number; times?: number; url?: string } = {},
  ): Promise<ShopAnswer[]> {
    const push = findPush(id);
    push.completed = true;
    const answers: ShopAnswer[] = [];
    for (let i = 0; i < (o.times ?? 1); i++) {
      answers.push(
        await postJson(o.url ?? String(push.request.CallBackURL), callbackBody(push, o.amount)),
      );
    }
    return answers;
  }

  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    req.on('end', () => {
      const json = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      const apiError = (status: number, errorCode: string, errorMessage: string) =>
        json(status, { requestId: crypto.randomUUID(), errorCode, errorMessage });
      const url = new URL(req.url ?? '/', 'http://fake');
      let body: Record<string, unknown> = {};
      if (text) {
        try {
          body = JSON.parse(text) as Record<string, unknown>;
        } catch {
          return apiError(400, '400.002.05', 'Invalid Request Payload');
        }
      }
      calls.push({ method: req.method ?? '', path: url.pathname, body, at: Date.now() });

      if (req.method === 'GET' && url.pathname === '/oauth/v1/generate') {
        const basic = `Basic ${Buffer.from(`${credentials.consumerKey}:${credentials.consumerSecret}`).toString('base64')}`;
        if (url.searchParams.get('grant_type') !== 'client_credentials')
          return apiError(400, '400.008.02', 'Invalid grant type passed');
        if (req.headers.authorization !== basic)
          return apiError(400, '400.008.01', 'Invalid Authentication passed');
        const token = crypto.randomBytes(18).toString('base64url');
        tokens.set(token, Date.now() + expiresIn * 1000);
        issued++;
        return json(200, { access_token: token, expires_in: String(expiresIn) });
      }
      if (req.method !== 'POST') return apiError(404, '404.001.01', 'Resource not found');

      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      const expiry = bearer === undefined ? undefined : tokens.get(bearer);
      if (expiry === undefined || expiry < Date.now())
        return apiError(401, '404.001.03', 'Invalid Access Token');

      if (url.pathname === '/mpesa/stkpush/v1/processrequest') {
        const failure = pushFailures.shift();
        if (failure) return json(failure.status, failure.body);
        if (!validPassword(body))
          return apiError(400, '400.002.02', 'Bad Request - Invalid Password');
        const amount = body.Amount;
        const phone = String(body.PhoneNumber ?? '');
        if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < 1)
          return apiError(400, '400.002.02', 'Bad Request - Invalid Amount');
        if (!/^254[17]\d{8}$/.test(phone) || body.PartyA !== body.PhoneNumber)
          return apiError(400, '400.002.02', 'Bad Request - Invalid PhoneNumber');
        if (
          body.TransactionType !== 'CustomerPayBillOnline' &&
          body.TransactionType !== 'CustomerBuyGoodsOnline'
        )
          return apiError(400, '400.002.02', 'Bad Request - Invalid TransactionType');
        if (typeof body.CallBackURL !== 'string' || !URL.canParse(body.CallBackURL))
          return apiError(400, '400.002.02', 'Bad Request - Invalid CallBackURL');
        // The documented caps: the API refuses a longer reference or description.
        if (
          typeof body.AccountReference !== 'string' ||
          body.AccountReference === '' ||
          body.AccountReference.length > 12
        )
          return apiError(400, '400.002.02', 'Bad Request - Invalid AccountReference');
        if (
          typeof body.TransactionDesc !== 'string' ||
          body.TransactionDesc === '' ||
          body.TransactionDesc.length > 13
        )
          return apiError(400, '400.002.02', 'Bad Request - Invalid TransactionDesc');
        const plan = plans.get(phone);
        const push: StkPush = {
          merchantRequestId: `${crypto.randomInt(10000, 99999)}-${crypto.randomInt(1e6, 9e6)}-1`,
          checkoutRequestId: `ws_CO_${nairobiStamp()}${crypto.randomBytes(6).toString('hex')}`,
          request: body,
          outcome: plan?.shift() ?? 0,
          receipt: randomCode(10),
          completed: false,
        };
        if (plan?.length === 0) plans.delete(phone);
        pushes.push(push);
        if (opts.autoCallbackMs !== undefined) {
          const timer = setTimeout(() => {
            timers.delete(timer);
            fireCallback(push.checkoutRequestId).catch(() => undefined);
          }, opts.autoCallbackMs);
          timers.add(timer);
        }
        return json(200, {
          MerchantRequestID: push.merchantRequestId,
          CheckoutRequestID: push.checkoutRequestId,
          ResponseCode: '0',
          ResponseDescription: 'Success. Request accepted for processing',
          CustomerMessage: 'Success. Request accepted for processing',
        });
      }
      if (url.pathname === '/mpesa/stkpushquery/v1/query') {
        if (!validPassword(body))
          return apiError(400, '400.002.02', 'Bad Request - Invalid Password');
        const push = pushes.find((p) => p.checkoutRequestId === body.CheckoutRequestID);
        if (!push) return apiError(400, '400.002.02', 'Bad Request - Invalid CheckoutRequestID');
        if (!push.completed)
          return apiError(500, '500.001.1001', 'The transaction is being processed');
        return json(200, {
          ResponseCode: '0',
          ResponseDescription: 'The service request has been accepted successsfully',
          MerchantRequestID: push.merchantRequestId,
          CheckoutRequestID: push.checkoutRequestId,
          ResultCode: String(push.outcome),
          ResultDesc: RESULT_DESCS[push.outcome],
        });
      }
      if (url.pathname === '/mpesa/c2b/v1/registerurl') {
        const { ShortCode, ResponseType, ConfirmationURL, ValidationURL } = body;
        if (ShortCode !== credentials.shortcode)
          return apiError(400, '400.003.02', 'Bad Request - Invalid ShortCode');
        if (ResponseType !== 'Completed' && ResponseType !== 'Cancelled')
          return apiError(400, '400.003.02', 'Bad Request - Invalid ResponseType');
        if (
          typeof ConfirmationURL !== 'string' ||
          !URL.canParse(ConfirmationURL) ||
          typeof ValidationURL !== 'string' ||
          !URL.canParse(ValidationURL)
        )
          return apiError(400, '400.003.02', 'Bad Request - Invalid URL');
        registrations.set(ShortCode, {
          shortCode: ShortCode,
          responseType: ResponseType,
          confirmationUrl: ConfirmationURL,
          validationUrl: ValidationURL,
        });
        return json(200, {
          OriginatorCoversationID: crypto.randomUUID(),
          ResponseCode: '0',
          ResponseDescription: 'Success',
        });
      }
      return apiError(404, '404.001.01', 'Resource not found');
    });
  });
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    credentials,
    calls,
    pushes,
    registrations,
    tokensIssued: () => issued,
    planNextPush(phone, outcome) {
      plans.set(phone, [...(plans.get(phone) ?? []), outcome]);
    },
    failNextPush(status, body) {
      pushFailures.push({ status, body });
    },
    expireTokens() {
      for (const token of tokens.keys()) tokens.set(token, 0);
    },
    push: findPush,
    fireCallback,
    callbackFor(id, o = {}) {
      const push = findPush(id);
      push.completed = true;
      return { url: String(push.request.CallBackURL), body: callbackBody(push, o.amount) };
    },
    completeWithoutCallback(id) {
      findPush(id).completed = true;
    },
    async simulateConfirmation(payment, o = {}) {
      const shortCode = payment.shortCode ?? credentials.shortcode;
      const registration = registrations.get(shortCode);
      if (!registration) throw new Error(`No C2B addresses are registered for ${shortCode}`);
      const body = {
        TransactionType: 'Pay Bill',
        TransID: payment.receipt,
        TransTime: payment.transTime ?? nairobiStamp(),
        TransAmount: payment.amount.toFixed(2),
        BusinessShortCode: shortCode,
        BillRefNumber: payment.billRef ?? '',
        InvoiceNumber: '',
        OrgAccountBalance: '',
        ThirdPartyTransID: '',
        MSISDN: payment.msisdn ?? '2547 ***** 126',
        FirstName: payment.firstName ?? 'Wanjiku',
        MiddleName: '',
        LastName: '',
      };
      const validation = o.validate ? await postJson(registration.validationUrl, body) : undefined;
      return { validation, confirmation: await postJson(registration.confirmationUrl, body) };
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      return new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}

// `tsx server/testing/fake-mpesa.ts [port]`: a fake for a dev run, paying every prompt after
// three seconds. Point MPESA_API_BASE at it and give the printed credentials.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const fake = await startFakeMpesa({ port: Number(process.argv[2] ?? 0), autoCallbackMs: 3000 });
  console.log(`fake M-PESA on ${fake.url}`, fake.credentials);
}
