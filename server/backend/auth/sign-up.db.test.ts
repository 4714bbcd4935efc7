/*
 * Posts sign-ups to test servers and checks duplicate addresses, input rules, redirect targets and
 * the per-client limit. Two servers live for the whole file, one with PUBLIC_URL set and one
 * without, both with rate limits off; the throttling test starts its own with limits on. Accounts
 * aren't removed between tests, so accepted sign-ups use distinct addresses, and refusals compare
 * the user count before and after instead of expecting a fixed number.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { testDatabaseKind } from '../../testing/test-database';
import { createTestServer, type TestServer } from '../../testing/test-server';
import { SIGN_UP_LIMIT } from './auth.routes';

let server: TestServer;
/**
 * Has a PUBLIC_URL, so redirects are judged against that origin; the other server judges them
 * against the origin of the request.
 */
let shop: TestServer;
beforeAll(async () => {
  // Many sign-ups from one address; the last test turns their limit on.
  server = await createTestServer({ RATE_LIMITS: 'off' });
  shop = await createTestServer({ PUBLIC_URL: 'https://shop.example/', RATE_LIMITS: 'off' });
});
afterAll(async () => {
  await server.close();
  await shop.close();
});

const signUp = (s: TestServer, json: unknown) =>
  s.request('POST', '/backend/v1/auth/signup', { json });
const errorOf = async (res: Response) =>
  ((await res.json()) as { error: { code: string; message: string } }).error;
/**
 * count(*) is a bigint in Postgres, which drivers may return as text; the cast to int gives a
 * plain number.
 */
const userCount = async (s: TestServer) =>
  (await s.db.query<{ n: number }>('select count(*)::int as n from auth.users')).rows[0]!.n;

test('a second sign-up with the same address in any case is refused without a second account', async () => {
  expect(
    (await signUp(server, { email: 'amani@example.com', password: 'first-pass' })).status,
  ).toBe(200);
  const before = await userCount(server);
  // Differs from the stored address by spaces and case, so it conflicts only if both are
  // normalised before the lookup.
  const again = await signUp(server, { email: ' AMANI@Example.COM', password: 'other-pass' });
  expect(again.status).toBe(409);
  expect(await errorOf(again)).toEqual({
    code: 'user_already_exists',
    message: 'User already registered',
  });
  expect(await userCount(server)).toBe(before);
  // The first password still works; the second never took hold.
  const signIn = await server.request('POST', '/backend/v1/auth/signin', {
    json: { email: 'amani@example.com', password: 'first-pass' },
  });
  expect(signIn.status).toBe(200);
});

test('two sign-ups racing for one address make one account', async () => {
  // Both requests are under way before either is answered, so looking for an existing account
  // first isn't enough: the loser must still end in a 409 and not in a server error.
  const answers = await Promise.all(
    ['race@example.com', 'Race@Example.com'].map((email) =>
      signUp(server, { email, password: 'secret-1' }),
    ),
  );
  // Either one may win, so the statuses are sorted before comparing.
  expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
});

// Each row holds a name, a body and a fragment of the expected message. An empty body is answered
// like an object with no fields. The long address is 250 + 12 = 262 characters, over the limit of
// 255.
test.each([
  ['a body that is not JSON', '{"email":', 'not valid JSON'],
  ['an empty body', '', 'Email is required'],
  ['a JSON array', [], 'Invalid input'],
  ['no email', { password: 'secret-1' }, 'Email is required'],
  ['an email that is not one', { email: 'not-an-email', password: 'secret-1' }, 'valid email'],
  [
    'an email over 255 characters',
    { email: `${'a'.repeat(250)}@example.com`, password: 'secret-1' },
    'too long',
  ],
  ['no password', { email: 'p@example.com' }, 'Password is required'],
  ['a 5-character password', { email: 'p@example.com', password: '12345' }, 'at least 6'],
  [
    'a 129-character password',
    { email: 'p@example.com', password: 'x'.repeat(129) },
    'at most 128',
  ],
  ['a numeric password', { email: 'p@example.com', password: 123456 }, 'Password is required'],
  [
    'a full name that is not text',
    { email: 'p@example.com', password: 'secret-1', full_name: 7 },
    'full_name',
  ],
  [
    'a full name over 200 characters',
    { email: 'p@example.com', password: 'secret-1', full_name: 'n'.repeat(201) },
    'too long',
  ],
  [
    'a redirect that is not text',
    { email: 'p@example.com', password: 'secret-1', redirect_to: 1 },
    'redirect_to',
  ],
])('sign-up with %s is a 400 and stores nothing', async (_name, body, message) => {
  const before = await userCount(server);
  const res =
    typeof body === 'string'
      ? await server.request('POST', '/backend/v1/auth/signup', {
          body,
          headers: { 'content-type': 'application/json' },
        })
      : await signUp(server, body);
  expect(res.status).toBe(400);
  expect((await errorOf(res)).message).toContain(message);
  expect(await userCount(server)).toBe(before);
});

// The two ends of the accepted range; 5 and 129 are refused in the table above.
test.each([
  ['6', 'x'.repeat(6)],
  ['128', 'y'.repeat(128)],
])('a %s-character password is accepted', async (n, password) => {
  const res = await signUp(server, { email: `len${n}@example.com`, password });
  expect(res.status).toBe(200);
});

// Each target looks local to a careless check: two slashes start a host, URL parsers read a
// backslash as a slash, another port is another origin, and localhost.evil.example merely begins
// with the right name.
test.each([
  ['https://evil.example/account'],
  ['//evil.example/account'],
  ['/\\evil.example/account'],
  ['javascript:alert(1)'],
  ['http://localhost:8080/'],
  ['http://localhost.evil.example/'],
])('redirect_to %s, off the shop, is refused before any account is made', async (target) => {
  const before = await userCount(server);
  const res = await signUp(server, {
    email: 'redirect@example.com',
    password: 'secret-1',
    redirect_to: target,
  });
  expect(res.status).toBe(400);
  expect((await errorOf(res)).code).toBe('invalid_redirect');
  // An unchanged count shows that the redirect is checked before the account is stored.
  expect(await userCount(server)).toBe(before);
});

test.each(['/account', 'http://localhost/account', 'account#top'])(
  'redirect_to %s, on the request origin, is accepted',
  async (target) => {
    // The targets are 8, 24 and 11 characters long, so their lengths make three distinct
    // addresses.
    const res = await signUp(server, {
      email: `ok-${target.length}@example.com`,
      password: 'secret-1',
      redirect_to: target,
    });
    expect(res.status).toBe(200);
  },
);

// The last target is accepted by the server without PUBLIC_URL; here the configured origin
// replaces the request's.
test.each([
  ['https://shop.example/account', 200],
  ['/account', 200],
  ['http://localhost/account', 400],
])('with PUBLIC_URL set, only its origin counts: %s', async (target, status) => {
  const res = await shop.request('POST', '/backend/v1/auth/signup', {
    json: {
      email: `p-${status}-${target.length}@example.com`,
      password: 'secret-1',
      redirect_to: target,
    },
  });
  expect(res.status).toBe(status);
});

test(`one client signing up over and over is throttled; other clients are not (${testDatabaseKind()})`, async () => {
  // A separate server, because limits switched on for the shared one would throttle the other
  // tests.
  const limited = await createTestServer({ RATE_LIMITS: 'on' });
  try {
    const signUpFrom = (ip: string, n: number) =>
      limited.request('POST', '/backend/v1/auth/signup', {
        json: { email: `bulk-${ip}-${n}@example.com`, password: 'secret-1' },
        client: ip,
      });
    // Every sign-up uses a new address, so each one up to the burst succeeds and the later refusal
    // can't be a duplicate.
    for (let n = 0; n < SIGN_UP_LIMIT.burst; n++)
      expect((await signUpFrom('10.9.0.1', n)).status).toBe(200);
    const before = await userCount(limited);
    const refused = await signUpFrom('10.9.0.1', 99);
    expect(refused.status).toBe(429);
    // The header is in seconds, so the client is told to wait more than a minute.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(60);
    expect(await userCount(limited)).toBe(before);
    expect((await signUpFrom('10.9.0.2', 0)).status).toBe(200);
  } finally {
    await limited.close();
  }
});
