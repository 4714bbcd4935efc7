/*
 * Exercises the M-PESA fake over real HTTP, with a small local server playing the shop that
 * receives its calls. Requests go to the fake with a fresh token; the test then tells the fake to
 * fire a callback or confirmation, which lands in `received`. Both servers and that list are
 * shared by all the tests, so a test empties the list just before the calls it wants to inspect.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startFakeMpesa, type FakeMpesa } from './fake-mpesa';

// The fake's own protocol and test controls, as the shop's server meets them.

let fake: FakeMpesa;
let shop: http.Server;
let shopUrl: string;
const received: { path: string; body: unknown }[] = [];
beforeAll(async () => {
  fake = await startFakeMpesa();
  shop = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString()));
    req.on('end', () => {
      // Recorded before the reply is sent, so once the fake has its answer the entry is already in
      // `received`.
      received.push({ path: req.url ?? '', body: JSON.parse(text) });
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ ResultCode: 0, ResultDesc: 'Accepted' }));
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => shop.listen(0, '127.0.0.1', r));
  shopUrl = `http://127.0.0.1:${(shop.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await fake.close();
  await new Promise((r) => shop.close(r));
});

async function token() {
  const { consumerKey, consumerSecret } = fake.credentials;
  const res = await fetch(`${fake.url}/oauth/v1/generate?grant_type=client_credentials`, {
    headers: {
      authorization: `Basic ${Buffer.from(`${consumerKey}:${consumerSecret}`).toString('base64')}`,
    },
  });
  const body = (await res.json()) as { access_token: string; expires_in: string };
  // The lifetime comes as a string, not a number.
  expect(body.expires_in).toBe('3599');
  return body.access_token;
}

/**
 * Sends a payment prompt that is valid by default, with its own new token. `extra` is spread last,
 * so a test can replace a single field, even the computed password, and leave the rest valid.
 */
async function push(phone: string, extra: Record<string, unknown> = {}) {
  const { shortcode, passkey } = fake.credentials;
  // The same timestamp goes into the password and into the `Timestamp` field; the two have to
  // agree.
  const timestamp = '20270103101500';
  const res = await fetch(`${fake.url}/mpesa/stkpush/v1/processrequest`, {
    method: 'POST',
    headers: { authorization: `Bearer ${await token()}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      BusinessShortCode: shortcode,
      Password: Buffer.from(shortcode + passkey + timestamp).toString('base64'),
      Timestamp: timestamp,
      TransactionType: 'CustomerPayBillOnline',
      Amount: 1500,
      PartyA: phone,
      PartyB: shortcode,
      PhoneNumber: phone,
      CallBackURL: `${shopUrl}/cb/secret`,
      AccountReference: 'ZUR-AB12CD',
      TransactionDesc: 'Order payment',
      ...extra,
    }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, string> };
}

test('calls without a valid token or password are refused as the API refuses them', async () => {
  const noToken = await fetch(`${fake.url}/mpesa/stkpush/v1/processrequest`, {
    method: 'POST',
    body: '{}',
  });
  expect(noToken.status).toBe(401);
  const badPassword = await push('254712345678', { Password: 'eA==' });
  expect(badPassword).toMatchObject({ status: 400, body: { errorCode: '400.002.02' } });
  // The amount has to be a whole number.
  const badAmount = await push('254712345678', { Amount: 10.5 });
  expect(badAmount.status).toBe(400);
});

// The defaults in `push` sit inside the limits: `Order payment` is exactly 13 characters and
// `ZUR-AB12CD` is 10. The refused values here are 17 and 19 characters long, or empty.
test.each([
  ['an order number in full', { AccountReference: 'ZUR-20270103-AB12CD' }, 'AccountReference'],
  ['no reference', { AccountReference: '' }, 'AccountReference'],
  ['a description past 13 characters', { TransactionDesc: 'Payment for order' }, 'TransactionDesc'],
] as const)('a prompt with %s is refused, as the API caps them', async (_, extra, field) => {
  const refused = await push('254712345678', extra);
  expect(refused).toMatchObject({
    status: 400,
    body: { errorMessage: `Bad Request - Invalid ${field}` },
  });
});

test.each([
  [0, { Amount: 1500, PhoneNumber: 254712340000 }],
  [1032, undefined],
  [1037, undefined],
  [2001, undefined],
  [1, undefined],
] as const)(
  'a prompt planned to end in %s calls back with that code, and twice when asked',
  async (code, items) => {
    // The last two digits come from the code: 0 gives 254712340000 and 1032 gives 254712340032.
    // Codes 1 and 2001 both end in 01 and share a number, so each case plans its own outcome right
    // before its push.
    const phone = `2547123400${String(code).padStart(2, '0').slice(-2)}`;
    fake.planNextPush(phone, code);
    const accepted = await push(phone);
    expect(accepted.body).toMatchObject({ ResponseCode: '0' });
    // Emptied in place, because the shop's handler keeps pushing to this same array. From here on
    // only the fired callbacks are counted.
    received.length = 0;
    const answers = await fake.fireCallback(accepted.body.CheckoutRequestID, { times: 2 });
    expect(answers).toEqual([
      { status: 200, body: { ResultCode: 0, ResultDesc: 'Accepted' } },
      { status: 200, body: { ResultCode: 0, ResultDesc: 'Accepted' } },
    ]);
    expect(received).toHaveLength(2);
    expect(received[0]!.path).toBe('/cb/secret');
    const callback = (received[0]!.body as { Body: { stkCallback: Record<string, unknown> } }).Body
      .stkCallback;
    expect(callback).toMatchObject({
      CheckoutRequestID: accepted.body.CheckoutRequestID,
      ResultCode: code,
    });
    const metadata = callback.CallbackMetadata as { Item: { Name: string; Value: unknown }[] };
    // Only a paid prompt, code 0, carries metadata; for the other codes the test ends here.
    if (!items) return expect(metadata).toBeUndefined();
    const byName = Object.fromEntries(metadata.Item.map((i) => [i.Name, i.Value]));
    // The phone was sent as a string but comes back as a number.
    expect(byName).toMatchObject({ ...items, PhoneNumber: Number(phone) });
    expect(byName.MpesaReceiptNumber).toMatch(/^[A-Z0-9]{10}$/);
  },
);

test('a callback can carry another amount, and a confirmation goes to the registered address', async () => {
  const accepted = await push('254712345670');
  received.length = 0;
  // The prompt asked for 1500, so a 10 in the callback shows that the override reaches the
  // metadata. No outcome was planned for this number, and it still ends as paid.
  await fake.fireCallback(accepted.body.CheckoutRequestID, { amount: 10 });
  const items = (
    received[0]!.body as {
      Body: { stkCallback: { CallbackMetadata: { Item: { Name: string; Value: unknown }[] } } };
    }
  ).Body.stkCallback.CallbackMetadata.Item;
  expect(items.find((i) => i.Name === 'Amount')?.Value).toBe(10);

  // Registration has to come first: it gives the fake the addresses that the simulated
  // confirmation is posted to.
  const res = await fetch(`${fake.url}/mpesa/c2b/v1/registerurl`, {
    method: 'POST',
    headers: { authorization: `Bearer ${await token()}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      ShortCode: fake.credentials.shortcode,
      ResponseType: 'Completed',
      ConfirmationURL: `${shopUrl}/c2b/confirm`,
      ValidationURL: `${shopUrl}/c2b/validate`,
    }),
  });
  expect(res.status).toBe(200);
  received.length = 0;
  const sent = await fake.simulateConfirmation(
    { receipt: 'SKL3ABCD9Z', amount: 2800, billRef: 'ZUR-20270103-AB12CD' },
    { validate: true },
  );
  expect(sent.confirmation.status).toBe(200);
  // Validation is asked before the confirmation is sent, and the order of the list proves it.
  expect(received.map((r) => r.path)).toEqual(['/c2b/validate', '/c2b/confirm']);
  // The amount given as the number 2800 arrives as the string `2800.00`. The 19-character
  // reference that a prompt refuses passes unchanged here.
  expect(received[1]!.body).toMatchObject({
    TransID: 'SKL3ABCD9Z',
    TransAmount: '2800.00',
    BillRefNumber: 'ZUR-20270103-AB12CD',
    BusinessShortCode: fake.credentials.shortcode,
  });
});
