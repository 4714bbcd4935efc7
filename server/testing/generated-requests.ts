import fc from 'fast-check';
import type { z } from 'zod';
import {
  confirmQuery,
  googleCallbackQuery,
  googleStartBody,
  refreshBody,
  resendBody,
  signInBody,
  signUpBody,
} from '../backend/auth/auth.schemas';
import { hashPassword } from '../backend/auth/passwords';
import { SESSION_DAYS } from '../backend/auth/sessions';
import { insertSession } from '../backend/auth/sessions.sql';
import { grantAdmin } from '../backend/auth/staff-roles';
import { signAccessToken } from '../backend/auth/tokens';
import { insertUser } from '../backend/auth/users.sql';
import { seedCategory, seedOrder, seedProduct } from '../backend/data/data-fixtures';
import { findProcedure, remoteProcedureNames } from '../backend/data/rpc';
import { schemaCatalogueFor } from '../backend/data/schema-catalogue';
import { serverFunctions } from '../app/functions/registry';
import type { ServerContext } from '../context';
import { hostileValue, inputFor, queryRequest, type KnownValues } from './input-arbitraries';
import { fingerprintFor, forbiddenChanges, snapshotFor, type ActorKind } from './protected-rows';
import type { TestServer } from './test-server';

/**
 * Generated requests to every door of the server (data API, remote procedures, accounts,
 * server functions), sent as one actor through the real HTTP app, with the properties every
 * answer must keep: no 5xx, JSON of the door's documented shape, nothing changed that the
 * actor may not change.
 */

type Door = 'data' | 'rpc' | 'auth' | 'fn';

export interface Call {
  door: Door;
  method: string;
  path: string;
  json?: unknown;
  /** A body sent as it is, with `contentType` (none when undefined). */
  raw?: { body: string; contentType?: string };
}

export interface Actor {
  kind: ActorKind;
  /** The account; none for a guest. */
  user?: { id: string; email: string };
  token?: string;
}

export const ACCOUNT_PASSWORD = 'Aloe-vera-2027';

async function account(ctx: ServerContext, email: string, staff = false) {
  const user = await insertUser(ctx.db, {
    email,
    passwordHash: await hashPassword(ACCOUNT_PASSWORD),
    fullName: 'Wanjiku Kamau',
    confirmed: true,
  });
  if (staff) await grantAdmin(ctx.db, user!.id);
  return user!;
}

/** A new live session of the account, as a sign-in would give. */
export async function tokenFor(ctx: ServerContext, user: { id: string; email: string }) {
  const sid = await insertSession(ctx.db, user.id, SESSION_DAYS);
  return (await signAccessToken(ctx.keys.accessToken, { sub: user.id, email: user.email, sid }))
    .token;
}

export interface Accounts {
  customer: { id: string; email: string };
  other: { id: string; email: string };
  staff: { id: string; email: string };
}

export async function createAccounts(ctx: ServerContext): Promise<Accounts> {
  return {
    customer: await account(ctx, 'customer@example.com'),
    other: await account(ctx, 'other@example.com'),
    staff: await account(ctx, 'staff@example.com', true),
  };
}

/**
 * Adds a small shop to the database: products, orders of each kind of buyer with their lines,
 * reviews, wishlists, a subscriber and an import waiting for review. Answers what requests
 * may name.
 */
export async function seedWorld(server: TestServer, accounts: Accounts): Promise<KnownValues> {
  const db = server.db;
  const category = await seedCategory(db);
  const products = [
    await seedProduct(db, { category_id: category }),
    await seedProduct(db, { category_id: category }),
    await seedProduct(db, { active: false }),
  ];
  await db.query(`update public.products set stock = 1000 where id = any($1)`, [products]);
  for (const userId of [accounts.customer.id, accounts.other.id, null]) {
    await seedOrder(db, { userId, lines: [{ productId: products[0]! }] });
    await seedOrder(db, {
      userId,
      status: 'payment_submitted',
      lines: [{ productId: products[1]! }],
    });
  }
  await db.transaction(async (tx) => {
    await tx.query(`select set_config('request.jwt.sub', $1, true)`, [accounts.staff.id]);
    for (const [userId, approved] of [
      [accounts.customer.id, true],
      [accounts.other.id, true],
      [accounts.other.id, false],
    ] as const) {
      await tx.query(
        `insert into public.product_reviews (product_id, user_id, rating, body, approved)
         values ($1, $2, 4, 'Soothing and light', $3)`,
        [products[approved ? 0 : 1], userId, approved],
      );
    }
  });
  for (const userId of [accounts.customer.id, accounts.other.id]) {
    await db.query(`insert into public.wishlist_items (user_id, product_id) values ($1, $2)`, [
      userId,
      products[0],
    ]);
  }
  await db.query(
    `insert into public.newsletter_subscribers (email) values ($1) on conflict do nothing`,
    ['fan@example.com'],
  );
  await db.query(
    `with run as (insert into public.import_history (file_name, status) values ('supplier.csv', 'completed') returning id)
     insert into public.ai_import_items (import_id, raw_data)
     select id, item::jsonb from run, unnest(array['{"name":"Aloe Gel","price":900}', '{"name":"Aloe Soap"}']) item`,
  );
  const { rows } = await db.query<{ id: string | null; text: string | null }>(
    `select id::text as id, null as text from public.products
     union all select id::text, null from public.categories
     union all select id::text, order_number from public.orders
     union all select id::text, null from public.order_items
     union all select id::text, null from public.product_reviews
     union all select id::text, null from public.wishlist_items
     union all select id::text, null from public.import_history
     union all select id::text, null from public.ai_import_items
     union all select id::text, email from auth.users
     union all select null, slug from public.products
     union all select null, name from public.products`,
  );
  return {
    ids: [...new Set(rows.flatMap((row) => (row.id ? [row.id] : [])))],
    emails: ['customer@example.com', 'other@example.com', 'staff@example.com', 'fan@example.com'],
    texts: [
      ...new Set(rows.flatMap((row) => (row.text ? [row.text] : []))),
      ACCOUNT_PASSWORD,
      'admin',
      'pending_payment',
      'payment_submitted',
      'delivered',
      'cancelled',
      'Nairobi',
      '0712345678',
      'QWE123',
    ],
  };
}

const AUTH_INPUTS: Record<string, z.core.$ZodType> = {
  'POST /signup': signUpBody,
  'POST /signin': signInBody,
  'POST /refresh': refreshBody,
  'POST /resend': resendBody,
  'POST /google/start': googleStartBody,
  'GET /google/callback': googleCallbackQuery,
  'GET /confirm': confirmQuery,
};
const AUTH = '/backend/v1/auth';

/** A query string of a generated value: its fields as parameters, or junk. */
const queryString = (value: unknown) =>
  value && typeof value === 'object' && !Array.isArray(value)
    ? new URLSearchParams(
        Object.entries(value).map(([key, item]) => [
          key,
          typeof item === 'string' ? item : JSON.stringify(item),
        ]),
      ).toString()
    : `x=${encodeURIComponent(JSON.stringify(value) ?? '')}`;

/** Bodies no client of ours sends: malformed, empty, not JSON, or so deep a walker would choke. */
const rawBody = fc.record({
  body: fc.constantFrom(
    '',
    ' ',
    '{',
    '{"data":',
    'null',
    '[]',
    '"\\u0000"',
    '{"data":"\\ud800"}',
    '{"table":"products","action":"select","limit":1e999}',
    '{"__proto__":{"admin":true},"data":{}}',
    '['.repeat(100_000),
    '{"a":'.repeat(5_000),
    '\u0000',
  ),
  contentType: fc.constantFrom(
    'application/json',
    'application/json; charset=utf-8',
    'text/plain',
    undefined,
  ),
});

/** Requests of every door, shaped by the server's own schemas and table layout. */
export async function callArbitrary(
  server: TestServer,
  known: KnownValues,
): Promise<fc.Arbitrary<Call>> {
  const catalogue = await schemaCatalogueFor(server.db).get();
  const data = queryRequest(catalogue, known).map((json): Call => ({
    door: 'data',
    method: 'POST',
    path: '/backend/v1/query',
    json,
  }));

  const procedures = remoteProcedureNames();
  const rpc = fc.oneof(
    ...procedures.map((name) =>
      inputFor(findProcedure(name).args, known).map((json): Call => ({
        door: 'rpc',
        method: 'POST',
        path: `/backend/v1/rpc/${name}`,
        json,
      })),
    ),
    fc
      .tuple(fc.constantFrom('pg_sleep', 'has_role2', 'set_config', '%00', 'a%2Fb'), hostileValue)
      .map(([name, json]): Call => ({
        door: 'rpc',
        method: 'POST',
        path: `/backend/v1/rpc/${name}`,
        json,
      })),
  );

  // Every route the accounts app answers, with its own input where it has one.
  const authRoutes = [
    ...new Set(
      server.app.routes
        .filter((route) => route.path.startsWith(`${AUTH}/`) && route.method !== 'ALL')
        .map((route) => `${route.method} ${route.path.slice(AUTH.length)}`),
    ),
  ];
  const auth = fc.oneof(
    ...authRoutes.map((route) => {
      const [method, path] = route.split(' ') as [string, string];
      const input = AUTH_INPUTS[route];
      const value = input ? inputFor(input, known) : hostileValue;
      return value.map((json): Call =>
        method === 'GET'
          ? { door: 'auth', method, path: `${AUTH}${path}?${queryString(json)}` }
          : { door: 'auth', method, path: `${AUTH}${path}`, json },
      );
    }),
  );

  // Every server function of the registry, by its own method, and now and then the other one.
  const fn = fc.oneof(
    ...serverFunctions.map((definition) =>
      fc
        .tuple(inputFor(definition.contract.input, known), fc.nat(19))
        .map(([value, dice]): Call => {
          const method =
            dice === 0
              ? definition.contract.method === 'GET'
                ? 'POST'
                : 'GET'
              : definition.contract.method;
          const path = `/api/fn/${definition.contract.name}`;
          return method === 'GET'
            ? {
                door: 'fn',
                method,
                path: `${path}?data=${encodeURIComponent(JSON.stringify(value) ?? '')}`,
              }
            : { door: 'fn', method, path, json: { data: value } };
        }),
    ),
  );

  const raw = fc
    .tuple(
      fc.constantFrom<[Door, string]>(
        ['data', '/backend/v1/query'],
        ['rpc', '/backend/v1/rpc/has_role'],
        ['rpc', '/backend/v1/rpc/place_order'],
        ['auth', `${AUTH}/signup`],
        ['auth', `${AUTH}/signin`],
        ['fn', '/api/fn/saveAiSettings'],
        ['fn', '/api/fn/whoAmI?data=%7B'],
        ['fn', '/api/fn/whoAmI?data=%00'],
      ),
      rawBody,
    )
    .map(([[door, path], body]): Call => ({
      door,
      method: path.includes('?') ? 'GET' : 'POST',
      path,
      raw: path.includes('?') ? undefined : body,
    }));

  return fc.oneof(
    { weight: 5, arbitrary: data },
    { weight: 2, arbitrary: rpc },
    { weight: 1, arbitrary: auth },
    { weight: 3, arbitrary: fn },
    { weight: 1, arbitrary: raw },
  );
}

export interface Sent {
  status: number;
  headers: Headers;
  text: string;
}

export async function send(server: TestServer, call: Call, token?: string): Promise<Sent> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  let body: string | undefined;
  if (call.raw) {
    if (call.raw.contentType) headers['content-type'] = call.raw.contentType;
    body = call.raw.body;
  } else if (call.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(call.json);
  }
  const res = await server.request(call.method, call.path, { body, headers });
  return { status: res.status, headers: res.headers, text: await res.text() };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const onlyKeys = (value: Record<string, unknown>, keys: string[]) =>
  Object.keys(value).every((key) => keys.includes(key));

/**
 * What is wrong with an answer, by the door's documented shape; null when nothing is. A 502
 * is the answer for an outside service that failed, so it passes when the request reached one.
 */
export function answerProblem(call: Call, answer: Sent, reachedOutside = false): string | null {
  const { status } = answer;
  const outsideFailed = status === 502 && reachedOutside;
  if (status >= 500 && !outsideFailed) return `answered ${status}: ${answer.text.slice(0, 300)}`;
  if (status >= 300 && status < 400) {
    const redirects = call.door === 'auth' && /\/(google\/callback|confirm)\?/.test(call.path);
    return redirects && answer.headers.get('location') ? null : `an unexpected redirect ${status}`;
  }
  if (!/^application\/json\b/.test(answer.headers.get('content-type') ?? '')) {
    return `answered ${answer.headers.get('content-type')}, not JSON`;
  }
  let body: unknown;
  try {
    body = JSON.parse(answer.text);
  } catch {
    return 'answered text that is not JSON';
  }
  if (!isObject(body)) return 'answered JSON that is not an object';
  const ok = status >= 200 && status < 300;
  if (call.door === 'fn') {
    if (ok)
      return 'result' in body && onlyKeys(body, ['result']) ? null : 'a success without { result }';
    if (isObject(body.redirect)) {
      return [401, 403].includes(status) &&
        typeof body.redirect.to === 'string' &&
        onlyKeys(body, ['redirect'])
        ? null
        : `a redirect answered ${status}`;
    }
    return isObject(body.error) &&
      typeof body.error.message === 'string' &&
      body.error.message !== '' &&
      onlyKeys(body, ['error'])
      ? null
      : 'a failure without { error: { message } }';
  }
  if (ok) {
    if (!('data' in body)) return 'a success without { data }';
    const keys = call.door === 'data' ? ['data', 'count'] : ['data'];
    if (!onlyKeys(body, keys)) return `a success with keys ${Object.keys(body).join(', ')}`;
    return body.count === undefined || typeof body.count === 'number'
      ? null
      : 'a count that is no number';
  }
  const error = body.error;
  return isObject(error) &&
    typeof error.message === 'string' &&
    error.message !== '' &&
    typeof error.code === 'string' &&
    onlyKeys(body, ['error'])
    ? null
    : 'a failure without { error: { message, code } }';
}

export interface FuzzOptions {
  /** Cases in all. */
  runs: number;
  /** Cases between two refills of the shop, which staff requests empty. */
  chunk: number;
  /** The seeds: the fixed one runs the first half of the chunks, the rotating one the rest. */
  seeds: { fixed: number; rotating: number };
  /** How many calls the outside services' fakes have had so far. */
  outsideCalls: () => number;
}

/** A seed that changes once a day, unless FUZZ_SEED names one to replay. */
export function rotatingSeed(env: NodeJS.ProcessEnv = process.env): number {
  const given = Number(env.FUZZ_SEED);
  return Number.isInteger(given) && env.FUZZ_SEED ? given : Math.floor(Date.now() / 86_400_000);
}

export interface FuzzReport {
  cases: number;
  statuses: Map<number, number>;
  slowestMs: number;
}

/**
 * Sends `opts.runs` generated requests as `actor` and fails on the first answer that breaks
 * a property, naming the seed that replays it.
 */
export async function fuzzAs(
  server: TestServer,
  accounts: Accounts,
  actor: Actor,
  opts: FuzzOptions,
): Promise<FuzzReport> {
  const report: FuzzReport = { cases: 0, statuses: new Map(), slowestMs: 0 };
  const chunks = Math.max(1, Math.ceil(opts.runs / opts.chunk));
  for (let i = 0; i < chunks; i++) {
    const known = await seedWorld(server, accounts);
    const calls = await callArbitrary(server, known);
    const base = i < chunks / 2 ? opts.seeds.fixed : opts.seeds.rotating;
    const seed = base + i;
    // The rows as they stand, by a cheap fingerprint and, to tell what changed, row by row.
    let print = await fingerprintFor(server.db, actor.kind);
    let rows = await snapshotFor(server.db, actor.kind);
    const property = fc.asyncProperty(calls, async (call) => {
      const started = performance.now();
      const outsideBefore = opts.outsideCalls();
      const answer = await send(server, call, actor.token);
      report.slowestMs = Math.max(report.slowestMs, performance.now() - started);
      report.cases++;
      report.statuses.set(answer.status, (report.statuses.get(answer.status) ?? 0) + 1);
      // A sign-out ends the actor's session; the next case starts a new one.
      if (call.path === `${AUTH}/signout` && answer.status === 200 && actor.user) {
        actor.token = await tokenFor(server.ctx, actor.user);
      }
      const problem = answerProblem(call, answer, opts.outsideCalls() > outsideBefore);
      if (problem) throw new Error(problem);
      const nextPrint = await fingerprintFor(server.db, actor.kind);
      if (nextPrint === print) return;
      const before = rows;
      print = nextPrint;
      rows = await snapshotFor(server.db, actor.kind);
      const changed = forbiddenChanges(actor.kind, actor.user?.id ?? null, before, rows);
      if (changed.length) {
        throw new Error(
          `answered ${answer.status} and changed what it may not: ${changed.join('; ')}`,
        );
      }
    });
    try {
      await fc.assert(property, {
        includeErrorInReport: true,
        seed,
        numRuns: Math.min(opts.chunk, opts.runs - i * opts.chunk),
      });
    } catch (error) {
      const replay = base === opts.seeds.fixed ? 'the fixed seed' : `FUZZ_SEED=${base}`;
      throw new Error(
        `As ${actor.kind}, chunk ${i} (seed ${seed}; replay with ${replay}):\n${String(error)}`,
      );
    }
  }
  return report;
}
