/*
 * Drives the backend client in two ways: over stub fetches, to pin request bodies and error
 * results, and over the real routes called in process, to follow sessions from sign-up to
 * sign-out. The server started in `beforeAll` is shared and not reset between tests, so they use
 * fresh accounts and addresses instead. `clientOver` joins a client to that server and logs its
 * auth events; giving two clients the same storage plays two tabs or two visits. `fakePage` stands
 * in for the window where a test needs an address or storage events.
 */
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { signAccessToken } from '../../../server/backend/auth/tokens';
import { createTestServer, type TestServer } from '../../../server/testing/test-server';
import { createBackendClient, type BackendClientOptions, type PageLike } from './client';
import { type AuthChangeEvent, type Session } from './session-store';
import { SESSION_STORAGE_KEY, type KeyValueStorage } from './device-storage';
import { memoryStorage } from './testing/test-clients';

const BASE = 'http://shop.test';
let server: TestServer;

// The tests sign up and sign in many times within seconds, so rate limits are off, lest a call be
// refused for a reason the test is not about.
beforeAll(async () => {
  server = await createTestServer({ RATE_LIMITS: 'off' });
});
afterAll(async () => {
  await server.close();
});

/**
 * Hands the request straight to the app, so the host in `BASE` need not exist. `Promise.resolve`
 * gives the client a promise whether or not the app returns one.
 */
const overServer = (input: string, init?: RequestInit) =>
  Promise.resolve(server.app.request(input, init));

/**
 * Builds a client over the shared server, by default with no page and no refresh timer. `storage`
 * comes after the spread so that the client and the returned object are the same store, even when
 * `opts` leaves it out. The listener is attached before the client is handed over, so the log
 * begins with `INITIAL_SESSION`.
 */
function clientOver(opts: Partial<BackendClientOptions> = {}) {
  const storage = (opts.storage ?? memoryStorage()) as ReturnType<typeof memoryStorage>;
  const events: [AuthChangeEvent, Session | null][] = [];
  const client = createBackendClient({
    baseUrl: BASE,
    fetch: overServer,
    page: null,
    autoRefresh: false,
    ...opts,
    storage,
  });
  client.auth.onAuthStateChange((event, session) => events.push([event, session]));
  return { client, storage, events };
}

/**
 * Reads the device's copy past the client, so a test can compare what was saved with what the
 * client reports. Null means that nothing is saved; the text is cast, not checked.
 */
const stored = (storage: KeyValueStorage): Session | null => {
  const text = storage.getItem(SESSION_STORAGE_KEY);
  return text ? (JSON.parse(text) as Session) : null;
};

let userCounter = 0;
/**
 * Signs up through the route and not through a client, so no client's storage or event log is
 * touched. The counter separates accounts made in the same millisecond. Tests that sign in again
 * rely on the password given here.
 */
async function signedUpSession(): Promise<Session> {
  const email = `client-${++userCounter}-${Date.now()}@example.com`;
  const res = await server.request('POST', '/backend/v1/auth/signup', {
    json: { email, password: 'secret-pass' },
  });
  const body = (await res.json()) as { data: { session: Session } };
  return body.data.session;
}

/**
 * Asks the server itself whether it still accepts a token: 200 or 401, whatever a client believes.
 */
const userAnswer = (token: string) => server.request('GET', '/backend/v1/auth/user', { token });

/** A page with an address and a storage event channel, as far as the client looks at one. */
function fakePage(href: string) {
  const target = new EventTarget();
  const url = new URL(href);
  // Resolves the new address against the current one, as a browser does: `/account?tab=orders`
  // keeps the host and, having no fragment, clears the hash.
  const replaceState = vi.fn((_data: unknown, _unused: string, next?: string | URL | null) => {
    if (next) {
      const moved = new URL(String(next), url);
      url.href = moved.href;
    }
  });
  const page: PageLike & { fireStorage(key: string | null): void } = {
    location: {
      // Getters, so that a read after `replaceState` sees the moved address and not the one the
      // page was made with.
      get href() {
        return url.href;
      },
      get hash() {
        return url.hash;
      },
    },
    history: { replaceState },
    addEventListener: (type, listener) =>
      target.addEventListener(type, listener as unknown as EventListener),
    removeEventListener: (type, listener) =>
      target.removeEventListener(type, listener as unknown as EventListener),
    // A plain event with a `key` added plays the storage event. Listeners are called before
    // `dispatchEvent` returns, but what the client does in answer may finish later, so tests wait
    // with `until`.
    fireStorage: (key) => target.dispatchEvent(Object.assign(new Event('storage'), { key })),
  };
  return { page, replaceState, url };
}

/**
 * Polls every 10 ms, for events that come with no promise to await. The condition is looked at
 * before the clock, so one that already holds returns at once; one that never holds throws after
 * `ms` instead of looping on.
 */
const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
};

// Each case pairs a chain of builder calls with the exact JSON body it must produce. The whole
// body is compared, so a stray key fails the case just as a missing one does.
test.each([
  {
    name: 'a listing read',
    // Filters are compared by position, so they must go out in the order they were chained.
    build: (c: ReturnType<typeof createBackendClient>) =>
      c
        .from('products')
        .select('*, categories(name)')
        .eq('active', true)
        .ilike('name', '%Aloe%')
        .order('created_at', { ascending: false })
        .limit(8),
    body: {
      table: 'products',
      action: 'select',
      columns: '*, categories(name)',
      filters: [
        { column: 'active', op: 'eq', value: true },
        { column: 'name', op: 'ilike', value: '%Aloe%' },
      ],
      order: { column: 'created_at', ascending: false },
      limit: 8,
    },
  },
  {
    name: 'a count only',
    // `head: true` together with a count is sent as `result: 'count'`; neither option travels
    // under its own name.
    build: (c: ReturnType<typeof createBackendClient>) =>
      c
        .from('orders')
        .select('*', { count: 'exact', head: true })
        .in('status', ['pending_payment', 'payment_submitted']),
    body: {
      table: 'orders',
      action: 'select',
      columns: '*',
      result: 'count',
      filters: [{ column: 'status', op: 'in', value: ['pending_payment', 'payment_submitted'] }],
    },
  },
  {
    name: 'one row or none',
    build: (c: ReturnType<typeof createBackendClient>) =>
      c.from('products').select('id').eq('slug', 'x').maybeSingle(),
    body: {
      table: 'products',
      action: 'select',
      columns: 'id',
      filters: [{ column: 'slug', op: 'eq', value: 'x' }],
      result: 'maybeSingle',
    },
  },
  {
    name: 'an insert answering its id',
    // After an insert, `select` does not turn the query into a read: the action stays `insert` and
    // the columns go out as `returning`.
    build: (c: ReturnType<typeof createBackendClient>) =>
      c.from('orders').insert({ total: 5 }).select('id, order_number').single(),
    body: {
      table: 'orders',
      action: 'insert',
      values: { total: 5 },
      returning: 'id, order_number',
      result: 'single',
    },
  },
  {
    name: 'an update',
    // With no `select` in the chain, the body carries neither `columns` nor `returning`.
    build: (c: ReturnType<typeof createBackendClient>) =>
      c.from('orders').update({ status: 'shipped' }).eq('id', 'o1'),
    body: {
      table: 'orders',
      action: 'update',
      values: { status: 'shipped' },
      filters: [{ column: 'id', op: 'eq', value: 'o1' }],
    },
  },
  {
    name: 'a delete',
    build: (c: ReturnType<typeof createBackendClient>) =>
      c.from('wishlist_items').delete().eq('user_id', 'u').eq('product_id', 'p'),
    body: {
      table: 'wishlist_items',
      action: 'delete',
      filters: [
        { column: 'user_id', op: 'eq', value: 'u' },
        { column: 'product_id', op: 'eq', value: 'p' },
      ],
    },
  },
  {
    name: 'an upsert',
    // A list of rows stays a list even when it holds one row, while the insert above sends its
    // single object unwrapped.
    build: (c: ReturnType<typeof createBackendClient>) =>
      c.from('product_reviews').upsert([{ rating: 5 }], { onConflict: 'product_id,user_id' }),
    body: {
      table: 'product_reviews',
      action: 'upsert',
      values: [{ rating: 5 }],
      onConflict: 'product_id,user_id',
    },
  },
])('$name goes out as one query of the agreed form', async ({ build, body }) => {
  const sent: { url: string; body: unknown }[] = [];
  const client = createBackendClient({
    baseUrl: BASE,
    storage: null,
    page: null,
    fetch: async (url, init) => {
      sent.push({ url, body: JSON.parse(String(init?.body)) });
      // The same answer serves every case, since what matters here is the request and not the data
      // that comes back.
      return Response.json({ data: null, count: 3 });
    },
  });
  // Awaiting the chain is what sends it. `sent` must end up with exactly one entry, so building
  // the chain may not send anything of its own.
  const answer = await build(client);
  expect(sent).toEqual([{ url: `${BASE}/backend/v1/query`, body }]);
  expect(answer.error).toBeNull();
});

test('a builder can be reused: each chain keeps its own filters', async () => {
  const bodies: { filters?: unknown[] }[] = [];
  const client = createBackendClient({
    baseUrl: BASE,
    storage: null,
    page: null,
    fetch: async (_url, init) => {
      bodies.push(JSON.parse(String(init?.body)) as { filters?: unknown[] });
      return Response.json({ data: [] });
    },
  });
  // The shared chain is awaited last on purpose. If `eq` changed the builder in place, the filter
  // counts would be 2, 3, 3; with a copy for each step they are 2, 2, 1.
  const active = client.from('products').select('*').eq('active', true);
  await active.eq('featured', true);
  await active.eq('is_new', true);
  await active;
  expect(bodies.map((b) => b.filters?.length)).toEqual([2, 2, 1]);
});

// Three depths of failure: no response, an error status, and a success whose body cannot be read.
// The HTML page is not JSON, so no server error is found in it and the code is built from the
// status, giving `http_502`. The text `ok` also parses to null, but under status 200 that fails
// the success form and becomes `bad_answer`.
test.each([
  [
    'the network is down',
    () => Promise.reject(new TypeError('Failed to fetch')),
    'network_error',
    'Could not reach the server',
  ],
  [
    'a proxy answers an HTML error page',
    async () => new Response('<html>Bad gateway</html>', { status: 502 }),
    'http_502',
    'Request failed (502)',
  ],
  [
    'the server answers a success that is not JSON',
    async () => new Response('ok', { status: 200 }),
    'bad_answer',
    'unexpected form',
  ],
])(
  'when %s, every operation resolves with an error and nothing throws',
  async (_name, failingFetch, code, message) => {
    const storage = memoryStorage();
    const client = createBackendClient({
      baseUrl: BASE,
      storage,
      page: null,
      fetch: failingFetch,
      redirect: vi.fn(),
    });
    // `Promise.all` rejects as soon as one promise does, so an operation that throws instead of
    // resolving with an error fails the test here.
    const answers = await Promise.all([
      client.from('products').select('*'),
      client.from('newsletter_subscribers').insert({ email: 'a@b.c' }),
      client.rpc('has_role', { _user_id: 'x', _role: 'admin' }),
      client.auth.signInWithPassword({ email: 'a@b.c', password: 'secret-pass' }),
      client.auth.signUp({ email: 'a@b.c', password: 'secret-pass' }),
      client.auth.signInWithOAuth({
        provider: 'google',
        options: { redirectTo: `${BASE}/account` },
      }),
      client.storage.from('products').upload('a.png', new Blob(['x'], { type: 'image/png' })),
      client.storage.from('payment-proofs').createSignedUrl('o/a.png', 60),
    ]);
    for (const answer of answers) {
      expect(answer.data).toBeNull();
      expect(answer.error?.code).toBe(code);
      expect(answer.error?.message).toContain(message);
    }
    // The failed sign-in and sign-up above must not leave a session behind.
    expect((await client.auth.getSession()).data.session).toBeNull();
  },
);

test('sign-up through the real routes signs in, keeps the session on the device and sends it along', async () => {
  const { client, storage, events } = clientOver();
  const email = `newcomer-${Date.now()}@example.com`;
  const answer = await client.auth.signUp({
    email,
    password: 'secret-pass',
    options: { data: { full_name: 'Wanjiru Kamau' }, emailRedirectTo: `${BASE}/account` },
  });
  expect(answer.error).toBeNull();
  const session = answer.data!.session!;
  expect(session.user.email).toBe(email);
  expect(stored(storage)).toEqual(session);
  // The storage starts empty, so the first event carries no session. `signUp` waits for the stored
  // session to be read before it sends anything, which keeps `SIGNED_IN` second.
  expect(events.map(([e]) => e)).toEqual(['INITIAL_SESSION', 'SIGNED_IN']);
  expect(events[1]![1]).toEqual(session);
  // The name is looked up in the table because the client moves it: `options.data.full_name` goes
  // out as a top-level `full_name`.
  const { rows } = await server.db.query<{ full_name: string }>(
    'select full_name from auth.users where id = $1',
    [session.user.id],
  );
  expect(rows[0]?.full_name).toBe('Wanjiru Kamau');

  // The bearer token goes with other calls.
  const res = await client.authFetch('/backend/v1/auth/user');
  expect(((await res.json()) as { data: { user: { id: string } } }).data.user.id).toBe(
    session.user.id,
  );

  // A second client on the same device storage starts signed in.
  const again = clientOver({ storage });
  expect((await again.client.auth.getSession()).data.session).toEqual(session);
  // The event may come after `getSession` has resolved, so the test waits for it. A session found
  // on the device is announced as `INITIAL_SESSION` alone, with no `SIGNED_IN` after it.
  await until(() => again.events.length > 0);
  expect(again.events).toEqual([['INITIAL_SESSION', session]]);
});

test('sign-in with a wrong password answers the server message; a right one signs in', async () => {
  const session = await signedUpSession();
  const { client, events } = clientOver();
  const wrong = await client.auth.signInWithPassword({
    email: session.user.email,
    password: 'not-it',
  });
  // The server's own message and code must reach the caller unchanged, with the HTTP status added
  // to them.
  expect(wrong).toEqual({
    data: null,
    error: { message: 'Invalid login credentials', code: 'invalid_credentials', status: 400 },
  });
  const right = await client.auth.signInWithPassword({
    email: session.user.email,
    password: 'secret-pass',
  });
  expect(right.error).toBeNull();
  expect(right.data?.user).toEqual(session.user);
  // Two events for two attempts: the refused one leaves no trace in the log.
  expect(events.map(([e]) => e)).toEqual(['INITIAL_SESSION', 'SIGNED_IN']);
});

test('sign-out ends the session on the server and on the device', async () => {
  const session = await signedUpSession();
  // Putting a session in the storage beforehand starts the client signed in, without a sign-in
  // call.
  const { client, storage, events } = clientOver({
    storage: memoryStorage({ [SESSION_STORAGE_KEY]: JSON.stringify(session) }),
  });
  expect(await client.auth.signOut()).toEqual({ error: null });
  expect(stored(storage)).toBeNull();
  expect(events.at(-1)).toEqual(['SIGNED_OUT', null]);
  // The token was issued moments ago and has not run out, so a 401 shows that the session behind
  // it has ended on the server.
  expect((await userAnswer(session.access_token)).status).toBe(401);
});

test('sign-out with the server unreachable still forgets the session on this device', async () => {
  const session = await signedUpSession();
  const storage = memoryStorage({ [SESSION_STORAGE_KEY]: JSON.stringify(session) });
  const client = createBackendClient({
    baseUrl: BASE,
    storage,
    page: null,
    fetch: () => Promise.reject(new TypeError('offline')),
  });
  // The failure is still reported although the device has forgotten the session, because the
  // session on the server may live on.
  const answer = await client.auth.signOut();
  expect(answer.error?.code).toBe('network_error');
  expect(stored(storage)).toBeNull();
  expect((await client.auth.getSession()).data.session).toBeNull();
});

// Damaged storage must read as signed out and must not throw. The last case has well-formed tokens
// and lacks just the user.
test.each([
  ['not JSON', 'not json'],
  ['an object of the wrong shape', JSON.stringify({ access_token: 1 })],
  [
    'a session without a user',
    JSON.stringify({ access_token: 'a', refresh_token: 'b', expires_at: 1 }),
  ],
])('stored session text that is %s is no session', async (_name, text) => {
  const { client } = clientOver({ storage: memoryStorage({ [SESSION_STORAGE_KEY]: text }) });
  expect((await client.auth.getSession()).data.session).toBeNull();
});

test('an access token near its expiry is refreshed before the call, and the new pair is stored', async () => {
  const session = await signedUpSession();
  // Only the device's note of the expiry is changed; the token itself is still good. The call
  // would therefore answer 200 without a refresh too, and it is the new refresh token and the
  // `TOKEN_REFRESHED` event that prove one took place.
  const nearExpiry = { ...session, expires_at: Math.floor(Date.now() / 1000) + 5 };
  const { client, storage, events } = clientOver({
    storage: memoryStorage({ [SESSION_STORAGE_KEY]: JSON.stringify(nearExpiry) }),
  });
  const res = await client.authFetch('/backend/v1/auth/user');
  expect(res.status).toBe(200);
  const renewed = stored(storage)!;
  expect(renewed.refresh_token).not.toBe(session.refresh_token);
  expect(renewed.user).toEqual(session.user);
  expect(events.map(([e]) => e)).toEqual(['INITIAL_SESSION', 'TOKEN_REFRESHED']);
});

test('the timer refreshes the access token ahead of its expiry', async () => {
  const session = await signedUpSession();
  const { client, storage, events } = clientOver({
    storage: memoryStorage({ [SESSION_STORAGE_KEY]: JSON.stringify(session) }),
    autoRefresh: true,
    // The token lives 15 minutes; a margin one second short of that fires within a second.
    refreshMarginSeconds: 15 * 60 - 1,
  });
  // The refresh is due about one second in, well inside the three seconds that `until` allows.
  await until(() => events.some(([e]) => e === 'TOKEN_REFRESHED'));
  expect(stored(storage)!.refresh_token).not.toBe(session.refresh_token);
  // Once the session is gone, there is nothing left to refresh while later tests run.
  await client.auth.signOut();
});

test('an answer "token_expired" is met with one refresh and the call sent again', async () => {
  const session = await signedUpSession();
  // The session id is read from the middle part of the token, its claims, so that the expired
  // token made below names the same live session. With another id the server could refuse it for a
  // reason other than its age.
  const claims = JSON.parse(
    Buffer.from(session.access_token.split('.')[1]!, 'base64url').toString(),
  ) as { sid: string };
  // Signed as if 20 minutes ago: with a life of 15 minutes, the token ran out 5 minutes before the
  // call.
  const expired = await signAccessToken(
    server.ctx.keys.accessToken,
    { sub: session.user.id, email: session.user.email, sid: claims.sid },
    Date.now() - 20 * 60 * 1000,
  );
  // The device still believes the token is good, so only the server's answer can tell it.
  const believed = { ...session, access_token: expired.token };
  const { client, storage, events } = clientOver({
    storage: memoryStorage({ [SESSION_STORAGE_KEY]: JSON.stringify(believed) }),
  });
  // The first try carries the expired token, so a signed link can come back only if the call was
  // sent again with the new one.
  const signed = await client.storage.from('products').createSignedUrl('shelf/aloe.png', 60);
  expect(signed.error).toBeNull();
  expect(signed.data?.signedUrl).toMatch(
    /^http:\/\/shop\.test\/backend\/v1\/files\/products\/shelf\/aloe\.png\?/,
  );
  // A single `TOKEN_REFRESHED` shows that the refused call led to one refresh and not to a series
  // of them.
  expect(events.map(([e]) => e)).toEqual(['INITIAL_SESSION', 'TOKEN_REFRESHED']);
  expect(stored(storage)!.access_token).not.toBe(expired.token);
});

// The client can learn of the ended session in two ways. With 5 seconds left it tries to refresh
// before the call and is refused; with 600 it sends the call, and the server's refusal tells it.
// Both must end with an empty storage and one `SIGNED_OUT`.
test.each([
  ['its token is near expiry', 5],
  ['its token still looks good', 600],
])('a session ended on another device signs this one out when %s', async (_name, secondsLeft) => {
  const session = await signedUpSession();
  await server.request('POST', '/backend/v1/auth/signout', {
    json: {},
    token: session.access_token,
  });
  const believed = { ...session, expires_at: Math.floor(Date.now() / 1000) + secondsLeft };
  const { client, storage, events } = clientOver({
    storage: memoryStorage({ [SESSION_STORAGE_KEY]: JSON.stringify(believed) }),
  });
  const res = await client.authFetch('/backend/v1/auth/user');
  // The caller gets the refusal as an ordinary response, not as an exception.
  expect(res.status).toBe(401);
  expect(stored(storage)).toBeNull();
  expect(events.map(([e]) => e)).toEqual(['INITIAL_SESSION', 'SIGNED_OUT']);
});

test('two tabs needing a refresh trade the refresh token once, so the session survives', async () => {
  const session = await signedUpSession();
  const nearExpiry = JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) + 5 });
  const storage = memoryStorage({ [SESSION_STORAGE_KEY]: nearExpiry });
  const first = clientOver({ storage });
  // Both clients start from the same stored pair, and with no page neither can hear a storage
  // event from the other.
  const second = clientOver({ storage });
  await first.client.authFetch('/backend/v1/auth/user');
  // The second tab never heard of the first one's refresh, and still holds the used token.
  const res = await second.client.authFetch('/backend/v1/auth/user');
  expect(res.status).toBe(200);
  // The 200 above could also come from the old access token, which has not really run out. Asking
  // the server about the token the second tab ends up with shows that the session is still alive
  // after both tabs needed a refresh.
  const token = (await second.client.auth.getAccessToken())!;
  expect((await userAnswer(token)).status).toBe(200);
  expect(second.events.map(([e]) => e)).toEqual(['INITIAL_SESSION', 'TOKEN_REFRESHED']);
});

test('another tab signing in and out is followed through the storage event', async () => {
  const storage = memoryStorage();
  const { page } = fakePage(`${BASE}/shop`);
  const watcher = clientOver({ storage, page });
  const actor = clientOver({ storage });
  // Waits until the watcher has read the empty storage. Otherwise it might find the actor's
  // session on its first read and report it as `INITIAL_SESSION`, and the awaited `SIGNED_IN`
  // would never come.
  await watcher.client.auth.getSession();

  const session = await signedUpSession();
  await actor.client.auth.signInWithPassword({
    email: session.user.email,
    password: 'secret-pass',
  });
  // The actor has no page, so the test fires by hand the event a browser would send to the other
  // tabs.
  page.fireStorage(SESSION_STORAGE_KEY);
  await until(() => watcher.events.some(([e]) => e === 'SIGNED_IN'));
  expect((await watcher.client.auth.getSession()).data.session?.user).toEqual(session.user);

  // A change under some other key must be ignored; the exact event list at the end would show any
  // reaction to it.
  page.fireStorage('zuralo_cart_v1');
  await actor.client.auth.signOut();
  page.fireStorage(SESSION_STORAGE_KEY);
  await until(() => watcher.events.some(([e]) => e === 'SIGNED_OUT'));
  expect(watcher.events.map(([e]) => e)).toEqual(['INITIAL_SESSION', 'SIGNED_IN', 'SIGNED_OUT']);
});

test('a return from Google is picked up from the address fragment, which is then removed', async () => {
  const session = await signedUpSession();
  // The numeric expiry travels as text and is turned back into a number on arrival. `token_type`
  // is not part of the session, so it must not turn up in the result compared below.
  const fragment = new URLSearchParams({
    access_token: session.access_token,
    refresh_token: session.refresh_token,
    expires_at: String(session.expires_at),
    token_type: 'bearer',
  });
  const { page, url } = fakePage(`${BASE}/account?tab=orders#${fragment}`);
  const { client, storage, events } = clientOver({ page });
  const current = (await client.auth.getSession()).data.session;
  expect(current).toEqual(session);
  expect(stored(storage)).toEqual(session);
  // Only the fragment goes; the path and the query stay, so the page keeps its open tab.
  expect(url.href).toBe(`${BASE}/account?tab=orders`);
  // The event for the new session may lag behind `getSession`, so the test waits for both before
  // it compares the order.
  await until(() => events.length >= 2);
  expect(events.map(([e]) => e)).toEqual(['INITIAL_SESSION', 'SIGNED_IN']);
});

test('a forged fragment signs nobody in and is still removed', async () => {
  const { page, url } = fakePage(
    `${BASE}/#access_token=forged&refresh_token=forged&expires_at=9999999999`,
  );
  const { client, storage } = clientOver({ page });
  expect((await client.auth.getSession()).data.session).toBeNull();
  expect(stored(storage)).toBeNull();
  // The forged values have the right form, so they get as far as the check with the server. The
  // address is cleaned before that request is sent, which is why the fragment is gone although the
  // token is then refused.
  expect(url.hash).toBe('');
});

test('Google sign-in: unconfigured is a clear error; configured goes to the provider page', async () => {
  const redirect = vi.fn();
  const { client } = clientOver({ redirect });
  const refused = await client.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: `${BASE}/account` },
  });
  expect(refused.data).toBeNull();
  expect(refused.error?.message).toBeTruthy();
  // This has to be checked before the second half, which passes the same mock to another client
  // and expects it to be called.
  expect(redirect).not.toHaveBeenCalled();

  // The shared server has no Google settings, so the configured case needs a server of its own;
  // the `finally` below closes it even when an expectation fails.
  const google = await createTestServer({
    GOOGLE_CLIENT_ID: 'client-id',
    GOOGLE_CLIENT_SECRET: 'client-secret',
    PUBLIC_URL: BASE,
    GOOGLE_AUTH_URL: 'http://accounts.test/auth',
  });
  try {
    const viaGoogle = createBackendClient({
      baseUrl: BASE,
      storage: null,
      page: null,
      redirect,
      fetch: (input, init) => Promise.resolve(google.app.request(input, init)),
    });
    const started = await viaGoogle.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: `${BASE}/account` },
    });
    expect(started.error).toBeNull();
    expect(started.data?.url).toMatch(/^http:\/\/accounts\.test\/auth\?/);
    expect(redirect).toHaveBeenCalledWith(started.data?.url);
  } finally {
    await google.close();
  }
});

// A whole 2 × 2 PNG: the server decodes every image it takes.
const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQImWPQrzXSrzVigFAAGEoDeSgUkJoAAAAASUVORK5CYII=',
  ),
  (c) => c.charCodeAt(0),
);

test('files: upload, overwrite only when asked, public address, signed address for the private bucket', async () => {
  const session = await signedUpSession();
  // The role is added by SQL after the access token was issued, and the test goes on with that
  // same token.
  await server.db.query(`insert into public.user_roles (user_id, role) values ($1, 'admin')`, [
    session.user.id,
  ]);
  const { client } = clientOver({
    storage: memoryStorage({ [SESSION_STORAGE_KEY]: JSON.stringify(session) }),
  });
  const bucket = client.storage.from('products');

  const first = await bucket.upload('shelf/aloe gel.png', new Blob([PNG], { type: 'image/png' }));
  expect(first).toEqual({ data: { bucket: 'products', path: 'shelf/aloe gel.png' }, error: null });
  // Raw bytes carry no type of their own, so it is named here; without it they would go out as
  // `application/octet-stream`. The path is taken and `upsert` is not set, so the server must
  // refuse.
  const again = await bucket.upload('shelf/aloe gel.png', PNG, { contentType: 'image/png' });
  expect(again.error?.message).toContain('duplicate');
  const replaced = await bucket.upload('shelf/aloe gel.png', PNG, {
    contentType: 'image/png',
    upsert: true,
  });
  expect(replaced.error).toBeNull();

  const { publicUrl } = bucket.getPublicUrl('shelf/aloe gel.png').data;
  // The space is escaped as `%20`, while the slash stays a path separator.
  expect(publicUrl).toBe(`${BASE}/backend/v1/files/products/shelf/aloe%20gel.png`);
  // Fetched without a token, as a visitor's browser would fetch a product image.
  const served = await overServer(publicUrl);
  expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG);

  const privateBucket = client.storage.from('payment-proofs');
  const signed = await privateBucket.createSignedUrl(
    '3f1c2a9e-0000-4000-8000-000000000000/proof.png',
    60,
  );
  expect(signed.error).toBeNull();
  // No such file yet, but the link itself is accepted: without it the answer is a refusal.
  expect((await overServer(signed.data!.signedUrl)).status).toBe(404);
  // The same path without the signature answers 403 and not 404. That difference shows that the
  // 404 above came from behind the access check.
  expect(
    (
      await overServer(
        privateBucket.getPublicUrl('3f1c2a9e-0000-4000-8000-000000000000/proof.png').data.publicUrl,
      )
    ).status,
  ).toBe(403);
});

test('data and rpc over the real service: duplicate insert, count, has_role', async () => {
  const anon = clientOver().client;
  const email = `reader-${Date.now()}@example.com`;
  expect((await anon.from('newsletter_subscribers').insert({ email })).error).toBeNull();
  // The second insert of one address must come back as an error in the result, not as an
  // exception.
  const duplicate = await anon.from('newsletter_subscribers').insert({ email });
  expect(duplicate.data).toBeNull();
  expect(duplicate.error?.message).toContain('duplicate');

  const staff = await signedUpSession();
  await server.db.query(`insert into public.user_roles (user_id, role) values ($1, 'admin')`, [
    staff.user.id,
  ]);
  const customer = await signedUpSession();
  const asStaff = clientOver({
    storage: memoryStorage({ [SESSION_STORAGE_KEY]: JSON.stringify(staff) }),
  }).client;
  // Filtering by this test's own address keeps the count at 1, however many subscribers other
  // tests have added.
  const counted = await asStaff
    .from('newsletter_subscribers')
    .select('*', { count: 'exact', head: true })
    .eq('email', email);
  expect(counted).toMatchObject({ data: null, count: 1, error: null });

  const ask = (userId: string) =>
    asStaff.rpc<boolean>('has_role', { _user_id: userId, _role: 'admin' });
  expect(await ask(staff.user.id)).toEqual({ data: true, error: null });
  // `false` is a real answer and must not be taken for a missing one: when an answer is read, only
  // absent data becomes null.
  expect(await ask(customer.user.id)).toEqual({ data: false, error: null });
});
