import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { writeBuiltApp } from '../app/pages/testing/built-app-fixture';
import { checkoutArgs } from '../backend/orders/checkout-fixtures';
import { DATABASE_UNAVAILABLE_MESSAGE } from '../http/database-unavailable';
import {
  postgresBinaries,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../testing/throwaway-postgres';
import {
  startServerProcess,
  waitFor as waitForIt,
  type ServerProcess,
} from '../testing/server-process';

// The real server in a process of its own on a cluster of this test's own, which is stopped
// and started again under load: the shared test cluster must not go away under other suites.
const haveBinaries = postgresBinaries() !== null;

let cluster: ThrowawayPostgres;
let server: ServerProcess;
let base: string;
let dataDir: string;
let slug: string;
let productId: string;

const waitFor = <T>(what: string, probe: () => Promise<T | undefined>, ms?: number) =>
  waitForIt(what, probe, ms, () => server?.log() ?? '');

beforeAll(async () => {
  if (!haveBinaries) return;
  cluster = await startThrowawayPostgres();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuralo-restart-'));
  const dist = path.join(dataDir, 'dist');
  writeBuiltApp(dist);
  // The server runs in a process of its own, outside the test runner that runs the sources'
  // renderer: this one reads a product page's product as the route table does.
  fs.writeFileSync(
    path.join(dist, 'server', 'entry-server.js'),
    `export async function renderPage({ url, backend }) {
      const slug = new URL(url, 'http://shop.test').pathname.split('/')[2];
      if (!slug) return { status: 200, heads: [] };
      const { data, error } = await backend.from('products').select('*').eq('slug', slug).maybeSingle();
      if (error) return { status: 200, heads: [], failure: error };
      return { status: data ? 200 : 404, heads: [] };
    }`,
  );
  // Two workers: a cluster like production's, and light enough to start on a busy machine.
  server = await startServerProcess(dataDir, { DATABASE_URL: cluster.url, WEB_CONCURRENCY: '2' });
  base = server.base;
  const db = new pg.Client({ connectionString: cluster.url });
  await db.connect();
  slug = `restart-gel-${crypto.randomBytes(3).toString('hex')}`;
  const { rows } = await db.query<{ id: string }>(
    `insert into public.products (name, slug, price, stock, active) values ('Aloe Gel', $1, 1500, 1000000, true) returning id`,
    [slug],
  );
  productId = rows[0]!.id;
  await db.end();
}, 120_000);

afterAll(async () => {
  server?.child.kill('SIGKILL');
  await cluster?.dispose();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

type Kind = 'read' | 'order' | 'page' | 'health';

interface Answer {
  kind: Kind;
  start: number;
  end: number;
  status: number;
  retryAfter: string | null;
  contentType: string;
  body: string;
  key?: string;
}

function ask(kind: Kind): Promise<Response> & { key?: string } {
  const json = (body: unknown): RequestInit => ({
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  switch (kind) {
    case 'read':
      return fetch(
        `${base}/backend/v1/query`,
        json({
          table: 'products',
          action: 'select',
          columns: 'id, name, price',
          filters: [{ column: 'slug', op: 'eq', value: slug }],
          result: 'single',
        }),
      );
    case 'page':
      return fetch(`${base}/products/${slug}`);
    case 'health':
      return fetch(`${base}/healthz`);
    case 'order': {
      const args = checkoutArgs([{ product_id: productId, quantity: 1, unit_price: 1500 }]);
      const sent: Promise<Response> & { key?: string } = fetch(
        `${base}/backend/v1/rpc/place_order`,
        json(args),
      );
      sent.key = args._idempotency_key;
      return sent;
    }
  }
}

/** Guests that keep asking until told to stop, each kind of request in turn. */
function load(guests: number) {
  const answers: Answer[] = [];
  let running = true;
  const kinds: Kind[] = ['read', 'order', 'page', 'health'];
  const guest = async (n: number) => {
    for (let i = n; running; i++) {
      const kind = kinds[i % kinds.length]!;
      const start = Date.now();
      const sent = ask(kind);
      try {
        const res = await sent;
        answers.push({
          kind,
          start,
          end: Date.now(),
          status: res.status,
          retryAfter: res.headers.get('retry-after'),
          contentType: res.headers.get('content-type') ?? '',
          body: await res.text(),
          key: sent.key,
        });
        if (!res.ok) await new Promise((r) => setTimeout(r, 20));
      } catch {
        // A connection the server did not answer at all.
        answers.push({
          kind,
          start,
          end: Date.now(),
          status: 0,
          retryAfter: null,
          contentType: '',
          body: '',
          key: sent.key,
        });
      }
    }
  };
  const done = Promise.all(Array.from({ length: guests }, (_, n) => guest(n)));
  return {
    answers,
    async stop() {
      running = false;
      await done;
    },
  };
}

test.skipIf(!haveBinaries)(
  'a database restart under load: the server lives, answers 503 meanwhile, serves again within a second',
  { timeout: 120_000 },
  async () => {
    const traffic = load(8);
    const okCount = () => traffic.answers.filter((a) => a.status === 200).length;
    await waitFor('answers before the stop', async () => (okCount() > 40 ? true : undefined));

    await cluster.stop();
    const stoppedAt = Date.now();
    // Down long enough that every kind of request has met the database's absence.
    await waitFor(
      '503s of every kind',
      async () => {
        const down = traffic.answers.filter((a) => a.start > stoppedAt && a.status === 503);
        return new Set(down.map((a) => a.kind)).size === 4 && Date.now() - stoppedAt > 3_000
          ? true
          : undefined;
      },
      20_000,
    );
    await cluster.start();
    const backAt = Date.now();
    const firstSuccess = (kind: Kind) =>
      traffic.answers.find((a) => a.kind === kind && a.start >= backAt && a.status === 200);
    await waitFor(
      'a success of every kind after the return',
      async () =>
        (['read', 'order', 'page', 'health'] as const).every(firstSuccess) ? true : undefined,
      20_000,
    );
    await traffic.stop();

    expect(server.child.exitCode, server.log()).toBeNull();
    const unexpected = traffic.answers.filter((a) => a.status !== 200 && a.status !== 503);
    expect(unexpected.map((a) => `${a.kind} ${a.status} ${a.body.slice(0, 200)}`)).toEqual([]);
    const unavailable = traffic.answers.filter((a) => a.status === 503);
    expect(unavailable.length).toBeGreaterThan(0);
    for (const a of unavailable) {
      expect(a.retryAfter, `${a.kind} ${a.status} ${a.body}`).toMatch(/^\d+$/);
      if (a.kind === 'page') expect(a.contentType).toMatch(/^text\/html/);
      if (a.kind === 'read' || a.kind === 'order') {
        expect(JSON.parse(a.body)).toMatchObject({
          error: { message: DATABASE_UNAVAILABLE_MESSAGE },
        });
      }
    }
    // Within a second of the return, plus what any answer takes on this machine right now: on
    // a busy one (a whole suite beside this one) a plain read before the stop takes up to a
    // second or more, and a first answer after the return can be no quicker than that.
    const before = traffic.answers.filter((a) => a.end < stoppedAt && a.status === 200);
    const slowest = Math.max(...before.slice(-40).map((a) => a.end - a.start));
    console.log(`slowest of the last 40 answers before the stop: ${slowest} ms`);
    for (const kind of ['read', 'order', 'page', 'health'] as const) {
      const first = firstSuccess(kind)!;
      console.log(`first ${kind} success ${first.end - backAt} ms after the return`);
      // What that kind met from the return on, should it be late.
      const met = traffic.answers
        .filter((a) => a.kind === kind && a.end >= backAt && a.start <= first.start)
        .map(
          (a) => `${a.start - backAt}..${a.end - backAt} ms: ${a.status} ${a.body.slice(0, 80)}`,
        );
      expect(first.end - backAt, `${kind}\n${met.join('\n')}`).toBeLessThan(1_000 + slowest);
    }

    // Every acknowledged order is stored once with its line; nothing else is half there.
    const acknowledged = traffic.answers.filter((a) => a.kind === 'order' && a.status === 200);
    const db = new pg.Client({ connectionString: cluster.url });
    await db.connect();
    try {
      const { rows } = await db.query<{ key: string; lines: string }>(
        `select k.key, count(i.id) as lines
           from app_private.checkout_keys k
           join public.orders o on o.id = k.order_id
           left join public.order_items i on i.order_id = o.id
          group by k.key`,
      );
      expect(rows.filter((r) => Number(r.lines) !== 1)).toEqual([]);
      const stored = new Set(rows.map((r) => r.key));
      expect(acknowledged.filter((a) => !stored.has(a.key!))).toEqual([]);
      const { rows: orphans } = await db.query(
        `select o.id from public.orders o where not exists (select 1 from public.order_items i where i.order_id = o.id)`,
      );
      expect(orphans).toEqual([]);
    } finally {
      await db.end();
    }
  },
);
