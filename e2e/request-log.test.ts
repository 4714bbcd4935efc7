/*
 * Checks what the shop logs about requests, using a shop started for these tests alone. Requests
 * go out by plain `fetch`, `lines` picks the JSON lines out of the process output, and `lineOf`
 * waits for the one with a given request id. The second test sends private values through several
 * endpoints and then searches the whole output for them.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startShop, type Shop } from './harness';
import { someProduct } from './shop-api';

let shop: Shop;
beforeAll(async () => {
  // Debug level lets through lines a quieter level would drop, which makes the search for private
  // values stricter. The one proxy hop matches the single forwarded address the requests send.
  shop = await startShop({ LOG_LEVEL: 'debug', TRUST_PROXY_HOPS: '1' });
});
// If the start failed, `shop` is still undefined, hence the `?.`.
afterAll(() => shop?.close());

const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${shop.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': '198.51.100.7', ...headers },
    body: JSON.stringify(body),
  });

/**
 * The output can hold other text too, so only lines starting with a brace are parsed.
 */
const lines = () =>
  shop
    .output()
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>);

async function lineOf(requestId: string): Promise<Record<string, unknown>> {
  // The line may be written after the answer has arrived, so this looks 200 times, 25 ms apart,
  // for about five seconds in all.
  for (let i = 0; i < 200; i++) {
    const found = lines().find((l) => l.msg === 'request' && l.requestId === requestId);
    if (found) return found;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`no request line for ${requestId}:\n${shop.output()}`);
}

test('one JSON line per request, under the proxy’s request id, echoed in the answer', async () => {
  const res = await fetch(`${shop.url}/backend/v1/auth/user`, {
    headers: { 'x-request-id': 'lb-0042', 'x-forwarded-for': '198.51.100.7' },
  });
  expect(res.headers.get('x-request-id')).toBe('lb-0042');
  // An exact match: an additional field, such as the caller's address, would fail here.
  expect(await lineOf('lb-0042')).toEqual({
    level: 'info',
    time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    msg: 'request',
    requestId: 'lb-0042',
    method: 'GET',
    route: '/backend/v1/auth/user',
    status: res.status,
    ms: expect.any(Number),
  });
});

test('no password, token, phone or e-mail of a request reaches the log', async () => {
  const tag = crypto.randomBytes(4).toString('hex');
  const email = `logscan-${tag}@example.com`;
  const password = `Pass-${tag}-words`;
  // Six random digits after the prefix make a ten-digit number.
  const phone = '0722' + String(Math.floor(100_000 + Math.random() * 899_999));
  const orderEmail = `buyer-${tag}@example.com`;
  const queryToken = `qs-token-${tag}`;

  const signup = await post('/backend/v1/auth/signup', { email, password, full_name: 'Log Scan' });
  const { data } = (await signup.json()) as {
    data: { session: { access_token: string; refresh_token: string } };
  };
  const { access_token: accessToken, refresh_token: refreshToken } = data.session;
  const ids = [signup.headers.get('x-request-id')!];
  const track = (res: Response) => ids.push(res.headers.get('x-request-id')!);

  track(await post('/backend/v1/auth/signin', { email, password }));
  track(await post('/backend/v1/auth/signin', { email, password: `${password}-wrong` }));
  track(await post('/backend/v1/auth/refresh', { refresh_token: refreshToken }));
  track(
    await fetch(`${shop.url}/backend/v1/auth/user`, {
      headers: { authorization: `Bearer ${accessToken}` },
    }),
  );
  const product = await someProduct(shop.url);
  const order = await post(
    '/backend/v1/rpc/place_order',
    {
      _idempotency_key: crypto.randomUUID(),
      _order: {
        customer_name: 'Log Scan',
        customer_email: orderEmail,
        customer_phone: phone,
        shipping_address: 'Moi Avenue 12',
        shipping_city: 'Nairobi',
      },
      _items: [
        { product_id: product.id, quantity: 1, unit_price: product.price, name: product.name },
      ],
    },
    { authorization: `Bearer ${accessToken}` },
  );
  expect(order.status).toBe(200);
  track(order);
  // A bad one too: refusals must not echo the values into the log either.
  track(
    await post('/backend/v1/rpc/place_order', {
      _order: { customer_email: orderEmail, customer_phone: phone },
    }),
  );
  track(await fetch(`${shop.url}/backend/v1/auth/confirm?token=${queryToken}&email=${email}`));
  track(
    await fetch(
      `${shop.url}/api/fn/lookup_order?data=${encodeURIComponent(JSON.stringify({ phone, token: queryToken }))}`,
    ),
  );

  // Waits for every tracked line before taking the output, or a late one would escape the search.
  for (const id of ids) await lineOf(id);
  const log = shop.output();
  for (const secret of [
    email,
    password,
    phone,
    orderEmail,
    queryToken,
    accessToken,
    refreshToken,
  ]) {
    expect(log).not.toContain(secret);
  }
  // The middle one of the token's dot-separated parts is searched for too, to catch a log that
  // holds only a piece of it.
  expect(log).not.toContain(accessToken.split('.')[1]!);
});
