/*
 * Exercises callServerFn and createServerFn against two apps: a small Hono app that plays the
 * functions, and the real backend of a test server for accounts and tokens. The setup helper joins
 * them behind one client and returns it with a navigate spy and the list of recorded requests; the
 * tests then look at the value, the error or the spy. The test server is started once and shared
 * by the whole file, while the functions app and its list are new for each setup.
 */
import { Hono } from 'hono';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { signAccessToken } from '../../server/backend/auth/tokens';
import { createTestServer, type TestServer } from '../../server/testing/test-server';
import { createBackendClient } from './backend/client';
import { type Session } from './backend/session-store';
import { SESSION_STORAGE_KEY } from './backend/device-storage';
import { memoryStorage } from './backend/testing/test-clients';
import { z } from 'zod/mini';
import { callServerFn, createServerFn } from './server-fn';
import { ServerFnError } from './server-fn-error';

const BASE = 'http://shop.test';
let server: TestServer;

beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Functions that speak the server-function wire, each showing one kind of answer; accounts
 * and tokens are the real server's.
 */
function functionsApp() {
  const seen: { method: string; data: unknown; authorization: string | undefined }[] = [];
  const app = new Hono();
  // Notes what arrived and hands the input back. A GET carries it as JSON text in the data query
  // parameter, and an absent one reads as null; other methods carry it in a body of the form {
  // data }.
  const record = async (c: {
    req: {
      method: string;
      query(k: string): string | undefined;
      json(): Promise<unknown>;
      header(k: string): string | undefined;
    };
  }) => {
    const data =
      c.req.method === 'GET'
        ? JSON.parse(c.req.query('data') ?? 'null')
        : ((await c.req.json()) as { data: unknown }).data;
    seen.push({ method: c.req.method, data, authorization: c.req.header('authorization') });
    return data;
  };
  app.all('/api/fn/echo', async (c) => c.json({ result: { echoed: await record(c) } }));
  app.all('/api/fn/refuse', async (c) => {
    await record(c);
    return c.json({ error: { message: 'Telegram is not configured' } }, 400);
  });
  app.all('/api/fn/crash', (c) => c.text('upstream exploded', 502));
  app.all('/api/fn/odd', (c) => c.json({ value: 1 }));
  app.all('/api/fn/redirect-ok', (c) => c.json({ redirect: { to: '/auth' } }));
  // The same kind of redirect under the status that also marks a refused token: the body has to be
  // recognised as a redirect despite the 401.
  app.all('/api/fn/redirect-401', (c) => c.json({ redirect: { to: '/auth?next=%2Fadmin' } }, 401));
  // Checks the bearer token with the real server, as the frame does.
  app.all('/api/fn/whoami', async (c) => {
    const res = await server.app.request(`${BASE}/backend/v1/auth/user`, {
      headers: { authorization: c.req.header('authorization') ?? '' },
    });
    // The backend's refusal is passed on with its status, which is what lets the caller notice a
    // stale token; wrapped as a result it would look like a success.
    if (res.status === 401) return c.json(await res.json(), 401);
    return c.json({ result: ((await res.json()) as { data: unknown }).data });
  });
  return { app, seen };
}

/**
 * Paths under /api/fn/ go to the functions app and everything else, such as a token refresh, to
 * the real server. A given session is placed in storage under the client's own key, so the client
 * starts signed in; without one the storage is empty.
 */
function setup(session?: Session) {
  const fns = functionsApp();
  const client = createBackendClient({
    baseUrl: BASE,
    page: null,
    autoRefresh: false,
    storage: memoryStorage(session ? { [SESSION_STORAGE_KEY]: JSON.stringify(session) } : {}),
    fetch: (input, init) =>
      Promise.resolve(
        (new URL(input).pathname.startsWith('/api/fn/') ? fns.app : server.app).request(
          input,
          init,
        ),
      ),
  });
  const navigate = vi.fn<(to: string) => void>();
  return { client, navigate, seen: fns.seen };
}

async function signedUpSession(): Promise<Session> {
  // The server and its accounts outlive a single test, so a random address keeps sign-ups from
  // colliding.
  const email = `fn-${crypto.randomUUID()}@example.com`;
  const res = await server.request('POST', '/backend/v1/auth/signup', {
    json: { email, password: 'secret-pass' },
  });
  return ((await res.json()) as { data: { session: Session } }).data.session;
}

test.each(['GET', 'POST'] as const)(
  '%s carries the input as JSON and resolves to the result',
  async (method) => {
    const { client, navigate, seen } = setup();
    // The ampersand, percent sign and quotes would corrupt a GET's query string if they were not
    // escaped.
    const data = { text: 'Aloe & honey: 100% "pure"', tags: ['a', 'b'], n: 2 };
    const result = await callServerFn('echo', { method, data, client, navigate });
    expect(result).toEqual({ echoed: data });
    expect(seen).toEqual([{ method, data, authorization: undefined }]);
    expect(navigate).not.toHaveBeenCalled();
  },
);

test.each([
  ['a failure answer', 'refuse', 'Telegram is not configured', 400],
  ['a non-JSON failure', 'crash', 'upstream exploded', 502],
  ['a success of the wrong form', 'odd', 'The server answered in an unexpected form', 200],
])('%s rejects with an Error carrying the message', async (_name, fn, message, status) => {
  const { client, navigate } = setup();
  // One call, awaited three times: the checks look at the same rejection, and only one request is
  // sent.
  const call = callServerFn(fn, { method: 'POST', data: {}, client, navigate });
  await expect(call).rejects.toThrow(message);
  await expect(call).rejects.toMatchObject({ status });
  await expect(call).rejects.toBeInstanceOf(ServerFnError);
});

test('the network being down rejects with a readable message', async () => {
  // This fetch rejects before there is any answer, and the browser's own "Failed to fetch" must
  // not be what the user reads.
  const client = createBackendClient({
    baseUrl: BASE,
    page: null,
    storage: null,
    fetch: () => Promise.reject(new TypeError('Failed to fetch')),
  });
  await expect(callServerFn('echo', { method: 'GET', client })).rejects.toThrow(
    'Could not reach the server',
  );
});

test.each([
  ['with a success status', 'redirect-ok', '/auth'],
  ['with a failure status', 'redirect-401', '/auth?next=%2Fadmin'],
])('a redirect %s navigates there and yields no value', async (_name, fn, to) => {
  const { client, navigate } = setup();
  await expect(callServerFn(fn, { method: 'GET', client, navigate })).resolves.toBeUndefined();
  // Checked before the typed call below, which uses the same spy, so it speaks for callServerFn
  // alone.
  expect(navigate).toHaveBeenCalledWith(to);

  // An answer schema nothing passes: a redirect must not be read as an answer.
  const typed = createServerFn(
    { name: fn, method: 'POST', input: z.object({ tab: z.string() }), answer: z.never() },
    { client, navigate },
  );
  await expect(typed({ tab: 'log' })).resolves.toBeUndefined();
});

test('a typed caller checks the result at the edge', async () => {
  const { client, navigate } = setup();
  // The input schema takes any n, so 'seven' gets through to the echo and comes back; it is the
  // answer schema, which wants a number, that rejects it.
  const count = createServerFn(
    {
      name: 'echo',
      method: 'GET',
      input: z.object({ n: z.unknown() }),
      answer: z.object({ echoed: z.object({ n: z.number() }) }),
    },
    { client, navigate },
  );
  await expect(count({ n: 7 })).resolves.toEqual({ echoed: { n: 7 } });
  await expect(count({ n: 'seven' })).rejects.toThrow('The server answered in an unexpected form');
});

test('the signed-in user goes along; an expired token is refreshed once and the call sent again', async () => {
  const session = await signedUpSession();
  const { client, navigate } = setup(session);
  await expect(callServerFn('whoami', { method: 'GET', client, navigate })).resolves.toEqual({
    user: session.user,
  });

  // The session id sits in the token's payload, the middle of its three dot-separated parts. The
  // expired token has to name the same session as the one signup opened.
  const { sid } = JSON.parse(
    Buffer.from(session.access_token.split('.')[1]!, 'base64url').toString(),
  ) as { sid: string };
  // Signed with the server's own key and a time one hour back (3,600,000 ms), so age is the only
  // thing wrong with it.
  const expired = await signAccessToken(
    server.ctx.keys.accessToken,
    { sub: session.user.id, email: session.user.email, sid },
    Date.now() - 3_600_000,
  );
  // Only the access token is swapped; the rest of the stored session stays as signup gave it, for
  // the refresh to work from. The call is a POST this time, so its body has to survive being sent
  // twice.
  const stale = setup({ ...session, access_token: expired.token });
  await expect(
    callServerFn('whoami', { method: 'POST', data: {}, client: stale.client }),
  ).resolves.toEqual({ user: session.user });
});
