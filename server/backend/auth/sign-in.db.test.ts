/*
 * Drives the sign-in route against a test server with a real database, checking its generic
 * refusals, the failure and success limits, the delays and the cap on live sessions. One server
 * and one database serve every test here, so tests stay apart by using their own client addresses
 * and accounts, which are what the attempt counts are keyed on. Where reaching a limit through
 * requests would be slow, rows are written directly with the same functions the limits use, and
 * the sign-in under test then goes through the route. Timing checks measure whole requests, so
 * they allow some slack.
 */
import crypto from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { expect, test } from 'vitest';
import { testDatabaseKind } from '../../testing/test-database';
import { createTestServer, type TestServer } from '../../testing/test-server';
import { MAX_LIVE_SESSIONS, SESSION_DAYS } from './sessions';
import { insertSession } from './sessions.sql';
import {
  addressDelayMs,
  recordSignInFailure,
  recordSignInSuccess,
  SIGN_IN_LIMITS,
} from './sign-in-limits';
import { grantAdmin } from './staff-roles';
import { findUserByEmail, insertUser } from './users.sql';

let lastClient = 0;
/** A client address no other test uses. */
const freshClient = () => {
  lastClient += 1;
  return `10.${lastClient >> 8}.${lastClient & 255}.1`;
};

interface Account {
  email: string;
  password: string;
}

// One server per file; each test gets its own client address and its own account.
const it = test
  .extend('server', { scope: 'file' }, async ({}, { onCleanup }) => {
    // A fresh account per test, all signed up from one address.
    const server = await createTestServer({ RATE_LIMITS: 'off' });
    onCleanup(() => server.close());
    return server;
  })
  .extend('client', () => freshClient())
  .extend('account', async ({ server }): Promise<Account> => {
    // The random address makes its failure and success counts start at zero, whatever earlier
    // tests left in the shared table.
    const account = { email: `owner-${crypto.randomUUID()}@example.com`, password: 'right-pass' };
    const res = await server.request('POST', '/backend/v1/auth/signup', { json: account });
    // A failed sign-up stops the test here, instead of showing up later as a puzzling sign-in
    // refusal.
    expect(res.status).toBe(200);
    return account;
  });

/** A sign-in as if from `ip`: the peer address the node adapter would give. */
const signIn = (server: TestServer, json: unknown, ip: string) =>
  server.request('POST', '/backend/v1/auth/signin', { json, client: ip });
/**
 * A response body can be read only once, so call this once per response.
 */
const errorOf = async (res: Response) =>
  ((await res.json()) as { error: { code: string; message: string } }).error;

// Bodies are functions because the account exists only after its fixture has run. The last case
// differs from the right password only in one letter's case, so it would sign in if passwords were
// compared without regard to case.
it.for([
  ['a wrong password', (a: Account) => ({ email: a.email, password: 'wrong-pass' })],
  ['an unknown address', () => ({ email: 'nobody@example.com', password: 'right-pass' })],
  [
    'the address in another case with a wrong password',
    (a: Account) => ({ email: a.email.toUpperCase(), password: 'Right-pass' }),
  ],
] as const)('%s gets the one generic answer', async ([, body], { server, account, client }) => {
  const res = await signIn(server, body(account), client);
  expect(res.status).toBe(400);
  // The whole error is compared, so an unknown address cannot be told from a wrong password by
  // code or message.
  expect(await errorOf(res)).toEqual({
    code: 'invalid_credentials',
    message: 'Invalid login credentials',
  });
});

it.for([
  ['no body', (_a: Account) => ({})],
  ['no password', (a: Account) => ({ email: a.email })],
  ['an empty password', (a: Account) => ({ email: a.email, password: '' })],
  ['a bad email', () => ({ email: 'kamau', password: 'right-pass' })],
  ['an oversized password', (a: Account) => ({ email: a.email, password: 'x'.repeat(5000) })],
] as const)(
  'sign-in with %s is a 400 naming the field',
  async ([, body], { server, account, client }) => {
    const res = await signIn(server, body(account), client);
    expect(res.status).toBe(400);
    // Wrong credentials are a 400 too; only the code tells the two apart.
    expect((await errorOf(res)).code).toBe('invalid_request');
  },
);

// Wall-clock time on a shared machine: a burst of other work can skew one round, not three.
it(
  'an unknown address costs as long as a wrong password (dummy hash)',
  { retry: 2 },
  async ({ server, account }) => {
    // Each call comes from a new client, so neither a pair count nor a busy client adds a delay to
    // the measurement.
    const time = async (email: string) => {
      const t = performance.now();
      await signIn(server, { email, password: 'wrong-pass' }, freshClient());
      return performance.now() - t;
    };
    // Eight wrong passwords on one account would pass the slowdown threshold of 5, so a second
    // account takes half of them.
    const second = { email: `second-${crypto.randomUUID()}@example.com`, password: 'right-pass' };
    expect((await server.request('POST', '/backend/v1/auth/signup', { json: second })).status).toBe(
      200,
    );
    const wrongPassword: number[] = [];
    const unknown: number[] = [];
    // Four failures an account: below the count at which an address is slowed down.
    for (let i = 0; i < 8; i++) {
      // Odd rounds use the second account. Alternating known and unknown addresses also spreads
      // passing load over both series.
      wrongPassword.push(await time(i % 2 ? second.email : account.email));
      unknown.push(await time(`ghost-${crypto.randomUUID()}@example.com`));
    }
    // The quickest of each: a busy machine only ever adds time, and the hash dominates both.
    expect(Math.min(...unknown)).toBeGreaterThan(Math.min(...wrongPassword) * 0.5);
  },
);

it(`strangers failing from many clients cannot lock the owner out (${testDatabaseKind()})`, async ({
  server,
  account,
  client,
}) => {
  // Six failures from six clients leave each pair count at 1, while the address count reaches 6.
  for (let i = 0; i < SIGN_IN_LIMITS.slowAfter + 1; i++) {
    const res = await signIn(
      server,
      { email: account.email, password: `guess-${i}` },
      freshClient(),
    );
    expect(res.status).toBe(400);
  }
  // The owner's client has no failures of its own, so only the address delay applies: 250 * 2 **
  // (6 - 5) = 500 ms.
  const owner = await signIn(server, account, client);
  expect(owner.status).toBe(200);
});

it('a long attack on an address holds each sign-in back a few seconds at most', async ({
  server,
  account,
  client,
}) => {
  // As if strangers had failed on this address a hundred times in this window.
  for (let i = 0; i < 100; i++) {
    // Recorded directly because, through the route, attempts after the ninth failure would each
    // wait the full 3 seconds.
    await recordSignInFailure(server.db, { address: account.email, client: freshClient() });
  }
  const started = performance.now();
  const owner = await signIn(server, account, client);
  const took = performance.now() - started;
  expect(owner.status).toBe(200);
  // The 10 ms of slack absorbs timer rounding; the upper bound below leaves room for the password
  // check and would catch a delay that kept doubling past the cap.
  expect(took).toBeGreaterThanOrEqual(SIGN_IN_LIMITS.maxDelayMs - 10);
  expect(took).toBeLessThan(SIGN_IN_LIMITS.maxDelayMs + 2000);
});

it('one client failing on one address is refused for it, even with the right password; the owner is not', async ({
  server,
  account,
  client,
}) => {
  const attacker = freshClient();
  // The fifth failure still sees a count of 4, so all five get a 400 and only the next attempt is
  // refused.
  for (let i = 0; i < SIGN_IN_LIMITS.perAddressAndClient; i++) {
    expect(
      (await signIn(server, { email: account.email, password: `wrong-${i}` }, attacker)).status,
    ).toBe(400);
  }
  // The upper-case address shows that changing case does not start a new count, as keys are made
  // from the lower-cased address.
  const locked = await signIn(
    server,
    { email: account.email.toUpperCase(), password: account.password },
    attacker,
  );
  expect(locked.status).toBe(429);
  expect((await errorOf(locked)).message).toBe('Too many sign-in attempts, try again later');
  expect((await signIn(server, account, client)).status).toBe(200);

  // The count lives in the database: after its window ends, that client may try again.
  await server.db.query(
    `update auth.sign_in_attempts set window_start = window_start - interval '15 minutes'`,
  );
  // The owner's success forgave only the address and the owner's own pair, so the attacker's count
  // of 5 was still standing. With rows moved back one window, countAttempts, which matches the
  // window start exactly, no longer finds it.
  expect((await signIn(server, account, attacker)).status).toBe(200);
});

it('a successful sign-in resets the count of its address', async ({ server, account, client }) => {
  const fail = () => signIn(server, { email: account.email, password: 'nope-nope' }, client);
  // Two rounds make eight failures. Without the reset, the second failure of round two would
  // already see a count of 5 and get a 429.
  for (let round = 0; round < 2; round++) {
    for (let i = 0; i < SIGN_IN_LIMITS.perAddressAndClient - 1; i++)
      expect((await fail()).status).toBe(400);
    expect((await signIn(server, account, client)).status).toBe(200);
  }
});

it(`a client spraying many addresses is refused for them, but an owner behind the same address only waits (${testDatabaseKind()})`, async ({
  server,
  account,
  client,
}) => {
  await grantAdmin(server.db, (await findUserByEmail(server.db, account.email))!.id);
  const sprayed: string[] = [];
  // Each address fails once, so pair counts stay at 1 while the client count reaches 20, which
  // makes the client busy.
  for (let i = 0; i < SIGN_IN_LIMITS.perClient; i++) {
    sprayed.push(`spray-${i}-${crypto.randomUUID()}@example.com`);
    const res = await signIn(server, { email: sprayed[i], password: 'guess-1' }, client);
    expect(res.status).toBe(400);
  }
  // The staff member sharing the carrier's address signs in with the right password, slowed.
  const started = performance.now();
  // This client has no failure on the account, so being busy costs it only the 2 second wait. The
  // success does not clear the client's count, so it stays busy for the steps below.
  expect((await signIn(server, account, client)).status).toBe(200);
  expect(performance.now() - started).toBeGreaterThanOrEqual(SIGN_IN_LIMITS.busyClientDelayMs - 10);
  // The accounts this client failed on stay refused to it, right password or not.
  for (const email of sprayed.slice(0, 3)) {
    const res = await signIn(server, { email, password: 'guess-2' }, client);
    expect(res.status).toBe(429);
    expect((await errorOf(res)).message).toBe('Too many sign-in attempts, try again later');
  }
  // A wrong password for an account it had not tried counts, and then refuses it too.
  const owner = { ...account, password: 'wrong-pass' };
  expect((await signIn(server, owner, client)).status).toBe(400);
  // The one failure just recorded is enough: a busy client is refused at a pair count of 1 rather
  // than 5.
  expect((await signIn(server, account, client)).status).toBe(429);
  expect((await signIn(server, account, freshClient())).status).toBe(200);
});

it(`correct sign-ins are counted: 320 of one account, 32 at a time from one address, are mostly refused (${testDatabaseKind()})`, async ({
  server,
  account,
  client,
}) => {
  const statuses: number[] = [];
  for (let round = 0; round < 10; round++) {
    const answers = await Promise.all(
      Array.from({ length: 32 }, () => signIn(server, account, client)),
    );
    statuses.push(...answers.map((r) => r.status));
  }
  const accepted = statuses.filter((s) => s === 200).length;
  // Refusal for the account starts only at ten counted successes. If four checks a round get
  // through, the count goes 4, 8, 12 and the fourth round is refused.
  expect(accepted).toBeGreaterThanOrEqual(SIGN_IN_LIMITS.successesPerAccount);
  // One round's worth of checks at most; a client's checks run a few at a time.
  expect(accepted).toBeLessThanOrEqual(32);
  // Every answer is either a 200 or a 429, so no concurrent request failed in another way.
  expect(statuses.filter((s) => s === 429)).toHaveLength(320 - accepted);
  // A fresh client rules out the per-client limits, leaving the account's own count as the reason.
  const answer = await signIn(server, account, freshClient());
  expect(answer.status).toBe(429);
  expect((await errorOf(answer)).message).toBe(
    'Too many sign-ins to this account, try again later',
  );
});

it('many accounts signing in from one address are slowed once it is busy, not refused', async ({
  server,
  client,
}) => {
  // As if a carrier's address had signed in this often in this window.
  for (let i = 0; i < SIGN_IN_LIMITS.successesPerClient; i++)
    await recordSignInSuccess(server.db, { address: `other-${i}@example.com`, client });
  const account = { email: `late-${crypto.randomUUID()}@example.com`, password: 'right-pass' };
  expect((await server.request('POST', '/backend/v1/auth/signup', { json: account })).status).toBe(
    200,
  );
  const started = performance.now();
  // The 30 successes belong to other accounts, so this account's count is zero and only the busy
  // client's delay applies.
  expect((await signIn(server, account, client)).status).toBe(200);
  expect(performance.now() - started).toBeGreaterThanOrEqual(SIGN_IN_LIMITS.busyClientDelayMs - 10);
});

it(`an account keeps at most ${MAX_LIVE_SESSIONS} live sessions; a new sign-in ends the oldest`, async ({
  server,
  account,
  client,
}) => {
  const { id } = (await findUserByEmail(server.db, account.email))!;
  const live = () =>
    server.db.query<{ id: string }>(
      `select id from auth.sessions where user_id = $1 and revoked_at is null order by created_at, id`,
      [id],
    );
  // The session of the sign-up, and more from other devices, up to the cap.
  while ((await live()).rows.length < MAX_LIVE_SESSIONS)
    await insertSession(server.db, id, SESSION_DAYS);
  // The query sorts in the reverse of endSessionsBeyond, with the same tie-break on id, so its
  // first row is the one the next sign-in should end.
  const oldest = (await live()).rows[0]!.id;
  expect((await signIn(server, account, client)).status).toBe(200);
  const after = (await live()).rows.map((r) => r.id);
  // The sign-in makes eleven live sessions for a moment, and skipping the newest ten leaves
  // exactly one to revoke.
  expect(after).toHaveLength(MAX_LIVE_SESSIONS);
  expect(after).not.toContain(oldest);
});

it('a Google-only account cannot be signed into with any password', async ({ server, client }) => {
  const email = `g-${crypto.randomUUID()}@example.com`;
  // The account is created without a password, so there is nothing a submitted one could match.
  await insertUser(server.db, { email, googleSub: `g-${email}`, confirmed: true });
  const res = await signIn(server, { email, password: 'anything' }, client);
  expect(res.status).toBe(400);
  expect((await errorOf(res)).message).toBe('Invalid login credentials');
});

it('behind the real node adapter the connection peer is the client, not a forwarding header', async ({
  server,
}) => {
  // Port 0 lets the system pick a free port, which is known only once the listener is up; hence
  // the wait before reading its address.
  const listener = serve({ fetch: server.app.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise((resolve) => listener.once('listening', resolve));
  const { port } = listener.address() as AddressInfo;
  try {
    const res = await fetch(`http://127.0.0.1:${port}/backend/v1/auth/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.9' },
      body: JSON.stringify({ email: 'peer@example.com', password: 'guess-1' }),
    });
    expect(res.status).toBe(400);
    // The pattern picks the per-client failure keys and not the success keys, which start with
    // ok:. Other tests' rows are here too, so the checks look for membership, not equality.
    const keys = await server.db.query<{ key: string }>(
      `select key from auth.sign_in_attempts where key like 'ip:%'`,
    );
    expect(keys.rows.map((r) => r.key)).toContain('ip:127.0.0.1');
    expect(keys.rows.map((r) => r.key)).not.toContain('ip:203.0.113.9');
  } finally {
    await new Promise((resolve) => listener.close(resolve));
  }
});

// Covers both edges of the curve: four steps past the threshold, 250 * 2 ** 4 = 4000 is capped to
// 3000. At 10,000 failures the power overflows to Infinity, and Math.min still answers the cap.
test.each([
  [0, 0],
  [SIGN_IN_LIMITS.slowAfter - 1, 0],
  [SIGN_IN_LIMITS.slowAfter, 250],
  [SIGN_IN_LIMITS.slowAfter + 1, 500],
  [SIGN_IN_LIMITS.slowAfter + 3, 2000],
  [SIGN_IN_LIMITS.slowAfter + 4, SIGN_IN_LIMITS.maxDelayMs],
  [10_000, SIGN_IN_LIMITS.maxDelayMs],
])('after %i failures of an address its sign-ins wait %i ms', (failures, ms) => {
  expect(addressDelayMs(failures)).toBe(ms);
});
