/*
 * Follows a payment prompt from its start to the callback or status query that settles it, then
 * checks the order, the attempt, the holds for staff and the outbox. The tests share one server
 * and one fake API, so they seed their own orders, take random phones and addresses to stay clear
 * of the limits, and count events from an outbox id noted beforehand. The usual path is `started`
 * to send a prompt, `fake.callbackFor` to build its callback and `deliver` to post it. Prompts
 * left open by one test are still there for the next, which matters wherever stale prompts are
 * settled.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { asStaffSql, seedOrder, type SeededOrder } from '../../backend/data/data-fixtures';
import { startFakeMpesa, type FakeMpesa, type PushOutcome } from '../../testing/fake-mpesa';
import {
  callFunction,
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../testing/test-server';
import { metrics } from '../../metrics/registry';
import { testDatabaseKind } from '../../testing/test-database';
import { lastOutboxId, outboxSince } from '../notifications/notification-fixtures';
import { mpesaCallbackRoutes } from './mpesa-callback.routes';
import { MPESA_CALL_MAX_BYTES, MPESA_CALL_RATE } from './mpesa-call-gate';
import { forgetMpesaTokens } from './mpesa-client';
import {
  mpesaPaymentFunctions,
  PROMPT_CLIENT_RATE,
  PROMPTS_PER_ORDER,
  PROMPTS_PER_PHONE,
} from './mpesa-payments.fn';
import { promptReference } from '../../../src/ordering/mpesa-payment-records';
import { functionRoutes } from '../functions/functions.routes';
import { settleStalePrompts } from './mpesa-settling';
import { submitCode } from './c2b-fixtures';

// Payment prompts end to end on the server: the real app and database, the fake M-PESA API.

let fake: FakeMpesa;
let server: TestServer;
let staff: TestUser;
beforeAll(async () => {
  fake = await startFakeMpesa();
  // `PUBLIC_URL` becomes the host of the callback address sent with each prompt, and
  // `MPESA_API_BASE` sends the server's M-PESA calls to the fake. Rate limits are not switched off
  // here, because several tests run into them.
  server = await createTestServer({ PUBLIC_URL: 'https://shop.example', MPESA_API_BASE: fake.url });
  staff = await createTestUser(server.ctx, { staff: true });
});
afterAll(async () => {
  await server.close();
  await fake.close();
});
beforeEach(async () => {
  // Tests change the mode and the kind of short code, so each one starts from freshly saved
  // express settings and without tokens kept from the test before.
  forgetMpesaTokens();
  await saveSettings({ mode: 'express' });
});

/**
 * The total a seeded order has in the database. Callbacks carry this amount unless a test asks for
 * another.
 */
const TOTAL = 2800;

/**
 * Sends the full set of credentials each time, with `change` spread last so it can override any of
 * them. What it saves stays in force until the next save.
 */
async function saveSettings(change: Record<string, unknown>) {
  const answer = await callFunction(
    server,
    'saveMpesaSettings',
    {
      shortcode: fake.credentials.shortcode,
      shortcode_type: 'paybill',
      consumer_key: fake.credentials.consumerKey,
      consumer_secret: fake.credentials.consumerSecret,
      passkey: fake.credentials.passkey,
      ...change,
    },
    { token: staff.token },
  );
  expect(answer.status).toBe(200);
}

/**
 * The upper bound of `randomInt` is exclusive and the lower one has eight digits, so the number
 * always has twelve: 2547 and eight more.
 */
const randomPhone = () => `2547${crypto.randomInt(10_000_000, 99_999_999)}`;
/**
 * A new address for each start keeps the limit per client out of tests about something else.
 */
const randomClient = () =>
  `10.${crypto.randomInt(1, 250)}.${crypto.randomInt(1, 250)}.${crypto.randomInt(1, 250)}`;

/**
 * Returns the status and body without judging them, so refusals can be tested too. `extra` adds
 * fields to the input that the client should not be sending.
 */
async function start(
  orderNumber: string,
  phone: string,
  client = randomClient(),
  extra: Record<string, unknown> = {},
) {
  const res = await server.request('POST', '/api/fn/startMpesaPayment', {
    json: { data: { order_number: orderNumber, phone, ...extra } },
    client,
  });
  return {
    status: res.status,
    body: (await res.json()) as { result?: { attempt_id: string }; error?: { message: string } },
  };
}
/**
 * Starts a prompt that must succeed. The outcome is planned before the start, since it applies to
 * the next push to that phone. The push returned is simply the last one the fake received, so
 * prompts have to be started one after another.
 */
async function started(order: SeededOrder, phone = randomPhone(), outcome?: PushOutcome) {
  if (outcome !== undefined) fake.planNextPush(phone, outcome);
  const answer = await start(order.order_number, phone);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  const attemptId = answer.body.result!.attempt_id;
  return { attemptId, push: fake.pushes.at(-1)! };
}
/**
 * For attempts that must be found: a refusal has no `result`, so this would give undefined.
 */
const status = async (orderNumber: string, attemptId: string) =>
  (
    await callFunction(
      server,
      'getMpesaPaymentStatus',
      { order_number: orderNumber, attempt_id: attemptId },
      { method: 'GET' },
    )
  ).body.result as { status: string; result_code: number | null; message: string };

/** Posts a callback to the app, at the path of `url` (the fake's, or a forged one). */
async function deliver(url: string, body: unknown, opts: { client?: string; type?: string } = {}) {
  // Only the path of the address is used, so a callback meant for the public host reaches the test
  // server. A string body goes out untouched, which lets a test send broken JSON.
  const res = await server.request('POST', new URL(url).pathname, {
    body: typeof body === 'string' ? body : JSON.stringify(body),
    headers: { 'content-type': opts.type ?? 'application/json' },
    client: opts.client ?? '196.201.214.200',
  });
  return { status: res.status, body: (await res.json()) as unknown };
}
/**
 * The answer to a callback that was settled and equally to one that was ignored, so the tests have
 * to look at the database to tell them apart.
 */
const ACCEPTED = { ResultCode: 0, ResultDesc: 'Accepted' };

/**
 * The counters run on for the whole process, so a test compares two readings. An outcome not
 * counted yet has no entry and reads as 0.
 */
async function promptCounts() {
  const { values } = await metrics.mpesaPrompts.get();
  const of = (outcome: string) => values.find((v) => v.labels.outcome === outcome)?.value ?? 0;
  return { sent: of('sent'), verified: of('verified') };
}

const orderRow = async (id: string) =>
  (
    await server.db.query<{
      status: string;
      mpesa_code: string | null;
      payment_verified_by: string | null;
    }>(`select status, mpesa_code, payment_verified_by from public.orders where id = $1`, [id])
  ).rows[0]!;
const attemptRow = async (id: string) =>
  (
    await server.db.query<Record<string, unknown>>(
      `select status, result_code, result_desc, mpesa_receipt, outcome, settled_at
         from app_private.mpesa_attempts where id = $1`,
      [id],
    )
  ).rows[0]!;
/**
 * Every column, so that comparing the row before and after catches any change to the order, not
 * just one of status.
 */
const wholeOrder = async (id: string) =>
  (await server.db.query(`select * from public.orders where id = $1`, [id])).rows[0];

test('a guest pays by prompt: the order total from the database, the order number without its date as reference, verified without staff', async () => {
  const order = await seedOrder(server.db);
  // Both readings are taken before the prompt starts, so the events and counts below belong to
  // this one payment.
  const before = await lastOutboxId(server.db);
  const counted = await promptCounts();
  // The phone is typed the local way; the request below must carry it as 254712345678.
  const answer = await start(order.order_number, '0712 345 678');
  expect(answer.status).toBe(200);
  const attemptId = answer.body.result!.attempt_id;
  const push = fake.pushes.at(-1)!;
  const { rows } = await server.db.query<{ callback_token: string }>(
    `select callback_token from app_private.mpesa_settings`,
  );
  // The reference keeps the prefix and the last six characters: ZUR-20270103-ABCDEF would become
  // ZUR-ABCDEF. The callback address ends in the token stored with the settings.
  expect(push.request).toMatchObject({
    Amount: TOTAL,
    PhoneNumber: '254712345678',
    PartyA: '254712345678',
    AccountReference: `ZUR-${order.order_number.slice(-6)}`,
    TransactionDesc: 'Order payment',
    TransactionType: 'CustomerPayBillOnline',
    CallBackURL: `https://shop.example/api/payments/stk-callback/${rows[0]!.callback_token}`,
  });
  expect(await status(order.order_number, attemptId)).toEqual({
    status: 'pending',
    result_code: null,
    message: 'Check your phone and enter your M-PESA PIN',
  });

  const { url, body } = fake.callbackFor(push.checkoutRequestId);
  expect(await deliver(url, body)).toEqual({ status: 200, body: ACCEPTED });
  // The receipt from the callback becomes the order's code, and `mpesa` stands where a staff
  // member's id would otherwise be.
  expect(await orderRow(order.id)).toEqual({
    status: 'payment_verified',
    mpesa_code: push.receipt,
    payment_verified_by: 'mpesa',
  });
  expect(await status(order.order_number, attemptId)).toMatchObject({
    status: 'succeeded',
    result_code: 0,
  });
  const events = (await outboxSince(server.db, before)).map((e) => e.event_type);
  expect(events.filter((e) => e === 'payment.verified')).toHaveLength(1);
  // Staff are not asked to check a submission that was verified at once.
  expect(events).not.toContain('payment.submitted');
  const now = await promptCounts();
  expect([now.sent - counted.sent, now.verified - counted.verified]).toEqual([1, 1]);
});

test.each([
  ['as typed', (r: string) => r],
  [
    'in lower case, broken by spaces',
    (r: string) => ` ${r.slice(0, 5).toLowerCase()} ${r.slice(5)}`,
  ],
])(
  "a paid prompt's receipt given %s as another order's code leaves that order for staff, naming the order it paid",
  async (_, typed) => {
    // The first order is paid in full by its prompt, so its receipt is already used when the
    // second order gives it as a code.
    const paid = await seedOrder(server.db);
    const { push } = await started(paid);
    const { url, body } = fake.callbackFor(push.checkoutRequestId);
    expect(await deliver(url, body)).toEqual({ status: 200, body: ACCEPTED });
    const other = await seedOrder(server.db);
    const before = await lastOutboxId(server.db);
    // With a receipt ABCDE12345, the second case submits " abcde 12345". Spaces and letter case
    // must not hide that the receipt was used.
    await submitCode(server, other, typed(push.receipt));
    expect(await orderRow(other.id)).toMatchObject({
      status: 'payment_submitted',
      payment_verified_by: null,
    });
    const { rows } = await server.db.query<{ reason: string }>(
      'select reason from public.order_mpesa_holds where order_id = $1',
      [other.id],
    );
    // The reason quotes the receipt as M-PESA gave it, whichever way the customer typed it.
    expect(rows).toEqual([
      { reason: `M-PESA receipt ${push.receipt} already paid order ${paid.order_number}` },
    ]);
    const unmatched = (await outboxSince(server.db, before)).filter(
      (e) => e.event_type === 'payment.unmatched',
    );
    expect(unmatched).toHaveLength(1);
    expect(unmatched[0]!.payload).toMatchObject({
      order_number: other.order_number,
      reason_code: 'receipt_used',
    });
  },
);

test('a prompt on a till asks Buy Goods, and an amount the client sends is refused', async () => {
  await saveSettings({ mode: 'express+manual', shortcode_type: 'till' });
  const order = await seedOrder(server.db);
  const { push } = await started(order);
  expect(push.request.TransactionType).toBe('CustomerBuyGoodsOnline');
  // The order still has an open prompt, which alone would give 429. The 400 shows that the input
  // is refused before that is looked at.
  const withAmount = await start(order.order_number, randomPhone(), randomClient(), { amount: 1 });
  expect(withAmount.status).toBe(400);
});

test.each([
  [1032, /cancelled the M-PESA prompt/],
  [1037, /could not be reached/],
  [2001, /PIN was wrong/],
  [1, /balance is too low/],
] as const)(
  'a prompt ending in %s tells the customer why, and leaves the order to pay',
  async (code, message) => {
    const order = await seedOrder(server.db);
    // Read before the prompt starts, so the comparison below proves that neither starting a prompt
    // nor its failure touches the order.
    const row = await wholeOrder(order.id);
    const { attemptId, push } = await started(order, randomPhone(), code);
    const { url, body } = fake.callbackFor(push.checkoutRequestId);
    expect(await deliver(url, body)).toEqual({ status: 200, body: ACCEPTED });
    const answer = await status(order.order_number, attemptId);
    expect(answer).toMatchObject({ status: 'failed', result_code: code });
    expect(answer.message).toMatch(message);
    expect(await wholeOrder(order.id)).toEqual(row);
    // The customer may try again at once.
    await started(order);
  },
);

type Push = FakeMpesa['pushes'][number];
/** Each forgery, and what the callback route answers it: nothing found, or acknowledged. */
const forgeries: [string, (push: Push) => { url: string; body: unknown }, 404 | 200][] = [
  [
    'a wrong path token',
    (push) => {
      const real = fake.callbackFor(push.checkoutRequestId);
      // Replaces the last part of the path, the token, with 64 other characters and leaves the
      // body genuine, so the token alone causes the 404.
      return { url: real.url.replace(/[^/]+$/, 'f'.repeat(64)), body: real.body };
    },
    404,
  ],
  [
    'a prompt we never started',
    (push) => {
      const real = fake.callbackFor(push.checkoutRequestId);
      real.body.Body.stkCallback.CheckoutRequestID = 'ws_CO_020120271234567890';
      return real;
    },
    200,
  ],
  [
    'the prompt id with another request id',
    (push) => {
      const real = fake.callbackFor(push.checkoutRequestId);
      // The prompt id is real here. Both ids have to belong to the same attempt before a callback
      // counts.
      real.body.Body.stkCallback.MerchantRequestID = '1234-5678-1';
      return real;
    },
    200,
  ],
];

test.each(forgeries)(
  'a forged paid callback with %s changes nothing',
  async (_name, forge, code) => {
    const order = await seedOrder(server.db);
    const { attemptId, push } = await started(order);
    // Both rows are read after the prompt started and before the forgery, so any trace the
    // callback left on the order or the attempt would show.
    const row = await wholeOrder(order.id);
    const attempt = await attemptRow(attemptId);
    const { url, body } = forge(push);
    const answer = await deliver(url, body);
    expect(answer.status).toBe(code);
    if (code === 200) expect(answer.body).toEqual(ACCEPTED);
    expect(await wholeOrder(order.id)).toEqual(row);
    expect(await attemptRow(attemptId)).toEqual(attempt);
  },
);

test('a paid callback without its amount, or with a result code no integer holds, verifies nothing', async () => {
  const order = await seedOrder(server.db);
  const { attemptId, push } = await started(order);
  const row = await wholeOrder(order.id);
  const { url, body } = fake.callbackFor(push.checkoutRequestId);
  // Works on a copy, because the original body is needed again below. 1e12 is far above
  // 2,147,483,647, the largest value a PostgreSQL integer holds.
  const huge = structuredClone(body);
  huge.Body.stkCallback.ResultCode = 1e12;
  // Refused before anything is settled, so the attempt is still open for the second callback.
  expect((await deliver(url, huge)).status).toBe(400);
  const metadata = body.Body.stkCallback.CallbackMetadata as { Item: { Name: string }[] };
  // Without its amount the payment counts as Ksh 0, which is not the order's total. The callback
  // is acknowledged and the reason is kept on the attempt.
  metadata.Item = metadata.Item.filter((item) => item.Name !== 'Amount');
  expect(await deliver(url, body)).toEqual({ status: 200, body: ACCEPTED });
  expect(await wholeOrder(order.id)).toEqual(row);
  expect((await attemptRow(attemptId)).outcome).toMatch(/paid Ksh\s0 .*not the order's total/);
});

test('a paid callback of another amount leaves the order for staff, with the reason on the attempt', async () => {
  const order = await seedOrder(server.db);
  const { attemptId, push } = await started(order);
  const row = await wholeOrder(order.id);
  const before = await lastOutboxId(server.db);
  // Ksh 10 against a total of 2800, with everything else in the callback genuine.
  const { url, body } = fake.callbackFor(push.checkoutRequestId, { amount: 10 });
  expect(await deliver(url, body)).toEqual({ status: 200, body: ACCEPTED });
  expect(await wholeOrder(order.id)).toEqual(row);
  const attempt = await attemptRow(attemptId);
  // The attempt succeeded because money was taken, even though the order is not verified. The two
  // states are kept apart, and `outcome` tells why they differ.
  expect(attempt).toMatchObject({ status: 'succeeded', mpesa_receipt: push.receipt });
  expect(attempt.outcome).toMatch(
    new RegExp(`paid Ksh\\s10 \\(receipt ${push.receipt}\\), not the order's total of Ksh\\s2,800`),
  );
  // The desk shows it on the order, and staff are alerted.
  const { rows } = await server.db.query<{ reason: string }>(
    `select reason from public.order_mpesa_holds where order_id = $1`,
    [order.id],
  );
  // The hold carries the very same text as the attempt, so staff read one reason in both places.
  expect(rows).toEqual([{ reason: attempt.outcome }]);
  const alerts = (await outboxSince(server.db, before)).filter(
    (e) => e.event_type === 'payment.unmatched',
  );
  expect(alerts.map((e) => e.payload)).toEqual([
    expect.objectContaining({
      order_number: order.order_number,
      receipt: push.receipt,
      amount: 10,
    }),
  ]);

  const listed = await callFunction(
    server,
    'listOrderMpesaAttempts',
    { order_id: order.id },
    { method: 'GET', token: staff.token },
  );
  expect(listed.body.result).toEqual([
    expect.objectContaining({ id: attemptId, outcome: attempt.outcome, status: 'succeeded' }),
  ]);
  // Guests do not list attempts.
  const guest = await callFunction(
    server,
    'listOrderMpesaAttempts',
    { order_id: order.id },
    {
      method: 'GET',
    },
  );
  expect(guest.body.result).toBeUndefined();
});

test('a repeated callback changes nothing: not a paid one after the same prompt failed, nor a paid one twice', async () => {
  const cancelledOrder = await seedOrder(server.db);
  const cancelled = await started(cancelledOrder, randomPhone(), 1032);
  const failedCallback = fake.callbackFor(cancelled.push.checkoutRequestId);
  await deliver(failedCallback.url, failedCallback.body);
  const failedAttempt = await attemptRow(cancelled.attemptId);
  // The same prompt, now claiming to be paid.
  const forged = structuredClone(failedCallback.body);
  // The push is the fake's own object, so changing its outcome makes `callbackFor` build a paid
  // callback for the prompt that has already failed.
  cancelled.push.outcome = 0;
  const paidBody = fake.callbackFor(cancelled.push.checkoutRequestId).body;
  forged.Body.stkCallback = paidBody.Body.stkCallback;
  // Acknowledged like any other callback, but the first result stands: the attempt keeps its
  // failure and the order still waits for payment.
  expect(await deliver(failedCallback.url, forged)).toEqual({ status: 200, body: ACCEPTED });
  expect((await orderRow(cancelledOrder.id)).status).toBe('pending_payment');
  expect(await attemptRow(cancelled.attemptId)).toEqual(failedAttempt);

  const paidOrder = await seedOrder(server.db);
  const paid = await started(paidOrder);
  // Noted before the first delivery, so the single event expected at the end covers that one and
  // the three repeats together.
  const before = await lastOutboxId(server.db);
  const callback = fake.callbackFor(paid.push.checkoutRequestId);
  await deliver(callback.url, callback.body);
  const row = await wholeOrder(paidOrder.id);
  const attempt = await attemptRow(paid.attemptId);
  // The repeats are sent at the same time, so they may also meet each other and not just the
  // settled attempt.
  const answers = await Promise.all([1, 2, 3].map(() => deliver(callback.url, callback.body)));
  expect(answers.every((a) => a.status === 200)).toBe(true);
  expect(await wholeOrder(paidOrder.id)).toEqual(row);
  expect(await attemptRow(paid.attemptId)).toEqual(attempt);
  const verified = (await outboxSince(server.db, before)).filter(
    (e) => e.event_type === 'payment.verified',
  );
  expect(verified).toHaveLength(1);
});

test.each([
  ['text that is not JSON', '{"Body":', 'application/json', 400],
  ['JSON sent as a form', '{}', 'application/x-www-form-urlencoded', 415],
  [
    'a body of another shape',
    '{"Body":{"stkCallback":{"ResultCode":"zero"}}}',
    'application/json',
    400,
  ],
  [
    'a body above the size cap',
    JSON.stringify({ Body: { stkCallback: { pad: 'x'.repeat(MPESA_CALL_MAX_BYTES) } } }),
    'application/json',
    413,
  ],
] as const)('the callback refuses %s with a 4xx', async (_name, body, type, code) => {
  const { rows } = await server.db.query<{ callback_token: string }>(
    `select callback_token from app_private.mpesa_settings`,
  );
  // The token is the real one, so the refusals come from the body or its type; a wrong token would
  // answer 404.
  const url = `https://shop.example/api/mpesa/stk-callback/${rows[0]!.callback_token}`;
  expect((await deliver(url, body, { type })).status).toBe(code);
});

test('one client posting callbacks without end is slowed', async () => {
  // The routes on a clock that stands still, so no allowance comes back during the test.
  const routes = mpesaCallbackRoutes(server.ctx, () => 1_000_000);
  // Calls the routes directly, without a listening server. The third argument supplies the socket
  // address by which clients are told apart.
  const post = (client: string) =>
    routes.request(
      '/stk-callback/nothing',
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' },
      { incoming: { socket: { remoteAddress: client } } },
    );
  const statuses: number[] = [];
  for (let i = 0; i < MPESA_CALL_RATE.burst + 5; i++)
    statuses.push((await post('203.0.113.9')).status);
  // The token in the path is wrong, so a call within the allowance answers 404. Such calls still
  // use it up: after `burst` of them the remaining five get 429.
  expect(statuses.filter((s) => s === 404)).toHaveLength(MPESA_CALL_RATE.burst);
  expect(statuses.slice(-5)).toEqual([429, 429, 429, 429, 429]);
  // Another address is not held up.
  expect((await post('203.0.113.10')).status).toBe(404);
});

test('prompts are refused for an order not waiting for payment, an unknown order and a phone that is not Kenyan', async () => {
  const submitted = await seedOrder(server.db, { status: 'payment_submitted' });
  // Three different refusals: 409 for an order in the wrong state, 404 for one that does not
  // exist, and 400 below for a phone number that cannot be prompted.
  expect((await start(submitted.order_number, randomPhone())).status).toBe(409);
  expect((await start('ZUR-20270103-ZZZZZZ', randomPhone())).status).toBe(404);
  const order = await seedOrder(server.db);
  const foreign = await start(order.order_number, '+44 7700 900123');
  expect(foreign.status).toBe(400);
  expect(foreign.body.error?.message).toMatch(/Kenyan mobile number/);
  // Looks for the order's reference among all pushes, to prove that the refused phone was never
  // sent to M-PESA.
  expect(
    fake.pushes.filter((p) => p.request.AccountReference === promptReference(order.order_number)),
  ).toEqual([]);
});

test('in manual mode no prompt goes out, and the options say so', async () => {
  const options = () =>
    callFunction(server, 'getMpesaPaymentOptions', null, { method: 'GET' }).then(
      (a) => a.body.result,
    );
  const paybill = { shortcode: fake.credentials.shortcode, shortcode_type: 'paybill' };
  expect(await options()).toEqual({ express: true, manual: false, ...paybill });
  await saveSettings({ mode: 'express+manual' });
  expect(await options()).toEqual({ express: true, manual: true, ...paybill });
  await saveSettings({ mode: 'manual' });
  expect(await options()).toEqual({ express: false, manual: true, ...paybill });
  const order = await seedOrder(server.db);
  // The count is compared as well as the status, so a prompt sent before the refusal would be
  // noticed.
  const pushes = fake.pushes.length;
  expect((await start(order.order_number, randomPhone())).status).toBe(409);
  expect(fake.pushes.length).toBe(pushes);
});

// Without a short code its kind is not given either: `till` is saved in the last case, yet both
// come back null.
test.each([
  ['a paybill', { shortcode: '600977', shortcode_type: 'paybill' }, '600977', 'paybill'],
  ['a till', { shortcode: '5174321', shortcode_type: 'till' }, '5174321', 'till'],
  ['no short code', { shortcode: '', shortcode_type: 'till' }, null, null],
])(
  'the options name the short code customers pay from the menu: %s',
  async (_case, change, shortcode, kind) => {
    try {
      await saveSettings({ mode: 'manual', ...change });
      const answer = await callFunction(server, 'getMpesaPaymentOptions', null, { method: 'GET' });
      expect(answer.body.result).toEqual({
        express: false,
        manual: true,
        shortcode,
        shortcode_type: kind,
      });
    } finally {
      await saveSettings({ mode: 'express' });
    }
  },
);

test('an order waits for its open prompt, and prompts are limited per order and per phone', async () => {
  const order = await seedOrder(server.db);
  const first = await started(order);
  // Another phone does not help: it is the order that waits for its open prompt.
  const again = await start(order.order_number, randomPhone());
  expect(again.status).toBe(429);
  expect(again.body.error?.message).toMatch(/A prompt is on its way to your phone/);

  // Each prompt ended (cancelled) before the next; the order's allowance still runs out.
  const cancel = async (push: FakeMpesa['pushes'][number]) => {
    // Turns the open prompt into a cancelled one and delivers its callback, which ends the wait
    // for the order.
    push.outcome = 1032;
    const { url, body } = fake.callbackFor(push.checkoutRequestId);
    await deliver(url, body);
  };
  await cancel(first.push);
  // Starts at 1 because the first prompt has been counted already. When the loop ends no prompt is
  // open, so the 429 that follows comes from the order's allowance and not from waiting.
  for (let i = 1; i < PROMPTS_PER_ORDER; i++) await cancel((await started(order)).push);
  expect((await start(order.order_number, randomPhone())).status).toBe(429);

  // One phone across many orders.
  const phone = randomPhone();
  // A new order for each prompt keeps the limit per order and the wait for an open prompt out of
  // the way. Only the phone is shared.
  for (let i = 0; i < PROMPTS_PER_PHONE; i++) {
    await started(await seedOrder(server.db), phone);
  }
  const flooded = await start((await seedOrder(server.db)).order_number, phone);
  expect(flooded.status).toBe(429);
});

// Knowing an attempt's id is not enough to read it: with another order's number the answer is the
// same 404 as for something that does not exist.
test('an attempt is found only with its own order number', async () => {
  const order = await seedOrder(server.db);
  const other = await seedOrder(server.db);
  const { attemptId } = await started(order);
  const answer = await callFunction(
    server,
    'getMpesaPaymentStatus',
    { order_number: other.order_number, attempt_id: attemptId },
    { method: 'GET' },
  );
  expect(answer.status).toBe(404);
});

test('a prompt M-PESA refuses fails its attempt with a clear answer', async () => {
  const order = await seedOrder(server.db);
  // Makes the fake answer the next push with an error, so the prompt never gets a callback to
  // settle it.
  fake.failNextPush(500, { errorCode: '500.001.1001', errorMessage: 'Unable to lock subscriber' });
  const answer = await start(order.order_number, randomPhone());
  expect(answer.status).toBe(502);
  expect(answer.body.error?.message).toMatch(/could not send the prompt/);
  const { rows } = await server.db.query<{ status: string }>(
    `select a.status from app_private.mpesa_attempts a join public.orders o on o.id = a.order_id
      where o.order_number = $1`,
    [order.order_number],
  );
  // The attempt is kept and marked failed, not left pending, so it does not make the order wait
  // for a prompt that was never sent.
  expect(rows).toEqual([{ status: 'failed' }]);
});

test('prompts whose callback never came are settled by their status query', async () => {
  const paidOrder = await seedOrder(server.db);
  const paid = await started(paidOrder);
  const cancelledOrder = await seedOrder(server.db);
  const cancelled = await started(cancelledOrder, randomPhone(), 1032);
  const openOrder = await seedOrder(server.db);
  const open = await started(openOrder);
  // Ends the prompt at the fake without any callback, so its status query is the one way to learn
  // the result.
  fake.completeWithoutCallback(paid.push.checkoutRequestId);
  fake.completeWithoutCallback(cancelled.push.checkoutRequestId);

  // Younger than two minutes: left alone.
  expect(await settleStalePrompts(server.ctx)).toBe(0);
  // At least two, not exactly two: with no minimum age, prompts left open by earlier tests are
  // asked about as well.
  expect(await settleStalePrompts(server.ctx, { olderThanMs: 0 })).toBeGreaterThanOrEqual(2);
  // The order is verified without a code, because this way of settling brings no receipt with it.
  expect(await orderRow(paidOrder.id)).toEqual({
    status: 'payment_verified',
    mpesa_code: null,
    payment_verified_by: 'mpesa',
  });
  expect(await attemptRow(paid.attemptId)).toMatchObject({ status: 'succeeded', outcome: null });
  expect(await attemptRow(cancelled.attemptId)).toMatchObject({
    status: 'failed',
    result_code: 1032,
  });
  // Still waiting for its PIN at the fake, so the query has no final result and the attempt stays
  // open.
  expect((await attemptRow(open.attemptId)).status).toBe('pending');
  // Its late callback is then one more repeat.
  const late = fake.callbackFor(paid.push.checkoutRequestId);
  const row = await wholeOrder(paidOrder.id);
  // The late callback does carry a receipt, but the attempt is settled, so the order's empty code
  // is not filled in afterwards.
  expect(await deliver(late.url, late.body)).toEqual({ status: 200, body: ACCEPTED });
  expect(await wholeOrder(paidOrder.id)).toEqual(row);

  // A prompt M-PESA never finishes is given up in the end.
  await settleStalePrompts(server.ctx, { olderThanMs: 0, giveUpAfterMs: 0 });
  expect(await attemptRow(open.attemptId)).toMatchObject({ status: 'failed' });
  expect((await orderRow(openOrder.id)).status).toBe('pending_payment');
});

test('a callback and a status query settling the same prompt at once verify the order once', async () => {
  const order = await seedOrder(server.db);
  const { attemptId, push } = await started(order);
  const before = await lastOutboxId(server.db);
  const { url, body } = fake.callbackFor(push.checkoutRequestId);
  // Three ways of settling the same prompt race each other. Whichever wins, the others must find
  // the attempt settled and add nothing.
  await Promise.all([
    deliver(url, body),
    settleStalePrompts(server.ctx, { olderThanMs: 0 }),
    deliver(url, body),
  ]);
  expect((await orderRow(order.id)).status).toBe('payment_verified');
  expect((await attemptRow(attemptId)).status).toBe('succeeded');
  // Filtered by order number, since settling with no minimum age may also verify orders that other
  // tests left with open prompts.
  const verified = (await outboxSince(server.db, before)).filter(
    (e) => e.event_type === 'payment.verified' && e.payload.order_number === order.order_number,
  );
  expect(verified).toHaveLength(1);
});

test('one address starting prompts without end is slowed', async () => {
  // The clock stands still, so no allowance is regained while the loop runs, and the handlers are
  // built anew with it.
  const routes = functionRoutes(
    server.ctx,
    mpesaPaymentFunctions(() => 1_000_000),
  );
  const post = (client: string) =>
    routes.request(
      '/startMpesaPayment',
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          data: { order_number: 'ZUR-20270103-NOSUCH', phone: randomPhone() },
        }),
      },
      { incoming: { socket: { remoteAddress: client } } },
    );
  const statuses: number[] = [];
  // The order does not exist and the phone differs each time, so neither the limit per order nor
  // the one per phone can be what stops the calls.
  for (let i = 0; i < PROMPT_CLIENT_RATE.burst + 3; i++)
    statuses.push((await post('198.51.100.7')).status);
  // Requests for an unknown order count too: `burst` of them answer 404, then the last three 429.
  expect(statuses.filter((s) => s === 404)).toHaveLength(PROMPT_CLIENT_RATE.burst);
  expect(statuses.slice(-3)).toEqual([429, 429, 429]);
  expect((await post('198.51.100.8')).status).toBe(404);
});

/** Records a C2B confirmation as the confirmation route does. */
const confirm = (receipt: string, amount: number) =>
  server.db.query(
    `insert into app_private.mpesa_confirmations (receipt, amount, phone, received_at, raw)
     values ($1, $2, '2547 ***** 126', now(), '{}')`,
    [receipt, amount],
  );
/**
 * Undefined when the receipt was never recorded, and a row with null when it was recorded but not
 * matched. The tests below rely on that difference.
 */
const confirmationOf = async (receipt: string) =>
  (
    await server.db.query<{ matched_order_id: string | null }>(
      `select matched_order_id from app_private.mpesa_confirmations where receipt = $1`,
      [receipt],
    )
  ).rows[0];

test('a prompt payment that also comes in as a C2B confirmation is the order’s, whichever comes first', async () => {
  const unmatched = async (before: number) =>
    (await outboxSince(server.db, before)).filter((e) => e.event_type === 'payment.unmatched');

  // The callback first, the confirmation after.
  const first = await seedOrder(server.db);
  const a = await started(first);
  const callback = fake.callbackFor(a.push.checkoutRequestId);
  await deliver(callback.url, callback.body);
  let before = await lastOutboxId(server.db);
  await confirm(a.push.receipt, TOTAL);
  // The confirmation finds the receipt already on a paid prompt and is matched as it is inserted,
  // so staff get no alert.
  expect(await confirmationOf(a.push.receipt)).toEqual({ matched_order_id: first.id });
  expect(await unmatched(before)).toEqual([]);

  // The confirmation first (unmatched for now), the callback after.
  const second = await seedOrder(server.db);
  const b = await started(second);
  await confirm(b.push.receipt, TOTAL);
  // The prompt has not been settled, so nothing ties this receipt to an order yet.
  expect(await confirmationOf(b.push.receipt)).toEqual({ matched_order_id: null });
  // Taken again here, so the check at the end covers just what the callback itself causes.
  before = await lastOutboxId(server.db);
  const late = fake.callbackFor(b.push.checkoutRequestId);
  await deliver(late.url, late.body);
  expect((await orderRow(second.id)).status).toBe('payment_verified');
  // Settling the prompt also claims the confirmation that was waiting, which would otherwise stay
  // on the unmatched list.
  expect(await confirmationOf(b.push.receipt)).toEqual({ matched_order_id: second.id });
  expect(await unmatched(before)).toEqual([]);
});

test('a callback settled while the confirmation of its payment is being recorded still claims it', async () => {
  const order = await seedOrder(server.db);
  const { push } = await started(order);
  const { url, body } = fake.callbackFor(push.checkoutRequestId);
  // Declared outside the transaction because it starts inside and can be awaited only after the
  // commit.
  let callback: Promise<unknown> | undefined;
  await server.db.transaction(async (tx) => {
    await tx.query(
      `insert into app_private.mpesa_confirmations (receipt, amount, phone, received_at, raw)
       values ($1, $2, '', now(), '{}')`,
      [push.receipt, TOTAL],
    );
    // The callback comes while the confirmation is not committed yet.
    let done = false;
    // Not awaited here: the callback may be waiting for this very transaction, and then neither
    // would ever finish.
    callback = deliver(url, body).finally(() => (done = true));
    // On the embedded database the callback's transaction waits for this one anyway; on
    // PostgreSQL, until it has either finished or waits for the receipt's lock.
    if (testDatabaseKind() === 'postgres') {
      // Looks every 10 ms for an advisory lock someone is waiting for, the sign that the callback
      // has reached the receipt being recorded. It also stops once the callback is done, so a
      // callback that never waits cannot keep the loop running.
      for (;;) {
        const { rows } = await tx.query<{ n: number }>(
          `select count(*)::int as n from pg_locks where locktype = 'advisory' and not granted`,
        );
        if (done || rows[0]!.n > 0) break;
        await new Promise((r) => setTimeout(r, 10));
      }
    }
  });
  await callback;
  expect((await orderRow(order.id)).status).toBe('payment_verified');
  // Without the lock each side could miss the other's uncommitted row, leaving the payment
  // unmatched although its order is verified.
  expect(await confirmationOf(push.receipt)).toEqual({ matched_order_id: order.id });
});

test.each([
  ['the receipt the customer typed', true, null],
  ['another receipt', false, /a second payment, to refund/],
] as const)(
  'a late paid callback for an order staff verified with %s is left for staff accordingly',
  async (_name, sameCode, reason) => {
    const order = await seedOrder(server.db);
    const { attemptId, push } = await started(order);
    // Sets the order as if the customer had typed a code while the prompt was still open. The
    // matching code is put in lower case, so the comparison must not depend on case.
    await server.db.query(
      `update public.orders set status = 'payment_submitted', mpesa_code = $2 where id = $1`,
      [order.id, sameCode ? push.receipt.toLowerCase() : 'QK71ABC999'],
    );
    await asStaffSql(
      server.db,
      staff.id,
      `update public.orders set status = 'payment_verified' where id = $1`,
      [order.id],
    );
    const before = await lastOutboxId(server.db);
    const { url, body } = fake.callbackFor(push.checkoutRequestId);
    // By now staff have verified the order, so the callback cannot verify it again and has to
    // decide whether this is the same payment.
    expect(await deliver(url, body)).toEqual({ status: 200, body: ACCEPTED });
    const attempt = await attemptRow(attemptId);
    expect(attempt.status).toBe('succeeded');
    const alerts = (await outboxSince(server.db, before)).filter(
      (e) => e.event_type === 'payment.unmatched',
    );
    if (reason === null) {
      // The same receipt means the payment staff already accepted: nothing to explain and nobody
      // to alert.
      expect(attempt.outcome).toBeNull();
      expect(alerts).toEqual([]);
    } else {
      // A different receipt means the customer paid twice. The attempt still succeeds, but its
      // outcome speaks of a refund and staff get one alert.
      expect(attempt.outcome).toMatch(reason);
      expect(alerts).toHaveLength(1);
    }
  },
);
