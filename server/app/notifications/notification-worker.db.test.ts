/*
 * Runs real notification workers against a test database and a fake Telegram, and checks what
 * arrives in the chats and what the log table records. A test sets the alert settings, starts one
 * or more workers and seeds an order or review; the worker turns the resulting outbox event into
 * log rows per chat and sends them. Since that happens in the background, tests wait on the fake
 * or on the log, then call settle() so that a message sent twice would have shown up before
 * anything is counted. The server, the fake and the list of workers are shared, and the hooks
 * clean up between tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startFakeTelegram, type FakeTelegram } from '../../testing/fake-telegram';
import { testDatabaseKind } from '../../testing/test-database';
import {
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../testing/test-server';
import { REASONS } from './alert-reasons';
import { GEL_LINE, seedOrder } from '../../backend/data/data-fixtures';
import { FAN_OUT_LOCK } from './fan-out';
import { configureAlerts, logRows, TEST_BOT_TOKEN } from './notification-fixtures';
import {
  startNotificationWorker,
  type NotificationWorker,
  type NotificationWorkerOptions,
} from './notification-worker';

/**
 * Not a constant: the test of an unreachable Telegram closes this one and puts a new one in its
 * place.
 */
let fake: FakeTelegram;
let server: TestServer;
let workers: NotificationWorker[] = [];

beforeAll(async () => {
  // Started first, because its URL goes into the server's configuration.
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
  // Events a test left waiting, such as the order seeded after stop(), would otherwise be sent by
  // the next test's worker.
  await server.db.query(
    'update app_private.notification_outbox set processed_at = now() where processed_at is null',
  );
  fake.failAll(null);
});
afterEach(async () => {
  // Workers stop before the next beforeEach clears the tables, so none writes a row in between. A
  // test may have stopped its worker already, so stop() has to bear a second call. Emptying the
  // list keeps settle() to the workers of the current test.
  await Promise.all(workers.map((w) => w.stop()));
  workers = [];
});

const startWorker = (opts: NotificationWorkerOptions = {}) => {
  // Short intervals keep the tests quick: a poll every 20 ms and a first retry after 50 ms. `opts`
  // is spread last so that a test can override any of them. `summaries: false` does not turn off
  // the summary that folds a burst; the burst test below runs with it and still expects one per
  // chat.
  const worker = startNotificationWorker(server.ctx, {
    intervalMs: 20,
    summaries: false,
    firstBackoffMs: 50,
    ...opts,
  });
  workers.push(worker);
  return worker;
};
/** Lets every worker finish one whole round begun after the call, so anything due has gone. */
const settle = () => Promise.all(workers.map((w) => w.flush()));
const sentFor = (orderNumber: string) =>
  fake.sent().filter((c) => String(c.params.text).includes(orderNumber));
const waitForLog = async (
  predicate: (rows: Awaited<ReturnType<typeof logRows>>) => boolean,
  ms = 30_000,
) => {
  // The rows are tested before the deadline is, so a match on the last read still counts. On
  // failure the error carries the rows as they stood.
  const deadline = Date.now() + ms;
  for (;;) {
    const rows = await logRows(server.db);
    if (predicate(rows)) return rows;
    if (Date.now() > deadline) throw new Error(`log never matched: ${JSON.stringify(rows)}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

test('a new order reaches every chat once, as HTML with every outside value escaped', async () => {
  await configureAlerts(server.ctx, { chats: '111, -1002223334445, @zuralo_staff' });
  startWorker();
  const order = await seedOrder(server.db, {
    customerName: 'Amani <b>& Sons</a>',
    lines: [{ name: '<b>Gel</b> & "Balm" </a>', quantity: 2, price: 700 }],
  });
  await fake.waitForSent(() => sentFor(order.order_number).length === 3);
  // The wait above ends at the third message; one more full round gives a fourth, unwanted one
  // time to appear.
  await settle();

  const calls = sentFor(order.order_number);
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
    // Fails on any `<` that does not open or close a b, i, code or a tag: `<br>` is caught because
    // an r follows the b. An unescaped `<b>` from the customer's name would pass here, which is
    // why the escaped texts are checked one by one above.
    expect(text).not.toMatch(/<(?!\/?(b|i|code|a)[ >])/);
  }
  const rows = await logRows(server.db, 'order.created');
  expect(rows.map((r) => [r.status, r.retry_count])).toEqual([
    ['sent', 0],
    ['sent', 0],
    ['sent', 0],
  ]);
});

// The settings reach configureAlerts as they stand. Whatever the reason, the log gets a single row
// with a null chat_id rather than one per chat, and the call count shows that Telegram was not
// contacted at all.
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
  const order = await seedOrder(server.db, { lines: [GEL_LINE] });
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
  expect(fake.calls.length).toBe(before);
});

test("a 429 holds sending back for Telegram's retry_after, then the message goes once", async () => {
  await configureAlerts(server.ctx, { chats: '111' });
  // Only the next call is refused. The retry_after of 1 second must win over the worker's own
  // first backoff of 50 ms, so the two attempts have to lie at least 1,000 ms apart.
  fake.failNext({ status: 429, retryAfter: 1 });
  startWorker();
  const order = await seedOrder(server.db, { lines: [GEL_LINE] });
  const queued = await waitForLog((r) => r[0]?.retry_count === 1);
  expect(queued[0]).toMatchObject({ status: 'queued', error: 'Too Many Requests: retry after 1' });

  await fake.waitForSent(() => sentFor(order.order_number).length === 1);
  // `calls` includes refused attempts while `sent()` does not, so the same order counts two here
  // and one in the wait above.
  const attempts = fake.calls.filter((c) => String(c.params.text).includes(order.order_number));
  expect(attempts).toHaveLength(2);
  expect(attempts[1]!.at - attempts[0]!.at).toBeGreaterThanOrEqual(1_000);
  // The fake has the message before the worker has marked its row, so the status needs a wait of
  // its own. Success clears the error but keeps the retry count.
  const [row] = await waitForLog((r) => r[0]?.status === 'sent');
  expect(row).toMatchObject({ retry_count: 1, error: null });
});

test("a refusal such as 400 is logged failed with Telegram's words and not sent again by itself", async () => {
  await configureAlerts(server.ctx, { chats: '111' });
  fake.failNext({ status: 400, description: 'Bad Request: chat not found' });
  startWorker();
  const order = await seedOrder(server.db, { lines: [GEL_LINE] });
  await waitForLog((r) => r[0]?.status === 'failed');
  // Gives the worker a whole round in which a retry would have gone out; the refused call is
  // counted too, so exactly one call means no second attempt.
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
  // The server was configured with this address once, so the new fake must listen on the same port
  // for the worker to find it again.
  const port = fake.port;
  await fake.close();
  try {
    startWorker();
    const order = await seedOrder(server.db, { lines: [GEL_LINE] });
    const [queued] = await waitForLog((r) => (r[0]?.retry_count ?? 0) >= 1);
    expect(queued).toMatchObject({
      status: 'queued',
      error: expect.stringMatching(/^Could not reach Telegram/),
    });
    // Bot API calls carry the token in their URL, so an error that quoted the URL would write the
    // token into the log.
    expect(queued!.error).not.toContain(TEST_BOT_TOKEN);
    fake = await startFakeTelegram({ port });
    await fake.waitForSent(() => sentFor(order.order_number).length === 1);
    await settle();
    expect(sentFor(order.order_number)).toHaveLength(1);
    const [row] = await logRows(server.db);
    expect(row).toMatchObject({ status: 'sent', error: null });
    // At least one, because the number of failed attempts depends on how long the fake was away.
    expect(row!.retry_count).toBeGreaterThanOrEqual(1);
  } finally {
    if (fake.port !== port) fake = await startFakeTelegram({ port });
  }
});

test('two workers on one database send each event once per chat', async () => {
  await configureAlerts(server.ctx, { chats: '111, 222' });
  // By default five alerts per chat go out singly and later ones are folded into a summary. With
  // eight orders that would hide three, so the limit is raised out of reach.
  startWorker({ fanOut: { foldAfter: 100 } });
  startWorker({ fanOut: { foldAfter: 100 } });
  const orders = await Promise.all(
    Array.from({ length: 8 }, () => seedOrder(server.db, { lines: [GEL_LINE] })),
  );
  // Waits for two or more rather than exactly two, so a duplicate fails the comparison below
  // instead of stalling the wait.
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
  // The row is written straight into the log, with no event behind it. It is due now but claimed
  // for an hour, so the claim alone keeps the worker from sending it.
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
  await seedOrder(server.db, { lines: [GEL_LINE] });
  await worker.stop();
  // Taken once stop() has resolved, so a message from the last round is already in the count.
  // Whether the first order was sent by then does not matter.
  const callsAtStop = fake.calls.length;
  await seedOrder(server.db, { lines: [GEL_LINE] });
  // Nothing to wait on when nothing may happen: a few of its rounds' worth of time.
  await new Promise((r) => setTimeout(r, 200));
  expect(fake.calls.length).toBe(callsAtStop);
});

test('a burst of 150 new orders reaches each chat as five alerts and one summary counting the rest, once across two servers', async () => {
  await configureAlerts(server.ctx, { chats: '111, 222' });
  startWorker();
  startWorker();
  const sentBefore = fake.sent().length;
  const orders = await Promise.all(
    Array.from({ length: 150 }, () => seedOrder(server.db, { lines: [GEL_LINE] })),
  );
  // Generous bounds: 150 checkouts take a while on a loaded machine; nothing here races a clock.
  const rows = await waitForLog(
    (r) => r.filter((row) => row.folded_count === null).length === 300 && r.length === 302,
    60_000,
  );
  await settle();
  expect(fake.sent().length - sentBefore).toBe(10);

  // The summaries fall due when their minute is over; here that minute is made to pass.
  await server.db.query(
    `update app_private.notification_log set next_attempt_at = now() where folded_count is not null`,
  );
  await fake.waitForSent((sent) => sent.length - sentBefore === 12, 60_000);
  await settle();
  const burst = fake.sent().slice(sentBefore);
  expect(burst).toHaveLength(12);
  for (const chat of ['111', '222']) {
    const toChat = burst.filter((c) => c.params.chat_id === chat);
    // The capital N tells single alerts from the summary, whose text says "more new orders".
    expect(toChat.filter((c) => String(c.params.text).includes('New order'))).toHaveLength(5);
    expect(toChat.filter((c) => String(c.params.text).includes('145 more new orders'))).toEqual([
      expect.objectContaining({
        params: expect.objectContaining({
          text: expect.stringContaining('<b>145 more new orders</b> in the last minute'),
        }),
      }),
    ]);
    // Nothing is lost: each order is either sent alone or logged as folded into the summary.
    const ofChat = rows.filter((r) => r.chat_id === chat && r.folded_count === null);
    expect(new Set(ofChat.map((r) => r.payload.order_number))).toEqual(
      new Set(orders.map((o) => o.order_number)),
    );
    expect(ofChat.filter((r) => r.status === 'skipped')).toHaveLength(145);
    // `rows` was read before the sending had finished, so these five may still be queued; the
    // check is therefore that they were not skipped. Together with 145 skipped rows they make the
    // 150 distinct order numbers.
    expect(ofChat.filter((r) => r.status !== 'skipped')).toHaveLength(5);
  }
  // Read again, because the summaries have been sent since `rows` was taken.
  const summaries = await logRows(server.db);
  expect(
    summaries
      .filter((r) => r.folded_count !== null)
      .map((r) => [r.chat_id, r.folded_count, r.status]),
  ).toEqual([
    ['111', 145, 'sent'],
    ['222', 145, 'sent'],
  ]);
}, 180_000);

test('orders that come after a summary was sent open the next one instead of growing it', async () => {
  await configureAlerts(server.ctx, { chats: '111' });
  startWorker({ fanOut: { foldAfter: 1 } });
  await Promise.all(Array.from({ length: 3 }, () => seedOrder(server.db, { lines: [GEL_LINE] })));
  // With foldAfter at 1, three orders give one single alert, two folded rows and the summary that
  // counts them: four rows.
  await waitForLog((r) => r.length === 4);
  await server.db.query(
    `update app_private.notification_log set next_attempt_at = now() where folded_count is not null`,
  );
  await fake.waitForSent((sent) =>
    sent.some((c) => String(c.params.text).includes('2 more new orders')),
  );
  // The earlier summary has gone out with its count of 2, so this order must start a new one at 1.
  // That one stays queued because its minute is not over, and its text uses the singular.
  await seedOrder(server.db, { lines: [GEL_LINE] });
  const rows = await waitForLog((r) => r.filter((row) => row.folded_count !== null).length === 2);
  expect(
    rows.filter((r) => r.folded_count !== null).map((r) => [r.folded_count, r.status]),
  ).toEqual([
    [2, 'sent'],
    [1, 'queued'],
  ]);
  expect(rows.find((r) => r.folded_count === 1)!.message).toContain('<b>1 more new order</b>');
});

describe('a new review', () => {
  let customer: TestUser;
  let productId: string;
  beforeAll(async () => {
    customer = await createTestUser(server.ctx);
    const { rows } = await server.db.query<{ id: string }>(
      `insert into public.products (name, slug, price, stock) values ('Aloe Gel', 'p-' || gen_random_uuid(), 900, 5) returning id`,
    );
    productId = rows[0]!.id;
  });
  // A function, since the product and customer ids are set in beforeAll. The title is placed in
  // the SQL as it is, so it must not contain a single quote.
  const review = (title: string) =>
    `insert into public.product_reviews (product_id, user_id, rating, title, body) values ('${productId}', '${customer.id}', 4, '${title}', 'Soft skin') returning id`;

  test('is alerted after the delay only if it still exists, so insert and delete churn sends nothing', async () => {
    await configureAlerts(server.ctx, { chats: '111' });
    startWorker({ fanOut: { reviewDelaySeconds: 2 } });
    // Deleted in its own transaction, and within the one that wrote it.
    const { rows } = await server.db.query<{ id: string }>(review('Gone again'));
    await server.db.query('delete from public.product_reviews where id = $1', [rows[0]!.id]);
    // No other transaction ever sees this review, yet its event is committed, and the log must
    // still show it as skipped.
    await server.db.transaction(async (tx) => {
      const written = await tx.query<{ id: string }>(review('Gone at once'));
      await tx.query('delete from public.product_reviews where id = $1', [written.rows[0]!.id]);
    });
    const kept = Date.now();
    await server.db.query(review('Kept'));

    await fake.waitForSent((sent) => sent.some((c) => String(c.params.text).includes('Kept')));
    // The bound is lower than the two-second delay because the database measures the delay from
    // the event's created_at by its own clock, while this span is measured by the test's.
    expect(Date.now() - kept).toBeGreaterThanOrEqual(1_500);
    await settle();
    const texts = fake.sent().map((c) => String(c.params.text));
    expect(texts.filter((t) => t.includes('Gone'))).toEqual([]);
    const rowsLogged = await logRows(server.db, 'review.created');
    expect(rowsLogged.map((r) => [r.payload.title, r.status, r.error]).sort()).toEqual([
      ['Gone again', 'skipped', REASONS.reviewDeleted],
      ['Gone at once', 'skipped', REASONS.reviewDeleted],
      ['Kept', 'sent', null],
    ]);
  });
});

describe.runIf(testDatabaseKind() === 'postgres')('on PostgreSQL', () => {
  // The worker polls every 100 ms while it is not listening and every minute while it is, so a
  // delivery within ten seconds tells the two apart.
  const listeningWorker = () =>
    startWorker({ listenUrl: server.db.url, intervalMs: 100, listeningIntervalMs: 60_000 });

  test('a new event wakes the listening worker at once, with no polling between', async () => {
    await configureAlerts(server.ctx, { chats: '111' });
    const worker = listeningWorker();
    await expect.poll(() => worker.listening()).toBe(true);
    // Lets the rounds begun at start-up end, so that the order does not get picked up by one of
    // them.
    await settle();
    const order = await seedOrder(server.db, { lines: [GEL_LINE] });
    // Its sleep is a minute long: only the notice can have woken it this soon.
    await fake.waitForSent(() => sentFor(order.order_number).length === 1, 10_000);
  });

  test("a worker that finds another server's fan-out under way sends on, and fans out once it is free", async () => {
    await configureAlerts(server.ctx, { chats: '111' });
    const worker = listeningWorker();
    await expect.poll(() => worker.listening()).toBe(true);
    await settle();
    // Another server's fan-out, holding the lock for as long as the test says.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let taken!: () => void;
    const lockTaken = new Promise<void>((resolve) => (taken = resolve));
    // Not awaited here: the advisory lock lasts as long as its transaction, which stays open until
    // release() is called. The 15-second limit frees the lock if that call is never reached.
    const held = server.db.transaction(async (tx) => {
      await tx.query('select pg_advisory_xact_lock($1)', [FAN_OUT_LOCK]);
      taken();
      await Promise.race([released, new Promise((r) => setTimeout(r, 15_000))]);
    });
    // The order must not be seeded earlier, or the worker could fan it out before the lock is
    // taken.
    await lockTaken;
    try {
      const order = await seedOrder(server.db, { lines: [GEL_LINE] });
      // A row already queued goes while the fan-out is held elsewhere.
      await server.db.query(
        `insert into app_private.notification_log (event_type, status, chat_id, message, next_attempt_at)
         values ('order.created', 'queued', '111', 'queued <b>before</b>', now())`,
      );
      // A row inserted by hand sends no notice, and the round woken by the order may already be
      // over, so the worker is woken explicitly.
      await server.db.query(`select pg_notify('notification_outbox', '')`);
      await fake.waitForSent((sent) => sent.some((c) => c.params.text === 'queued <b>before</b>'));
      // A round that ends while the fan-out is still held elsewhere, and then its rest.
      await settle();
      expect(sentFor(order.order_number)).toHaveLength(0);
      release();
      await held;
      // No notice comes after the release, and the worker sleeps a minute between polls: only
      // its own retry can find the order's event.
      await fake.waitForSent(() => sentFor(order.order_number).length === 1, 10_000);
    } finally {
      // Resolving a promise twice has no effect, so this is harmless after the normal path. After
      // a failed expectation it ends the transaction before the next test starts.
      release();
      await held;
    }
  });

  test('a lost listening connection falls back to polling, and listening resumes', async () => {
    await configureAlerts(server.ctx, { chats: '111' });
    const worker = listeningWorker();
    await expect.poll(() => worker.listening()).toBe(true);
    // Ends the listener's connection from the server side. The filter on the current database
    // spares listeners that belong to other databases on the same server.
    await server.db.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
        where application_name = 'zuralo-alert-listener' and datname = current_database()`,
    );
    await expect.poll(() => worker.listening()).toBe(false);
    const order = await seedOrder(server.db, { lines: [GEL_LINE] });
    await fake.waitForSent(() => sentFor(order.order_number).length === 1, 10_000);
    await expect.poll(() => worker.listening(), { timeout: 10_000 }).toBe(true);
    // Listening again means sleeping a minute between polls, so this second order arriving within
    // ten seconds shows that notices get through once more.
    const next = await seedOrder(server.db, { lines: [GEL_LINE] });
    await fake.waitForSent(() => sentFor(next.order_number).length === 1, 10_000);
  });
});
