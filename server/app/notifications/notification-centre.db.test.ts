/*
 * Runs the staff notification functions and the Telegram webhook end to end, against a test server
 * whose Bot API address points at a fake Telegram. One server, one fake and two users (a staff
 * member and a customer) serve all the tests, while the settings and log tables are emptied before
 * each one. Tests go in through HTTP-style calls, then check three places: the answer, the
 * database rows and the calls the fake recorded. Since the fake is shared, assertions look at its
 * latest calls or count from a noted starting point.
 */
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { startFakeTelegram, type FakeTelegram } from '../../testing/fake-telegram';
import {
  callFunction,
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../testing/test-server';
import { maskSecret } from '../../secret-box';
import { configureAlerts, logRows, TEST_BOT_TOKEN } from './notification-fixtures';
import { webhookSecret } from './webhook';

let fake: FakeTelegram;
let server: TestServer;
let staff: TestUser;
let customer: TestUser;

beforeAll(async () => {
  fake = await startFakeTelegram();
  // The fake has to be listening first, because its address goes into the server's configuration.
  server = await createTestServer({
    TELEGRAM_API_BASE: fake.url,
    PUBLIC_URL: 'https://shop.example',
  });
  [staff, customer] = await Promise.all([
    createTestUser(server.ctx, { staff: true }),
    createTestUser(server.ctx),
  ]);
});
afterAll(async () => {
  await server.close();
  await fake.close();
});
// With no settings row a test starts from the defaults, and log assertions can count rows exactly.
beforeEach(async () => {
  fake.failAll(null);
  await server.db.query('delete from app_private.notification_settings');
  await server.db.query('delete from app_private.notification_log');
});

/** Calls a function as staff, or as whoever `as` names (null: a guest). */
const call = (name: string, method: 'GET' | 'POST', data?: unknown, as?: string | null) =>
  callFunction(server, name, data ?? null, {
    method,
    token: as === null ? undefined : (as ?? staff.token),
  });
const settings = async () =>
  (await call('getNotificationSettings', 'GET')).body.result as Record<string, unknown>;
/**
 * The raw row, still sealed; undefined when nothing was ever saved, which is how a test sees that
 * a refused save wrote nothing.
 */
const storedRow = async () =>
  (await server.db.query('select * from app_private.notification_settings')).rows[0];

const FORM = {
  telegram_enabled: true,
  telegram_bot_token: TEST_BOT_TOKEN,
  telegram_chat_id: ' 111 , -1002223334445,,@zuralo_staff ',
  webhook_url: 'https://elsewhere.example/steal',
  event_toggles: { 'order.packed': false },
  low_stock_threshold: 3,
};

test.each([
  ['getNotificationSettings', 'GET'],
  ['saveNotificationSettings', 'POST'],
  ['sendTestNotification', 'POST'],
  ['listNotificationLogs', 'GET'],
  ['retryNotification', 'POST'],
] as const)('%s sends guests to sign in and customers home', async (name, method) => {
  // No input is sent, yet the answer is 401 rather than 400: access is settled before the input
  // counts.
  expect(await call(name, method, undefined, null)).toEqual({
    status: 401,
    body: { redirect: { to: '/auth' } },
  });
  expect(await call(name, method, undefined, customer.token)).toEqual({
    status: 403,
    body: { redirect: { to: '/' } },
  });
});

test('before any save the settings are empty and switched off', async () => {
  // The threshold key is absent rather than null, and the webhook address already comes from
  // PUBLIC_URL without a stored row.
  expect(await settings()).toEqual({
    telegram_enabled: false,
    telegram_bot_token: '',
    telegram_chat_id: '',
    webhook_url: 'https://shop.example/api/telegram/webhook',
    event_toggles: {},
  });
});

test('a save stores the token sealed, answers it masked, and registers the webhook with its secret', async () => {
  expect(await call('saveNotificationSettings', 'POST', FORM)).toEqual({
    status: 200,
    body: { result: null },
  });
  const row = await storedRow();
  // Only the part after the colon is searched for; the whole row is turned to text so that no
  // column can hold it in the clear.
  expect(JSON.stringify(row)).not.toContain(TEST_BOT_TOKEN.split(':')[1]);
  const read = await settings();
  expect(read).toEqual({
    telegram_enabled: true,
    telegram_bot_token: maskSecret(TEST_BOT_TOKEN),
    telegram_chat_id: '111, -1002223334445, @zuralo_staff',
    webhook_url: 'https://shop.example/api/telegram/webhook',
    event_toggles: { 'order.packed': false },
    low_stock_threshold: 3,
  });
  // A save with a new token calls getMe, writes the row, then calls setWebhook, so the
  // registration is the last call.
  expect(fake.calls.at(-1)).toMatchObject({
    method: 'setWebhook',
    token: TEST_BOT_TOKEN,
    params: {
      url: 'https://shop.example/api/telegram/webhook',
      secret_token: webhookSecret(server.ctx.keys.signing, TEST_BOT_TOKEN),
    },
  });

  // The masked value coming back keeps the token; fields left out keep theirs.
  expect(
    (
      await call('saveNotificationSettings', 'POST', {
        telegram_bot_token: read.telegram_bot_token,
        low_stock_threshold: 0,
      })
    ).status,
  ).toBe(200);
  // A threshold of 0 is a real value: the handler falls back with ??, which replaces only null and
  // undefined.
  expect(await settings()).toEqual({ ...read, low_stock_threshold: 0 });
  // The kept token is registered again, unsealed from the stored row and not in its masked form.
  expect(fake.calls.at(-1)?.token).toBe(TEST_BOT_TOKEN);

  // An empty token clears it, which the master switch cannot run without.
  expect(await call('saveNotificationSettings', 'POST', { telegram_bot_token: '' })).toEqual({
    status: 400,
    body: { error: { message: 'Add a bot token before switching Telegram notifications on' } },
  });
  // Switching off in the same save lifts the need for a token, since the check looks at the
  // settings as they will be after the change.
  expect(
    (
      await call('saveNotificationSettings', 'POST', {
        telegram_enabled: false,
        telegram_bot_token: '',
      })
    ).status,
  ).toBe(200);
  expect(await settings()).toMatchObject({ telegram_enabled: false, telegram_bot_token: '' });
});

// Each case is one change laid over an otherwise acceptable form, with the start of the message it
// must cause or a part of it. 1.0000000000000002 is the next floating-point number above 1, so a
// check that tolerates rounding would let it through.
test.each([
  [
    'a token of the wrong form',
    { telegram_bot_token: 'not-a-token' },
    /^The bot token is not valid/,
  ],
  [
    'a masked token that is not ours',
    { telegram_bot_token: '••••••••abcd' },
    /^Paste the whole bot token again/,
  ],
  [
    'a chat list with a word',
    { telegram_chat_id: '111, staff room' },
    /"staff room" is not a chat id/,
  ],
  ['a chat list with a bad channel name', { telegram_chat_id: '@a' }, /"@a" is not a chat id/],
  [
    'a negative threshold',
    { low_stock_threshold: -1 },
    /The low-stock threshold cannot be below 0/,
  ],
  [
    'a fractional threshold',
    { low_stock_threshold: 2.5 },
    /The low-stock threshold must be a whole number/,
  ],
  [
    'a threshold a hair off a whole number',
    { low_stock_threshold: 1.0000000000000002 },
    /The low-stock threshold must be a whole number/,
  ],
  ['a threshold as text', { low_stock_threshold: '5' }, /The low-stock threshold must be a number/],
  ['an unknown event', { event_toggles: { 'order.exploded': true } }, /Unknown event/],
  ['an unknown field', { telegram_api_base: 'http://evil' }, /telegram_api_base/],
  [
    'switching on without a chat',
    { telegram_enabled: true, telegram_bot_token: TEST_BOT_TOKEN, telegram_chat_id: '' },
    /^Add at least one chat id/,
  ],
])('%s is refused and nothing is saved', async (_why, change, message) => {
  // This first save puts a token in place; without it the masked token sent below would itself be
  // refused, and the case would prove nothing about its own change.
  await call('saveNotificationSettings', 'POST', FORM);
  const before = await storedRow();
  const answer = await call('saveNotificationSettings', 'POST', {
    ...FORM,
    telegram_bot_token: maskSecret(TEST_BOT_TOKEN),
    ...change,
  });
  expect(answer.status).toBe(400);
  expect(answer.body.error?.message).toMatch(message);
  // Comparing the whole row also catches a partial write, such as the chats changing while the
  // token is refused.
  expect(await storedRow()).toEqual(before);
});

test('a token Telegram does not know is refused; a webhook it will not take is a failure after the save', async () => {
  // Only the next getMe fails. A 401 is a definite answer, not a passing fault, so the save stops
  // before it writes.
  fake.failNext({ status: 401, description: 'Unauthorized' }, 1, 'getMe');
  expect(await call('saveNotificationSettings', 'POST', FORM)).toEqual({
    status: 400,
    body: { error: { message: 'Telegram did not accept this bot token (Unauthorized)' } },
  });
  expect(await storedRow()).toBeUndefined();

  // Nothing was stored above, so the token counts as new again: getMe now passes, the row is
  // written, and only the registration fails.
  fake.failNext(
    {
      status: 400,
      description: 'Bad Request: bad webhook: HTTPS url must be provided for webhook',
    },
    1,
    'setWebhook',
  );
  expect(await call('saveNotificationSettings', 'POST', FORM)).toEqual({
    status: 502,
    body: {
      error: {
        message:
          'Settings saved, but Telegram did not register the webhook: Bad Request: bad webhook: HTTPS url must be provided for webhook',
      },
    },
  });
  // The 502 does not undo the write, as its message says.
  expect(await settings()).toMatchObject({
    telegram_enabled: true,
    telegram_chat_id: '111, -1002223334445, @zuralo_staff',
  });
});

test('a test message goes to every chat and lands in the log; a failing chat makes it not ok', async () => {
  await configureAlerts(server.ctx, { chats: '111, 222' });
  expect(await call('sendTestNotification', 'POST')).toEqual({
    status: 200,
    body: { result: { ok: true } },
  });
  // The fake may still hold messages from earlier tests, so only the last two are compared.
  expect(
    fake
      .sent()
      .slice(-2)
      .map((c) => c.params.chat_id),
  ).toEqual(['111', '222']);

  // One send fails, the one to the first chat; the second chat still gets its message, and the
  // answer carries the error of the first.
  fake.failNext({ status: 400, description: 'Bad Request: chat not found' });
  expect(await call('sendTestNotification', 'POST')).toEqual({
    status: 200,
    body: { result: { ok: false, error: 'Bad Request: chat not found' } },
  });
  const rows = await logRows(server.db, 'test.message');
  // Two runs to two chats make four rows: one failed and three sent.
  expect(rows.map((r) => r.status).sort()).toEqual(['failed', 'sent', 'sent', 'sent']);

  // Without a token the refusal comes back as an answer with status 200, not as an HTTP error.
  await configureAlerts(server.ctx, { token: null });
  expect((await call('sendTestNotification', 'POST')).body).toEqual({
    result: { ok: false, error: 'No bot token is set: add one and save the settings first' },
  });
});

test('the log lists newest first under a status filter, and a failed entry can be sent again', async () => {
  await configureAlerts(server.ctx, { chats: '111' });
  // The first test message fails and the second goes through, so newest first reads sent, then
  // failed.
  fake.failNext({ status: 400, description: 'Bad Request: chat not found' });
  await call('sendTestNotification', 'POST');
  await call('sendTestNotification', 'POST');

  const all = (await call('listNotificationLogs', 'GET', { status: 'all', limit: 100 })).body
    .result as { status: string; id: string }[];
  expect(all.map((r) => r.status)).toEqual(['sent', 'failed']);
  const failed = (await call('listNotificationLogs', 'GET', { status: 'failed', limit: 100 })).body
    .result as Record<string, unknown>[];
  expect(failed).toEqual([
    expect.objectContaining({
      event_type: 'test.message',
      status: 'failed',
      retry_count: 0,
      error: 'Bad Request: chat not found',
      message: expect.stringContaining('Test message'),
    }),
  ]);
  expect((await call('listNotificationLogs', 'GET', { status: 'lost', limit: 100 })).status).toBe(
    400,
  );
  // A limit a hair off a whole number is no whole number, though it divides by 1 in floating point.
  for (const limit of [1.0000000000000002, 1.5]) {
    expect((await call('listNotificationLogs', 'GET', { status: 'all', limit })).status).toBe(400);
  }
  expect(
    (await call('listNotificationLogs', 'GET', { status: 'all', limit: 1 })).body.result,
  ).toHaveLength(1);

  const id = failed[0]!.id as string;
  // The retry works on the same row: claiming it raises retry_count from 0 to 1, and the success
  // clears the error.
  expect(await call('retryNotification', 'POST', { id })).toEqual({
    status: 200,
    body: { result: { ok: true } },
  });
  expect((await logRows(server.db)).find((r) => r.id === id)).toMatchObject({
    status: 'sent',
    retry_count: 1,
    error: null,
  });
  // The row is now sent, so the claim, which matches failed rows only, finds nothing to take.
  expect(await call('retryNotification', 'POST', { id })).toEqual({
    status: 200,
    body: { result: { ok: false, error: 'Only failed notifications can be retried' } },
  });
  // A well-formed id without a row is 404, while text that is not an id is refused as bad input
  // with 400.
  expect(
    (await call('retryNotification', 'POST', { id: '00000000-0000-4000-8000-000000000000' }))
      .status,
  ).toBe(404);
  expect((await call('retryNotification', 'POST', { id: 'x' })).status).toBe(400);
});

test('a retry that fails again stays failed with the new error and counts the try', async () => {
  await configureAlerts(server.ctx, { chats: '111' });
  fake.failNext({ status: 400, description: 'Bad Request: chat not found' });
  await call('sendTestNotification', 'POST');
  const [row] = await logRows(server.db);
  fake.failNext({ status: 403, description: 'Forbidden: bot was blocked by the user' });
  expect((await call('retryNotification', 'POST', { id: row!.id })).body).toEqual({
    result: { ok: false, error: 'Forbidden: bot was blocked by the user' },
  });
  // The count is 1, not 2: the claim adds the try, and recording a final failure leaves the count
  // alone.
  expect((await logRows(server.db))[0]).toMatchObject({
    status: 'failed',
    retry_count: 1,
    error: 'Forbidden: bot was blocked by the user',
  });
});

test('the webhook refuses calls without the secret and answers /start with the chat id', async () => {
  await configureAlerts(server.ctx);
  // Leaving out the secret drops the header altogether, so a missing secret and a wrong one are
  // tested apart.
  const post = (body: unknown, secret?: string) =>
    server.request('POST', '/api/telegram/webhook', {
      json: body,
      headers: secret === undefined ? {} : { 'x-telegram-bot-api-secret-token': secret },
    });
  const start = {
    update_id: 1,
    message: { message_id: 5, chat: { id: -1009876543210, type: 'group' }, text: '/start' },
  };
  expect((await post(start)).status).toBe(403);
  expect((await post(start, 'guessed')).status).toBe(403);
  const before = fake.sent().length;

  // Worked out from the server's signing key and the configured token, the same inputs the save
  // hands to Telegram as secret_token.
  const secret = webhookSecret(server.ctx.keys.signing, TEST_BOT_TOKEN);
  const res = await post(start, secret);
  expect([res.status, await res.json()]).toEqual([200, { ok: true }]);
  const reply = fake.sent().slice(before);
  // The reply goes to the chat that wrote and shows its id, minus sign included, as staff would
  // paste it into the chat list.
  expect(reply).toEqual([
    expect.objectContaining({
      params: expect.objectContaining({
        chat_id: -1009876543210,
        text: expect.stringContaining('<code>-1009876543210</code>'),
      }),
    }),
  ]);

  // Other texts and other kinds of update are accepted with 200 but get no reply, so the count
  // below stays at the one /start answer.
  expect(
    (await post({ update_id: 2, message: { chat: { id: 1 }, text: 'hello' } }, secret)).status,
  ).toBe(200);
  expect((await post({ update_id: 3, edited_message: {} }, secret)).status).toBe(200);
  expect(fake.sent().length).toBe(before + 1);
  // Sent as raw text with the right secret, so the 400 comes from the broken JSON and not from the
  // secret check.
  const bad = await server.request('POST', '/api/telegram/webhook', {
    body: '{oops',
    headers: { 'content-type': 'application/json', 'x-telegram-bot-api-secret-token': secret },
  });
  expect(bad.status).toBe(400);
});
