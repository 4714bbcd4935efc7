/*
 * Follows email confirmation from sign-up to sign-in, with a fake SMTP server catching the mail.
 * Since mail is configured here, a new account gets no session until its link is opened, so the
 * tests read the link from the caught message and request it. The mail server must start before
 * the shop's server, whose settings need its address. The last test runs a server of its own,
 * whose mail port refuses connections.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createTestServer, type TestServer } from '../../testing/test-server';
import { startFakeSmtp } from '../../testing/fake-smtp-server';
import { unusedPort } from '../../testing/unused-port';

let smtp: Awaited<ReturnType<typeof startFakeSmtp>>;
let server: TestServer;
beforeAll(async () => {
  smtp = await startFakeSmtp();
  server = await createTestServer({
    SMTP_URL: smtp.url,
    SMTP_FROM: 'Zuralo <hello@shop.example>',
    PUBLIC_URL: 'https://shop.example',
  });
});
afterAll(async () => {
  await server.close();
  await smtp.close();
});

const auth = (path: string, json: unknown) =>
  server.request('POST', `/backend/v1/auth${path}`, { json });
const errorOf = async (res: Response) =>
  ((await res.json()) as { error: { code: string; message: string } }).error;

/** The confirmation link of the last mail sent to `to`. */
function linkFor(to: string): URL {
  // Copied before reversing, because reverse works in place and would upset the order that
  // smtp.mails.at(-1) depends on. Searching from the newest finds the latest link when an address
  // got several.
  const mail = [...smtp.mails].reverse().find((m) => m.to.includes(to));
  expect(mail).toBeDefined();
  // The match ends at the line break that follows the link in the plain-text mail.
  const href = /https:\/\/shop\.example\/backend\/v1\/auth\/confirm\?token=[A-Za-z0-9_%-]+/.exec(
    mail!.text,
  )?.[0];
  expect(href).toBeDefined();
  return new URL(href!);
}

test('sign-up mails a link; sign-in waits for it; the link confirms and returns to the shop', async () => {
  const signup = await auth('/signup', {
    email: 'Achieng@Example.com',
    password: 'secret-1',
    redirect_to: '/',
  });
  expect(signup.status).toBe(200);
  const body = (await signup.json()) as {
    data: { user: { id: string; email: string }; session: null };
  };
  expect(body.data.session).toBeNull();
  expect(body.data.user.email).toBe('achieng@example.com');

  const mail = smtp.mails.at(-1)!;
  expect(mail.from).toBe('hello@shop.example');
  expect(mail.to).toEqual(['achieng@example.com']);
  const link = linkFor('achieng@example.com');
  const token = link.searchParams.get('token')!;
  // Compares the token from the link with what the table holds; the raw token must not be found
  // there.
  const stored = await server.db.query<{ token_hash: string }>(
    'select token_hash from auth.email_confirmations',
  );
  expect(stored.rows.map((r) => r.token_hash)).not.toContain(token);

  // The password is right, so the answer may say what is holding the sign-in up.
  const early = await auth('/signin', { email: 'achieng@example.com', password: 'secret-1' });
  expect(early.status).toBe(400);
  expect((await errorOf(early)).message).toBe('Email not confirmed');
  // A wrong password learns nothing about the account's state.
  const wrong = await auth('/signin', { email: 'achieng@example.com', password: 'secret-2' });
  expect((await errorOf(wrong)).message).toBe('Invalid login credentials');

  // Only path and query are used, so the request goes to the test server and not to shop.example.
  const confirm = await server.request('GET', link.pathname + link.search);
  expect(confirm.status).toBe(302);
  expect(confirm.headers.get('location')).toBe('https://shop.example/');

  const after = await auth('/signin', { email: 'achieng@example.com', password: 'secret-1' });
  expect(after.status).toBe(200);
  expect(
    ((await after.json()) as { data: { session: { access_token: string } } }).data.session
      .access_token,
  ).toBeTruthy();

  // Opening the link again (a mail scanner got there first, say) still lands on the shop.
  expect((await server.request('GET', link.pathname + link.search)).status).toBe(302);
});

// The query string of the return address must survive too, not just its path.
test('the link keeps the sign-up return address', async () => {
  await auth('/signup', {
    email: 'baraka@example.com',
    password: 'secret-1',
    redirect_to: '/account?from=mail',
  });
  const link = linkFor('baraka@example.com');
  const res = await server.request('GET', link.pathname + link.search);
  expect(res.headers.get('location')).toBe('https://shop.example/account?from=mail');
});

// The two cases fail at different points: a missing token at the query schema, a made-up one at
// the lookup of its hash.
test.each([
  ['no token', '/backend/v1/auth/confirm', 400],
  ['a made-up token', '/backend/v1/auth/confirm?token=made-up', 400],
])('confirming with %s is refused', async (_name, path, status) => {
  const res = await server.request('GET', path);
  expect(res.status).toBe(status);
  expect((await errorOf(res)).message).toBeTruthy();
});

test('an expired link confirms nothing', async () => {
  await auth('/signup', { email: 'late@example.com', password: 'secret-1' });
  const link = linkFor('late@example.com');
  // There is no where clause, so every outstanding link expires, including those of earlier tests.
  // A test added after this one must sign up again to get a live link.
  await server.db.query(
    `update auth.email_confirmations set expires_at = now() - interval '1 minute'`,
  );
  const res = await server.request('GET', link.pathname + link.search);
  expect(res.status).toBe(400);
  expect((await errorOf(res)).message).toBe('Confirmation link is invalid or has expired');
  // The password is correct, so this message proves that the expired link left the account
  // unconfirmed.
  const signIn = await auth('/signin', { email: 'late@example.com', password: 'secret-1' });
  expect((await errorOf(signIn)).message).toBe('Email not confirmed');
});

test('when the mail cannot be sent, sign-up fails clearly and leaves the address free', async () => {
  // A port that refuses connections.
  const closed = await unusedPort();
  // A separate server, so that the broken mail setting does not reach the shared one.
  const down = await createTestServer({
    SMTP_URL: `smtp://127.0.0.1:${closed}`,
    PUBLIC_URL: 'https://shop.example',
  });
  try {
    const res = await down.request('POST', '/backend/v1/auth/signup', {
      json: { email: 'retry@example.com', password: 'secret-1' },
    });
    expect(res.status).toBe(502);
    expect((await errorOf(res)).code).toBe('email_send_failed');
    // A leftover row would keep the address taken, and the person could not simply sign up again
    // once mail works.
    const left = await down.db.query(`select 1 from auth.users where email = 'retry@example.com'`);
    expect(left.rows).toEqual([]);
  } finally {
    await down.close();
  }
});
