/*
 * Exercises server functions over one test server and its database: first the app's own whoAmI and
 * getCatalogueStats through server.request, then small functions defined here and mounted on a
 * bare Hono app by frameWith. Both halves share the customer and staff users made in beforeAll,
 * and frameWith reuses the server's context, so the same tokens work in both. No test changes the
 * seeded catalogue, which the exact product and category counts depend on.
 */
import { Hono } from 'hono';
import { revokeUserSessions } from '../../backend/auth/sessions.sql';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { z } from 'zod';
import type { ServerContext } from '../../context';
import { HttpError } from '../../http/http-error';
import {
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../testing/test-server';
import { functionRoutes } from './functions.routes';
import { defineServerFunction } from './server-function';

/**
 * Set in beforeAll, which runs after test.each has built its rows. The tables therefore name an
 * actor or hold a function of the users; reading `customer.id` directly in a row would fail on
 * undefined.
 */
let server: TestServer;
let customer: TestUser;
let staff: TestUser;

beforeAll(async () => {
  server = await createTestServer();
  [customer, staff] = await Promise.all([
    createTestUser(server.ctx),
    createTestUser(server.ctx, { staff: true }),
  ]);
  // One of the three products is inactive, so getCatalogueStats would answer 2 if it left such
  // products out.
  await server.db.exec(`
    insert into public.categories (name, slug) values ('Skincare', 'skincare'), ('Wellness', 'wellness');
    insert into public.products (name, slug, price, active) values
      ('Aloe Gel', 'aloe-gel', 1200, true), ('Aloe Drink', 'aloe-drink', 900, true), ('Old Soap', 'old-soap', 300, false);
  `);
});
afterAll(() => server.close());

type Actor = 'guest' | 'customer' | 'staff';
/**
 * Reads the tokens when called, so it may be used only inside a running test. A guest has no token
 * at all, which is a different case from a bad one.
 */
const tokenOf = (actor: Actor) =>
  ({ guest: undefined, customer: customer.token, staff: staff.token })[actor];
/**
 * Without `data` the parameter is left out of the address altogether; the string 'null' is sent as
 * real JSON. whoAmI is tried both ways.
 */
const get = (name: string, opts: { data?: string; token?: string } = {}) =>
  server.request(
    'GET',
    `/api/fn/${name}${opts.data === undefined ? '' : `?data=${encodeURIComponent(opts.data)}`}`,
    { token: opts.token },
  );

test.each<[Actor, (u: { customer: TestUser; staff: TestUser }) => unknown]>([
  ['guest', () => ({ userId: null, email: null, isAdmin: false })],
  ['customer', (u) => ({ userId: u.customer.id, email: u.customer.email, isAdmin: false })],
  ['staff', (u) => ({ userId: u.staff.id, email: u.staff.email, isAdmin: true })],
])('whoAmI for a %s', async (actor, expected) => {
  // Leaving data out, sending null and sending an empty object must all give the same answer.
  for (const data of [undefined, 'null', '{}']) {
    const res = await get('whoAmI', { data, token: tokenOf(actor) });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ result: expected({ customer, staff }) });
  }
});

test.each<[string, Actor | 'revoked' | 'forged', number, unknown]>([
  ['a guest goes to sign in', 'guest', 401, { redirect: { to: '/auth' } }],
  ['an ended session goes to sign in', 'revoked', 401, { redirect: { to: '/auth' } }],
  ['a forged token goes to sign in', 'forged', 401, { redirect: { to: '/auth' } }],
  ['a customer goes home', 'customer', 403, { redirect: { to: '/' } }],
  [
    'staff get the figures, inactive products included',
    'staff',
    200,
    { result: { products: 3, categories: 2 } },
  ],
])('getCatalogueStats: %s', async (_why, actor, status, body) => {
  let token: string | undefined;
  if (actor === 'revoked') {
    // A user of its own, because ending the shared staff user's sessions would break the later
    // tests. It is staff, so the 401 comes from the ended session and not from a missing role.
    const user = await createTestUser(server.ctx, { staff: true });
    await revokeUserSessions(server.db, user.id);
    token = user.token;
  } else if (actor === 'forged') {
    // The token keeps its length and its beginning; only the last four characters are replaced.
    token = `${staff.token.slice(0, -4)}AAAA`;
  } else {
    token = tokenOf(actor);
  }
  const res = await get('getCatalogueStats', { token });
  expect(res.status).toBe(status);
  expect(await res.json()).toEqual(body);
});

test.each([
  [
    'data that is not JSON',
    'whoAmI',
    'GET',
    { data: '{oops' },
    400,
    'The data parameter must be URL-encoded JSON',
  ],
  [
    'data of the wrong shape',
    'whoAmI',
    'GET',
    { data: '5' },
    400,
    expect.stringContaining('expected object'),
  ],
  [
    'unexpected fields',
    'whoAmI',
    'GET',
    { data: '{"as":"admin"}' },
    400,
    expect.stringContaining('as'),
  ],
  ['an unknown function', 'dropTables', 'GET', {}, 404, 'No server function named "dropTables"'],
  ['the wrong method', 'whoAmI', 'POST', {}, 405, 'whoAmI must be called with GET'],
  [
    'a bad token on a public function',
    'whoAmI',
    'GET',
    { token: 'not-a-token' },
    401,
    expect.any(String),
  ],
])(
  'the real app answers %s',
  async (_why, name, method, opts: { data?: string; token?: string }, status, message) => {
    // The POST carries well-formed JSON, so the method is the only thing wrong with it; `opts` is
    // not used on that path.
    const res =
      method === 'GET'
        ? await get(name, opts)
        : await server.request(method, `/api/fn/${name}`, { json: { data: null } });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: { message } });
    if (status === 405) expect(res.headers.get('allow')).toBe('GET');
  },
);

// The frame with functions of its own, over the same database and session rules.
const echo = defineServerFunction(
  {
    name: 'echo',
    method: 'POST',
    input: z.object({ name: z.string().min(1), count: z.number().int().max(10) }),
    answer: z.unknown(),
  },
  { access: 'public', handler: (_ctx, { caller, data }) => ({ ...data, role: caller.role }) },
);
/**
 * Takes over echo's contract, access and handler, changing only the name and the method, so the
 * same input rules now apply to data from the query string.
 */
const echoGet = defineServerFunction({ ...echo.contract, name: 'echoGet', method: 'GET' }, echo);
const staffEcho = defineServerFunction(
  { ...echo.contract, name: 'staffEcho' },
  { ...echo, access: 'admin' },
);
/**
 * `as const` keeps the method as the literal 'POST' instead of widening it to string. The unknown
 * input lets the tests post a bare `{}` without failing validation.
 */
const anything = (name: string) =>
  ({ name, method: 'POST', input: z.unknown(), answer: z.unknown() }) as const;
const refusing = defineServerFunction(anything('refusing'), {
  access: 'public',
  handler: () => {
    throw new HttpError(422, 'not_now', 'Telegram is not configured');
  },
});
/**
 * The message holds a recognisable word, "secret", that the test later looks for in both the
 * answer and the log.
 */
const failing = defineServerFunction(anything('failing'), {
  access: 'public',
  handler: () => {
    throw new Error('connection string postgres://secret@db leaked');
  },
});
/**
 * JSON has no undefined, so this handler shows what `result` becomes when nothing is returned:
 * null.
 */
const silent = defineServerFunction(anything('silent'), {
  access: 'public',
  handler: () => undefined,
});

/**
 * Mounts the functions on a new app whose context differs from the server's only in log.error,
 * which collects its calls in `logged`. The returned function sends one request and adds the
 * authorization header only when a token is given.
 */
function frameWith(logged: unknown[]) {
  const ctx: ServerContext = {
    ...server.ctx,
    log: { ...server.ctx.log, error: (msg, fields) => logged.push({ msg, fields }) },
  };
  const app = new Hono();
  app.route('/api/fn', functionRoutes(ctx, [echo, echoGet, staffEcho, refusing, failing, silent]));
  return (method: string, path: string, init: { body?: string; token?: string } = {}) =>
    Promise.resolve(
      app.request(path, {
        method,
        body: init.body,
        headers: {
          'content-type': 'application/json',
          ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
        },
      }),
    );
}

// Broken JSON and a list are refused for the form of the body, while `{}` and an empty body get as
// far as the input schema and fail as missing data. For a bad field the message starts with its
// name, as in `count: ` for 11 against a maximum of 10.
test.each([
  [
    'valid data',
    '{"data":{"name":"Amani","count":3}}',
    200,
    { result: { name: 'Amani', count: 3, role: 'authenticated' } },
  ],
  [
    'an empty name',
    '{"data":{"name":"","count":3}}',
    400,
    { error: { message: expect.stringMatching(/^name: /) } },
  ],
  [
    'a count too large',
    '{"data":{"name":"Amani","count":11}}',
    400,
    { error: { message: expect.stringMatching(/^count: .*10/) } },
  ],
  ['no data', '{}', 400, { error: { message: expect.stringContaining('expected object') } }],
  ['no body', '', 400, { error: { message: expect.stringContaining('expected object') } }],
  [
    'a body that is not JSON',
    '{"data":',
    400,
    { error: { message: 'The request body must be JSON of the form { "data": … }' } },
  ],
  [
    'a body that is a list',
    '[1,2]',
    400,
    { error: { message: 'The request body must be a JSON object of the form { "data": … }' } },
  ],
])('POST with %s', async (_why, body, status, answer) => {
  const call = frameWith([]);
  const res = await call('POST', '/api/fn/echo', { body, token: customer.token });
  expect(res.status).toBe(status);
  expect(await res.json()).toEqual(answer);
});

test('GET reads data from the address; an admin POST checks staff before reading anything', async () => {
  const call = frameWith([]);
  // The name contains &, /, ? and #, which would split or end the query string if they were not
  // encoded, so getting it back whole proves the round trip.
  const data = encodeURIComponent(JSON.stringify({ name: 'Zawadi & co/?#', count: 1 }));
  const res = await call('GET', `/api/fn/echoGet?data=${data}`);
  expect(await res.json()).toEqual({ result: { name: 'Zawadi & co/?#', count: 1, role: 'anon' } });

  // The body is deliberately broken JSON: parsing it first would give 400, so the 403 shows that
  // the role is checked earlier.
  const customerCall = await call('POST', '/api/fn/staffEcho', {
    body: '{"data":',
    token: customer.token,
  });
  expect([customerCall.status, await customerCall.json()]).toEqual([
    403,
    { redirect: { to: '/' } },
  ]);
  const staffCall = await call('POST', '/api/fn/staffEcho', {
    body: '{"data":{"name":"A","count":1}}',
    token: staff.token,
  });
  expect(await staffCall.json()).toEqual({
    result: { name: 'A', count: 1, role: 'authenticated' },
  });
});

test("a handler's HttpError is its answer; any other failure is logged and answered without details", async () => {
  const logged: unknown[] = [];
  const call = frameWith(logged);
  const refused = await call('POST', '/api/fn/refusing', { body: '{}' });
  expect([refused.status, await refused.json()]).toEqual([
    422,
    { error: { message: 'Telegram is not configured' } },
  ]);
  // A refusal by HttpError is an expected answer and leaves no entry in the error log.
  expect(logged).toEqual([]);

  const failed = await call('POST', '/api/fn/failing', { body: '{}' });
  expect(failed.status).toBe(500);
  const text = await failed.text();
  expect(JSON.parse(text)).toEqual({
    error: { message: expect.stringMatching(/^Something went wrong \(request [0-9a-f-]{36}\)$/) },
  });
  // Searches the raw text, so the word would be found in any field of the answer. The log entry
  // below must contain it, so the cause can still be traced.
  expect(text).not.toContain('secret');
  expect(logged).toEqual([
    {
      msg: 'server function failed',
      fields: expect.objectContaining({
        function: 'failing',
        error: expect.stringContaining('secret'),
      }),
    },
  ]);

  const nothing = await call('POST', '/api/fn/silent', { body: '{}' });
  expect(await nothing.json()).toEqual({ result: null });
});

// The name alone is 1,048,576 characters, so the JSON around it takes the body past the limit. The
// data is otherwise valid and echo is public, which leaves size as the only reason to refuse.
test('a body over 1 MB is refused with 413', async () => {
  const call = frameWith([]);
  const res = await call('POST', '/api/fn/echo', {
    body: JSON.stringify({ data: { name: 'x'.repeat(1024 * 1024), count: 1 } }),
  });
  expect([res.status, await res.json()]).toEqual([
    413,
    { error: { message: 'Request body is larger than 1 MB' } },
  ]);
});

// The clash is thrown while the routes are being built, before any request is served.
test('two functions may not share a name', () => {
  expect(() => functionRoutes(server.ctx, [echo, echo])).toThrow(
    'Two server functions are named echo',
  );
});
