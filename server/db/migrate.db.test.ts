/*
 * Runs the migration code and the resulting schema against a real database. One test database is
 * shared by the whole file, already migrated when the first test starts, so migrate has nothing
 * left to apply there. The later tests read the catalogue and call what the migrations created;
 * the last one needs a fresh database, because only there do two runs compete for pending files.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { migrate, readMigrations } from './migrate';
import { openTestDatabase, type TestDatabase } from '../testing/test-database';

let db: TestDatabase;
beforeAll(async () => {
  db = await openTestDatabase();
});
afterAll(() => db.dispose());

test('running the migrations again applies nothing and keeps one record per file', async () => {
  expect(await migrate(db)).toEqual([]);
  // Both runs take the same advisory lock for each file, so whichever comes second also finds the
  // record and skips it.
  expect(await Promise.all([migrate(db), migrate(db)])).toEqual([[], []]);
  const { rows } = await db.query<{ n: number }>(
    'select count(*) as n from app_private.schema_migrations',
  );
  expect(rows[0]!.n).toBe(readMigrations().length);
});

test('a migration changed after it was applied stops the start', async () => {
  const [first, ...rest] = readMigrations();
  // A SHA-256 digest in hex has no "x", so this checksum cannot match the recorded one. The first
  // file already throws, before any SQL of a migration runs.
  const tampered = { ...first!, checksum: 'x'.repeat(64) };
  await expect(migrate(db, [tampered, ...rest])).rejects.toThrow(/changed after it was applied/);
});

test('every public table has row-level security on', async () => {
  // Covers auth and app_private besides public. The relkind 'r' means ordinary tables, so views
  // are not looked at.
  const { rows } = await db.query<{ relname: string }>(
    `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname in ('public', 'auth', 'app_private') and c.relkind = 'r' and not c.relrowsecurity`,
  );
  expect(rows).toEqual([]);
});

test('a new order gets its number and status from the database', async () => {
  // As the owner: request roles no longer insert orders; the trigger decides either way.
  const rows = await db.transaction(async (tx) => {
    const values = [
      'Wanjiru K',
      'w@example.com',
      '0712345678',
      'Ngong Rd 12',
      'Nairobi',
      1000,
      300,
      1300,
    ];
    // Both rows ask for 'delivered' and share one statement, so the test also shows that the
    // status sent is overruled and that numbers differ within a single insert.
    const a = await tx.query<{ order_number: string; status: string; total: number }>(
      `insert into orders (customer_name, customer_email, customer_phone, shipping_address, shipping_city,
         subtotal, delivery_fee, total, status)
       values ($1, $2, $3, $4, $5, $6, $7, $8, 'delivered'), ($1, $2, $3, $4, $5, $6, $7, $8, 'delivered')
       returning order_number, status, total`,
      values,
    );
    return a.rows;
  });
  expect(rows).toHaveLength(2);
  for (const r of rows) {
    expect(r.order_number).toMatch(/^ZUR-\d{8}-[A-Z0-9]{6}$/);
    expect(r.status).toBe('pending_payment');
    expect(r.total).toBe(1300);
  }
  expect(rows[0]!.order_number).not.toBe(rows[1]!.order_number);
});

test('order codes use the whole alphabet without bias toward early letters', async () => {
  const { rows } = await db.query<{ code: string }>(
    'select app_private.random_order_code() as code from generate_series(1, 3000)',
  );
  // With an even draw one count deviates from 500 by about 22 (standard deviation), so the floor
  // of 380 lies more than five deviations down and chance hardly ever reaches it.
  const counts = new Map<string, number>();
  for (const { code } of rows) for (const ch of code) counts.set(ch, (counts.get(ch) ?? 0) + 1);
  expect(counts.size).toBe(36);
  // 18000 draws over 36 symbols: 500 expected each; a biased mapping strays far further.
  for (const n of counts.values()) expect(n).toBeGreaterThan(380);
});

test.runIf(process.env.ZURALO_TEST_DB === 'postgres')(
  'two servers migrating a fresh database at once apply each file exactly once',
  async () => {
    const { openPostgres } = await import('./connection');
    const { createScratchDatabase } = await import('./scratch-database');
    const scratch = await createScratchDatabase(process.env.DATABASE_URL!, 'zuralo_race');
    const a = openPostgres(scratch.url, 2);
    const b = openPostgres(scratch.url, 2);
    try {
      const [ra, rb] = await Promise.all([migrate(a), migrate(b)]);
      // A file applied by both servers would appear twice here and a skipped one would be absent.
      // How the files were split between the two does not matter.
      expect([...ra, ...rb].sort()).toEqual(readMigrations().map((m) => m.name));
    } finally {
      // Both servers disconnect first, because PostgreSQL refuses a plain drop of a database that
      // still has connections.
      await a.close();
      await b.close();
      await scratch.drop();
    }
  },
);
