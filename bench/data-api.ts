import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import type { Database } from '../server/db/connection';
import { asCaller } from '../server/backend/as-caller';
import { ANON } from '../server/backend/caller';
import { planQuery } from '../server/backend/data/query-plan';
import { queryRequestSchema, type QueryRequest } from '../server/backend/data/query-request';
import { buildSql } from '../server/backend/data/query-sql';
import { schemaCatalogueFor } from '../server/backend/data/schema-catalogue';
import os from 'node:os';
import { openBenchDatabase, startBenchServer } from './bench-setup';

// The shop's two hottest reads through the HTTP data API, against the same SQL sent straight
// to the same database. Aim: the API within 1.5× of direct SQL, 2,000+ listing reads/s on PostgreSQL.

const SECONDS_PER_CASE = 3;
const CONCURRENCY = 8;
// fetch costs the client more than the server spends on a request, so the load comes from
// worker threads; one client thread would measure itself.
const CLIENT_THREADS = 4;

/** Guests at once in the crowd case, against the bare statement with as many in flight. */
const CROWD = 32;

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
): Promise<number> {
  const inFlight = Math.max(1, Math.round(concurrency / CLIENT_THREADS));
  const workers = Array.from(
    { length: CLIENT_THREADS },
    () =>
      new Worker(CLIENT_SOURCE, {
        eval: true,
        workerData: { url, body, seconds: SECONDS_PER_CASE, inFlight },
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
  const categories: string[] = [];
  for (const [i, slug] of ['skincare', 'aloe-drinks', 'bundles', 'offers'].entries()) {
    const { rows } = await db.query<{ id: string }>(
      `insert into public.categories (slug, name, sort_order) values ($1, $2, $3) returning id`,
      [slug, slug.replace('-', ' '), i],
    );
    categories.push(rows[0]!.id);
  }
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

/** Mean milliseconds of one POST at a time, after a warm-up; `encoding` is what the client accepts. */
async function latency(url: string, body: string, encoding: string, count = 400): Promise<number> {
  const init = {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'accept-encoding': encoding },
    body,
  };
  for (let i = 0; i < 50; i++) await (await fetch(url, init)).arrayBuffer();
  const started = performance.now();
  for (let i = 0; i < count; i++) await (await fetch(url, init)).arrayBuffer();
  return (performance.now() - started) / count;
}

/**
 * The hand-written route the data API is held against: the same statement in the same guest
 * transaction on the same pool, answered as the same JSON bytes, with nothing else around it.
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

export async function run(): Promise<void> {
  const bench = await openBenchDatabase(CROWD + 2);
  // All the load comes from one address.
  const server = await startBenchServer(bench.db, { RATE_LIMITS: 'off' });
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
      `data API benchmark on ${bench.kind}: ${CONCURRENCY} reads in flight, ${SECONDS_PER_CASE} s per case, HTTP load from ${CLIENT_THREADS} client threads`,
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
        const handAnswer = async () => {
          const { rows } = await asCaller(ctx.db, ANON, planned.pins, (tx) =>
            tx.query<{ body: string }>(statement.text, [statement.params]),
          );
          return `{"data":[${rows.map((row) => row.body).join(',')}]}`;
        };
        await listingAgainstHandWritten(url, body, handAnswer, direct);
      }
    }
    console.log(
      `\nload average ${os
        .loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')}`,
    );
  } finally {
    await server.close();
    await bench.dispose();
  }
}

/**
 * The listing against a hand-written route one request at a time, the crowd against the bare
 * statement on a pool, and what asking for gzip adds.
 */
async function listingAgainstHandWritten(
  url: string,
  body: string,
  handAnswer: () => Promise<string>,
  bare: () => Promise<void>,
): Promise<void> {
  const hand = await handWrittenRoute(handAnswer);
  try {
    const [api, own] = [
      await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': 'identity' },
        body,
      }),
      await fetch(hand.url, { method: 'POST', body }),
    ];
    const [apiBytes, ownBytes] = [(await api.text()).length, (await own.text()).length];
    const apiMs = await latency(url, body, 'identity');
    const handMs = await latency(hand.url, body, 'identity');
    const gzipMs = await latency(url, body, 'gzip');
    const gzipped = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip' },
      body,
    });
    const gzipBytes = Number(
      gzipped.headers.get('content-length') ?? (await gzipped.arrayBuffer()).byteLength,
    );
    const crowdApi = await httpThroughput(url, body, CROWD);
    const crowdBare = await throughput(bare, SECONDS_PER_CASE, CROWD);
    console.log(
      `  one at a time, ${apiBytes} bytes from the API, ${ownBytes} from the hand-written route:`,
    );
    console.log(
      `    data API ${apiMs.toFixed(2)} ms, hand-written route ${handMs.toFixed(2)} ms: ${(apiMs / handMs).toFixed(2)}× (aim ≤ 1.2×)`,
    );
    console.log(
      `    asking for gzip: ${gzipMs.toFixed(2)} ms, ${(gzipMs - apiMs).toFixed(2)} ms more, ${gzipBytes} bytes sent`,
    );
    console.log(
      `  ${CROWD} at once: data API ${crowdApi.toFixed(0)} reads/s, bare statement on a pool ${crowdBare.toFixed(0)}/s: ${(crowdApi / crowdBare).toFixed(2)}× (aim ≥ 1.0×)`,
    );
  } finally {
    await hand.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
