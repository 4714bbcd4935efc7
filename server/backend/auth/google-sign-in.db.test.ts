/*
 * Drives Google sign-in end to end against a fake provider. A start request yields the provider's
 * address and a nonce cookie, the provider's approval yields a callback path, and the callback
 * returns to the shop with either a session or an error in the URL fragment. The helpers each
 * cover one leg of that trip and signInWithGoogle chains them. A callback succeeds only with a
 * live, unused state and the cookie of the browser that started it, so tests set the profile first
 * and then go through the legs in order.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { testDatabaseKind } from '../../testing/test-database';
import { createTestServer, type TestServer } from '../../testing/test-server';
import { startFakeGoogle } from '../../testing/fake-google-provider';
import { insertUser } from './users.sql';

let google: Awaited<ReturnType<typeof startFakeGoogle>>;
let server: TestServer;
// The fake provider starts first because the server's settings include its addresses and client
// credentials.
beforeAll(async () => {
  google = await startFakeGoogle({
    clientId: 'zuralo-client',
    clientSecret: 'client-secret-value',
  });
  server = await createTestServer({ ...google.env, PUBLIC_URL: 'https://shop.example' });
});
afterAll(async () => {
  await server.close();
  await google.close();
});

const errorOf = async (res: Response) =>
  ((await res.json()) as { error: { code: string; message: string } }).error;

/** A browser, as far as our server sees it: the cookie it was given. */
interface Browser {
  cookie?: string;
}
/**
 * The default browser for the helpers. It keeps its cookie across tests; a test about separate
 * browsers passes its own objects instead.
 */
const usersBrowser: Browser = {};
const cookieOf = (browser: Browser): Record<string, string> =>
  browser.cookie ? { cookie: browser.cookie } : {};

/**
 * Starts a sign-in and returns the provider address to visit. The browser object is changed in
 * place, so the same object must be handed to callback later.
 */
async function start(redirectTo: unknown = '/account', browser = usersBrowser) {
  const res = await server.request('POST', '/backend/v1/auth/google/start', {
    json: { redirect_to: redirectTo },
    headers: cookieOf(browser),
  });
  expect(res.status).toBe(200);
  const given = res.headers.get('set-cookie');
  // Keeps only the name and value, as a browser would send them back: 'a=1; HttpOnly; Secure'
  // becomes 'a=1'. Without a new cookie, the earlier one stays.
  if (given) browser.cookie = given.split(';')[0];
  return new URL(((await res.json()) as { data: { url: string } }).data.url);
}

/** The browser's trip: the provider's page approves and sends it back to our callback. */
async function approve(authorizationUrl: URL): Promise<string> {
  // Redirects are not followed, because the next address is on shop.example, where nothing is
  // listening; the test reads it from the header instead.
  const res = await fetch(authorizationUrl, { redirect: 'manual' });
  expect(res.status).toBe(302);
  const back = new URL(res.headers.get('location')!);
  expect(back.origin + back.pathname).toBe('https://shop.example/backend/v1/auth/google/callback');
  // Dropping the origin lets callback send the same path and query to the test server.
  return back.pathname + back.search;
}

/**
 * The location is undefined unless the answer is a 302, so tests of refusals can inspect the
 * response itself.
 */
async function callback(pathAndQuery: string, browser = usersBrowser) {
  const res = await server.request('GET', pathAndQuery, { headers: cookieOf(browser) });
  return { res, location: res.status === 302 ? new URL(res.headers.get('location')!) : undefined };
}

/**
 * Drops the leading '#' before parsing: '#error=access_denied' becomes { error: 'access_denied' }.
 */
const fragment = (url: URL) => Object.fromEntries(new URLSearchParams(url.hash.slice(1)));

/**
 * Also serves the failures that return to the shop, since those are 302s too and differ only in
 * the fragment values.
 */
async function signInWithGoogle(redirectTo = '/account') {
  const { res, location } = await callback(await approve(await start(redirectTo)));
  expect(res.status).toBe(302);
  return { location: location!, values: fragment(location!) };
}

/**
 * Only the stored address is lower-cased, so callers must pass theirs in lower case. All matches
 * are returned, which lets tests detect a duplicate account.
 */
const userByEmail = async (email: string) =>
  (
    await server.db.query<{
      id: string;
      google_sub: string | null;
      password_hash: string | null;
      full_name: string | null;
    }>('select id, google_sub, password_hash, full_name from auth.users where lower(email) = $1', [
      email,
    ])
  ).rows;

test('the authorization address asks for a code with PKCE and returns to our callback', async () => {
  const url = await start();
  const q = url.searchParams;
  expect(url.origin + url.pathname).toBe(google.env.GOOGLE_AUTH_URL);
  expect(q.get('response_type')).toBe('code');
  expect(q.get('scope')).toBe('openid email profile');
  expect(q.get('client_id')).toBe('zuralo-client');
  expect(q.get('code_challenge_method')).toBe('S256');
  // An S256 challenge is a SHA-256 digest in unpadded base64url: 32 bytes are 256 bits, and at 6
  // bits a character that takes 43 characters.
  expect(q.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(q.get('redirect_uri')).toBe('https://shop.example/backend/v1/auth/google/callback');
  // The state is stored hashed only.
  const states = await server.db.query<{ state_hash: string }>(
    'select state_hash from auth.oauth_states',
  );
  expect(states.rows.map((r) => r.state_hash)).not.toContain(q.get('state'));
});

test('the start gives the browser a nonce cookie that scripts and other sites cannot use', async () => {
  // Calls the endpoint directly, since start() would throw away the cookie attributes checked
  // here. No cookie is sent, so the server has to issue one.
  const res = await server.request('POST', '/backend/v1/auth/google/start', { json: {} });
  const cookie = res.headers.get('set-cookie') ?? '';
  expect(cookie).toMatch(/^zuralo_google_nonce=[A-Za-z0-9_-]{43};/);
  // Sorting both sides makes the order of attributes irrelevant. SameSite=Lax still lets the
  // cookie travel on the top-level GET that brings the browser back from the provider.
  expect(cookie.split('; ').slice(1).sort()).toEqual(
    ['HttpOnly', 'Max-Age=600', 'Path=/backend/v1/auth/google', 'SameSite=Lax', 'Secure'].sort(),
  );
});

test(`a callback link made by an attacker does not sign a victim in as the attacker (${testDatabaseKind()})`, async () => {
  // The attacker starts in their own browser and approves with their own Google account...
  const attackersBrowser: Browser = {};
  google.setProfile({ sub: 'g-attacker', email: 'attacker@gmail.com', email_verified: true });
  const link = await approve(await start('/account', attackersBrowser));
  // ...then gets the victim to open the callback, in a browser without the nonce or with its own.
  const victimsBrowser: Browser = {};
  await start('/account', victimsBrowser);
  // The empty object has no nonce, while victimsBrowser holds a genuine one from a different
  // start. Refusing both shows that the nonce must match this very state, not merely be present.
  for (const browser of [{}, victimsBrowser]) {
    const { res, location } = await callback(link, browser);
    expect(res.status).toBe(400);
    expect((await errorOf(res)).code).toBe('invalid_state');
    expect(location).toBeUndefined();
    expect(res.headers.get('set-cookie')).toBeNull();
  }
  // The refusal has to come before any account is made.
  expect(await userByEmail('attacker@gmail.com')).toEqual([]);
  // Only the browser that started it can finish it.
  const own = await callback(link, attackersBrowser);
  // A state works once, so this success also proves that the two refused callbacks did not use it
  // up.
  expect(fragment(own.location!).access_token).toBeTruthy();
});

test('a start sent with a forged Host cannot send the session anywhere but the shop', async () => {
  // Goes to the app directly to control the whole request URL and the forwarded host.
  const forged = (json: unknown) =>
    Promise.resolve(
      server.app.request('http://evil.example/backend/v1/auth/google/start', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-host': 'evil.example' },
        body: JSON.stringify(json),
      }),
    );
  // The target has the same host as the forged request, so it would pass if the shop's address
  // were taken from the request and not from PUBLIC_URL.
  const stealing = await forged({ redirect_to: 'http://evil.example/steal' });
  expect(stealing.status).toBe(400);
  expect((await errorOf(stealing)).code).toBe('invalid_redirect');

  google.setProfile({ sub: 'g-staff', email: 'staff.member@gmail.com', email_verified: true });
  const started = await forged({ redirect_to: '/account' });
  const url = new URL(((await started.json()) as { data: { url: string } }).data.url);
  expect(url.searchParams.get('redirect_uri')).toBe(
    'https://shop.example/backend/v1/auth/google/callback',
  );
  // These requests bypass start(), so the nonce cookie is carried over by hand; without it the
  // callback would be refused.
  const browser: Browser = { cookie: started.headers.get('set-cookie')!.split(';')[0] };
  const { location } = await callback(await approve(url), browser);
  expect(location!.origin).toBe('https://shop.example');
});

test('a first Google sign-in makes an account and hands the session to the shop; the state works once', async () => {
  google.setProfile({
    sub: 'g-new',
    email: 'Njeri@Gmail.com',
    email_verified: true,
    name: 'Njeri M',
  });
  const callbackPath = await approve(await start('/account'));
  const { res, location } = await callback(callbackPath);
  expect(res.status).toBe(302);
  expect(location!.origin + location!.pathname).toBe('https://shop.example/account');
  const values = fragment(location!);
  expect(values.token_type).toBe('bearer');
  // expires_at is in seconds while Date.now() is in milliseconds, hence the division.
  expect(Number(values.expires_at)).toBeGreaterThan(Date.now() / 1000);

  const me = await server.request('GET', '/backend/v1/auth/user', { token: values.access_token });
  expect(((await me.json()) as { data: { user: { email: string } } }).data.user.email).toBe(
    'njeri@gmail.com',
  );
  const refreshed = await server.request('POST', '/backend/v1/auth/refresh', {
    json: { refresh_token: values.refresh_token },
  });
  expect(refreshed.status).toBe(200);

  const [user] = await userByEmail('njeri@gmail.com');
  // The null hash shows that an account made through Google has no password to sign in with.
  expect(user).toMatchObject({ google_sub: 'g-new', password_hash: null, full_name: 'Njeri M' });

  // The same browser repeats the same path, so its nonce still matches and the used state is what
  // causes the refusal.
  const replay = await callback(callbackPath);
  expect(replay.res.status).toBe(400);
  expect((await errorOf(replay.res)).code).toBe('invalid_state');

  // The token exchange carried the client secret and the PKCE verifier, form-encoded.
  const exchange = google.tokenRequests.at(-1)!;
  expect(exchange.get('client_secret')).toBe('client-secret-value');
  expect(exchange.get('code_verifier')).toMatch(/^[A-Za-z0-9_-]{43}$/);
});

test('signing in again finds the linked account, even after the Google address changed', async () => {
  google.setProfile({ sub: 'g-again', email: 'wambui@gmail.com', email_verified: true });
  const first = await signInWithGoogle();
  // Only the address differs; the unchanged sub is what identifies the person.
  google.setProfile({ sub: 'g-again', email: 'wambui.new@gmail.com', email_verified: true });
  const second = await signInWithGoogle();
  const id = async (token: string | undefined) =>
    (
      (await (await server.request('GET', '/backend/v1/auth/user', { token })).json()) as {
        data: { user: { id: string } };
      }
    ).data.user.id;
  expect(await id(second.values.access_token)).toBe(await id(first.values.access_token));
  // Empty for two reasons: no second account was made, and the linked one kept its earlier
  // address.
  expect(await userByEmail('wambui.new@gmail.com')).toEqual([]);
});

test('a confirmed password account with the same address is linked and keeps its password', async () => {
  // No mail is configured on this server, so the sign-up is confirmed at once, which is what lets
  // the account keep its password below.
  const signup = await server.request('POST', '/backend/v1/auth/signup', {
    json: { email: 'otieno@example.com', password: 'own-password' },
  });
  expect(signup.status).toBe(200);
  google.setProfile({ sub: 'g-otieno', email: 'otieno@example.com', email_verified: true });
  await signInWithGoogle();
  const users = await userByEmail('otieno@example.com');
  expect(users).toHaveLength(1);
  expect(users[0]!.google_sub).toBe('g-otieno');
  const signIn = await server.request('POST', '/backend/v1/auth/signin', {
    json: { email: 'otieno@example.com', password: 'own-password' },
  });
  expect(signIn.status).toBe(200);
});

test('an unconfirmed account with the address is linked but its unproven password is dropped', async () => {
  // Written straight to the table, because a sign-up here would be confirmed at once. The hash
  // never has to verify; it only has to be gone afterwards.
  await insertUser(server.db, {
    email: 'squat@example.com',
    passwordHash: 'planted-hash',
    confirmed: false,
  });
  google.setProfile({ sub: 'g-squat', email: 'squat@example.com', email_verified: true });
  await signInWithGoogle();
  const [user] = await userByEmail('squat@example.com');
  expect(user).toMatchObject({ google_sub: 'g-squat', password_hash: null });
});

test.each([
  ['an unverified address', { sub: 'g-unv', email: 'unverified@gmail.com', email_verified: false }],
  ['no address', { sub: 'g-none', email_verified: true }],
])('a Google profile with %s is sent back with an error and no account', async (_name, profile) => {
  google.setProfile(profile);
  // The error comes back to the return address given at the start, so the shop page that began the
  // sign-in can show it.
  const { location, values } = await signInWithGoogle('/auth');
  expect(location.pathname).toBe('/auth');
  expect(values.error).toBe('unverified_email');
  expect(values.access_token).toBeUndefined();
  // Looks up by sub, because the second profile has no address to search for.
  const made = await server.db.query('select 1 from auth.users where google_sub = $1', [
    profile.sub,
  ]);
  expect(made.rows).toEqual([]);
});

test('an address linked to another Google account is not taken over', async () => {
  google.setProfile({ sub: 'g-owner', email: 'owned@gmail.com', email_verified: true });
  await signInWithGoogle();
  // Same verified address but another sub. Matching by address alone would hand the first person's
  // account to the second.
  google.setProfile({ sub: 'g-intruder', email: 'owned@gmail.com', email_verified: true });
  const { values } = await signInWithGoogle();
  expect(values.error).toBe('account_conflict');
  expect((await userByEmail('owned@gmail.com'))[0]!.google_sub).toBe('g-owner');
});

test('the provider refusing the code, or the user cancelling, goes back to the shop with an error', async () => {
  const url = await start('/auth');
  const state = url.searchParams.get('state')!;
  // Built by hand in place of approve(), to act as the provider reporting a cancelled sign-in: a
  // real state with an error and no code.
  const cancelled = await callback(
    `/backend/v1/auth/google/callback?state=${state}&error=access_denied`,
  );
  expect(cancelled.res.status).toBe(302);
  expect(fragment(cancelled.location!).error).toBe('access_denied');

  // A fresh start is needed, since the cancelled callback has already used the first state.
  const url2 = await start('/auth');
  const badCode = await callback(
    `/backend/v1/auth/google/callback?state=${url2.searchParams.get('state')}&code=made-up`,
  );
  expect(badCode.res.status).toBe(302);
  expect(fragment(badCode.location!)).toMatchObject({ error: 'server_error' });
});

// Without a usable state the answer is a plain 400, unlike the failures above, which return to the
// shop with an error.
test.each([
  ['no state', '/backend/v1/auth/google/callback?code=abc', 'invalid_request'],
  ['an unknown state', '/backend/v1/auth/google/callback?code=abc&state=forged', 'invalid_state'],
])('a callback with %s is a 400', async (_name, path, code) => {
  const { res } = await callback(path);
  expect(res.status).toBe(400);
  expect((await errorOf(res)).code).toBe(code);
});

test('an expired state is refused', async () => {
  const url = await start();
  // Expires every stored state after the start but before the callback. The nonce still matches,
  // so expiry alone explains the refusal.
  await server.db.query(`update auth.oauth_states set expires_at = now() - interval '1 second'`);
  const { res } = await callback(await approve(url));
  expect(res.status).toBe(400);
});

// Three ways to leave the shop: a full address on another host, a scheme-relative one that looks
// like a path but names a host, and a scheme that runs script.
test.each(['https://evil.example/account', '//evil.example', 'javascript:alert(1)'])(
  'a start returning to %s is refused',
  async (target) => {
    const res = await server.request('POST', '/backend/v1/auth/google/start', {
      json: { redirect_to: target },
    });
    expect(res.status).toBe(400);
    expect((await errorOf(res)).code).toBe('invalid_redirect');
  },
);

test('without client id and secret, Google sign-in says it is not configured', async () => {
  const bare = await createTestServer();
  try {
    const res = await bare.request('POST', '/backend/v1/auth/google/start', {
      json: { redirect_to: '/account' },
    });
    expect(res.status).toBe(503);
    expect((await errorOf(res)).message).toBe('Google sign-in is not configured');
    // The query has both state and code, so the 503 comes from the missing settings and not from a
    // malformed request.
    const cb = await bare.request('GET', '/backend/v1/auth/google/callback?state=x&code=y');
    expect(cb.status).toBe(503);
  } finally {
    await bare.close();
  }
});
