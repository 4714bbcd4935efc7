/*
 * Checks that account posts are refused unless they are sent as JSON, and refused when too large.
 * Each refusal is paired with proof that nothing changed: the user count stays the same, or the
 * session still works. The tests share one server, with rate limits off because they post many
 * times from one client.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { testDatabaseKind } from '../../testing/test-database';
import { createTestServer, type TestServer } from '../../testing/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer({ RATE_LIMITS: 'off' });
});
afterAll(() => server.close());

/**
 * Counts the whole table, so a before and after comparison holds only while no other test is
 * signing up at the same time.
 */
const userCount = async () =>
  (await server.db.query<{ n: number }>('select count(*)::int as n from auth.users')).rows[0]!.n;

/**
 * Relies on sign-up returning a session at once, which happens only where no confirmation mail is
 * set up.
 */
async function signUp(email: string) {
  const res = await server.request('POST', '/backend/v1/auth/signup', {
    json: { email, password: 'secret-1' },
  });
  expect(res.status).toBe(200);
  return (
    (await res.json()) as { data: { session: { access_token: string; refresh_token: string } } }
  ).data.session;
}

// What another site's form can send from a visitor's browser: no preflight, any of these types.
const FORM_TYPES = [
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  null,
];

test.each(FORM_TYPES)(
  `a sign-up posted as %s is refused with 415 and makes no account (${testDatabaseKind()})`,
  async (type) => {
    const before = await userCount();
    // The body is valid JSON with acceptable values, so only the content type can cause the
    // refusal.
    const res = await server.request('POST', '/backend/v1/auth/signup', {
      body: JSON.stringify({ email: 'forged@example.com', password: 'secret-1' }),
      headers: type ? { 'content-type': type } : {},
    });
    expect(res.status).toBe(415);
    expect(await userCount()).toBe(before);
  },
);

test.each(FORM_TYPES)(
  'sign-in, refresh and sign-out posted as %s are refused with 415',
  async (type) => {
    // This callback runs once for each form type against the same database, so a fixed address
    // would already be taken on the second run.
    const session = await signUp(`victim-${Math.random().toString(36).slice(2)}@example.com`);
    const headers: Record<string, string> = type ? { 'content-type': type } : {};
    const send = (path: string, body: unknown, token?: string) =>
      server.request('POST', `/backend/v1/auth/${path}`, {
        body: JSON.stringify(body),
        headers,
        token,
      });
    // No account has this address. Getting 415 and not a credentials error shows that the type is
    // checked first.
    expect(
      (await send('signin', { email: 'victim@example.com', password: 'secret-1' })).status,
    ).toBe(415);
    expect((await send('refresh', { refresh_token: session.refresh_token })).status).toBe(415);
    expect((await send('signout', {}, session.access_token)).status).toBe(415);
    // Nothing was spent or ended: the refresh token and the session still work.
    const user = await server.request('GET', '/backend/v1/auth/user', {
      token: session.access_token,
    });
    expect(user.status).toBe(200);
    const refreshed = await server.request('POST', '/backend/v1/auth/refresh', {
      json: { refresh_token: session.refresh_token },
    });
    expect(refreshed.status).toBe(200);
  },
);

test('an account body over 64 KB is refused with 413 unread', async () => {
  const before = await userCount();
  // The name alone fills 65,536 characters, and the other fields push the body over the limit. It
  // would also break the 200-character cap on names, so 413 shows that size is checked before the
  // fields.
  const res = await server.request('POST', '/backend/v1/auth/signup', {
    json: { email: 'big@example.com', password: 'secret-1', full_name: 'x'.repeat(64 * 1024) },
  });
  expect(res.status).toBe(413);
  expect(((await res.json()) as { error: { message: string } }).error.message).toBe(
    'Request body is larger than 64 KB',
  );
  expect(await userCount()).toBe(before);
});
