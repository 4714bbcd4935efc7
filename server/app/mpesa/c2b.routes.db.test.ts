/*
 * Tests the HTTP side of M-PESA's C2B calls: registering the shop's addresses, taking
 * confirmations and validations, and refusing bad calls. A fake M-PESA server keeps the addresses
 * it is given, and the tests post to those paths on a shared shop, so the token in the path comes
 * from a real registration. What was stored is then read straight from the confirmations table.
 * Tests that need another configuration start a shop and a fake of their own and close both.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { seedOrder } from '../../backend/data/data-fixtures';
import { testDatabaseKind } from '../../testing/test-database';
import {
  callFunction,
  createTestServer,
  createTestUser,
  type TestServer,
} from '../../testing/test-server';
import { startFakeMpesa, type FakeMpesa } from '../../testing/fake-mpesa';
import { metrics } from '../../metrics/registry';
import { lastOutboxId, outboxSince } from '../notifications/notification-fixtures';
import { c2bRoutes, nairobiTime } from './c2b.routes';
import { MPESA_CALL_MAX_BYTES, MPESA_CALL_RATE } from './mpesa-call-gate';
import { submitCode } from './c2b-fixtures';
import { registerC2bIfConfigured } from './c2b-register';
import { forgetMpesaTokens } from './mpesa-client';

let fake: FakeMpesa;
let server: TestServer;
const PUBLIC_URL = 'https://shop.example';

/**
 * Takes the fake as an argument so that a test with its own shop can reuse these settings and
 * override single ones.
 */
const mpesaEnv = (f: FakeMpesa) => ({
  PUBLIC_URL,
  MPESA_API_BASE: f.url,
  MPESA_SHORTCODE: f.credentials.shortcode,
  MPESA_CONSUMER_KEY: f.credentials.consumerKey,
  MPESA_CONSUMER_SECRET: f.credentials.consumerSecret,
});

beforeAll(async () => {
  fake = await startFakeMpesa();
  server = await createTestServer(mpesaEnv(fake));
});
afterAll(async () => {
  await server.close();
  await fake.close();
  // The call names no server, so what it clears is shared within the module and would otherwise
  // outlive the fake it came from.
  forgetMpesaTokens();
});

/** The registered address of `kind`, as a path on the shop. */
async function registered(kind: 'confirmation' | 'validation'): Promise<string> {
  // Registers only when the fake holds nothing for the short code, so a test using this helper
  // also works when run alone.
  if (!fake.registrations.has(fake.credentials.shortcode)) {
    expect(await registerC2bIfConfigured(server.ctx)).toBe('registered');
  }
  const r = fake.registrations.get(fake.credentials.shortcode)!;
  const url = new URL(kind === 'confirmation' ? r.confirmationUrl : r.validationUrl);
  // The origin is checked and then dropped, because the test server is called by path.
  expect(url.origin).toBe(PUBLIC_URL);
  return url.pathname;
}

/**
 * Three counted digits and five base-36 characters of the clock follow SR, so a receipt has ten
 * letters and digits and passes as a TransID.
 */
let receipts = 0;
const newReceipt = () =>
  `SR${String(++receipts).padStart(3, '0')}${Date.now().toString(36).toUpperCase().slice(-5)}`;

/** A C2B body as M-PESA sends it. */
const payment = (receipt: string, amount = '2800.00', extra: Record<string, unknown> = {}) => ({
  TransactionType: 'Pay Bill',
  TransID: receipt,
  TransTime: '20270103101530',
  TransAmount: amount,
  BusinessShortCode: fake.credentials.shortcode,
  BillRefNumber: 'ZURALO',
  InvoiceNumber: '',
  OrgAccountBalance: '',
  ThirdPartyTransID: '',
  MSISDN: '2547 ***** 126',
  FirstName: 'Wanjiku',
  MiddleName: '',
  LastName: '',
  ...extra,
});

const post = (path: string, json: unknown, client?: string) =>
  server.request('POST', path, { json, ...(client ? { client } : {}) });

/**
 * Gives every row for the receipt, so comparing the whole list also catches a second record. The
 * amount is read as text to keep its two decimals.
 */
async function confirmations(receipt: string) {
  const { rows } = await server.db.query<{
    amount: string;
    phone: string;
    bill_ref: string;
    received_at: Date;
    first_name: string;
  }>(
    `select amount::text, phone, bill_ref, received_at, raw->>'FirstName' as first_name
       from app_private.mpesa_confirmations where receipt = $1`,
    [receipt],
  );
  return rows;
}

/**
 * The count arrives as text, so Number turns it into a value that can be compared before and after
 * a call.
 */
const confirmationCount = async () =>
  Number(
    (
      await server.db.query<{ n: string }>(
        'select count(*) as n from app_private.mpesa_confirmations',
      )
    ).rows[0]!.n,
  );

test(`the shop registers addresses on its public origin that do not name M-PESA, and notes when (${testDatabaseKind()})`, async () => {
  // Called directly and not through registered, so a registration happens here whatever earlier
  // tests have done.
  expect(await registerC2bIfConfigured(server.ctx)).toBe('registered');
  const r = fake.registrations.get(fake.credentials.shortcode)!;
  expect(r.responseType).toBe('Completed');
  for (const url of [r.confirmationUrl, r.validationUrl]) {
    expect(url).toMatch(
      /^https:\/\/shop\.example\/api\/payments\/c2b\/(confirmation|validation)\/[0-9a-f]{64}$/,
    );
    expect(url.toLowerCase()).not.toMatch(/m-?pesa|safaricom/);
  }
  const { rows } = await server.db.query<{ at: Date | null }>(
    'select c2b_registered_at as at from app_private.mpesa_settings',
  );
  expect(rows[0]!.at).toBeInstanceOf(Date);
});

test.each([
  ['without a short code', { MPESA_SHORTCODE: '' }, 'not_configured'],
  ['without PUBLIC_URL', { PUBLIC_URL: '' }, 'not_configured'],
  ['with a short code M-PESA does not know', { MPESA_SHORTCODE: '600999' }, 'failed'],
] as const)('registration %s registers nothing', async (_, env, outcome) => {
  const other = await startFakeMpesa();
  // env is spread last so that its one entry replaces the fake's own value.
  const shop = await createTestServer({ ...mpesaEnv(other), ...env });
  try {
    // The unknown short code gets as far as the call to M-PESA and is refused there, hence failed;
    // the other two rows stop before any call.
    expect(await registerC2bIfConfigured(shop.ctx)).toBe(outcome);
    expect(other.registrations.size).toBe(0);
  } finally {
    await shop.close();
    await other.close();
  }
});

test('saving a short code and keys in the back office registers the addresses at once', async () => {
  const other = await startFakeMpesa();
  // The environment gives neither short code nor keys, so registration depends on what staff save
  // below.
  const shop = await createTestServer({ PUBLIC_URL, MPESA_API_BASE: other.url });
  try {
    const staff = await createTestUser(shop.ctx, { staff: true });
    const save = (data: Record<string, string>) =>
      callFunction(shop, 'saveMpesaSettings', data, { token: staff.token });
    // The short code alone is saved but registers nothing, as the consumer key and secret are
    // still missing. The second save sends only those two, so the short code must have been kept.
    const partial = await save({ shortcode: other.credentials.shortcode });
    expect(partial.status).toBe(200);
    expect(other.registrations.size).toBe(0);
    const saved = await save({
      consumer_key: other.credentials.consumerKey,
      consumer_secret: other.credentials.consumerSecret,
    });
    expect(saved.status).toBe(200);
    expect(other.registrations.get(other.credentials.shortcode)?.confirmationUrl).toMatch(
      /^https:\/\/shop\.example\/api\/payments\/c2b\/confirmation\//,
    );
    // The answer to the save already carries the time, so the registration had finished before the
    // answer was sent.
    expect(
      (saved.body.result as { c2b_registered_at: string | null }).c2b_registered_at,
    ).not.toBeNull();
  } finally {
    await shop.close();
    await other.close();
  }
});

test.each([
  ['the registered address', 'registered'],
  ['the address under /api/mpesa', 'mpesa'],
] as const)(
  'a confirmation at %s is acknowledged, recorded once and verifies the order whose code it is',
  async (_, where) => {
    const path = await registered('confirmation');
    // The two addresses differ in one path segment only; the token is the same.
    const address = where === 'registered' ? path : path.replace('/api/payments/', '/api/mpesa/');
    const order = await seedOrder(server.db);
    const receipt = newReceipt();
    await submitCode(server, order, receipt.toLowerCase());
    // Turns the counter's samples into a map from outcome to value. The metric is shared by the
    // whole process, so the test compares differences, and an outcome not counted yet is missing
    // and read as 0.
    const counted = async () =>
      Object.fromEntries(
        (await metrics.mpesaConfirmations.get()).values.map((v) => [v.labels.outcome, v.value]),
      );
    const before = await counted();
    for (let i = 0; i < 2; i++) {
      // A new mark in each round keeps the first round's events out of the second round's empty
      // list.
      const since = await lastOutboxId(server.db);
      const res = await post(address, payment(receipt));
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ ResultCode: 0, ResultDesc: 'Accepted' });
      // The second time M-PESA sends it, nothing more happens.
      const events = (await outboxSince(server.db, since)).map((e) => e.event_type);
      if (i === 0) expect(events).toContain('payment.auto_verified');
      else expect(events).toEqual([]);
    }
    const after = await counted();
    expect([
      (after.matched ?? 0) - (before.matched ?? 0),
      (after.repeated ?? 0) - (before.repeated ?? 0),
    ]).toEqual([1, 1]);
    // TransTime 20270103101530 is Nairobi time, three hours ahead of UTC, so 10:15:30 is stored as
    // 07:15:30Z. Two calls were made, yet the list holds one row.
    expect(await confirmations(receipt), 'recorded as sent').toEqual([
      {
        amount: '2800.00',
        phone: '2547 ***** 126',
        bill_ref: 'ZURALO',
        received_at: new Date('2027-01-03T07:15:30Z'),
        first_name: 'Wanjiku',
      },
    ]);
    const { rows } = await server.db.query<{ status: string }>(
      'select status from public.orders where id = $1',
      [order.id],
    );
    expect(rows[0]!.status).toBe('payment_verified');
  },
);

test('a confirmation with no account number and a long masked phone is kept as far as it goes', async () => {
  const receipt = newReceipt();
  const res = await post(
    await registered('confirmation'),
    payment(receipt, '150.50', { BillRefNumber: null, MSISDN: 'f'.repeat(250) }),
  );
  expect(res.status).toBe(200);
  // Neither oddity refuses the payment: the null account number is stored as empty text, and the
  // phone of 250 characters is cut to 200.
  expect(await confirmations(receipt)).toEqual([
    expect.objectContaining({ amount: '150.50', bill_ref: '', phone: 'f'.repeat(200) }),
  ]);
});

test('validation accepts a payment and records nothing', async () => {
  // Counts the whole table and not one receipt, so a row stored under any receipt would show.
  const before = await confirmationCount();
  const res = await post(await registered('validation'), payment(newReceipt()));
  expect(res.status).toBe(200);
  expect(await res.json()).toEqual({ ResultCode: 0, ResultDesc: 'Accepted' });
  expect(await confirmationCount()).toBe(before);
});

// Each row damages the real path in its own way: the last eight digits replaced, the last digit
// dropped, or the whole token removed.
test.each([
  ['a wrong token', (p: string) => p.replace(/[0-9a-f]{8}$/, '00000000')],
  ['a token cut short', (p: string) => p.slice(0, -1)],
  ['no token', (p: string) => p.replace(/\/[0-9a-f]{64}$/, '/')],
])('a call with %s is a 404 and changes nothing', async (_, forge) => {
  const before = await confirmationCount();
  for (const kind of ['confirmation', 'validation'] as const) {
    // The body is a good payment, so the address alone is the reason for the 404.
    const res = await post(forge(await registered(kind)), payment(newReceipt()));
    expect(res.status).toBe(404);
  }
  expect(await confirmationCount()).toBe(before);
});

// Each change replaces one field of a good payment, and the last entry is text the error must
// contain. JSON drops undefined members, so the first row really sends no TransID. 20270231 has
// the right shape but fails because February 2027 has 28 days.
test.each([
  ['no TransID', { TransID: undefined }, 400, 'TransID'],
  ['a TransID with signs', { TransID: "SR1'; drop table--" }, 400, 'TransID'],
  ['a TransTime that is no moment', { TransTime: '20270231101530' }, 400, 'TransTime'],
  ['a TransTime of month 13', { TransTime: '20271301101530' }, 400, 'TransTime'],
  ['an amount that is not one', { TransAmount: '12,00' }, 400, 'TransAmount'],
  ['an amount of nothing', { TransAmount: '0.00' }, 400, 'TransAmount'],
  ['a NUL in the phone', { MSISDN: '2547\u0000' }, 400, 'NUL'],
])('a confirmation with %s is a 400 and records nothing', async (_, change, status, names) => {
  const before = await confirmationCount();
  const res = await post(
    await registered('confirmation'),
    payment(newReceipt(), '2800.00', change),
  );
  expect(res.status).toBe(status);
  expect(((await res.json()) as { error: { message: string } }).error.message).toContain(names);
  expect(await confirmationCount()).toBe(before);
});

test('a confirmation that is not a JSON object, or too large, is refused unread', async () => {
  const path = await registered('confirmation');
  const before = await confirmationCount();
  const answers = [
    await server.request('POST', path, {
      body: 'TransID=SR1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    }),
    await server.request('POST', path, {
      body: '{"TransID":',
      headers: { 'content-type': 'application/json' },
    }),
    await post(path, [payment(newReceipt())]),
    await post(
      path,
      payment(newReceipt(), '2800.00', { FirstName: 'x'.repeat(MPESA_CALL_MAX_BYTES) }),
    ),
  ];
  // In the order sent: the form body is 415, the cut-off JSON and the array are 400, and the last
  // is 413, because its first name alone is as long as the limit and the other fields push it
  // over.
  expect(answers.map((r) => r.status)).toEqual([415, 400, 400, 413]);
  expect(await confirmationCount()).toBe(before);
});

test('one address that calls too often is slowed; others are not', async () => {
  // Routes of their own on a stopped clock, so no allowance comes back while the test runs.
  const routes = c2bRoutes(server.ctx, () => 0);
  // These routes are called without the prefix they are mounted under, so it is cut off. The wrong
  // token gives each call that is let through a 404, which is easy to tell from the 429.
  const path = (await registered('validation'))
    .replace('/api/payments/c2b', '')
    .replace(/[0-9a-f]{8}$/, '00000000');
  // Hono hands the third argument to the routes as their environment, where the Node adapter puts
  // the socket; this is how the test chooses the caller's address.
  const from = async (address: string) =>
    (
      await routes.request(
        path,
        { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' },
        { incoming: { socket: { remoteAddress: address } } },
      )
    ).status;
  const statuses: number[] = [];
  // The loop sends one call more than the burst: with a burst of n, calls 1 to n are answered 404
  // and call n + 1 is answered 429.
  for (let i = 0; i <= MPESA_CALL_RATE.burst; i++) statuses.push(await from('10.9.0.1'));
  expect(statuses.slice(0, MPESA_CALL_RATE.burst).every((s) => s === 404)).toBe(true);
  expect(statuses.at(-1)).toBe(429);
  // A second address still has its own allowance, so the first one's calls did not use it up.
  expect(await from('10.9.0.2')).toBe(404);
});

// Midnight on 1 January in Nairobi is 21:00 UTC on 31 December. 29 February is accepted in 2028, a
// leap year, and refused in 2027; the last stamp is one digit short.
test.each([
  ['20270103101530', '2027-01-03T07:15:30.000Z'],
  ['20270101000000', '2026-12-31T21:00:00.000Z'],
  ['20280229235959', '2028-02-29T20:59:59.000Z'],
  ['20270229120000', null],
  ['20271301120000', null],
  ['2027010310153', null],
])('TransTime %s is read as Nairobi time', (stamp, iso) => {
  // A refused stamp has no ISO text, so the fallback to null lets it be compared with the null in
  // the table.
  expect(nairobiTime(stamp)?.toISOString() ?? null).toBe(iso);
});
