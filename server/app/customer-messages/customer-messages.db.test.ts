/*
 * Follows customer messages from a change to an order through the outbox and a running worker to a
 * fake mail server and a fake SMS gateway. The tests share one server and its database; the hooks
 * reset the log, the outbox and the SMS settings before a test and stop its workers afterwards.
 * Workers run in the background, so tests poll the log with waitForRows before they assert. The
 * fakes keep what they received in earlier tests, so most checks pick out messages by order number
 * or count from an earlier position.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { asCaller } from '../../backend/as-caller';
import { ANON } from '../../backend/caller';
import {
  startFakeSmsGateway,
  type FakeSmsGateway,
  type SmsFailure,
} from '../../testing/fake-sms-gateway';
import { startFakeSmtp } from '../../testing/fake-smtp-server';
import {
  callFunction,
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../testing/test-server';
import { unusedPort } from '../../testing/unused-port';
import { GEL_LINE, seedOrder } from '../../backend/data/data-fixtures';
import { signedInCaller } from '../notifications/notification-fixtures';
import {
  startNotificationWorker,
  type NotificationWorker,
} from '../notifications/notification-worker';
import { CUSTOMER_REASONS } from './customer-reasons';

type Smtp = Awaited<ReturnType<typeof startFakeSmtp>>;
let smtp: Smtp;
/**
 * Chosen once and kept, so that a test can close the mail server and start another at the address
 * the shop was configured with.
 */
let smtpPort: number;
let gateway: FakeSmsGateway;
let server: TestServer;
let staff: TestUser;
let workers: NotificationWorker[] = [];
/**
 * Its last four characters are the ones the masked key shows in the settings tests.
 */
const API_KEY = 'atsk_0123456789abcdef0123456789abcdef';

beforeAll(async () => {
  smtpPort = await unusedPort();
  smtp = await startFakeSmtp({ port: smtpPort });
  gateway = await startFakeSmsGateway({ apiKey: API_KEY });
  server = await createTestServer({
    PUBLIC_URL: 'https://shop.example',
    SMTP_URL: `smtp://127.0.0.1:${smtpPort}`,
    SMTP_FROM: 'Zuralo <orders@shop.example>',
  });
  staff = await createTestUser(server.ctx, { staff: true });
});
afterAll(async () => {
  // The shop's server closes first, while the mail server and gateway it talks to are still up.
  await server.close();
  await smtp.close();
  await gateway.close();
});
beforeEach(async () => {
  await server.db.query('delete from app_private.notification_log');
  // Events left over from an earlier test are marked as handled; otherwise the next worker would
  // fan them out and send messages for old orders.
  await server.db.query(
    'update app_private.notification_outbox set processed_at = now() where processed_at is null',
  );
  gateway.failAll(null);
  // Goes through the real settings function, so the gateway and the staff user must exist by now.
  // The empty toggle map switches back on whatever kind an earlier test had turned off.
  await saveSms({ sms_enabled: true, sms_toggles: {} });
});
afterEach(async () => {
  // A worker left running would pick up the next test's orders, even in tests that hold back their
  // own worker on purpose.
  await Promise.all(workers.map((w) => w.stop()));
  workers = [];
});

/**
 * Leaving the token out calls as staff, while an explicit null calls without a session.
 */
const call = (name: string, method: 'GET' | 'POST', data?: unknown, token?: string | null) =>
  callFunction(server, name, data ?? null, {
    method,
    token: token === null ? undefined : (token ?? staff.token),
  });
/**
 * Saves a complete valid set of settings with the given changes on top and insists on a 200. Tests
 * that expect a refusal use call directly.
 */
async function saveSms(change: Record<string, unknown>) {
  const answer = await call('saveCustomerMessageSettings', 'POST', {
    sms_api_key: API_KEY,
    sms_username: 'zuralo',
    sms_sender_id: 'ZURALO',
    sms_base_url: gateway.url,
    ...change,
  });
  expect(answer.status).toBe(200);
  return answer.body.result as Record<string, unknown>;
}
/**
 * The short interval and first backoff let the retry tests get through several attempts quickly.
 * The worker is registered in workers so that afterEach stops it.
 */
const startWorker = () => {
  const worker = startNotificationWorker(server.ctx, {
    intervalMs: 20,
    summaries: false,
    firstBackoffMs: 50,
  });
  workers.push(worker);
  return worker;
};

interface CustomerRow {
  id: string;
  event_type: string;
  channel: string;
  recipient: string | null;
  status: string;
  error: string | null;
  retry_count: number;
  message: string;
}
/**
 * Leaves out the Telegram rows, which live in the same log. The sort puts an event's e-mail row
 * before its SMS row, and several tests compare rows by position.
 */
const customerRows = async (orderNumber: string) =>
  (
    await server.db.query<CustomerRow>(
      `select id, event_type, channel, recipient, status, error, retry_count, message
         from app_private.notification_log
        where channel <> 'telegram' and payload->>'order_number' = $1
        order by created_at, outbox_id, channel`,
      [orderNumber],
    )
  ).rows;
/**
 * Checks the log about every 20 ms until the predicate holds. After the time limit it throws with
 * the last rows seen, so a failure shows how far the messages got.
 */
async function waitForRows(
  orderNumber: string,
  done: (rows: CustomerRow[]) => boolean,
  ms = 30_000,
) {
  const until = Date.now() + ms;
  for (;;) {
    const rows = await customerRows(orderNumber);
    if (done(rows)) return rows;
    if (Date.now() > until) throw new Error(`the log never matched: ${JSON.stringify(rows)}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
/**
 * The length check matters because every is true for an empty list; without it a wait could end
 * before the worker had written a row.
 */
const settled = (rows: CustomerRow[]) =>
  rows.length > 0 && rows.every((r) => r.status !== 'queued');
const mailsFor = (orderNumber: string) =>
  smtp.mails.filter((m) => m.text.includes(`Subject:`) && m.text.includes(orderNumber));
const smsFor = (orderNumber: string) =>
  gateway.sent().filter((s) => s.message.includes(orderNumber));

/**
 * Submitting a payment is done as an anonymous caller, the way a guest does it, and the other
 * steps as staff. The extra text is pasted into the SET list, so it has to begin with a comma.
 */
async function move(orderId: string, status: string, extra = '') {
  await asCaller(
    server.db,
    status === 'payment_submitted' ? ANON : signedInCaller(staff),
    { id: orderId },
    (tx) =>
      tx.query(`update public.orders set status = $2 ${extra} where id = $1`, [orderId, status]),
  );
}

test('each step of a guest order reaches its customer once by e-mail and by SMS, a reject with its reason', async () => {
  startWorker();
  const order = await seedOrder(server.db, { lines: [GEL_LINE] });
  // Waits for the e-mail and the SMS about the new order before the order moves on.
  await waitForRows(
    order.order_number,
    (rows) => rows.filter((r) => r.status === 'sent').length === 2,
  );
  await move(order.id, 'payment_submitted', ", mpesa_code = 'QK71ABC123'");
  // The angle brackets in the reason check escaping: the HTML mail has to show them as entities,
  // while the SMS carries them unchanged.
  await asCaller(server.db, signedInCaller(staff), { id: order.id }, (tx) =>
    tx.query(
      `update public.orders set status = 'pending_payment', reject_reason = 'The code <QK71ABC123> matches no payment' where id = $1`,
      [order.id],
    ),
  );
  await move(order.id, 'payment_submitted', ", mpesa_code = 'QK71ABC124'");
  for (const step of ['payment_verified', 'preparing', 'shipped', 'delivered'])
    await move(order.id, step);

  // The order is created and then changes status seven times, yet five kinds are expected: the two
  // payment submissions and the move to preparing tell the customer nothing. Five kinds on two
  // channels make the 10 rows awaited below.
  const kinds = [
    'order.created',
    'payment.rejected',
    'payment.verified',
    'order.shipped',
    'order.delivered',
  ];
  const rows = await waitForRows(order.order_number, (r) => r.length === 10 && settled(r));
  expect(rows.map((r) => [r.event_type, r.channel, r.status, r.recipient])).toEqual(
    kinds.flatMap((k) => [
      [k, 'email', 'sent', 'wanjiku@example.com'],
      [k, 'sms', 'sent', '254712345678'],
    ]),
  );
  // The workers are flushed before the counting, so that a message sent twice would have arrived
  // and be noticed.
  await Promise.all(workers.map((w) => w.flush()));

  const mails = mailsFor(order.order_number);
  expect(mails).toHaveLength(5);
  expect(
    mails.every((m) => m.to.join() === 'wanjiku@example.com' && m.from === 'orders@shop.example'),
  ).toBe(true);
  const placed = mails.find((m) => m.text.includes('Thank you for your order'))!;
  for (const part of [
    '2 × Aloe Soothing Gel',
    'Pochi La Biashara',
    `https://shop.example/order-success/${order.order_number}`,
  ])
    expect(placed.text).toContain(part);
  expect(placed.text).toMatch(/Content-Type: text\/plain/);
  expect(placed.text).toMatch(/Content-Type: text\/html/);
  const rejected = mails.find((m) => m.text.includes('could not confirm'))!;
  expect(rejected.text).toContain('Our note: The code &lt;QK71ABC123&gt; matches no payment');

  const texts = gateway
    .sent()
    .filter((s) => s.message.includes(order.order_number))
    .map((s) => s.message);
  expect(texts).toHaveLength(5);
  expect(
    gateway
      .sent()
      .some((s) =>
        s.message.includes('payment not confirmed: The code <QK71ABC123> matches no payment.'),
      ),
  ).toBe(true);
  // Looks at everything the gateway has received so far, not just this order. It therefore has to
  // run before the tests that use another phone number or gateway username.
  expect(
    gateway
      .sent()
      .every((s) => s.to === '+254712345678' && s.from === 'ZURALO' && s.username === 'zuralo'),
  ).toBe(true);
});

test('a reject still carries its reason when the payment is sent again before the message goes', async () => {
  // No worker runs yet, so the events wait in the outbox while the order changes. When they are
  // fanned out the order row no longer holds the reason, and it can come only from the event's own
  // payload.
  const order = await seedOrder(server.db, { lines: [GEL_LINE] });
  await move(order.id, 'payment_submitted', ", mpesa_code = 'QK71ABC123'");
  await move(order.id, 'pending_payment', ", reject_reason = 'Amount short by 300'");
  // Sending again clears the reason on the order, all before any worker runs.
  await move(order.id, 'payment_submitted', ", mpesa_code = 'QK71ABC124'");
  startWorker();
  // Four rows are the creation and the reject on two channels; the two payment submissions add
  // none.
  const rows = await waitForRows(order.order_number, (r) => r.length === 4 && settled(r));
  const rejected = rows.filter((r) => r.event_type === 'payment.rejected');
  expect(rejected.map((r) => r.channel)).toEqual(['email', 'sms']);
  for (const row of rejected) expect(row.message).toContain('Amount short by 300');
});

test('two workers on one database send each customer message once', async () => {
  startWorker();
  startWorker();
  // Six orders are created at once to give the two workers events to compete for. Each order
  // should end with two rows, one mail and one SMS.
  const orders = await Promise.all(
    Array.from({ length: 6 }, () => seedOrder(server.db, { lines: [GEL_LINE] })),
  );
  for (const o of orders) await waitForRows(o.order_number, (r) => r.length === 2 && settled(r));
  await Promise.all(workers.map((w) => w.flush()));
  for (const o of orders) {
    expect(mailsFor(o.order_number)).toHaveLength(1);
    expect(smsFor(o.order_number)).toHaveLength(1);
  }
});

describe('the customer says no to SMS', () => {
  test('from the order page: that order gets no SMS, and the log says why; the e-mail still goes', async () => {
    startWorker();
    const order = await seedOrder(server.db, { lines: [GEL_LINE] });
    await waitForRows(order.order_number, (r) => r.length === 2 && settled(r));
    // Called without a session: a guest needs just the order number to turn the messages off.
    const off = await call(
      'setOrderSms',
      'POST',
      { order_number: order.order_number, sms: false },
      null,
    );
    expect(off.body.result).toEqual({ available: true, sms: false, account_off: false });
    await move(order.id, 'cancelled');
    const rows = await waitForRows(order.order_number, (r) => r.length === 4 && settled(r));
    // The first two rows belong to the order's creation, sent before the customer said no, so only
    // the pair for the cancellation is compared.
    expect(rows.slice(2).map((r) => [r.channel, r.status, r.error])).toEqual([
      ['email', 'sent', null],
      ['sms', 'skipped', CUSTOMER_REASONS.customerSaidNo],
    ]);
  });

  test('from the account: none of its orders get SMS; guests cannot ask', async () => {
    const customer = await createTestUser(server.ctx);
    expect((await call('setAccountSms', 'POST', { sms: false }, null)).status).toBe(401);
    expect(
      (await call('setAccountSms', 'POST', { sms: false }, customer.token)).body.result,
    ).toEqual({
      available: true,
      sms: false,
      account_off: true,
    });
    // The order is placed after the account opted out, which shows that the choice covers later
    // orders too and not just those that existed at the time.
    const number = (await seedOrder(server.db, { userId: customer.id, lines: [GEL_LINE] }))
      .order_number;
    expect((await call('getOrderSms', 'GET', { order_number: number }, null)).body.result).toEqual({
      available: true,
      sms: false,
      account_off: true,
    });
    startWorker();
    expect(
      (await waitForRows(number, (r) => r.length === 2 && settled(r))).map((r) => [
        r.channel,
        r.status,
      ]),
    ).toEqual([
      ['email', 'sent'],
      ['sms', 'skipped'],
    ]);
  });

  test('an order number that is malformed or unknown is a 4xx', async () => {
    // This number fails the format check, hence 400; the one below has the right shape but names
    // no order, hence 404.
    expect(
      (await call('setOrderSms', 'POST', { order_number: "x' or 1=1", sms: false }, null)).status,
    ).toBe(400);
    expect(
      (await call('getOrderSms', 'GET', { order_number: 'ZUR-20270101-NONE00' }, null)).status,
    ).toBe(404);
  });
});

test('staff switch a message off for SMS; it is logged skipped', async () => {
  // A kind missing from the map counts as on, so just this one is silenced, and for SMS alone: the
  // e-mail still goes.
  await saveSms({ sms_toggles: { 'order.created': false } });
  startWorker();
  const order = await seedOrder(server.db, { lines: [GEL_LINE] });
  const rows = await waitForRows(order.order_number, (r) => r.length === 2 && settled(r));
  expect(rows.map((r) => [r.channel, r.status, r.error])).toEqual([
    ['email', 'sent', null],
    ['sms', 'skipped', CUSTOMER_REASONS.smsKindOff],
  ]);
});

describe('a gateway or mail server in trouble', () => {
  test.each<[string, SmsFailure, RegExp]>([
    ['throttling, with its wait', { kind: 'throttle', retryAfter: 1 }, /asked us to slow down/],
    ['a 503', { kind: 'http', status: 503, body: 'Service Unavailable' }, /answered 503/],
    [
      'its own gateway error for the recipient',
      { kind: 'recipient', statusCode: 500, status: 'InternalServerError' },
      /InternalServerError \(500\)/,
    ],
  ])(
    'SMS: %s is tried again after a wait, the log shows it, and it is sent once',
    async (_name, failure, error) => {
      // The failure lasts until it is lifted further down, so the worker meets it on repeated
      // attempts.
      gateway.failAll(failure);
      startWorker();
      const order = await seedOrder(server.db, { lines: [GEL_LINE] });
      // A retry count of two shows that the message was tried again after its first failure. It
      // must still be queued then, with the latest error visible to staff.
      const tried = await waitForRows(order.order_number, (r) =>
        r.some((x) => x.channel === 'sms' && x.retry_count >= 2),
      );
      expect(tried.find((r) => r.channel === 'sms')).toMatchObject({
        status: 'queued',
        error: expect.stringMatching(error),
      });
      gateway.failAll(null);
      const rows = await waitForRows(order.order_number, (r) => r.length === 2 && settled(r));
      expect(rows.find((r) => r.channel === 'sms')!.status).toBe('sent');
      expect(smsFor(order.order_number)).toHaveLength(1);
    },
  );

  test.each<[string, SmsFailure, RegExp]>([
    [
      'a refused API key',
      { kind: 'http', status: 401, body: `bad key ${API_KEY}` },
      /answered 401: bad key \*\*\*/,
    ],
    [
      'a number it refuses',
      { kind: 'recipient', statusCode: 403, status: 'InvalidPhoneNumber' },
      /InvalidPhoneNumber \(403\)/,
    ],
  ])(
    'SMS: %s fails at once, without the key in the log; staff retry it from the log',
    async (_name, failure, error) => {
      // Fails a single request, so the later retry by staff gets through. In the first case the
      // gateway repeats the API key in its answer, and the log has to show asterisks in its place.
      gateway.failNext(failure);
      startWorker();
      const order = await seedOrder(server.db, { lines: [GEL_LINE] });
      const rows = await waitForRows(order.order_number, (r) => r.length === 2 && settled(r));
      const sms = rows.find((r) => r.channel === 'sms')!;
      expect(sms.status).toBe('failed');
      expect(sms.error).toMatch(error);
      expect(JSON.stringify(rows)).not.toContain(API_KEY);

      expect((await call('retryNotification', 'POST', { id: sms.id })).body.result).toEqual({
        ok: true,
      });
      // Read without polling: the retry must have sent the message and updated its row by the time
      // it answers.
      expect((await customerRows(order.order_number)).find((r) => r.id === sms.id)).toMatchObject({
        status: 'sent',
      });
      expect(smsFor(order.order_number)).toHaveLength(1);
    },
  );

  test('e-mail: a mail server that is down is tried again with backoff and sends once it is back', async () => {
    await smtp.close();
    try {
      startWorker();
      const order = await seedOrder(server.db, { lines: [GEL_LINE] });
      const tried = await waitForRows(order.order_number, (r) =>
        r.some((x) => x.channel === 'email' && x.retry_count >= 2),
      );
      expect(tried.find((r) => r.channel === 'email')).toMatchObject({
        status: 'queued',
        error: expect.stringMatching(/Could not reach the mail server/),
      });
      // A new server on the same port, so the running worker reaches it without new settings. From
      // here mailsFor reads the new server's list.
      smtp = await startFakeSmtp({ port: smtpPort });
      const rows = await waitForRows(order.order_number, (r) => r.length === 2 && settled(r));
      expect(rows.find((r) => r.channel === 'email')!.status).toBe('sent');
      expect(mailsFor(order.order_number)).toHaveLength(1);
    } finally {
      if (!smtp.mails) smtp = await startFakeSmtp({ port: smtpPort });
    }
  });

  // SMTP codes in the 400s are temporary and those in the 500s permanent. After a 451 the mail is
  // tried again and goes out with a retry count of 1; after a 550 it fails at once with a count of
  // 0.
  test.each([
    [451, 'sent', 1],
    [550, 'failed', 0],
  ])('e-mail: an SMTP %i answer ends %s', async (code, status, delivered) => {
    smtp.refuseNext(code);
    startWorker();
    const order = await seedOrder(server.db, { lines: [GEL_LINE] });
    const rows = await waitForRows(order.order_number, (r) => r.length === 2 && settled(r));
    const email = rows.find((r) => r.channel === 'email')!;
    expect(email).toMatchObject({ status, retry_count: status === 'sent' ? 1 : 0 });
    if (status === 'failed') expect(email.error).toContain(String(code));
    expect(mailsFor(order.order_number)).toHaveLength(delivered);
  });
});

describe('settings', () => {
  test('the API key is stored sealed and shown masked; a masked key sent back keeps it', async () => {
    const shown = await saveSms({});
    expect(shown).toMatchObject({
      sms_enabled: true,
      sms_api_key: '••••••••cdef',
      email_ready: true,
    });
    const { rows } = await server.db.query('select * from app_private.customer_message_settings');
    expect(JSON.stringify(rows)).not.toContain(API_KEY);
    // Sending the mask back stands for an unchanged key, so staff can edit the username without
    // typing the key again.
    await saveSms({ sms_api_key: '••••••••cdef', sms_username: 'zuralo2' });
    expect((await call('getCustomerMessageSettings', 'GET')).body.result).toMatchObject({
      sms_api_key: '••••••••cdef',
      sms_username: 'zuralo2',
    });
  });

  test.each([
    ['switching on without a key', { sms_api_key: '', sms_enabled: true }],
    ['a gateway address that is not http(s)', { sms_base_url: 'file:///etc/passwd' }],
    ['a gateway address with a password', { sms_base_url: 'https://u:p@gw.example' }],
    ['a sender id of twelve', { sms_sender_id: 'ZURALOSHOPKE' }],
    ['an unknown message', { sms_toggles: { 'order.packed': false } }],
    ['a key with spaces', { sms_api_key: 'not a real key' }],
  ])('%s is a 400 and changes nothing', async (_name, change) => {
    // Whole rows are compared, updated_at included, so even saving the same values again would be
    // noticed.
    const before = (await server.db.query('select * from app_private.customer_message_settings'))
      .rows;
    const answer = await call('saveCustomerMessageSettings', 'POST', {
      sms_api_key: API_KEY,
      sms_username: 'zuralo',
      sms_base_url: gateway.url,
      ...change,
    });
    expect(answer.status).toBe(400);
    expect(
      (await server.db.query('select * from app_private.customer_message_settings')).rows,
    ).toEqual(before);
  });

  test.each([
    ['getCustomerMessageSettings', 'GET'],
    ['saveCustomerMessageSettings', 'POST'],
    ['sendCustomerMessageTests', 'POST'],
  ] as const)('%s is for staff only', async (name, method) => {
    // Sent with no data at all, so a 401 also shows that the session is checked before the input;
    // a 400 would mean the reverse.
    expect((await call(name, method, undefined, null)).status).toBe(401);
  });

  test('a test send sends each template to the staff address and phone, marked as a test', async () => {
    // The fakes still hold messages from earlier tests, so the counts taken here mark where this
    // test's own begin.
    const before = { mails: smtp.mails.length, sms: gateway.sent().length };
    const answer = await call('sendCustomerMessageTests', 'POST', {
      email: 'staff@shop.example',
      phone: '0722 000 111',
    });
    expect(answer.body.result).toEqual({ ok: true });
    const mails = smtp.mails.slice(before.mails);
    // Six templates: the five kinds of the step-by-step test and the cancellation. The lists are
    // read right after the answer, so the sends must be finished by then.
    expect(mails).toHaveLength(6);
    expect(
      mails.every((m) => m.to.join() === 'staff@shop.example' && /Subject: \[Test\]/.test(m.text)),
    ).toBe(true);
    const sms = gateway.sent().slice(before.sms);
    // The phone number was typed in local form; the spaces are dropped and the leading 0 gives way
    // to +254 before it reaches the gateway.
    expect(sms.map((s) => s.to)).toEqual(Array(6).fill('+254722000111'));
  });
});
