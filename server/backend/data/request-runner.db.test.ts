/*
 * Checks the database function that runs a request's SQL, calling it directly as a guest against a
 * seeded test database. One group of tests sets its cost limit at and just below the planner's own
 * estimate; the others feed it 5000 rows to check order, nulls and the byte cap. The tests only
 * read, so they share one database, which is opened and seeded before them and disposed of
 * afterwards.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openTestDatabase, testDatabaseKind, type TestDatabase } from '../../testing/test-database';

let db: TestDatabase;
beforeAll(async () => {
  db = await openTestDatabase();
  await db.query(
    `insert into public.categories (slug, name, sort_order) values ('skincare', 'Skincare', 0)`,
  );
  // The scalar subselect for category_id works only while categories holds exactly one row, so the
  // insert above must come first.
  await db.query(
    `insert into public.products (name, slug, price, stock, category_id, active)
     select 'Aloe ' || g, 'aloe-' || g, 100 + g, g % 5, (select id from public.categories), g % 4 <> 0
       from generate_series(1, 40) as g`,
  );
});
afterAll(() => db.dispose());

const RUNNER = `select r as body from app_private.run_request('anon', '{}', $1, '{}', null, $2, $3, $4) as r`;

async function run(sql: string, opts: { list?: boolean; maxCost?: number; maxBytes?: number }) {
  // The order follows the placeholders in RUNNER: $1 statement, $2 byte cap, $3 list flag, $4 cost
  // limit, where null means no limit is given.
  const { rows } = await db.query<{ body: string | null }>(RUNNER, [
    sql,
    opts.maxBytes ?? 4_000_000,
    opts.list ?? false,
    opts.maxCost ?? null,
  ]);
  return rows.map((row) => row.body);
}

/** The planner's total cost of `sql` for a guest, from its JSON plan. */
async function guestCost(sql: string): Promise<number> {
  return db.transaction(async (tx) => {
    // The true makes the role local to this transaction, so later queries on the connection don't
    // stay a guest.
    await tx.query(`select set_config('role', 'anon', true)`);
    const { rows } = await tx.query<Record<string, unknown>>(`explain (format json) ${sql}`);
    // Takes the row's single column by position; its value may arrive as JSON text or already
    // parsed.
    const plan = Object.values(rows[0]!)[0];
    const parsed = (typeof plan === 'string' ? JSON.parse(plan) : plan) as {
      Plan: { 'Total Cost': number };
    }[];
    return parsed[0]!.Plan['Total Cost'];
  });
}

test.each([
  ['a filtered read', `select row_to_json(t)::text as body from public.products as t where t.active`],
  [
    'a page of a sorted read with its category',
    `select row_to_json(q)::text as body from (select t.name, (select c.name from public.categories c
       where c.id = t.category_id) as category from public.products as t
       order by t.created_at desc, t.id limit 24 offset 3) as q`,
  ],
  ['a count', `select count(*)::text as body from public.products as t where t.price > 120`],
])(
  `%s is held to the planner's own estimate of it for a guest, to the hundredth (${testDatabaseKind()})`,
  async (_name, sql) => {
    const cost = await guestCost(sql);
    expect((await run(sql, { maxCost: cost })).length).toBeGreaterThan(0);
    // Plan costs are printed to two decimals, so 0.01 is the smallest step below the estimate.
    await expect(run(sql, { maxCost: cost - 0.01 })).rejects.toMatchObject({ code: 'P0420' });
  },
);

// Long enough that copying the kept rows for every new one would show, with nulls among them.
const MANY = `select case when g % 7 = 0 then null else g::text end as body
  from generate_series(1, 5000) as g order by g`;
/**
 * Index i stands for g = i + 1, so i = 6 gives null, as g = 7 does in SQL.
 */
const many = Array.from({ length: 5000 }, (_, i) => ((i + 1) % 7 === 0 ? null : String(i + 1)));

test(`a long answer comes back whole and in order, as a list and as rows (${testDatabaseKind()})`, async () => {
  expect(await run(MANY, { list: true })).toEqual([
    `[${many.map((body) => body ?? 'null').join(',')}]`,
  ]);
  expect(await run(MANY, { list: false })).toEqual(many);
});

test(`the answer cap still counts every row as it comes (${testDatabaseKind()})`, async () => {
  // Each row is its text and a separator; a null counts as "null".
  const bytes = many.reduce((sum, body) => sum + (body?.length ?? 4) + 1, 0);
  // The sum is 24050: that cap passes, with the whole list in one row, and 24049 fails.
  expect(await run(MANY, { list: true, maxBytes: bytes })).toHaveLength(1);
  await expect(run(MANY, { list: true, maxBytes: bytes - 1 })).rejects.toMatchObject({
    code: 'P0413',
  });
});
