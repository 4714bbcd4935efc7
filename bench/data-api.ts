import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import type { Database } from '../server/db/connection';
import { asCaller } from '../server/backend/as-caller';
import { ANON } from '../server/backend/caller';
import { planQuery } from '../server/backend/data/query-plan';
import { queryRequestSchema, type QueryRequest } from '../server/backend/data/query-request';
import { boundRequestCost } from '../server/backend/data/query-cost';
import { buildSql } from '../server/backend/data/query-sql';
import { requestRunnerCall } from '../server/backend/data/run-query';
import { schemaCatalogueFor } from '../server/backend/data/schema-catalogue';
import os from 'node:os';
import zlib from 'node:zlib';
import pg from 'pg';
import { ANSWER_COMPRESSION } from '../server/http/compress-answers';
import { loadConfig, poolSize } from '../server/config';
import { openBenchDatabase, startBenchServer, type BenchDatabase } from './bench-setup';

// The shop's two hottest reads through the HTTP data API, against the same SQL sent straight
// to the same database. Aim: the API within 1.5× of direct SQL, 2,000+ listing reads/s on PostgreSQL.

const SECONDS_PER_CASE = 3;
/**
 * Shared by both kinds of load, so their rates can be compared: eight loops for direct SQL, two
 * requests in each of four threads for HTTP.
 */
const CONCURRENCY = 8;
// fetch costs the client more than the server spends on a request, so the load comes from
// worker threads; one client thread would measure itself.
const CLIENT_THREADS = 4;

/** Guests at once in the crowd case, against the bare statement with as many in flight. */
const CROWD = 32;

/** The crowd case's rounds, each side in turn, and each round's length. */
const CROWD_ROUNDS = 3;
const CROWD_SECONDS = 2;

/** The pools' size of one server process on PostgreSQL with the default settings. */
const SERVER_POOL = poolSize(
  loadConfig({ DATABASE_URL: 'postgres://localhost/zuralo', WEB_CONCURRENCY: '1' }),
);

const CLIENT_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, body, seconds, inFlight } = workerData;
// Uncompressed, so both sides answer the same bytes.
const init = { method: 'POST', headers: { 'content-type': 'application/json', 'accept-encoding': 'identity' }, body };
async function once() {
  const res = await fetch(url, init);
  const text = await res.text();
  if (res.status !== 200) throw new Error('data API answered ' + res.status + ': ' + text);
}
(async () => {
  for (let i = 0; i < 50; i++) await once();
  parentPort.postMessage('ready');
  await new Promise((resolve) => parentPort.once('message', resolve));
  let done = 0;
  const started = performance.now();
  const until = started + seconds * 1000;
  await Promise.all(Array.from({ length: inFlight }, async () => {
    while (performance.now() < until) { await once(); done++; }
  }));
  parentPort.postMessage({ done, ms: performance.now() - started });
})().catch((err) => { throw err; });
`;

/** POSTs `body` from CLIENT_THREADS threads, `concurrency` requests in flight in all; answers requests/s. */
async function httpThroughput(
  url: string,
  body: string,
  concurrency = CONCURRENCY,
  seconds = SECONDS_PER_CASE,
): Promise<number> {
  const inFlight = Math.max(1, Math.round(concurrency / CLIENT_THREADS));
  const workers = Array.from(
    { length: CLIENT_THREADS },
    () =>
      new Worker(CLIENT_SOURCE, {
        eval: true,
        workerData: { url, body, seconds, inFlight },
      }),
  );
  const next = (w: Worker) =>
    new Promise<unknown>((resolve, reject) => {
      w.once('message', resolve);
      w.once('error', reject);
    });
  await Promise.all(workers.map(next));
  const results = workers.map(next) as Promise<{ done: number; ms: number }>[];
  for (const w of workers) w.postMessage('go');
  const finished = await Promise.all(results);
  await Promise.all(workers.map((w) => w.terminate()));
  return finished.reduce((sum, r) => sum + r.done / (r.ms / 1000), 0);
}

/** 60 products over four categories, a few hidden. */
export async function seedCatalogue(db: Database): Promise<void> {
  // Ids in insertion order; the products below pick theirs by index modulo the length.
  const categories: string[] = [];
  for (const [i, slug] of ['skincare', 'aloe-drinks', 'bundles', 'offers'].entries()) {
    const { rows } = await db.query<{ id: string }>(
      `insert into public.categories (slug, name, sort_order) values ($1, $2, $3) returning id`,
      [slug, slug.replace('-', ' '), i],
    );
    categories.push(rows[0]!.id);
  }
  // Every value follows from i, so each run has the same data. Products 9, 19 and so on up to 59
  // are hidden, which leaves 54 active. Each product is a minute older than the one before, so
  // newest first means lowest i first, and the listing's 24 rows are products 0 to 25 without 9
  // and 19.
  for (let i = 0; i < 60; i++) {
    await db.query(
      `insert into public.products (name, slug, price, compare_at_price, stock, category_id, images, active, featured,
         benefits, badges, short_description, description, created_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, now() - make_interval(mins => $14))`,
      [
        `Aloe product ${i}`,
        `aloe-product-${i}`,
        500 + i * 25,
        i % 3 === 0 ? 600 + i * 30 : null,
        i % 7,
        categories[i % categories.length],
        `{/backend/v1/files/products/p${i}-1.jpg,/backend/v1/files/products/p${i}-2.jpg}`,
        i % 10 !== 9,
        i % 5 === 0,
        '{Soothes the skin,Locks in moisture,Gentle every day}',
        '{New}',
        'A calming aloe care product for every day.',
        'Made with pure inner-leaf aloe vera gel. '.repeat(8),
        i,
      ],
    );
  }
}

/** The catalogue and one guest order with two lines. */
async function seed(db: Database): Promise<string> {
  await seedCatalogue(db);
  // The amounts agree with the two lines inserted below: 2 × 1250 is the subtotal of 2500, and the
  // delivery fee of 300 makes 2800. The order number is not supplied here but read back, as the
  // guest's read filters on it.
  const { rows } = await db.query<{ id: string; order_number: string }>(
    `insert into public.orders (customer_name, customer_email, customer_phone, shipping_address, shipping_city,
       subtotal, discount, delivery_fee, total)
     values ('Wanjiku Kamau', 'wanjiku@example.com', '0712345678', 'Moi Avenue 12', 'Nairobi', 2500, 0, 300, 2800)
     returning id, order_number`,
  );
  const order = rows[0]!;
  await db.query(
    `insert into public.order_items (order_id, product_name, unit_price, quantity, line_total)
     values ($1, 'Aloe product 1', 1250, 1, 1250), ($1, 'Aloe product 2', 1250, 1, 1250)`,
    [order.id],
  );
  return order.order_number;
}

/** The shop's listing read as the browser sends it. */
export const LISTING_READ = {
  table: 'products',
  action: 'select',
  columns: '*, categories(name)',
  filters: [{ column: 'active', op: 'eq', value: true }],
  order: { column: 'created_at', ascending: false },
  limit: 24,
};

/** Runs `once` from `loops` loops for the given time; answers completed calls per second. */
async function throughput(
  once: () => Promise<void>,
  seconds = SECONDS_PER_CASE,
  loops = CONCURRENCY,
): Promise<number> {
  for (let i = 0; i < 50; i++) await once();
  let done = 0;
  const started = performance.now();
  const until = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: loops }, async () => {
      while (performance.now() < until) {
        await once();
        done++;
      }
    }),
  );
  return done / ((performance.now() - started) / 1000);
}

// One kept-alive connection for the requests sent one at a time.
const oneAtATime = new http.Agent({ keepAlive: true, maxSockets: 1 });

/**
 * POSTs `body` and answers the bytes that came back, left as they travelled: a client that
 * decompressed here would add its own work to the server's.
 */
function postOnce(url: string, body: string, encoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent: oneAtATime,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          'accept-encoding': encoding,
        },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.byteLength));
        res.on('end', () =>
          res.statusCode === 200 ? resolve(bytes) : reject(new Error(`answered ${res.statusCode}`)),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Mean milliseconds of one POST at a time, after a warm-up; `encoding` is what the client accepts. */
async function latency(
  url: string,
  body: string,
  encoding: string,
  count = 400,
  warmUp = 50,
): Promise<number> {
  for (let i = 0; i < warmUp; i++) await postOnce(url, body, encoding);
  const started = performance.now();
  for (let i = 0; i < count; i++) await postOnce(url, body, encoding);
  return (performance.now() - started) / count;
}

/**
 * Mean milliseconds of one POST at a time to each target, measured in alternating rounds so
 * that a change in the machine's load falls on every target alike.
 */
async function interleavedLatency(
  targets: { url: string; encoding: string }[],
  body: string,
  rounds = 10,
  perRound = 40,
): Promise<number[]> {
  const totals = targets.map(() => 0);
  for (const t of targets) await latency(t.url, body, t.encoding, 1);
  for (let round = 0; round < rounds; round++) {
    for (const [i, t] of targets.entries()) {
      totals[i]! += (await latency(t.url, body, t.encoding, perRound, 0)) * perRound;
    }
  }
  return totals.map((total) => total / (rounds * perRound));
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/**
 * The hand-written route the data API is held against: a plain Node route on a `pg` pool
 * running the same statement as a guest (begin, the role and settings, the statement, commit),
 * answering the same JSON bytes, with nothing else around it.
 */
async function handWrittenRoute(
  answer: () => Promise<string>,
): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      answer().then(
        (text) => {
          res.writeHead(200, {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(text),
          });
          res.end(text);
        },
        (error: unknown) => {
          res.writeHead(500);
          res.end(String(error));
        },
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

type Statement = { text: string; params: unknown[] };

/**
 * Runs `statement` as a guest on a plain pool, the way a hand-written route would: its own
 * transaction, the role and settings set first.
 */
async function guestReadOn(
  pool: pg.Pool,
  statement: Statement,
  settings: Record<string, string>,
): Promise<string[]> {
  const client = await pool.connect();
  try {
    const names = ['role', ...Object.keys(settings)];
    const values = ['anon', ...Object.values(settings)];
    await client.query('begin');
    await client.query(
      `select ${names.map((_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`).join(', ')}`,
      names.flatMap((name, i) => [name, values[i]]),
    );
    const { rows } = await client.query<{ body: string }>(statement.text, statement.params);
    await client.query('commit');
    return rows.map((row) => row.body);
  } catch (error) {
    await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/** How many statements every pg client of this process sends (one round trip each) while `run` runs. */
async function statementsSent(run: () => Promise<void>): Promise<number> {
  const proto = pg.Client.prototype as unknown as { query: (...args: unknown[]) => unknown };
  const original = proto.query;
  let sent = 0;
  proto.query = function (this: unknown, ...args: unknown[]) {
    sent++;
    return original.apply(this, args);
  };
  try {
    await run();
  } finally {
    proto.query = original;
  }
  return sent;
}

const loadLine = () =>
  `load average ${os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')}`;

export async function run(): Promise<void> {
  const bench = await openBenchDatabase(SERVER_POOL);
  // All the load comes from one address, whose client threads come and go between cases.
  const server = await startBenchServer(bench.db, {
    RATE_LIMITS: 'off',
    CONNECTIONS_PER_ADDRESS: '1000',
  });
  const { ctx } = server;
  try {
    const orderNumber = await seed(bench.db);
    const catalogue = await schemaCatalogueFor(bench.db).reload();

    const cases: [string, QueryRequest][] = [
      [
        'listing: 24 active products with their category, newest first',
        queryRequestSchema.parse(LISTING_READ),
      ],
      [
        'order by its number, as a guest',
        queryRequestSchema.parse({
          table: 'orders',
          action: 'select',
          filters: [{ column: 'order_number', op: 'eq', value: orderNumber }],
          result: 'maybeSingle',
        }),
      ],
    ];

    console.log(
      `data API benchmark on ${bench.kind}: ${CONCURRENCY} reads in flight, ${SECONDS_PER_CASE} s per case, HTTP load from ${CLIENT_THREADS} client threads, server pool ${SERVER_POOL}; ${loadLine()}`,
    );
    for (const [label, request] of cases) {
      const body = JSON.stringify(request);
      const url = `${server.url}/backend/v1/query`;
      // The very statement the API runs: alone as the owner, and inside a role-switching
      // transaction for a guest (begin, settings, statement, commit) as a hand-written
      // guest read would need; the API itself does the same work in one round trip.
      const planned = planQuery(catalogue, request);
      const statement = buildSql(planned.plan);
      const direct = async () => {
        await ctx.db.query(statement.text, [statement.params]);
      };
      const directAsGuest = async () => {
        await asCaller(ctx.db, ANON, planned.pins, (tx) =>
          tx.query(statement.text, [statement.params]),
        );
      };
      const sample = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      const rows = (await sample.json()) as { data: unknown };
      const count = Array.isArray(rows.data) ? rows.data.length : rows.data ? 1 : 0;

      const directRate = await throughput(direct);
      const guestRate = await throughput(directAsGuest);
      const apiRate = await httpThroughput(url, body);
      const line = (name: string, rate: number) =>
        console.log(
          `  ${name.padEnd(34)} ${rate.toFixed(0).padStart(7)} reads/s  ${(1000 / rate).toFixed(3)} ms each`,
        );
      console.log(`\n${label} (${count} row${count === 1 ? '' : 's'})`);
      line('direct SQL, statement alone', directRate);
      line('direct SQL, in the guest transaction', guestRate);
      line('data API over HTTP', apiRate);
      console.log(
        `  data API time: ${(directRate / apiRate).toFixed(2)}× the statement alone (aim ≤ 1.5×), ${(guestRate / apiRate).toFixed(2)}× the guest transaction`,
      );
      if (label.startsWith('listing')) {
        const settings: Record<string, string> = { 'request.jwt.sub': '' };
        for (const [column, value] of Object.entries(planned.pins))
          settings[`request.eq.${column}`] = value;
        const pinned: Record<string, string> = {};
        for (const [column, value] of Object.entries(planned.pins))
          pinned[`request.eq.${column}`] = value;
        await runnerTime(
          bench,
          { text: statement.text, params: [statement.params] },
          (maxCost) => requestRunnerCall(ANON, pinned, statement, { maxCost }),
          boundRequestCost(bench.db, planned) ?? Number.MAX_SAFE_INTEGER,
          { 'request.jwt.sub': '', ...pinned },
        );
        await listingAgainstHandWritten(bench, url, body, {
          text: statement.text,
          params: [statement.params],
          settings,
        });
      }
    }
    console.log(`\n${loadLine()}`);
  } finally {
    oneAtATime.destroy();
    await server.close();
    await bench.dispose();
  }
}

/**
 * Database time of one listing, as the database itself counts it (EXPLAIN ANALYZE's planning
 * and execution times, one call at a time on one connection, alternating rounds): the request runner with and
 * without the planner's estimate, and the statement alone as a guest and as the owner.
 */
async function runnerTime(
  bench: BenchDatabase,
  bare: Statement,
  runner: (maxCost: number | null) => Statement,
  maxCost: number,
  /** the guest's settings: the role's row rules are the part of the runner's time the owner skips */
  settings: Record<string, string>,
  rounds = 10,
  perRound = 50,
): Promise<void> {
  const pool = bench.url ? new pg.Pool({ connectionString: bench.url, max: 1 }) : undefined;
  const names = ['role', ...Object.keys(settings)];
  const values = ['anon', ...Object.values(settings)];
  const asGuest = `select ${names.map((_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`).join(', ')}`;
  const guestValues = names.flatMap((name, i) => [name, values[i]]);
  const explained = async (statement: Statement, guest: boolean) => {
    const text = `explain (analyze, timing off, summary on) ${statement.text}`;
    if (!guest) {
      return pool
        ? (await pool.query<Record<string, string>>(text, statement.params)).rows
        : (await bench.db.query<Record<string, string>>(text, statement.params)).rows;
    }
    if (!pool)
      return bench.db.transaction(async (tx) => {
        await tx.query(asGuest, guestValues);
        return (await tx.query<Record<string, string>>(text, statement.params)).rows;
      });
    const client = await pool.connect();
    try {
      await client.query('begin');
      await client.query(asGuest, guestValues);
      const { rows } = await client.query<Record<string, string>>(text, statement.params);
      await client.query('commit');
      return rows;
    } finally {
      client.release();
    }
  };
  const databaseMs = async ({ statement, guest }: { statement: Statement; guest: boolean }) => {
    const rows = await explained(statement, guest);
    let ms = 0;
    let found = 0;
    for (const row of rows) {
      // Planning counts too: the runner plans its statement inside its own execution.
      const time = /^(?:Planning|Execution) Time: ([0-9.]+) ms$/.exec(Object.values(row)[0] ?? '');
      if (time) {
        ms += Number(time[1]);
        found++;
      }
    }
    if (found !== 2) throw new Error('EXPLAIN ANALYZE gave no planning and execution times');
    return ms;
  };
  const targets = [
    { statement: runner(maxCost), guest: false },
    { statement: runner(null), guest: false },
    { statement: bare, guest: true },
    { statement: bare, guest: false },
  ];
  const totals = targets.map(() => 0);
  try {
    for (const t of targets) await databaseMs(t);
    for (let round = 0; round < rounds; round++) {
      for (const [i, t] of targets.entries()) {
        for (let n = 0; n < perRound; n++) totals[i]! += await databaseMs(t);
      }
    }
  } finally {
    await pool?.end();
  }
  const [estimated, unestimated, guest, statement] = totals.map((t) =>
    (t / (rounds * perRound)).toFixed(3),
  );
  console.log(
    `  database time per listing (planning and execution, one at a time): request runner ${estimated} ms with the planner's estimate, ${unestimated} ms without; the statement alone ${guest} ms as a guest, ${statement} ms as the owner`,
  );
}

/**
 * What asking for gzip or brotli adds to one request (measured beside the plain one), what
 * travels, and what compressing this answer alone costs at the levels the server uses.
 */
async function compressionCost(
  url: string,
  body: string,
  answer: string,
  ms: Record<'gzip' | 'br', number>,
  plainMs: number,
): Promise<void> {
  const plain = Buffer.from(answer);
  const alone = {
    gzip: () => zlib.gzipSync(plain, { level: ANSWER_COMPRESSION.gzipLevel }),
    br: () =>
      zlib.brotliCompressSync(plain, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: ANSWER_COMPRESSION.brotliQuality,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.byteLength,
        },
      }),
  };
  for (const encoding of ['gzip', 'br'] as const) {
    const sent = await postOnce(url, body, encoding);
    const started = performance.now();
    for (let i = 0; i < 200; i++) alone[encoding]();
    const level =
      encoding === 'gzip'
        ? `level ${ANSWER_COMPRESSION.gzipLevel}`
        : `quality ${ANSWER_COMPRESSION.brotliQuality}`;
    console.log(
      `    asking for ${encoding} (${level}): ${ms[encoding].toFixed(2)} ms, ${(ms[encoding] - plainMs).toFixed(2)} ms more, ${sent} bytes sent; compressing alone ${((performance.now() - started) / 200).toFixed(2)} ms`,
    );
  }
}

/**
 * The listing against a hand-written route one request at a time, the crowd against the bare
 * statement on a pool, and what asking for gzip or brotli adds.
 */
async function listingAgainstHandWritten(
  bench: BenchDatabase,
  url: string,
  body: string,
  read: Statement & { settings: Record<string, string> },
): Promise<void> {
  const { db } = bench;
  // The pool the data API runs this read on, and plain pools of its size for the baselines.
  const apiPool = db.pools?.requests.options.max ?? 1;
  const plainPool = (max: number) =>
    bench.url ? new pg.Pool({ connectionString: bench.url, max }) : undefined;
  const handPool = plainPool(apiPool);
  const handAnswer = async () => {
    const bodies = handPool
      ? await guestReadOn(handPool, read, read.settings)
      : (
          await db.transaction(async (tx) => {
            await tx.query(`select set_config('role', 'anon', true)`);
            return tx.query<{ body: string }>(read.text, read.params);
          })
        ).rows.map((row) => row.body);
    return `{"data":[${bodies.join(',')}]}`;
  };
  const hand = await handWrittenRoute(handAnswer);
  const barePools = [plainPool(apiPool), plainPool(CROWD + 2)];
  const bareOn = (pool: pg.Pool | undefined) => async () => {
    if (pool) await pool.query(read.text, read.params);
    else await db.query(read.text, read.params);
  };
  // The listing's long-standing baseline: the statement in a guest's own transaction (begin,
  // the role and settings, the statement, commit) on a pool of one more than the guests and
  // one spare, run from this process with as many loops as guests, without HTTP.
  const historyPool = plainPool(CROWD + 2);
  const inGuestTransaction = async () => {
    if (historyPool) await guestReadOn(historyPool, read, read.settings);
    else
      await db.transaction(async (tx) => {
        await tx.query(`select set_config('role', 'anon', true)`);
        await tx.query(read.text, read.params);
      });
  };
  try {
    const [api, own] = [
      await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': 'identity' },
        body,
      }),
      await fetch(hand.url, { method: 'POST', body }),
    ];
    const [apiText, ownText] = [await api.text(), await own.text()];
    if (apiText !== ownText) throw new Error('the hand-written route answers other bytes');
    const [apiMs, handMs, gzipMs, brMs] = await interleavedLatency(
      [
        { url, encoding: 'identity' },
        { url: hand.url, encoding: 'identity' },
        { url, encoding: 'gzip' },
        { url, encoding: 'br' },
      ],
      body,
    );
    console.log(
      `  one at a time, the same ${Buffer.byteLength(apiText)} bytes from the API and the hand-written route (alternating rounds):`,
    );
    console.log(
      `    data API ${apiMs!.toFixed(2)} ms, hand-written route ${handMs!.toFixed(2)} ms: ${(apiMs! / handMs!).toFixed(2)}× (aim ≤ 1.2×)`,
    );
    if (bench.url) {
      const perRequest = async (target: string) =>
        (await statementsSent(async () => void (await latency(target, body, 'identity', 100, 0)))) /
        100;
      console.log(
        `    round trips to the database per request: data API ${await perRequest(url)}, hand-written route ${await perRequest(hand.url)}`,
      );
    }
    await compressionCost(url, body, apiText, { gzip: gzipMs!, br: brMs! }, apiMs!);
    // Alternating rounds again; each figure is the median of its rounds.
    const rounds = {
      api: [] as number[],
      hand: [] as number[],
      bare: [] as number[],
      former: [] as number[],
      history: [] as number[],
    };
    for (let round = 0; round < CROWD_ROUNDS; round++) {
      rounds.api.push(await httpThroughput(url, body, CROWD, CROWD_SECONDS));
      rounds.hand.push(await httpThroughput(hand.url, body, CROWD, CROWD_SECONDS));
      rounds.bare.push(await throughput(bareOn(barePools[0]), CROWD_SECONDS, CROWD));
      if (bench.url)
        rounds.former.push(await throughput(bareOn(barePools[1]), CROWD_SECONDS, CROWD));
      rounds.history.push(await throughput(inGuestTransaction, CROWD_SECONDS, CROWD));
    }
    const [crowdApi, crowdHand, bare] = [
      median(rounds.api),
      median(rounds.hand),
      median(rounds.bare),
    ];
    console.log(
      `  ${CROWD} at once, median of ${CROWD_ROUNDS} alternating rounds: data API ${crowdApi.toFixed(0)} reads/s`,
    );
    console.log(
      `    hand-written route on a pool of ${apiPool}: ${crowdHand.toFixed(0)}/s, the data API ${(crowdApi / crowdHand).toFixed(2)}× it`,
    );
    const history = median(rounds.history);
    console.log(
      `    the statement in a guest transaction on a pool of ${CROWD + 2}, from this process (the listing's baseline since it was first measured): ${history.toFixed(0)}/s: ${(crowdApi / history).toFixed(2)}× (aim ≥ 1.0×)`,
    );
    console.log(
      `    stricter: the bare statement as the owner on a pool of ${apiPool}, the size of the data API's: ${bare.toFixed(0)}/s: ${(crowdApi / bare).toFixed(2)}×`,
    );
    if (bench.url) {
      const former = median(rounds.former);
      console.log(
        `    stricter: the bare statement as the owner on a pool of ${CROWD + 2}: ${former.toFixed(0)}/s: ${(crowdApi / former).toFixed(2)}×`,
      );
    }
  } finally {
    await hand.close();
    await Promise.all([handPool, historyPool, ...barePools].map((pool) => pool?.end()));
  }
}

// Importing the module for its seed or its listing request must not start a benchmark; it runs
// here just when it is the script given to Node.
if (import.meta.url === `file://${process.argv[1]}`) await run();
