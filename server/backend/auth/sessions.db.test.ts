/*
 * Exercises the auth routes over HTTP: sign-up, sign-in, refresh, sign-out and the current user.
 * Answers are checked through requests, and the database is read directly for what they don't
 * show, such as stored hashes and session ids. No test waits for time to pass: trades are moved
 * back in the table and expired tokens are signed with a past time. All tests share one server and
 * its database, so each sign-up uses an address of its own.
 */
import crypto from 'node:crypto';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { testDatabaseKind } from '../../testing/test-database';
import { createTestServer, type TestServer } from '../../testing/test-server';
import { REFRESH_GRACE_SECONDS } from './sessions';
import { signAccessToken } from './tokens';

let server: TestServer;
beforeAll(async () => {
  // Many sign-ups from one address; their limit is tested in sign-up.db.test.ts.
  server = await createTestServer({ RATE_LIMITS: 'off' });
});
afterAll(() => server.close());

interface SessionJson {
  access_token: string;
  refresh_token: string;
  /**
   * Seconds since the epoch, not milliseconds.
   */
  expires_at: number;
  token_type: string;
  user: { id: string; email: string };
}

const post = (path: string, json: unknown, token?: string) =>
  server.request('POST', `/backend/v1/auth${path}`, { json, token });
const getUser = (token: string) => server.request('GET', '/backend/v1/auth/user', { token });

async function sessionOf(res: Response): Promise<SessionJson> {
  // Checked before the body is read, so a refused request fails on its status and not on a missing
  // field.
  expect(res.status).toBe(200);
  const body = (await res.json()) as { data: { session: SessionJson } };
  return body.data.session;
}

test(`sign up, sign in, refresh rotation and sign-out on ${testDatabaseKind()}`, async () => {
  // The spaces and capitals are deliberate: the address must come back trimmed and in lower case,
  // and the sign-in below finds the same account with yet another casing.
  const signup = await post('/signup', {
    email: '  Wanjiru@Example.com ',
    password: 'aloe-vera-1',
    full_name: 'Wanjiru K',
  });
  const first = await sessionOf(signup);
  expect(first.user.email).toBe('wanjiru@example.com');
  expect(first.token_type).toBe('bearer');

  const stored = await server.db.query<{ password_hash: string; full_name: string }>(
    'select password_hash, full_name from auth.users where id = $1',
    [first.user.id],
  );
  // The encoded hash names its algorithm, so this also notices a change in the library's default.
  expect(stored.rows[0]?.password_hash).toMatch(/^\$argon2id\$/);
  expect(stored.rows[0]?.full_name).toBe('Wanjiru K');

  const signedIn = await sessionOf(
    await post('/signin', { email: 'WANJIRU@example.com', password: 'aloe-vera-1' }),
  );
  const now = Math.floor(Date.now() / 1000);
  // Access tokens live 15 minutes. The clock is read after the answer, so the lower bound leaves a
  // minute for a slow run and the upper one a second for rounding: issued at 1000 and read at
  // 1002, the expiry 1900 must lie above 1842 and at most at 1903.
  expect(signedIn.expires_at).toBeGreaterThan(now + 14 * 60);
  expect(signedIn.expires_at).toBeLessThanOrEqual(now + 15 * 60 + 1);
  // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43.
  expect(signedIn.refresh_token).toMatch(/^[A-Za-z0-9_-]{43}$/);

  const me = await getUser(signedIn.access_token);
  expect(me.status).toBe(200);
  // Compares the whole body, so an extra field such as the password hash would fail here.
  expect(await me.json()).toEqual({
    data: { user: { id: first.user.id, email: 'wanjiru@example.com', full_name: 'Wanjiru K' } },
  });

  // Only a hash of the refresh token is kept.
  const tokens = await server.db.query<{ token_hash: string }>(
    'select token_hash from auth.refresh_tokens',
  );
  expect(tokens.rows.map((r) => r.token_hash)).not.toContain(signedIn.refresh_token);

  const rotated = await sessionOf(
    await post('/refresh', { refresh_token: signedIn.refresh_token }),
  );
  expect(rotated.refresh_token).not.toBe(signedIn.refresh_token);
  expect(rotated.user).toEqual(first.user);
  expect((await getUser(rotated.access_token)).status).toBe(200);

  // The old refresh token again once its grace is over: taken as stolen, the whole session ends.
  await pastGrace();
  const replay = await post('/refresh', { refresh_token: signedIn.refresh_token });
  expect(replay.status).toBe(401);
  // The successor was never traded itself, so its refusal shows that the replay ended the session
  // and not just the old token.
  expect((await post('/refresh', { refresh_token: rotated.refresh_token })).status).toBe(401);
  // This access token is still within its 15 minutes; it is refused because its session has ended,
  // so a valid signature alone is not enough.
  expect((await getUser(rotated.access_token)).status).toBe(401);

  // The first session (from sign-up) is untouched by that; sign-out ends it.
  expect((await getUser(first.access_token)).status).toBe(200);
  // Signs out with the access token; afterwards both that token and the session's refresh token
  // must fail.
  const out = await post('/signout', {}, first.access_token);
  expect(out.status).toBe(200);
  expect(await out.json()).toEqual({ data: null });
  expect((await getUser(first.access_token)).status).toBe(401);
  expect((await post('/refresh', { refresh_token: first.refresh_token })).status).toBe(401);
});

test('token answers are not cacheable', async () => {
  const res = await post('/signup', { email: 'cache@example.com', password: 'secret-1' });
  expect(res.headers.get('cache-control')).toBe('no-store');
});

/** Moves every traded refresh token's trade back past the grace. */
const pastGrace = () =>
  server.db.query(
    `update auth.refresh_tokens set used_at = used_at - make_interval(secs => $1 + 1) where used_at is not null`,
    [REFRESH_GRACE_SECONDS],
  );

test(`four refreshes at once with one token all get the same pair, and the session lives (${testDatabaseKind()})`, async () => {
  const s = await sessionOf(
    await post('/signup', {
      email: `race-${crypto.randomUUID()}@example.com`,
      password: 'secret-1',
    }),
  );
  // Sent together so that the trades overlap. One of them trades the token, and the other three
  // must be answered as repeats within the grace, not as theft.
  const answers = await Promise.all(
    [1, 2, 3, 4].map(async () =>
      sessionOf(await post('/refresh', { refresh_token: s.refresh_token })),
    ),
  );
  const [pair] = answers;
  expect(pair!.refresh_token).not.toBe(s.refresh_token);
  for (const other of answers) {
    // The access tokens are compared too. They are signed with an HMAC, which gives the same text
    // only for the same claims, so a repeat must carry the same times as the first trade.
    expect([other.refresh_token, other.access_token]).toEqual([
      pair!.refresh_token,
      pair!.access_token,
    ]);
  }
  expect((await getUser(pair!.access_token)).status).toBe(200);
  // The successor trades on as usual.
  const next = await sessionOf(await post('/refresh', { refresh_token: pair!.refresh_token }));
  expect((await getUser(next.access_token)).status).toBe(200);
});

test('a stolen refresh token replayed after the grace ends the session for thief and owner', async () => {
  const s = await sessionOf(
    await post('/signup', {
      email: `thief-${crypto.randomUUID()}@example.com`,
      password: 'secret-1',
    }),
  );
  // The owner trades first, so the copy the thief sends later is a token already used.
  const owner = await sessionOf(await post('/refresh', { refresh_token: s.refresh_token }));
  // Within the grace a repeat is one more tab of the owner's: the same pair again.
  const repeat = await sessionOf(await post('/refresh', { refresh_token: s.refresh_token }));
  expect(repeat.refresh_token).toBe(owner.refresh_token);

  await pastGrace();
  const thief = await post('/refresh', { refresh_token: s.refresh_token });
  expect(thief.status).toBe(401);
  // The code tells a detected reuse from other 401 answers, such as one for an unknown token.
  expect(((await thief.json()) as { error: { code: string } }).error.code).toBe(
    'refresh_token_reused',
  );
  // Thief and owner hold the same string, so the server can't tell them apart; ending the session
  // for both is what stops the thief.
  expect((await getUser(owner.access_token)).status).toBe(401);
  expect((await post('/refresh', { refresh_token: owner.refresh_token })).status).toBe(401);
});

// Each row builds a bad token from a good one or from the ids of a real session. The tampered row
// swaps the last four characters for AAAA, or for BBBB if they were AAAA already, so the token
// always changes. The expired row signs as of 16 minutes ago, which with a life of 15 minutes
// ended a minute ago. The rows that use SignJWT directly sign with the server's own key, so their
// signature is valid and the claims must cause the refusal.
test.each([
  [
    'tampered signature',
    async (good: string) => good.slice(0, -4) + (good.endsWith('AAAA') ? 'BBBB' : 'AAAA'),
  ],
  [
    'expired',
    async (_good: string, ids: { sub: string; sid: string; email: string }) =>
      (await signAccessToken(server.ctx.keys.accessToken, ids, Date.now() - 16 * 60 * 1000)).token,
  ],
  [
    'signed with a foreign key',
    async (_good: string, ids: { sub: string; sid: string; email: string }) =>
      (await signAccessToken(new TextEncoder().encode('x'.repeat(32)), ids)).token,
  ],
  [
    'unsigned (alg none)',
    async (good: string) => {
      // Keeps the real payload under a header that claims no algorithm; the closing dot leaves the
      // signature empty.
      const [, payload] = good.split('.');
      return `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${payload}.`;
    },
  ],
  [
    'naming a session that does not exist',
    async (_good: string, ids: { sub: string; sid: string; email: string }) =>
      (
        await signAccessToken(server.ctx.keys.accessToken, {
          ...ids,
          sid: '00000000-0000-4000-8000-000000000000',
        })
      ).token,
  ],
  [
    'without an expiry',
    async (_good: string, ids: { sub: string; sid: string; email: string }) =>
      new SignJWT({ email: ids.email, sid: ids.sid, role: 'authenticated' })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(ids.sub)
        .setIssuedAt()
        .setIssuer('zuralo')
        .setAudience('authenticated')
        .sign(server.ctx.keys.accessToken),
  ],
  [
    'with another audience',
    async (_good: string, ids: { sub: string; sid: string; email: string }) =>
      new SignJWT({ email: ids.email, sid: ids.sid })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(ids.sub)
        .setIssuer('zuralo')
        .setAudience('other')
        .setExpirationTime('5m')
        .sign(server.ctx.keys.accessToken),
  ],
])('an access token %s is refused', async (_name, make) => {
  const email = `t-${Math.random().toString(36).slice(2)}@example.com`;
  const s = await sessionOf(await post('/signup', { email, password: 'secret-1' }));
  // The answer doesn't give the session id as a field, so it is read from the table. The user has
  // just signed up and has this one session.
  const [row] = (
    await server.db.query<{ id: string }>('select id from auth.sessions where user_id = $1', [
      s.user.id,
    ])
  ).rows;
  const bad = await make(s.access_token, { sub: s.user.id, sid: row!.id, email });
  const res = await getUser(bad);
  expect(res.status).toBe(401);
  expect(((await res.json()) as { error: { message: string } }).error.message).toBeTruthy();
  // The untouched token still works, so the 401 came from the change and not from a dead session,
  // and a bad token doesn't end the session it names.
  expect((await getUser(s.access_token)).status).toBe(200);
});

test.each([
  ['no header', undefined],
  ['a malformed header', 'Token abc'],
])('/user and /signout without a valid bearer (%s) are 401', async (_name, header) => {
  // Sets the header by hand instead of passing a token, so that a wrong scheme can be sent or the
  // header left out.
  const headers: Record<string, string> = header ? { authorization: header } : {};
  expect((await server.request('GET', '/backend/v1/auth/user', { headers })).status).toBe(401);
  expect((await server.request('POST', '/backend/v1/auth/signout', { headers })).status).toBe(401);
});

test('an unknown refresh token is 401', async () => {
  // A token that was never issued counts as failed authentication, 401, and not as a malformed
  // request, 400.
  expect((await post('/refresh', { refresh_token: 'not-a-token' })).status).toBe(401);
});
