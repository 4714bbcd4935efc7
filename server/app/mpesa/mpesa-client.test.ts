/*
 * Runs the M-PESA client against a fake API server that the whole file shares, so each test passes
 * through the client's real fetch, parsing and token cache. Tests steer the fake (expire its
 * tokens, plan or complete a prompt) and then check both the client's answer and what the fake
 * received. The client's token cache outlives a single test, so it is emptied before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { startFakeMpesa, type FakeMpesa } from '../../testing/fake-mpesa';
import {
  accessToken,
  forgetMpesaTokens,
  registerC2bUrls,
  stkPush,
  stkQuery,
  type MpesaCredentials,
} from './mpesa-client';

let fake: FakeMpesa;
let creds: MpesaCredentials;
beforeAll(async () => {
  fake = await startFakeMpesa();
  creds = { apiBase: fake.url, shortcodeType: 'paybill', ...fake.credentials };
});
afterAll(() => fake.close());
beforeEach(() => forgetMpesaTokens());
afterEach(() => vi.useRealTimers());

const prompt = {
  amount: 2800,
  phone: '254712345678',
  accountReference: 'ZUR-AB12CD',
  description: 'Order payment',
  callbackUrl: 'https://shop.example/api/mpesa/stk-callback/t0ken',
};

test('callers asking at once share one token fetch, and the token is kept until shortly before it expires', async () => {
  // Only Date is faked, since the cache compares against Date.now(); real timers keep running for
  // the HTTP calls.
  vi.useFakeTimers({ toFake: ['Date'] });
  const start = Date.now();
  const before = fake.tokensIssued();
  // The first call stores its entry before any answer arrives, with renewAt at Infinity, so the
  // other seven await the same promise.
  const first = await Promise.all(Array.from({ length: 8 }, () => accessToken(creds)));
  expect(new Set(first).size).toBe(1);
  expect(typeof first[0]).toBe('string');
  expect(fake.tokensIssued()).toBe(before + 1);

  // The fake's tokens live 3599 s; the kept one is used until a minute before.
  vi.setSystemTime(start + 3530_000);
  expect(await accessToken(creds)).toBe(first[0]);
  expect(fake.tokensIssued()).toBe(before + 1);
  // Renewal is due at 3599 - 60 = 3539 s: 3530 s still finds the kept token, 3545 s is past it
  // although the token itself has not expired.
  vi.setSystemTime(start + 3545_000);
  expect(await accessToken(creds)).not.toBe(first[0]);
  expect(fake.tokensIssued()).toBe(before + 2);
});

test('a refused key pair is no token and is not kept; an expired token is fetched again once', async () => {
  const wrong = { ...creds, consumerSecret: 'notTheSecret0123' };
  const refused = await accessToken(wrong);
  expect(refused).toMatchObject({ ok: false, status: 400 });
  expect(JSON.stringify(refused)).not.toContain('notTheSecret0123');
  const asked = () => fake.calls.filter((c) => c.path === '/oauth/v1/generate').length;
  const before = asked();
  await accessToken(wrong);
  expect(asked()).toBe(before + 1); // the refusal was not kept

  expect((await stkPush(creds, prompt)).ok).toBe(true);
  // The client's cache does not learn of this: it sends the old token, and only a 401 makes it
  // drop that entry and repeat the call once.
  fake.expireTokens();
  const again = await stkPush(creds, prompt);
  expect(again.ok).toBe(true);
});

test.each([
  ['paybill', 'CustomerPayBillOnline'],
  ['till', 'CustomerBuyGoodsOnline'],
] as const)('a prompt on a %s asks %s with the order and our callback', async (type, kind) => {
  const answer = await stkPush({ ...creds, shortcodeType: type }, prompt);
  if (!answer.ok) throw new Error(answer.error);
  const sent = fake.push(answer.value.checkoutRequestId).request;
  expect(sent).toMatchObject({
    BusinessShortCode: creds.shortcode,
    TransactionType: kind,
    Amount: 2800,
    PartyA: '254712345678',
    PartyB: creds.shortcode,
    PhoneNumber: '254712345678',
    AccountReference: 'ZUR-AB12CD',
    CallBackURL: prompt.callbackUrl,
  });
});

test('a prompt with the wrong passkey is refused in the API own words', async () => {
  // The passkey plays no part in fetching a token, so the refusal comes from the prompt call
  // itself; a 400 without the still-processing code is not transient.
  const answer = await stkPush({ ...creds, passkey: 'wrongPasskey0000' }, prompt);
  expect(answer).toMatchObject({ ok: false, transient: false, status: 400 });
  expect(JSON.stringify(answer)).toContain('Invalid Password');
  expect(JSON.stringify(answer)).not.toContain('wrongPasskey0000');
});

test('the status query says pending until the prompt completes, then its result code', async () => {
  fake.planNextPush('254712345679', 1032);
  const pushed = await stkPush(creds, { ...prompt, phone: '254712345679' });
  if (!pushed.ok) throw new Error(pushed.error);
  const id = pushed.value.checkoutRequestId;
  // The client turns a failed answer into pending only if its error text holds the
  // still-processing code; the unknown id below stays a failure.
  expect(await stkQuery(creds, id)).toEqual({ ok: true, value: { state: 'pending' } });
  fake.completeWithoutCallback(id);
  expect(await stkQuery(creds, id)).toEqual({
    ok: true,
    value: { state: 'completed', resultCode: 1032, resultDesc: 'Request cancelled by user' },
  });
  expect(await stkQuery(creds, 'ws_CO_unknown')).toMatchObject({ ok: false, status: 400 });
});

test('an unreachable API is a transient failure, and C2B addresses register', async () => {
  // The token fetch fails first, so the prompt is never sent and its caller gets that failure
  // unchanged.
  const gone = { ...creds, apiBase: 'http://127.0.0.1:9' };
  expect(await stkPush(gone, prompt)).toMatchObject({ ok: false, transient: true, status: 0 });
  const urls = {
    confirmationUrl: 'https://shop.example/api/mpesa/c2b/confirmation/t',
    validationUrl: 'https://shop.example/api/mpesa/c2b/validation/t',
  };
  expect(await registerC2bUrls(creds, urls)).toEqual({ ok: true, value: null });
  expect(fake.registrations.get(creds.shortcode)).toMatchObject(urls);
});
