/*
 * Runs two shop servers on one PostgreSQL database and one fake S3 store, behind a small proxy
 * that alternates between them. The tests send their requests through that proxy and check that
 * what one server wrote, signed or issued is accepted by the other. The proxy, servers and
 * database are shared by the whole file, and so is the proxy's turn counter: a request sent
 * anywhere moves the turn for the next one. Without DATABASE_URL nothing is started and the tests
 * are skipped.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { catalogueProducts } from '../server/catalogue/products';
import { readMigrations } from '../server/db/migrate';
import { createScratchDatabase } from '../server/db/scratch-database';
import { startFakeS3, type FakeS3 } from '../server/testing/fake-s3';
import { startShop, type Shop } from './harness';
import { placeGuestOrder } from './notification-api';
import { someProduct, type ApiSession } from './shop-api';

const STAFF = { email: 'staff@example.com', password: 'a-long-staff-password-1' };
const onPostgres = Boolean(process.env.DATABASE_URL);
const cleanups: (() => Promise<unknown>)[] = [];
// Runs in reverse order of registration and one at a time: the proxy closes first, then the shops,
// then the fake store, and the scratch database is dropped last, once the servers using it are
// closed.
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

interface RoundRobin {
  url: string;
  /** Which server answers the next request (0 or 1). */
  next(): number;
  close(): Promise<void>;
}

/** Hands each request to the next server in turn and names it in `x-served-by`. */
async function roundRobin(targets: string[]): Promise<RoundRobin> {
  let turn = 0;
  const server = http.createServer((req, res) => {
    // The counter only grows and the remainder picks the target: with two servers, requests 0, 1,
    // 2, 3 go to 0, 1, 0, 1. It moves as a request arrives, not when its answer is done.
    const index = turn++ % targets.length;
    const target = new URL(targets[index]!);
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer) => {
        // The proxy's own header comes after the spread, so it wins over one of the same name from
        // the server.
        res.writeHead(answer.statusCode ?? 502, {
          ...answer.headers,
          'x-served-by': String(index),
        });
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // Reads the counter without moving it, so asking doesn't use up a turn.
    next: () => turn % targets.length,
    close: async () => {
      // `close` calls back only when the open connections have ended, and fetch keeps its
      // connections alive for reuse, so they are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

let proxy: RoundRobin;
let shops: Shop[];
let scratchUrl: string;
let fake: FakeS3;

/** One request through the proxy: its status, the answer's data and the server that answered. */
async function send<T = unknown>(
  method: string,
  path: string,
  opts: { json?: unknown; body?: Uint8Array<ArrayBuffer>; type?: string; token?: string } = {},
) {
  const headers: Record<string, string> = {};
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  // A JSON body gets the JSON type unless `type` overrides it; raw bytes are labelled only when
  // the caller passes `type`.
  if (opts.json !== undefined || opts.type)
    headers['content-type'] = opts.type ?? 'application/json';
  const res = await fetch(`${proxy.url}${path}`, {
    method,
    headers,
    body: opts.json !== undefined ? JSON.stringify(opts.json) : opts.body,
  });
  // The body can be read only once, so it is taken as bytes: the screenshot test compares them
  // exactly, and JSON is parsed from the same buffer. For an answer of another type `data` is
  // undefined.
  const bytes = Buffer.from(await res.arrayBuffer());
  const isJson = res.headers.get('content-type')?.startsWith('application/json');
  const answer = (isJson ? JSON.parse(bytes.toString()) : {}) as { data?: T };
  return {
    status: res.status,
    servedBy: Number(res.headers.get('x-served-by')),
    data: answer.data as T,
    bytes,
  };
}

/** Makes the next request through the proxy land on `server`. */
async function nextOn(server: number) {
  // Each health request passes through the proxy and moves the turn by one, so with two servers at
  // most one is sent. The promise holds for a single request: the one after it lands on the other
  // server. `server` must be 0 or 1, or the loop never ends.
  while (proxy.next() !== server) await send('GET', '/healthz');
}

const other = (server: number) => 1 - server;
/**
 * Collects migration names from the server's JSON log lines. A server that logged no such line
 * gives an empty list.
 */
const appliedBy = (shop: Shop) =>
  shop
    .output()
    .split('\n')
    .filter((line) => line.includes('"msg":"migrations applied"'))
    .flatMap((line) => (JSON.parse(line) as { applied: string[] }).applied);

beforeAll(async () => {
  if (!onPostgres) return;
  const scratch = await createScratchDatabase(process.env.DATABASE_URL!, 'zuralo_two');
  scratchUrl = scratch.url;
  cleanups.push(() => scratch.drop());
  fake = await startFakeS3();
  cleanups.push(() => fake.close());
  // Both servers get this same object, so they share the database, the store and one random
  // SECRET_KEY. The tests below present tokens and links from one server to the other.
  const env = {
    ...fake.env,
    DATABASE_URL: scratch.url,
    SECRET_KEY: crypto.randomBytes(32).toString('hex'),
    ADMIN_EMAIL: STAFF.email,
    ADMIN_PASSWORD: STAFF.password,
    LOG_LEVEL: 'info',
  };
  // Both cold, at the same moment, on an empty database.
  const started = await Promise.allSettled([startShop(env), startShop(env)]);
  // `allSettled` waits for both starts, so a server that came up is registered for closing even
  // when the other failed. The failure is thrown only after that; with `Promise.all` the surviving
  // server would be left running.
  shops = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  for (const shop of shops) cleanups.push(() => shop.close());
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
  proxy = await roundRobin(shops.map((s) => s.url));
  cleanups.push(() => proxy.close());
});

test.runIf(onPostgres)(
  'two servers starting at once on an empty database apply each migration once and seed once',
  async () => {
    const [a, b] = shops.map(appliedBy);
    // The two lists are joined before comparing: a migration applied by both servers would show up
    // twice, and one applied by neither would be absent. How the work was split between them
    // doesn't matter.
    expect([...a!, ...b!].sort()).toEqual(readMigrations().map((m) => m.name));
    const client = new pg.Client({ connectionString: scratchUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ n: string }>(
        'select count(*) as n from public.products',
      );
      // PostgreSQL's `count` is a bigint, which pg returns as a string, hence the conversion.
      // Seeding twice would show here as extra rows, or below as a second log line.
      expect(Number(rows[0]!.n)).toBe(catalogueProducts.length);
    } finally {
      await client.end();
    }
    const seeded = shops.filter((s) => s.output().includes('"msg":"catalogue seeded"'));
    expect(seeded).toHaveLength(1);
  },
);

test.runIf(onPostgres)(
  'a customer who signs up on one server refreshes the session on the other',
  async () => {
    const email = `two-servers-${Date.now()}@example.com`;
    const signUp = await send<{ session: ApiSession }>('POST', '/backend/v1/auth/signup', {
      json: { email, password: 'a-long-customer-password', full_name: 'Achieng Otieno' },
    });
    expect(signUp.status).toBe(200);
    const refresh = await send<{ session: ApiSession }>('POST', '/backend/v1/auth/refresh', {
      json: { refresh_token: signUp.data.session.refresh_token },
    });
    // No `nextOn` is needed, since the proxy alternates: if sign-up landed on 1, the refresh goes
    // to 0 and the user request below to 1 again. An extra request between them would break this.
    expect([refresh.status, refresh.servedBy]).toEqual([200, other(signUp.servedBy)]);
    const me = await send<{ user: { email: string } }>('GET', '/backend/v1/auth/user', {
      token: refresh.data.session.access_token,
    });
    expect([me.status, me.servedBy, me.data.user.email]).toEqual([200, signUp.servedBy, email]);
  },
);

test.runIf(onPostgres)(
  "a payment screenshot uploaded through one server is read through the other's signed link, and staff there see the order",
  async () => {
    await nextOn(0);
    const product = await someProduct(proxy.url);
    // Looking up the product used a turn, so the proxy is brought back to server 0 before the
    // order is placed.
    await nextOn(0);
    const order = await placeGuestOrder(proxy.url, product);
    const screenshot = await sharp({
      create: { width: 40, height: 80, channels: 3, background: '#2f7d32' },
    })
      .png()
      .toBuffer();
    const path = `${order.id}/${Date.now()}-mpesa.png`;

    // Fixes the upload on server 0 however many requests placing the order took; the signing
    // request right after it then falls to server 1.
    await nextOn(0);
    const uploaded = await send('POST', `/backend/v1/files/payment-proofs/${path}`, {
      body: new Uint8Array(screenshot),
      type: 'image/png',
    });
    expect([uploaded.status, uploaded.servedBy]).toEqual([200, 0]);
    const signed = await send<{ signedUrl: string }>(
      'POST',
      `/backend/v1/files/sign/payment-proofs/${path}`,
      {
        json: { expires_in: 600 },
      },
    );
    expect([signed.status, signed.servedBy]).toEqual([200, 1]);
    // The link signed by server 1 is read through each server in turn, and both must return the
    // uploaded bytes unchanged.
    for (const server of [0, 1]) {
      await nextOn(server);
      const read = await send('GET', signed.data.signedUrl);
      expect([read.status, read.servedBy, read.bytes.equals(screenshot)]).toEqual([
        200,
        server,
        true,
      ]);
    }
    // Shows that the upload reached the shared store under bucket and path, rather than staying
    // with the server that received it.
    expect(fake.calls.some((c) => c.op === 'put' && c.key === `payment-proofs/${path}`)).toBe(true);

    // Placed on server 0; staff sign in there and look on server 1.
    await nextOn(0);
    const signIn = await send<{ session: ApiSession }>('POST', '/backend/v1/auth/signin', {
      json: STAFF,
    });
    expect([signIn.status, signIn.servedBy]).toEqual([200, 0]);
    // Follows the sign-in directly, so it lands on server 1 carrying a token that server 0 issued.
    const seen = await send('POST', '/backend/v1/query', {
      token: signIn.data.session.access_token,
      json: {
        table: 'orders',
        action: 'select',
        columns: 'id, order_number, status, order_items(product_name)',
        filters: [{ column: 'order_number', op: 'eq', value: order.order_number }],
        result: 'single',
      },
    });
    expect([seen.status, seen.servedBy]).toEqual([200, 1]);
    expect(seen.data).toMatchObject({
      id: order.id,
      order_number: order.order_number,
      status: 'pending_payment',
      order_items: [{ product_name: product.name }],
    });
  },
);
