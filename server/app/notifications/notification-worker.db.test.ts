/*
 * Runs the notification worker against a test server's database and a fake Telegram, then checks
 * both ends: the calls the fake recorded and the rows left in the notification log. One server is
 * shared by all the tests, so each test writes its alert settings first, then starts its own
 * workers and gives them orders or log rows to deal with. Positive results are polled for; the
 * absence of a duplicate or unwanted send is shown by letting a few more rounds pass and counting
 * again.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import { startFakeTelegram, type FakeTelegram } from '../../testing/fake-telegram';
import { createTestServer, type TestServer } from '../../testing/test-server';
import { configureAlerts, logRows, placeOrder, TEST_BOT_TOKEN } from './notification-fixtures';
import { startNotificationWorker, type NotificationWorker } from './notification-worker';

/**
 * Not a constant: the unreachable test swaps in a new fake, and helpers such as sentFor read this
 * variable at call time, so they follow the swap.
 */
let fake: FakeTelegram;
let server: TestServer;
let workers: NotificationWorker[] = [];

beforeAll(async () => {
  // The fake has to be up first, because the server is configured with its URL.
  fake = await startFakeTelegram();
  server = await createTestServer({
    TELEGRAM_API_BASE: fake.url,
    PUBLIC_URL: 'https://shop.example',
  });
});
afterAll(async () => {
  await server.close();
  await fake.close();
});
beforeEach(async () => {
  // Each test starts from an empty log, so one test's rows never satisfy another's wait.
  await server.db.query('delete from app_private.notification_log');
  // Events an earlier test left pending are marked processed, so this test's worker does not start
  // with someone else's orders.
  await server.db.query(
    'update app_private.notification_outbox set processed_at = now() where processed_at is null',
  );
  fake.failAll(null);
});
afterEach(async () => {
  // stop() resolves only when the round under way has ended, so no worker is still writing log
  // rows while the next test's setup empties the table.
  await Promise.all(workers.map((w) => w.stop()));
  workers = [];
});

const startWorker = () => {
  // At 20 ms between rounds, many fit into one settle(). With summaries off the worker builds no
  // schedule, so what it sends does not depend on the time of day the tests run.
  const worker = startNotificationWorker(server.ctx, { intervalMs: 20, summaries: false });
  workers.push(worker);
  return worker;
};
/**
 * Looks only at what the fake lists as sent. Tests that must also count refused attempts filter
 * fake.calls instead.
 */
const sentFor = (orderNumber: string) =>
  fake.sent().filter((c) => String(c.params.text).includes(orderNumber));
const waitForLog = async (
  predicate: (rows: Awaited<ReturnType<typeof logRows>>) => boolean,
  ms = 5_000,
) => {
  // The predicate is tried before the deadline is checked, so it runs at least once, and a timeout
  // reports the last rows seen.
  const deadline = Date.now() + ms;
  for (;;) {
    const rows = await logRows(server.db);
    if (predicate(rows)) return rows;
    if (Date.now() > deadline) throw new Error(`log never matched: ${JSON.stringify(rows)}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};
/**
 * Long enough for several 20 ms rounds, so a second or unwanted send would have happened by the
 * time it resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 300));

test('a new order reaches every chat once, as HTML with every outside value escaped', async () => {
  await configureAlerts(server.ctx, { chats: '111, -1002223334445, @zuralo_staff' });
  startWorker();
  const order = await placeOrder(server.db, {
    customerName: 'Amani <b>& Sons</a>',
    lines: [{ name: '<b>Gel</b> & "Balm" </a>', quantity: 2, price: 700 }],
  });
  await fake.waitForSent(() => sentFor(order.order_number).length === 3);
  await settle();

  const calls = sentFor(order.order_number);
  // Sorted because the order in which chats are served is not part of the promise. As strings, "-"
  // comes before digits and digits before "@".
  expect(calls.map((c) => c.params.chat_id).sort()).toEqual([
    '-1002223334445',
    '111',
    '@zuralo_staff',
  ]);
  for (const call of calls) {
    expect(call.token).toBe(TEST_BOT_TOKEN);
    expect(call.params.parse_mode).toBe('HTML');
    const text = String(call.params.text);
    expect(text).toContain('Amani &lt;b&gt;&amp; Sons&lt;/a&gt;');
    expect(text).toContain('2 × &lt;b&gt;Gel&lt;/b&gt; &amp; &quot;Balm&quot; &lt;/a&gt;');
    expect(text).toContain('<a href="https://shop.example/admin/orders">');
    // Every "<" must begin an opening or closing b, i, code or a tag: "<b>" and "</a>" pass,
    // "<br>" does not. A customer's raw "<b>" would pass too, which is why the escaped forms are
    // checked separately above.
    expect(text).not.toMatch(/<(?!\/?(b|i|code|a)[ >])/);
  }
  const rows = await logRows(server.db, 'order.created');
  expect(rows.map((r) => [r.status, r.retry_count])).toEqual([
    ['sent', 0],
    ['sent', 0],
    ['sent', 0],
  ]);
});

test.each([
  [
    'the event is switched off',
    { toggles: { 'order.created': false } },
    'This event is switched off',
  ],
  ['the master switch is off', { enabled: false }, 'Telegram notifications are switched off'],
  ['no chat id is set', { chats: '' }, 'No chat id is set'],
])('nothing is sent and one skipped entry is logged when %s', async (_why, settings, reason) => {
  await configureAlerts(server.ctx, settings);
  startWorker();
  const before = fake.calls.length;
  const order = await placeOrder(server.db);
  const rows = await waitForLog((r) => r.length > 0);
  await settle();
  expect(rows).toEqual([
    expect.objectContaining({
      event_type: 'order.created',
      status: 'skipped',
      chat_id: null,
      error: reason,
      payload: expect.objectContaining({ order_number: order.order_number }),
    }),
  ]);
  // Counts every call to the fake, not just those naming this order, so a message with other text
  // would show as well.
  expect(fake.calls.length).toBe(before);
});

test("a 429 holds sending back for Telegram's retry_after, then the message goes once", async () => {
  await configureAlerts(server.ctx, { chats: '111' });
  // Set before the worker starts, so that the first send is the one refused.
  fake.failNext({ status: 429, retryAfter: 1 });
  startWorker();
  const order = await placeOrder(server.db);
  const queued = await waitForLog((r) => r[0]?.retry_count === 1);
  expect(queued[0]).toMatchObject({ status: 'queued', error: 'Too Many Requests: retry after 1' });

  await fake.waitForSent(() => sentFor(order.order_number).length === 1);
  // Taken from all calls, so the refused attempt counts: two attempts, one of them sent.
  const attempts = fake.calls.filter((c) => String(c.params.text).includes(order.order_number));
  expect(attempts).toHaveLength(2);
  expect(attempts[1]!.at - attempts[0]!.at).toBeGreaterThanOrEqual(1_000);
  // The fake sees the call before the worker has its answer, so the row may still read queued here
  // and has to be waited for.
  const [row] = await waitForLog((r) => r[0]?.status === 'sent');
  expect(row).toMatchObject({ retry_count: 1, error: null });
});

test("a refusal such as 400 is logged failed with Telegram's words and not sent again by itself", async () => {
  await configureAlerts(server.ctx, { chats: '111' });
  fake.failNext({ status: 400, description: 'Bad Request: chat not found' });
  startWorker();
  const order = await placeOrder(server.db);
  // callBotApi reports a 400 as not transient, unlike a 429 or a 5xx, so the row ends as failed
  // with no retry counted.
  await waitForLog((r) => r[0]?.status === 'failed');
  await settle();
  const [row] = await logRows(server.db);
  expect(row).toMatchObject({
    status: 'failed',
    error: 'Bad Request: chat not found',
    retry_count: 0,
  });
  expect(fake.calls.filter((c) => String(c.params.text).includes(order.order_number))).toHaveLength(
    1,
  );
});

test('while Telegram is unreachable the alert waits queued, and goes once when it answers again', async () => {
  await configureAlerts(server.ctx, { chats: '111' });
  // The server was configured with a URL that holds this port, so the replacement fake must listen
  // on the same one.
  const port = fake.port;
  await fake.close();
  try {
    startWorker();
    const order = await placeOrder(server.db);
    const [queued] = await waitForLog((r) => r[0]?.retry_count === 1);
    expect(queued).toMatchObject({
      status: 'queued',
      error: expect.stringMatching(/^Could not reach Telegram/),
    });
    // The token is part of the request URL, so an error text built from a failed fetch must not
    // carry it into the log.
    expect(queued!.error).not.toContain(TEST_BOT_TOKEN);
    fake = await startFakeTelegram({ port });
    await fake.waitForSent(() => sentFor(order.order_number).length === 1);
    await settle();
    expect(sentFor(order.order_number)).toHaveLength(1);
    expect((await logRows(server.db))[0]).toMatchObject({ status: 'sent', retry_count: 1 });
  } finally {
    if (fake.port !== port) fake = await startFakeTelegram({ port });
  }
});

test('two workers on one database send each event once per chat', async () => {
  await configureAlerts(server.ctx, { chats: '111, 222' });
  startWorker();
  startWorker();
  const orders = await Promise.all(Array.from({ length: 8 }, () => placeOrder(server.db)));
  // Waits for at least two, not exactly two, so a duplicate ends the wait and is then reported by
  // the exact list of chats below.
  await fake.waitForSent(() => orders.every((o) => sentFor(o.order_number).length >= 2));
  await settle();
  for (const o of orders) {
    expect(
      sentFor(o.order_number)
        .map((c) => c.params.chat_id)
        .sort(),
    ).toEqual(['111', '222']);
  }
});

test('a row another server holds is left alone until its claim runs out', async () => {
  await configureAlerts(server.ctx, { chats: '111' });
  startWorker();
  await settle();
  // Written straight into the log as queued and already due, so the claim lasting another hour is
  // the one thing that holds it back.
  await server.db.query(
    `insert into app_private.notification_log (event_type, status, chat_id, message, next_attempt_at, claimed_until)
     values ('order.created', 'queued', '111', 'held <b>elsewhere</b>', now(), now() + interval '1 hour')`,
  );
  await settle();
  expect(fake.sent().filter((c) => c.params.text === 'held <b>elsewhere</b>')).toHaveLength(0);
  // The server holding it died: its claim lapses.
  await server.db.query(
    `update app_private.notification_log set claimed_until = now() - interval '1 second'`,
  );
  await fake.waitForSent((sent) => sent.some((c) => c.params.text === 'held <b>elsewhere</b>'));
  await settle();
  expect(fake.sent().filter((c) => c.params.text === 'held <b>elsewhere</b>')).toHaveLength(1);
});

test('stop() waits for the round under way and nothing runs after it', async () => {
  await configureAlerts(server.ctx, { chats: '111' });
  const worker = startWorker();
  await placeOrder(server.db);
  await worker.stop();
  // Read after stop() has resolved, so a message sent by the finishing round belongs to the
  // baseline and only later calls would change the count.
  const callsAtStop = fake.calls.length;
  await placeOrder(server.db);
  await settle();
  expect(fake.calls.length).toBe(callsAtStop);
});
