import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createTestServer, type TestServer } from '../../testing/test-server';
import { SIGN_IN_LIMITS } from './sign-in-limits';
import { insertUser } from './users.sql';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
  for (const email of [
    'kamau@example.com',
    'lock@example.com',
    'reset@example.com',
    'timing@example.com',
  ]) {
    const res = await server.request('POST', '/backend/v1/auth/signup', {
      json: { email, password: 'right-pass' },
    });
    expect(res.status).toBe(200);
  }
});
afterAll(() => server.close());

/** A sign-in as if from `ip`: the peer address the node adapter would give. */
const signIn = (json: unknown, ip: string) =>
  Promise.resolve(
    server.app.request(
      '/backend/v1/auth/signin',
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(json),
      },
      { incoming: { socket: { remoteAddress: ip } } },
    ),
  );
const errorOf = async (res: Response) =>
  ((await res.json()) as { error: { code: string; message: string } }).error;

test.each([
  ['a wrong password', { email: 'kamau@example.com', password: 'wrong-pass' }],
  ['an unknown address', { email: 'nobody@example.com', password: 'right-pass' }],
  [
    'the address in another case with a wrong password',
    { email: 'KAMAU@example.com', password: 'Right-pass' },
  ],
])('%s gets the one generic answer', async (_name, body) => {
  const res = await signIn(body, '10.0.0.1');
  expect(res.status).toBe(400);
  expect(await errorOf(res)).toEqual({
    code: 'invalid_credentials',
    message: 'Invalid login credentials',
  });
});

test.each([
  ['no body', undefined],
  ['no password', { email: 'kamau@example.com' }],
  ['an empty password', { email: 'kamau@example.com', password: '' }],
  ['a bad email', { email: 'kamau', password: 'right-pass' }],
  ['an oversized password', { email: 'kamau@example.com', password: 'x'.repeat(5000) }],
])('sign-in with %s is a 400 naming the field', async (_name, body) => {
  const res = await signIn(body ?? {}, '10.0.0.2');
  expect(res.status).toBe(400);
  expect((await errorOf(res)).code).toBe('invalid_request');
});

test('an unknown address costs as long as a wrong password (dummy hash)', async () => {
  const time = async (email: string) => {
    const t = performance.now();
    await signIn({ email, password: 'wrong-pass' }, '10.0.0.3');
    return performance.now() - t;
  };
  const wrongPassword: number[] = [];
  const unknown: number[] = [];
  for (let i = 0; i < 4; i++) {
    wrongPassword.push(await time('timing@example.com'));
    unknown.push(await time(`ghost${i}@example.com`));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
  expect(median(unknown)).toBeGreaterThan(median(wrongPassword) * 0.5);
});

test('an address is locked after its failures, even with the right password, from any client', async () => {
  for (let i = 0; i < SIGN_IN_LIMITS.perAddress; i++) {
    expect(
      (await signIn({ email: 'lock@example.com', password: `wrong-${i}` }, `10.1.0.${i}`)).status,
    ).toBe(400);
  }
  const locked = await signIn({ email: 'Lock@example.com', password: 'right-pass' }, '10.1.9.9');
  expect(locked.status).toBe(429);
  expect((await errorOf(locked)).message).toBe('Too many sign-in attempts, try again later');
  // Other addresses from the same client are not affected.
  expect(
    (await signIn({ email: 'reset@example.com', password: 'right-pass' }, '10.1.0.0')).status,
  ).toBe(200);

  // The count lives in the database: after its window ends, the address may try again.
  await server.db.query(
    `update auth.sign_in_attempts set window_start = window_start - interval '15 minutes'`,
  );
  expect(
    (await signIn({ email: 'lock@example.com', password: 'right-pass' }, '10.1.9.9')).status,
  ).toBe(200);
});

test('a successful sign-in resets the address count', async () => {
  const fail = () => signIn({ email: 'reset@example.com', password: 'nope-nope' }, '10.2.0.1');
  for (let i = 0; i < SIGN_IN_LIMITS.perAddress - 1; i++) expect((await fail()).status).toBe(400);
  expect(
    (await signIn({ email: 'reset@example.com', password: 'right-pass' }, '10.2.0.1')).status,
  ).toBe(200);
  for (let i = 0; i < SIGN_IN_LIMITS.perAddress - 1; i++) expect((await fail()).status).toBe(400);
  expect(
    (await signIn({ email: 'reset@example.com', password: 'right-pass' }, '10.2.0.1')).status,
  ).toBe(200);
});

test('a client spraying many addresses is locked out, other clients are not', async () => {
  for (let i = 0; i < SIGN_IN_LIMITS.perClient; i++) {
    expect(
      (await signIn({ email: `spray${i}@example.com`, password: 'guess-1' }, '10.3.0.1')).status,
    ).toBe(400);
  }
  expect(
    (await signIn({ email: 'fresh@example.com', password: 'guess-1' }, '10.3.0.1')).status,
  ).toBe(429);
  expect(
    (await signIn({ email: 'timing@example.com', password: 'right-pass' }, '10.3.0.1')).status,
  ).toBe(429);
  expect(
    (await signIn({ email: 'timing@example.com', password: 'right-pass' }, '10.3.0.2')).status,
  ).toBe(200);
});

test('a Google-only account cannot be signed into with any password', async () => {
  await insertUser(server.db, { email: 'g@example.com', googleSub: 'g-1', confirmed: true });
  const res = await signIn({ email: 'g@example.com', password: '' + 'anything' }, '10.4.0.1');
  expect(res.status).toBe(400);
  expect((await errorOf(res)).message).toBe('Invalid login credentials');
});

test('behind the real node adapter the connection peer is the client, not a forwarding header', async () => {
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
    const keys = await server.db.query<{ key: string }>(
      `select key from auth.sign_in_attempts where key like 'ip:%'`,
    );
    expect(keys.rows.map((r) => r.key)).toContain('ip:127.0.0.1');
    expect(keys.rows.map((r) => r.key)).not.toContain('ip:203.0.113.9');
  } finally {
    await new Promise((resolve) => listener.close(resolve));
  }
});
