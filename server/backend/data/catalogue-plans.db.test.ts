/*
 * Checks that common guest reads of products use an index, and that two kinds of lookup return the
 * right rows. The setup hook fills a test database with generated products, then reads the schema
 * catalogue that planning needs. One path turns a request into SQL just as the data API does and
 * asks PostgreSQL for its plan; the other runs the request and compares the ids with SQL sent
 * directly to the database. The expected plans and counts all rest on the generated data, so a
 * change to it has to be carried through to the tests.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openTestDatabase, testDatabaseKind, type TestDatabase } from '../../testing/test-database';
import { ANON } from '../caller';
import { planQuery } from './query-plan';
import { queryRequestSchema, type QueryRequestBody } from './query-request';
import { buildSql } from './query-sql';
import { runAsCaller, runQuery } from './run-query';
import { readSchemaCatalogue, type SchemaCatalogue } from './schema-catalogue';

/**
 * Goes into the seeding SQL and into two of the expected counts. The other counts, 100, 14 and
 * 385, are written out and have to be worked out again if this changes.
 */
const PRODUCTS = 5000;

let db: TestDatabase;
let catalogue: SchemaCatalogue;
/**
 * Known only after seeding, which is why the requests that filter by it are wrapped in functions.
 */
let categoryId: string;

// A catalogue of generated products in 13 categories, one in ten hidden; each of 50 name
// words is carried by 100 products.
beforeAll(async () => {
  db = await openTestDatabase();
  // Every field follows from n by remainders, so any row can be worked out by hand. For n = 4321
  // the name is "Vanilla Aloe Cream 4321", the price is 500 + 321 = 821, the category is the one
  // with sort_order 6, and the row is active because 4321 is not a multiple of 10. Categories go
  // in first because products look up their ids. The closing analyze gives the planner current
  // statistics; without them its choice of index could differ.
  await db.exec(`
    insert into public.categories (slug, name, sort_order)
    select 'category-' || n, 'Category ' || n, n from generate_series(1, 13) as n;
    insert into public.products (name, slug, sku, short_description, description, price, category_id, active, featured, is_new, created_at)
    select initcap(w.word) || ' Aloe ' || (array['Gel', 'Serum', 'Cream', 'Drink', 'Soap', 'Balm', 'Mist'])[1 + n % 7] || ' ' || n,
           'product-' || n, 'QRV-GEN-' || lpad(n::text, 5, '0'),
           'Cold-pressed aloe with ' || w.word || ' for every day.',
           repeat('A light, fast-absorbing formula of inner-leaf aloe, made in small batches. ', 6) || n,
           500 + n % 400,
           (select id from public.categories where sort_order = 1 + n % 13),
           n % 10 <> 0, n % 7 = 0, n % 11 = 0,
           timestamptz '2026-01-01' + n * interval '1 hour'
      from generate_series(1, ${PRODUCTS}) as n
      join lateral (
        select (string_to_array('amber basil cedar dahlia ember fennel ginger hazel indigo juniper kelp lotus '
          || 'mango neroli olive papaya quince rosehip saffron tamarind umber vanilla willow yarrow zest acacia '
          || 'baobab cassia date elder fig guava hibiscus iris jasmine kola lime moringa nutmeg orchid pepper '
          || 'quinoa rooibos shea teak ube vetiver wattle ylang zinnia', ' '))[1 + n % 50] as word
      ) as w on true;
    analyze public.products;
    analyze public.categories;`);
  catalogue = await readSchemaCatalogue(db);
  const { rows } = await db.query<{ id: string }>(
    `select id from public.categories where slug = 'category-4'`,
  );
  categoryId = rows[0]!.id;
});
afterAll(() => db.dispose());

/** The plan of the exact statement the data API runs for a guest, as PostgreSQL gives it. */
async function guestPlan(request: QueryRequestBody): Promise<string> {
  // Uses the same parsing and planning as a real request, so a request the API would refuse fails
  // here too and never yields a plan.
  const planned = planQuery(catalogue, queryRequestSchema.parse(request));
  const statement = buildSql(planned.plan);
  // Spreading the statement keeps its other fields and replaces only the text. A plain explain
  // does not run the query, and "costs off" leaves out the estimates, so the output holds node and
  // index names that can be matched.
  const lines = await runAsCaller(db, ANON, planned.pins, {
    ...statement,
    text: `explain (costs off) ${statement.text}`,
  }, null);
  return lines.join('\n');
}

/**
 * "as const" keeps the exact literals in the types, so that the shared objects fit the request
 * type; a plain object would widen them, for instance "eq" in the filter below to string.
 */
const newestFirst = { column: 'created_at', ascending: false } as const;
const active = { column: 'active', op: 'eq', value: true } as const;

// Each row has a request and the patterns its plan must match, all of them. Where either of two
// indexes is fine, as in the search within a category, the choice is written inside one pattern
// with a bar.
test.each<[string, () => QueryRequestBody, RegExp[]]>([
  [
    'one category, active, newest first',
    () => ({
      table: 'products',
      action: 'select',
      columns: '*',
      filters: [active, { column: 'category_id', op: 'eq', value: categoryId }],
      order: newestFirst,
    }),
    [/products_category_listing_idx/],
  ],
  [
    'four newest of a category beside a product',
    () => ({
      table: 'products',
      action: 'select',
      columns: '*',
      filters: [{ column: 'category_id', op: 'eq', value: categoryId }, active],
      order: newestFirst,
      limit: 5,
    }),
    [/products_category_listing_idx/],
  ],
  [
    'a product by its sku',
    () => ({
      table: 'products',
      action: 'select',
      columns: '*',
      filters: [{ column: 'sku', op: 'eq', value: 'QRV-GEN-04321' }],
      result: 'maybeSingle',
    }),
    [/products_sku_key/],
  ],
  [
    'a name search for one word, newest first',
    () => ({
      table: 'products',
      action: 'select',
      columns: '*',
      filters: [active, { column: 'name', op: 'ilike', value: '%saffron%' }],
      order: newestFirst,
    }),
    [/Bitmap Index Scan on products_name_trgm_idx/, /products_pkey/],
  ],
  [
    'a name search for words side by side, in another letter case',
    () => ({
      table: 'products',
      action: 'select',
      columns: '*',
      filters: [active, { column: 'name', op: 'ilike', value: '%SAFFRON ALOE SERUM%' }],
      order: newestFirst,
    }),
    [/Bitmap Index Scan on products_name_trgm_idx/, /products_pkey/],
  ],
  [
    'a search by name or tag, a page newest first (the search screen)',
    () => ({
      table: 'products',
      action: 'select',
      columns: '*',
      filters: [active, { column: 'name_or_tags', op: 'ilike', value: '%saffron%' }],
      order: newestFirst,
      limit: 25,
    }),
    [/Bitmap Index Scan on products_search_text_trgm_idx/, /products_pkey/],
  ],
  [
    'a search within one category (the shop with q)',
    () => ({
      table: 'products',
      action: 'select',
      columns: '*',
      filters: [
        active,
        { column: 'category_id', op: 'eq', value: categoryId },
        { column: 'name', op: 'ilike', value: '%saffron%' },
      ],
      order: newestFirst,
    }),
    [/products_name_trgm_idx|products_category_listing_idx/],
  ],
])(
  `%s reads products through an index, never the whole table (${testDatabaseKind()})`,
  async (_name, request, indexes) => {
    const plan = await guestPlan(request());
    // Checked apart from the index names, because a plan can use an index in one place and still
    // read the whole table in another.
    expect(plan).not.toMatch(/Seq Scan on products/);
    for (const index of indexes) expect(plan).toMatch(index);
  },
);

// Guards the assumptions behind the plans. How many rows a filter matches affects which index the
// planner picks, so a change in the seeding should show up here as a wrong count and not as a
// puzzling plan.
test(`the generated catalogue is what the plans above were made for (${testDatabaseKind()})`, async () => {
  // count() yields a bigint, and the casts make the results plain numbers that toEqual can
  // compare. The quotes around inCategory keep its capital letter, which PostgreSQL would
  // otherwise fold to lower case.
  const { rows } = await db.query<{
    n: number;
    hidden: number;
    word: number;
    words: number;
    inCategory: number;
  }>(
    `select count(*)::integer as n, count(*) filter (where not active)::integer as hidden,
            count(*) filter (where name ilike '%saffron%')::integer as word,
            count(*) filter (where name ilike '%saffron aloe serum%')::integer as words,
            count(*) filter (where category_id = $1)::integer as "inCategory"
       from public.products`,
    [categoryId],
  );
  // Saffron is word 19, so it falls on n % 50 = 18, which is 100 rows. Serum also needs n % 7 = 1,
  // so both meet at 218 and every 350 after it, 14 times up to 5000. The category with sort_order
  // 4 takes n % 13 = 3, which is 385 rows.
  expect(rows[0]).toEqual({
    n: PRODUCTS,
    hidden: PRODUCTS / 10,
    word: 100,
    words: 14,
    inCategory: 385,
  });
});

/**
 * Runs a request as a guest and unpacks the JSON text that comes back. The data is a list for an
 * ordinary read, and one object or null for maybeSingle, so callers have to know which they asked
 * for.
 */
const guestRead = async (request: QueryRequestBody) =>
  (
    JSON.parse(await runQuery(db, ANON, planQuery(catalogue, queryRequestSchema.parse(request)), catalogue)) as {
      data: { id: string }[] | { id: string } | null;
    }
  ).data;

test(`related products and the code search are plain reads of the data API (${testDatabaseKind()})`, async () => {
  // Sends SQL directly to the database, past the data API, to get the ids that the API's answers
  // are compared with.
  const owner = async (sql: string, params: unknown[]) =>
    (await db.query<{ id: string }>(sql, params)).rows.map((r) => r.id);
  // Offset 2 picks the third newest active product, n = 4969, which is sure to be among the five
  // read next. The filter below therefore really has something to drop.
  const [current] = await owner(
    `select id from public.products where category_id = $1 and active order by created_at desc, id desc offset 2 limit 1`,
    [categoryId],
  );
  // Related: five newest active of the category, then the current product dropped and four kept.
  const five = (await guestRead({
    table: 'products',
    action: 'select',
    columns: 'id',
    filters: [{ column: 'category_id', op: 'eq', value: categoryId }, active],
    order: newestFirst,
    limit: 5,
  })) as { id: string }[];
  // The five are n = 4995, 4982, 4969, 4956 and 4943; without the current one, four are left. The
  // slice matters for an older product that is not among the newest five: nothing is dropped then,
  // and the fifth has to be cut off.
  const related = five
    .map((p) => p.id)
    .filter((id) => id !== current)
    .slice(0, 4);
  // Here the database leaves out the current product itself. Equal lists show that reading five
  // and dropping one gives the same four, in the same order.
  expect(related).toEqual(
    await owner(
      `select id from public.products where category_id = $1 and active and id <> $2 order by created_at desc, id desc limit 4`,
      [categoryId, current],
    ),
  );
  // Search by code: the trimmed text as an exact sku, among active products; a hidden product's
  // code finds nothing here (the scanner's lookup, without the active filter, still opens it).
  const bySku = (sku: string) =>
    guestRead({
      table: 'products',
      action: 'select',
      columns: 'id',
      filters: [{ column: 'sku', op: 'eq', value: sku }, active],
      result: 'maybeSingle',
    });
  expect(await bySku('  QRV-GEN-04321 '.trim())).toEqual({
    id: (await owner(`select id from public.products where sku = 'QRV-GEN-04321'`, []))[0],
  });
  // 4320 is a multiple of 10, so the product exists but is hidden. The answer is null and not an
  // error, just as for a code that no product has.
  expect(await bySku('QRV-GEN-04320')).toBeNull();
});
