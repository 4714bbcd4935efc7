/*
 * Measures order placement under parallel load and compares it with the listing read on the same
 * server. Without DATABASE_URL, run starts itself again through a shell script and measures
 * nothing in the parent process. Otherwise it seeds a scratch database, starts the server, loads
 * the listing and then place_order, and counts the orders table around the second load to show
 * what was written. Missing the aim is printed and does not fail the run.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { openBenchDatabase, startBenchServer } from './bench-setup';
import { LISTING_READ, seedCatalogue } from './data-api';
import { FRESH_UUID, httpLoad, type LoadResult } from './http-load';

// Guests placing orders through the HTTP API on PostgreSQL, beside the shop's listing read
// measured in the same run. Aim: 300+ orders/s with p95 under 50 ms.

const SECONDS_PER_CASE = 8;
/**
 * Split over the four client threads, this gives eight requests in flight per thread.
 */
const GUESTS = 32;
const CLIENT_THREADS = 4;
// The server's own pool size on PostgreSQL.
const POOL = 10;

/** Bodies for place_order: a bag of one to four active products, each with a fresh key. */
function checkoutTemplates(products: { id: string; price: number }[]): string[] {
  // Bag sizes cycle through 1, 2, 3 and 4 lines. The steps of 5 and 11 spread the bags over the
  // products: with the 54 active ones of the seed, template 1 takes products 5 and 16, and no bag
  // holds a product twice.
  return Array.from({ length: 64 }, (_, i) => {
    const lines = Array.from(
      { length: (i % 4) + 1 },
      (_, j) => products[(i * 5 + j * 11) % products.length]!,
    );
    return JSON.stringify({
      _idempotency_key: FRESH_UUID,
      _order: {
        customer_name: `Guest ${i}`,
        customer_email: `guest${i}@example.com`,
        customer_phone: '0712345678',
        shipping_address: 'Moi Avenue 12',
        shipping_city: i % 3 === 0 ? 'Mombasa' : 'Nairobi',
        shipping_notes: '',
      },
      _items: lines.map((p, j) => ({ product_id: p.id, quantity: j + 1, unit_price: p.price })),
    });
  });
}

export async function run(): Promise<void> {
  const serverUrl = process.env.DATABASE_URL;
  if (!serverUrl) {
    // The figures are PostgreSQL's: run again beside a throwaway cluster.
    const root = fileURLToPath(new URL('..', import.meta.url));
    const again = spawnSync(
      'bash',
      ['.ci/pg-tmp.sh', process.execPath, '--import', 'tsx', 'bench/run.ts', 'checkout'],
      {
        cwd: root,
        stdio: 'inherit',
      },
    );
    // The status is null when bash could not be started or was killed by a signal, so that ends
    // here too.
    if (again.status !== 0)
      throw new Error(
        'The checkout benchmark needs PostgreSQL: set DATABASE_URL or install postgresql',
      );
    return;
  }
  const bench = await openBenchDatabase(POOL);
  const { db } = bench;
  try {
    await seedCatalogue(db);
    // LOG_LEVEL replaces the silent default of startBenchServer. Rate limits are off because all
    // the guests share one address.
    const server = await startBenchServer(db, { LOG_LEVEL: 'warn', RATE_LIMITS: 'off' });
    const base = `${server.url}/backend/v1`;
    try {
      const { rows: products } = await db.query<{ id: string; price: number }>(
        `select id, price from public.products where active order by created_at`,
      );
      const load = (url: string, templates: string[]) =>
        httpLoad({
          url,
          templates,
          seconds: SECONDS_PER_CASE,
          concurrency: GUESTS,
          threads: CLIENT_THREADS,
        });
      const listing = await load(`${base}/query`, [JSON.stringify(LISTING_READ)]);
      // Counted just before the checkout load, so the difference afterwards covers that load
      // alone.
      const before = await db.query<{ n: number }>(`select count(*) as n from public.orders`);
      const checkout = await load(`${base}/rpc/place_order`, checkoutTemplates(products));
      const after = await db.query<{ orders: number; unlined: number }>(
        `select count(*) as orders,
                count(*) filter (where not exists (select 1 from public.order_items i where i.order_id = o.id)) as unlined
           from public.orders o`,
      );

      const line = (name: string, unit: string, r: LoadResult) =>
        console.log(
          `  ${name.padEnd(22)} ${r.perSecond.toFixed(0).padStart(6)} ${unit}/s   p50 ${r.p50Ms.toFixed(1).padStart(5)} ms   p95 ${r.p95Ms.toFixed(1).padStart(5)} ms`,
        );
      console.log(
        `checkout benchmark on PostgreSQL: ${GUESTS} concurrent guests, ${SECONDS_PER_CASE} s per case, server pool ${POOL}, HTTP load from ${CLIENT_THREADS} client threads`,
      );
      line('place_order', 'orders', checkout);
      line('listing read', 'reads', listing);
      // Both loads keep the same number of requests in flight, so time per request is the inverse
      // of the rate: 3000 reads/s beside 500 orders/s prints 6.00×.
      console.log(
        `  an order takes ${(listing.perSecond / checkout.perSecond).toFixed(2)}× the time of a listing read`,
      );
      const aim = checkout.perSecond >= 300 && checkout.p95Ms < 50;
      console.log(`  aim ≥ 300 orders/s with p95 < 50 ms: ${aim ? 'met' : 'NOT met'}`);
      // Every timed and warm-up order is in the database, each with its lines.
      const placed = after.rows[0]!.orders - before.rows[0]!.n;
      console.log(`  orders written: ${placed} (${after.rows[0]!.unlined} without lines)`);
    } finally {
      // The server closes before the outer block disposes of the database it is using. The outer
      // block also covers a server that fails to start.
      await server.close();
    }
  } finally {
    await bench.dispose();
  }
}
