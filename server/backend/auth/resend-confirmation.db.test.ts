/*
 * Runs the resend route end to end: requests go to a test server, its mail lands in a fake SMTP
 * server, and the tests read the captured mails to follow the confirmation link. The servers and
 * the mail list are shared by the tests, so mails are told apart by recipient and running number.
 * One server has rate limits off; the other keeps them for the last test.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createTestServer, type TestServer } from '../../testing/test-server';
import { startFakeSmtp } from '../../testing/fake-smtp-server';

let smtp: Awaited<ReturnType<typeof startFakeSmtp>>;
let server: TestServer;
let limited: TestServer;
beforeAll(async () => {
  smtp = await startFakeSmtp();
  const mail = { SMTP_URL: smtp.url, PUBLIC_URL: 'https://shop.example' };
  server = await createTestServer({ ...mail, RATE_LIMITS: 'off' });
  limited = await createTestServer(mail);
});
afterAll(async () => {
  await server.close();
  await limited.close();
  await smtp.close();
});

const auth = (s: TestServer, path: string, json: unknown) =>
  s.request('POST', `/backend/v1/auth${path}`, { json });
const answerOf = async (res: Response) => ({
  status: res.status,
  body: (await res.json()) as unknown,
});

const mailsTo = (to: string) => smtp.mails.filter((m) => m.to.includes(to));

/** Waits for the `n`th mail to `to`, which goes out after the answer. */
async function nthMailTo(to: string, n: number) {
  // `waited` adds up the 20 ms sleeps instead of reading a clock, so the wait gives up after 251
  // of them, when the sum is 5020. `n` counts from 1 over the whole run: after a sign-up, mail 1
  // is its own and mail 2 the resent one.
  for (let waited = 0; mailsTo(to).length < n; waited += 20) {
    if (waited > 5000) throw new Error(`no mail number ${n} to ${to}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return mailsTo(to)[n - 1]!;
}

const linkIn = (text: string) =>
  new URL(
    /https:\/\/shop\.example\/backend\/v1\/auth\/confirm\?token=[A-Za-z0-9_%-]+/.exec(text)![0],
  );

const tokensOf = async (email: string) =>
  (
    await server.db.query<{ n: number }>(
      `select count(*)::int as n from auth.email_confirmations c join auth.users u on u.id = c.user_id where u.email = $1`,
      [email],
    )
  ).rows[0]?.n ?? 0;

test('a sign-in refused for an unconfirmed address asks for the link again, and the new link confirms', async () => {
  await auth(server, '/signup', { email: 'zawadi@example.com', password: 'secret-1' });
  // Waiting here fixes the order: without it, the second mail read below could be the one from the
  // sign-up.
  await nthMailTo('zawadi@example.com', 1);
  const refused = await auth(server, '/signin', {
    email: 'zawadi@example.com',
    password: 'secret-1',
  });
  expect(await answerOf(refused)).toMatchObject({
    status: 400,
    body: { error: { code: 'email_not_confirmed' } },
  });

  // The padded, mixed-case address must still find the account, and the relative `redirect_to`
  // must come back resolved against PUBLIC_URL once the link is followed.
  const resent = await auth(server, '/resend', {
    email: ' Zawadi@Example.com',
    redirect_to: '/account',
  });
  expect(await answerOf(resent)).toEqual({ status: 200, body: { data: null } });
  const link = linkIn((await nthMailTo('zawadi@example.com', 2)).text);
  const confirmed = await server.request('GET', link.pathname + link.search);
  expect(confirmed.headers.get('location')).toBe('https://shop.example/account');
  expect(
    (await auth(server, '/signin', { email: 'zawadi@example.com', password: 'secret-1' })).status,
  ).toBe(200);
});

test('the answer is the same for an unknown, a confirmed and a waiting address; only the last gets mail', async () => {
  await auth(server, '/signup', { email: 'done@example.com', password: 'secret-1' });
  const first = linkIn((await nthMailTo('done@example.com', 1)).text);
  await server.request('GET', first.pathname + first.search);
  await auth(server, '/signup', { email: 'waiting@example.com', password: 'secret-1' });
  await nthMailTo('waiting@example.com', 1);

  const answers = [];
  for (const email of ['nobody@example.com', 'done@example.com', 'waiting@example.com']) {
    answers.push(await answerOf(await auth(server, '/resend', { email })));
  }
  expect(answers).toEqual([0, 1, 2].map(() => ({ status: 200, body: { data: null } })));
  await nthMailTo('waiting@example.com', 2);
  // A resend adds a token beside the one from the sign-up and does not replace it, hence 2. The
  // confirmed address keeps its single row.
  expect(await tokensOf('waiting@example.com')).toBe(2);
  expect(await tokensOf('done@example.com')).toBe(1);
  // Mail goes out after the answer, so absence is checked only once the mail for the address asked
  // last has arrived; a wrong one for the earlier two has had time to show.
  expect(mailsTo('done@example.com')).toHaveLength(1);
  expect(mailsTo('nobody@example.com')).toHaveLength(0);
});

test.each([
  ['no address', {}, 'Email is required'],
  ['an address that is not one', { email: 'zawadi' }, 'valid email'],
  [
    'a return address off the shop',
    { email: 'zawadi@example.com', redirect_to: 'https://evil.example/' },
    'on this shop',
  ],
])('a resend with %s is a 400', async (_label, body, message) => {
  const res = await auth(server, '/resend', body);
  expect(res.status).toBe(400);
  expect(((await res.json()) as { error: { message: string } }).error.message).toContain(message);
});

test('resends are limited per client, known address or not', async () => {
  const statuses = [];
  // ACCOUNT_MAIL_RULE allows a burst of 5 and refills 2 a minute, one per 30 seconds, so a quick
  // loop gets five 200s and the sixth call (i = 5) a 429. Alternating the addresses shows that
  // both draw on the same allowance.
  for (let i = 0; i < 6; i++) {
    const res = await auth(limited, '/resend', {
      email: i % 2 ? 'nobody@example.com' : 'zawadi@example.com',
    });
    statuses.push(res.status);
    if (res.status === 429) {
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(((await res.json()) as { error: { code: string } }).error.code).toBe('rate_limited');
    }
  }
  expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
});
