/*
 * Exercises the query endpoint against a real database: tests post a select, insert, update,
 * delete or upsert as a guest, a customer or staff, and compare the status, data and error message
 * with what is expected. Writes are often checked a second time by reading the tables directly,
 * past the endpoint. One server and one database, seeded before the first test, serve the whole
 * run, so the tests depend on their order: rows left by one are visible to those after it. Reads
 * that expect an exact set of rows therefore stand before the tests that add visible ones.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { testDatabaseKind } from '../../testing/test-database';
import { createTestServer, createTestUser, type TestServer, type TestUser } from '../../testing/test-server';
import { orderValues, query, seedCategory, seedOrder, seedProduct } from './data-fixtures';
import { MAX_ROWS_PER_WRITE } from './query-request';
import { schemaCatalogueFor } from './schema-catalogue';

/**
 * These four are filled in beforeAll, so they may be read only inside test bodies. The tables
 * passed to test.each are built while the file is being collected, when all four are still
 * undefined; that is why those tables hold plain slugs and not ids or tokens.
 */
let server: TestServer;
let staff: TestUser;
let customer: TestUser;
/**
 * Kept outside the setup because the count test filters on this category's id; the id of the
 * drinks category is needed only while seeding.
 */
let skincare: string;

beforeAll(async () => {
  server = await createTestServer();
  staff = await createTestUser(server.ctx, { staff: true });
  customer = await createTestUser(server.ctx);
  const db = server.ctx.db;
  skincare = await seedCategory(db, { slug: 'skincare', name: 'Skincare', sort_order: 1 });
  const drinks = await seedCategory(db, { slug: 'aloe-drinks', name: 'Aloe Drinks', sort_order: 2 });
  await seedCategory(db, { slug: 'bundles', name: 'Bundles', sort_order: 3 });
  // Distinct days leave newest-first with one possible answer. The zero is written into the text,
  // so n must be a single digit from 1 to 9.
  const day = (n: number) => `2026-07-0${n}T10:00:00Z`;
  await seedProduct(db, { slug: 'aloe-gel', name: 'Aloe Soothing Gel', price: 1500.5, category_id: skincare, created_at: day(1) });
  await seedProduct(db, { slug: 'aloe-juice', name: 'Aloe Vera Juice', price: 900, category_id: drinks, created_at: day(2) });
  // Shares the skincare category with aloe-gel, so a guest counting that category must get 1
  // although the table holds 2.
  await seedProduct(db, { slug: 'hidden-cream', name: 'Hidden Aloe Cream', price: 2000, category_id: skincare, active: false, created_at: day(3) });
  // The missing category is used twice: the embed must come out as null, and an "eq null" filter
  // must find this row alone.
  await seedProduct(db, { slug: 'lip-balm', name: 'Lip Balm', price: 350, category_id: null, created_at: day(4) });
});
afterAll(() => server.close());

// Products that later tests add are hidden or come after the reads that count, so these
// reads see exactly the three active products above.
const activeFilter = [{ column: 'active', op: 'eq', value: true }];

test(`the listing embeds each product's category, newest first, with amounts as numbers (${testDatabaseKind()})`, async () => {
  // Sent through the raw request so that the content type can be checked as well as the body.
  const res = await server.request('POST', '/backend/v1/query', {
    json: {
      table: 'products',
      action: 'select',
      columns: '*, categories(name)',
      filters: activeFilter,
      order: { column: 'created_at', ascending: false },
      limit: 24,
    },
  });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  const { data } = (await res.json()) as { data: Record<string, unknown>[] };
  expect(data.map((p) => [p.slug, p.categories])).toEqual([
    ['lip-balm', null],
    ['aloe-juice', { name: 'Aloe Drinks' }],
    ['aloe-gel', { name: 'Skincare' }],
  ]);
  // The third of three rows, newest first, is aloe-gel; the limit of 24 cuts nothing off.
  const gel = data[2]!;
  // toBe compares without conversion, so an amount sent as the text "1500.5" would fail here.
  expect(gel.price).toBe(1500.5);
  expect(gel.rating).toBe(0);
  expect(gel.images).toEqual([]);
  expect(typeof gel.stock).toBe('number');
});

test('an inactive product is not listed, yet its exact slug reads it', async () => {
  const listed = await query(server, { table: 'products', action: 'select', columns: 'slug' });
  expect((listed.data as { slug: string }[]).map((p) => p.slug)).not.toContain('hidden-cream');
  // Still a guest: what opens the inactive row is the equality filter on its slug, not the
  // caller's role.
  const bySlug = await query(server, {
    table: 'products',
    action: 'select',
    filters: [{ column: 'slug', op: 'eq', value: 'hidden-cream' }],
    result: 'maybeSingle',
  });
  expect(bySlug).toMatchObject({ status: 200, data: { slug: 'hidden-cream', active: false, price: 2000 } });
  // A pattern is no exact key: it never pins the hidden row.
  const byPattern = await query(server, { table: 'products', action: 'select', filters: [{ column: 'slug', op: 'ilike', value: 'hidden%' }] });
  expect(byPattern.data).toEqual([]);
});

// The four shapes follow selectList: a to-many embed is a json_agg list, a to-one embed a single
// row_to_json object, and an alias only changes the output key. json_agg over no rows gives null,
// so the "bundles" case depends on the coalesce to '[]'.
test.each([
  ['one-to-many as a list', 'categories', 'slug, products(slug)', [{ slug: 'aloe-drinks', products: [{ slug: 'aloe-juice' }] }]],
  ['many-to-one as an object', 'products', 'slug, categories(slug)', [{ slug: 'aloe-juice', categories: { slug: 'aloe-drinks' } }]],
  ['under an alias', 'products', 'slug, kind:categories(name)', [{ slug: 'aloe-juice', kind: { name: 'Aloe Drinks' } }]],
  ['with nothing related', 'categories', 'slug, products(slug)', [{ slug: 'bundles', products: [] }]],
])('an embed %s', async (_name, table, columns, expected) => {
  // The filter takes its slug from the expected row, so every case must select slug and expect
  // exactly one row.
  const slug = (expected[0] as { slug: string }).slug;
  const answer = await query(server, { table, action: 'select', columns, filters: [{ column: 'slug', op: 'eq', value: slug }] });
  expect(answer).toEqual({ status: 200, data: expected });
});

test('staff read orders with their lines and each line\'s product, nested two levels', async () => {
  // Inactive, so that the reads counting three active products further down still hold.
  const productId = await seedProduct(server.ctx.db, { slug: 'desk-gel', name: 'Desk Gel', active: false });
  const kept = await seedOrder(server.ctx.db, { lines: [{ productId }] });
  const removed = await seedProduct(server.ctx.db, { slug: 'gone-gel', active: false });
  const orphan = await seedOrder(server.ctx.db, { lines: [{ productId: removed }] });
  // Deleted only after the order was placed, which leaves an order line whose product no longer
  // exists.
  await server.ctx.db.query(`delete from public.products where id = $1`, [removed]);

  const answer = await query(
    server,
    {
      table: 'orders',
      action: 'select',
      columns: '*, order_items(*, products(name, slug, images))',
      filters: [{ column: 'id', op: 'in', value: [kept.id, orphan.id] }],
      order: { column: 'created_at', ascending: false },
      limit: 200,
    },
    staff.token,
  );
  expect(answer.status).toBe(200);
  const orders = answer.data as { id: string; total: number; order_items: { product_name: string; line_total: number; products: unknown }[] }[];
  // Looked up by id because the two orders are seeded back to back and their places in the list
  // are not what is being tested.
  const byId = new Map(orders.map((o) => [o.id, o]));
  // The line says "Aloe Soothing Gel" while its product is called "Desk Gel": product_name is the
  // line's own column, and only the embed reads the product's present name.
  expect(byId.get(kept.id)).toMatchObject({
    total: 2800,
    order_items: [{ product_name: 'Aloe Soothing Gel', line_total: 2500, products: { name: 'Desk Gel', slug: 'desk-gel', images: [] } }],
  });
  // A line outlives its product; the embedded product is simply absent.
  expect(byId.get(orphan.id)?.order_items).toMatchObject([{ product_name: 'Aloe Soothing Gel', products: null }]);
});

// buildSql caps a single-row read at two rows, enough to know that there is more than one. The
// "got 3" in these messages therefore cannot be the number of rows read and needs a count of its
// own.
test.each([
  ['single with no row', 'single', 'no-such-slug', 406, 'Expected exactly one row, got 0'],
  ['single with three rows', 'single', null, 406, 'Expected exactly one row, got 3'],
  ['maybeSingle with three rows', 'maybeSingle', null, 406, 'Expected at most one row, got 3'],
] as const)('%s is an error', async (_name, result, slug, status, message) => {
  // A null slug stands for the case with several rows: the filter then matches the three active
  // products.
  const filters = slug ? [{ column: 'slug', op: 'eq', value: slug }] : activeFilter;
  const answer = await query(server, { table: 'products', action: 'select', columns: 'slug', filters, result });
  expect(answer.status).toBe(status);
  expect(answer.error?.message).toBe(message);
});

test('maybeSingle with no row is null; count is exact and ignores no filter', async () => {
  expect(
    await query(server, { table: 'products', action: 'select', filters: [{ column: 'slug', op: 'eq', value: 'nope' }], result: 'maybeSingle' }),
  ).toEqual({ status: 200, data: null });
  // No filter is sent and the answer is still 3, not 4, because hidden-cream is not visible to a
  // guest. A count carries its number beside data, which stays null.
  expect(await query(server, { table: 'products', action: 'select', result: 'count' })).toEqual({ status: 200, data: null, count: 3 });
  expect(
    await query(server, { table: 'products', action: 'select', result: 'count', filters: [{ column: 'category_id', op: 'eq', value: skincare }] }),
  ).toEqual({ status: 200, data: null, count: 1 });
});

// Some cases turn on SQL details. An empty list becomes "= any" of an empty array, which no row
// satisfies. "eq null" is planned as "is null", since "= null" is true for no row. In 'lip_balm'
// the underscore matches the space of "Lip Balm". The last-but-two pattern reaches the database as
// %gel\\, an escaped backslash, so it asks for names ending in a real backslash and finds none,
// though "Aloe Soothing Gel" ends in "Gel".
test.each([
  ['in a list', [{ column: 'slug', op: 'in', value: ['aloe-gel', 'lip-balm', 'nope'] }], ['aloe-gel', 'lip-balm']],
  ['an empty in list', [{ column: 'slug', op: 'in', value: [] }], []],
  ['ilike in any letter case', [{ column: 'name', op: 'ilike', value: '%ALOE%' }], ['aloe-gel', 'aloe-juice']],
  ['ilike with the words side by side', [{ column: 'name', op: 'ilike', value: '%vera juice%' }], ['aloe-juice']],
  ['ilike with "_" as a wildcard', [{ column: 'name', op: 'ilike', value: 'lip_balm' }], ['lip-balm']],
  ['ilike with an escaped backslash at the end', [{ column: 'name', op: 'ilike', value: '%gel\\\\' }], []],
  ['eq null as "is empty"', [{ column: 'category_id', op: 'eq', value: null }], ['lip-balm']],
  ['two filters together', [{ column: 'name', op: 'ilike', value: '%aloe%' }, { column: 'price', op: 'eq', value: 900 }], ['aloe-juice']],
])('filters: %s', async (_name, filters, slugs) => {
  // Ordering by slug makes the answer comparable element by element; the expected lists above must
  // be written in ascending slug order.
  const answer = await query(server, { table: 'products', action: 'select', columns: 'slug', filters, order: { column: 'slug', ascending: true } });
  expect(answer.status).toBe(200);
  expect((answer.data as { slug: string }[]).map((p) => p.slug)).toEqual(slugs);
});

test('order and limit: categories by sort_order ascending and descending', async () => {
  // Without a limit buildSql sorts the root rows in an inner select first, while with a limit it
  // sorts and cuts in one select, so the two calls below take different routes.
  const slugs = async (ascending: boolean, limit?: number) =>
    ((await query(server, { table: 'categories', action: 'select', columns: 'slug', order: { column: 'sort_order', ascending }, limit })).data as { slug: string }[]).map(
      (c) => c.slug,
    );
  // Expects every category in the table, so tests that add categories have to come after this one.
  expect(await slugs(true)).toEqual(['skincare', 'aloe-drinks', 'bundles']);
  // The cut comes after the sort: descending gives 3, 2, 1 and the limit of 2 keeps 3 and 2.
  expect(await slugs(false, 2)).toEqual(['bundles', 'aloe-drinks']);
});

test.each([
  ['products newest first', 'products', 'created_at', false],
  ['products oldest first', 'products', 'created_at', true],
  ['products by price, most expensive first', 'products', 'price', false],
  ['categories by sort_order', 'categories', 'sort_order', true],
])('equal values of the order column come by primary key in the same direction: %s', async (_name, table, column, ascending) => {
  // The cases share one database and leave their rows behind, so the random ending keeps the slugs
  // of one case apart from those of the next and lets the "in" filter pick out only its own five.
  const slugs = ['a', 'b', 'c', 'd', 'e'].map((s) => `tie-${s}-${crypto.randomBytes(3).toString('hex')}`);
  const db = server.ctx.db;
  for (const slug of slugs) {
    // Price and created_at are the same on all five products, so the same rows tie whichever of
    // the two columns a case orders by. They are inactive, which is why the read below uses the
    // staff token.
    if (table === 'products') await seedProduct(db, { slug, price: 700, active: false, created_at: '2026-06-01T08:00:00Z' });
    else await seedCategory(db, { slug, sort_order: 40 });
  }
  const read = async () => {
    const answer = await query(
      server,
      { table, action: 'select', columns: 'id', filters: [{ column: 'slug', op: 'in', value: slugs }], order: { column, ascending } },
      staff.token,
    );
    return (answer.data as { id: string }[]).map((r) => r.id);
  };
  const ids = await read();
  // Copied before sorting, because sort and reverse both work in place and ids must keep the order
  // the server gave.
  const byKey = [...ids].sort();
  // orderClause adds the primary key in the direction of the last order key: descending created_at
  // is followed by descending id, so the tied rows must come in reverse id order.
  expect(ids).toEqual(ascending ? byKey : byKey.reverse());
  expect(await read()).toEqual(ids);
});

test('a name search reaches the index past the row rules, yet answers only rows the caller may see', async () => {
  // The name column is looked up through the search view, which supplies only primary keys; the
  // rows themselves are still read from public.products, where the caller's row rules apply.
  const search = (token?: string) =>
    query(server, { table: 'products', action: 'select', columns: 'slug', filters: [{ column: 'name', op: 'ilike', value: '%hidden aloe%' }] }, token);
  expect(await search()).toMatchObject({ status: 200, data: [] });
  expect(await search(customer.token)).toMatchObject({ status: 200, data: [] });
  // The same pattern finds the row for staff, which shows that the two empty answers above come
  // from who is asking and not from a pattern that matches nothing.
  expect(await search(staff.token)).toMatchObject({ status: 200, data: [{ slug: 'hidden-cream' }] });
});

test('a search by name or tag reaches its index past the row rules, yet answers only rows the caller may see', async () => {
  // One inactive and one active product get the same tag, so a single pattern must give staff two
  // rows and others one.
  await server.ctx.db.query(`update public.products set badges = '{"Night care"}' where slug in ('hidden-cream', 'lip-balm')`);
  // The badges are set on shared seed rows, so they are emptied in finally even when an
  // expectation fails; otherwise one failure would carry over into later tests.
  try {
    // name_or_tags serves as a search column only: for such a column ilikeCondition leaves out the
    // comparison on the table itself, and the keys found by the view are the whole condition.
    const search = (pattern: string, token?: string) =>
      query(server, { table: 'products', action: 'select', columns: 'slug', filters: [{ column: 'name_or_tags', op: 'ilike', value: pattern }], order: { column: 'slug', ascending: true } }, token);
    expect(await search('%NIGHT%')).toMatchObject({ status: 200, data: [{ slug: 'lip-balm' }] });
    expect(await search('%night%', customer.token)).toMatchObject({ status: 200, data: [{ slug: 'lip-balm' }] });
    expect(await search('%night%', staff.token)).toMatchObject({ status: 200, data: [{ slug: 'hidden-cream' }, { slug: 'lip-balm' }] });
    // The name half of the search: no tag contains this text, so the match comes from "Hidden Aloe
    // Cream".
    expect(await search('%hidden aloe%', staff.token)).toMatchObject({ status: 200, data: [{ slug: 'hidden-cream' }] });
  } finally {
    await server.ctx.db.query(`update public.products set badges = '{}' where slug in ('hidden-cream', 'lip-balm')`);
  }
});

test('an ordered read without a limit keeps its order and its embeds', async () => {
  // With an order and no limit, the inner select sorts the products and passes on only what the
  // outer one reads: slug, and category_id because the embed joins on it. If rootColumns left out
  // the join column, the embed would refer to a column the inner select does not supply. Price is
  // needed only for the sorting, inside.
  const answer = await query(server, {
    table: 'products',
    action: 'select',
    columns: 'slug, categories(slug)',
    filters: activeFilter,
    order: { column: 'price', ascending: true },
  });
  expect(answer.data).toEqual([
    { slug: 'lip-balm', categories: null },
    { slug: 'aloe-juice', categories: { slug: 'aloe-drinks' } },
    { slug: 'aloe-gel', categories: { slug: 'skincare' } },
  ]);
});

test('a multi-row insert gives a missing key its default and an explicit null stays null', async () => {
  // The rows name different keys, so they are written as two inserts in one statement. A missing
  // key is left out of its insert and takes the column default, so stock becomes 0, while an
  // explicit null is a value like any other and is stored, so images stays null. The price sent as
  // the text '20.25' is cast to the column's type. Both rows remain in the table as active
  // products.
  const answer = await query(
    server,
    {
      table: 'products',
      action: 'insert',
      values: [
        { slug: 'multi-a', name: 'Multi A', price: 10, images: null },
        { slug: 'multi-b', name: 'Multi B', price: '20.25', stock: 7, images: ['x.jpg'] },
      ],
      returning: 'slug, price, stock, images, active',
    },
    staff.token,
  );
  expect(answer).toEqual({
    status: 200,
    data: [
      { slug: 'multi-a', price: 10, stock: 0, images: null, active: true },
      { slug: 'multi-b', price: 20.25, stock: 7, images: ['x.jpg'], active: true },
    ],
  });
});

test('rows naming different keys come back in the order sent, each missing key its default', async () => {
  // Three sets of keys make three runs: a and d at positions 0 and 3, b and e at 1 and 4, and c at
  // 2. Joined run by run the rows would come back as a, d, b, e, c; each run numbers its rows and
  // looks up their sent positions, and sorting by those restores a to e.
  const rows = [
    { slug: 'mixed-a', name: 'Mixed A', price: 1 },
    { slug: 'mixed-b', name: 'Mixed B', price: 2, stock: 3 },
    { slug: 'mixed-c', name: 'Mixed C', price: 3, active: false },
    { slug: 'mixed-d', name: 'Mixed D', price: 4 },
    { slug: 'mixed-e', name: 'Mixed E', price: 5, stock: 6 },
  ];
  const answer = await query(
    server,
    { table: 'products', action: 'insert', values: rows, returning: 'slug, stock, active' },
    staff.token,
  );
  expect(answer).toEqual({
    status: 200,
    data: [
      { slug: 'mixed-a', stock: 0, active: true },
      { slug: 'mixed-b', stock: 3, active: true },
      { slug: 'mixed-c', stock: 0, active: false },
      { slug: 'mixed-d', stock: 0, active: true },
      { slug: 'mixed-e', stock: 6, active: true },
    ],
  });
  await server.ctx.db.query(`delete from public.products where slug like 'mixed-%'`);
});

test('a thousand products in one insert are written whole, in memory that grows with the request and not its square', async () => {
  // The largest write the request schema accepts. Every row names the same eight keys, so they
  // form one run whose 8,000 values travel in one list. runSource cuts that list by integer
  // division: value 8 gives (8 - 1) / 8 = 0, the first row, and value 9 gives (9 - 1) / 8 = 1, the
  // second.
  const values = Array.from({ length: MAX_ROWS_PER_WRITE }, (_, i) => ({
    name: `Bulk Lotion ${i}`,
    slug: `bulk-lotion-${i}`,
    short_description: 'A light aloe lotion for every day, made for the catalogue bench.',
    price: 400 + i,
    stock: 5,
    active: false,
    created_at: new Date(Date.UTC(2026, 0, 1) - i * 1000).toISOString(),
    images: ['/catalogue/images/leafcalm-soothing-aloe-gel.webp'],
  }));
  // Taken after the rows are built, so the difference covers the request and not the making of its
  // input.
  const before = process.memoryUsage().rss;
  const answer = await query(
    server,
    { table: 'products', action: 'insert', values, returning: 'slug' },
    staff.token,
  );
  // The embedded database grows this process; writing each cell from the whole list took
  // about 1.5 GB more for this request.
  if (testDatabaseKind() === 'pglite') {
    // Only the embedded kind is measured, as a database in another process would not show in this
    // figure. The bound is 400 MiB, far enough under the 1.5 GB to tell the two ways of writing
    // apart.
    expect(process.memoryUsage().rss - before).toBeLessThan(400 * 1024 * 1024);
  }
  expect(answer.status).toBe(200);
  // Compared position by position, so the thousand rows must also come back in the order sent.
  expect((answer.data as { slug: string }[]).map((r) => r.slug)).toEqual(values.map((v) => v.slug));
  // The description is matched together with the slug so that a list cut at the wrong width, which
  // would shift values into neighbouring columns, cannot pass. The cast to integer matters because
  // a bigint count may reach JavaScript as text, and toBe needs a number.
  const { rows } = await server.ctx.db.query<{ n: number }>(
    `select count(*)::integer as n from public.products where slug like 'bulk-lotion-%' and short_description like 'A light aloe%'`,
  );
  expect(rows[0]!.n).toBe(MAX_ROWS_PER_WRITE);
  await server.ctx.db.query(`delete from public.products where slug like 'bulk-lotion-%'`);
});

test('list values with quotes, backslashes, braces and the word NULL come back exactly', async () => {
  // Each entry would change in an array literal without proper quoting: a bare NULL becomes a null
  // element, commas and braces split or nest the list, outer spaces are dropped and an empty
  // string is lost. The list is quoted twice over, since the whole array is itself one text
  // element of the statement's value list.
  const tricky = ['a "quoted" word', 'back\\slash', '{braced,list}', 'NULL', ' spaced ', '', 'Ünïcødé ✨', "it's"];
  const answer = await query(
    server,
    { table: 'products', action: 'insert', values: { slug: 'tricky', name: 'Tricky', price: 1, badges: tricky }, returning: 'badges', result: 'single' },
    staff.token,
  );
  expect(answer).toEqual({ status: 200, data: { badges: tricky } });
});

test('update and delete return what they touched; a single-row write touching two rows changes nothing', async () => {
  const db = server.ctx.db;
  const a = await seedProduct(db, { slug: 'pair-a', name: 'Pair', active: false, stock: 0 });
  const b = await seedProduct(db, { slug: 'pair-b', name: 'Pair', active: false, stock: 0 });
  const byName = [{ column: 'name', op: 'eq', value: 'Pair' }];

  const refused = await query(server, { table: 'products', action: 'update', values: { stock: 5 }, filters: byName, returning: 'id', result: 'single' }, staff.token);
  expect(refused).toMatchObject({ status: 406, error: { message: 'Expected exactly one row, got 2' } });
  // Read directly from the table, since the refusal alone does not show that the stock was left as
  // it was. The two expected rows are equal, so no order is needed.
  expect((await db.query(`select stock from public.products where id = any($1::uuid[])`, [[a, b]])).rows).toEqual([{ stock: 0 }, { stock: 0 }]);

  const updated = await query(
    server,
    { table: 'products', action: 'update', values: { stock: 5 }, filters: [{ column: 'id', op: 'eq', value: a }], returning: 'slug, stock', result: 'single' },
    staff.token,
  );
  expect(updated).toEqual({ status: 200, data: { slug: 'pair-a', stock: 5 } });

  // The name filter still matches both rows, as the update changed only the stock of one. No
  // result is named, so touching two rows is allowed here.
  const deleted = await query(server, { table: 'products', action: 'delete', filters: byName, returning: 'slug' }, staff.token);
  expect(deleted.status).toBe(200);
  // Sorted because a delete takes no order and its returned rows may come in either sequence.
  expect((deleted.data as { slug: string }[]).map((p) => p.slug).sort()).toEqual(['pair-a', 'pair-b']);
});

test('a review upsert on (product_id, user_id) replaces the first review, whichever order the key is named in', async () => {
  const productId = await seedProduct(server.ctx.db, { slug: 'reviewed', active: false });
  // Product and user are the same on every call, so a second call has to meet the row of the
  // first. It runs as the customer whose id is in the row, not as staff.
  const review = (body: string, onConflict: string) =>
    query(
      server,
      {
        table: 'product_reviews',
        action: 'upsert',
        values: { product_id: productId, user_id: customer.id, rating: 4, title: '', body, photos: [] },
        onConflict,
        returning: 'body, approved',
        result: 'single',
      },
      customer.token,
    );
  expect(await review('First impressions', 'product_id,user_id')).toEqual({ status: 200, data: { body: 'First impressions', approved: false } });
  // The key columns are swapped and a space follows the comma. PostgreSQL matches a conflict
  // target to a unique index whatever order the columns are named in, so this is the same key.
  expect(await review('Second thoughts', 'user_id, product_id')).toEqual({ status: 200, data: { body: 'Second thoughts', approved: false } });
  // The answers above would look alike if a second row had been added; only the table shows that
  // one remains.
  const { rows } = await server.ctx.db.query(`select body from public.product_reviews where product_id = $1`, [productId]);
  expect(rows).toEqual([{ body: 'Second thoughts' }]);
});

test('a second newsletter sign-up with the same text is a 409 whose message says "duplicate"', async () => {
  const join = () => query(server, { table: 'newsletter_subscribers', action: 'insert', values: { email: 'Wanjiku@Example.com ' } });
  // No returning list was sent, so a successful insert answers null and not the new row.
  expect(await join()).toEqual({ status: 200, data: null });
  const second = await join();
  expect(second.status).toBe(409);
  expect(second.error?.message).toContain('duplicate');
  // Stored exactly as typed: another letter case is another address.
  expect((await query(server, { table: 'newsletter_subscribers', action: 'insert', values: { email: 'wanjiku@example.com' } })).status).toBe(200);
  // The trailing space of the first address is part of what was typed and must still be there in
  // the table.
  const { rows } = await server.ctx.db.query(`select email from public.newsletter_subscribers order by email`);
  expect(rows).toEqual([{ email: 'Wanjiku@Example.com ' }, { email: 'wanjiku@example.com' }]);
});

test('a guest places an order with its lines, reads it back by number, and submits the proof', async () => {
  // Comes after the reads that count the active products.
  const productId = await seedProduct(server.ctx.db, { slug: 'ordered-gel', name: 'Aloe Soothing Gel', price: 1250 });
  // Only the contact and address fields are taken from the fixture; the amounts are left out so
  // that those checked below come from the procedure.
  const { customer_name, customer_email, customer_phone, shipping_address, shipping_city } = orderValues();
  const res = await server.request('POST', '/backend/v1/rpc/place_order', {
    json: {
      _idempotency_key: crypto.randomUUID(),
      _order: { customer_name, customer_email, customer_phone, shipping_address, shipping_city },
      _items: [{ product_id: productId, quantity: 2, unit_price: 1250 }],
    },
  });
  expect(res.status).toBe(200);
  const { id, order_number } = ((await res.json()) as { data: { id: string; order_number: string } }).data;
  expect(order_number).toMatch(/^ZUR-\d{8}-[A-Z0-9]{6}$/);
  // Direct writes are closed: the procedure is the only way in.
  const line = { order_id: id, product_name: 'Aloe Soothing Gel', product_image: '', unit_price: 1250, quantity: 2, line_total: 2500 };
  // A complete line whose total agrees with its price and quantity, for an order that exists, is
  // still refused, and with 403 rather than 400.
  expect((await query(server, { table: 'order_items', action: 'insert', values: [line] })).status).toBe(403);

  const order = await query(server, { table: 'orders', action: 'select', filters: [{ column: 'order_number', op: 'eq', value: order_number }], result: 'maybeSingle' });
  // The totals add up from the item sent: 2 × 1250 = 2500, plus 300 delivery, makes 2800. The user
  // is null because no token was sent.
  expect(order.data).toMatchObject({ id, status: 'pending_payment', subtotal: 2500, delivery_fee: 300, total: 2800, user_id: null });
  const lines = await query(server, { table: 'order_items', action: 'select', filters: [{ column: 'order_id', op: 'eq', value: id }] });
  expect(lines.data).toMatchObject([{ quantity: 2, line_total: 2500 }]);
  // The typed number must match exactly: lower case finds nothing.
  const lower = await query(server, { table: 'orders', action: 'select', filters: [{ column: 'order_number', op: 'eq', value: order_number.toLowerCase() }], result: 'maybeSingle' });
  expect(lower.data).toBeNull();

  // The id pin matches however the uuid is written.
  const submitted = await query(server, {
    table: 'orders',
    action: 'update',
    values: { mpesa_code: 'SFK7ABC123', status: 'payment_submitted', payment_submitted_at: new Date().toISOString() },
    filters: [{ column: 'id', op: 'eq', value: id.toUpperCase() }],
  });
  // Without a returning list the statement answers no rows however many it changed, so null here
  // does not prove that the order was found. The direct read that follows does.
  expect(submitted).toEqual({ status: 200, data: null });
  const { rows } = await server.ctx.db.query(`select status, mpesa_code from public.orders where id = $1`, [id]);
  expect(rows).toEqual([{ status: 'payment_submitted', mpesa_code: 'SFK7ABC123' }]);
});

test('JSON columns come back as JSON, not as text', async () => {
  const run = await server.ctx.db.query<{ id: string }>(`insert into public.import_history (file_name) values ('list.csv') returning id`);
  // The object is passed as JSON text and stored in a JSON column; the embed must give it back as
  // a nested object, not as an escaped string.
  await server.ctx.db.query(`insert into public.ai_import_items (import_id, raw_data, confidence_score) values ($1, $2, 0.875)`, [
    run.rows[0]!.id,
    JSON.stringify({ name: 'Aloe', tags: ['gel', 'skin'], price: 1200 }),
  ]);
  // There is no filter, so this expects the one import above to be the only one in the table.
  const answer = await query(server, { table: 'import_history', action: 'select', columns: 'file_name, ai_import_items(raw_data, confidence_score)' }, staff.token);
  expect(answer.data).toEqual([{ file_name: 'list.csv', ai_import_items: [{ raw_data: { name: 'Aloe', tags: ['gel', 'skin'], price: 1200 }, confidence_score: 0.875 }] }]);
});

test('the schema catalogue is read once and reloads on request', async () => {
  const db = server.ctx.db;
  // Makes sure the catalogue is loaded before the table is created; if its first load came
  // afterwards, the table would already be known and the 400 below would not occur.
  await schemaCatalogueFor(db).get();
  // The grant lets a guest read the table, so that after the reload the answer is an empty list
  // and not a refusal.
  await db.exec(`create table public.late_table (id serial primary key, label text); grant select on public.late_table to anon;`);
  const before = await query(server, { table: 'late_table', action: 'select' });
  expect(before).toMatchObject({ status: 400, error: { message: 'Unknown table "late_table"' } });
  await schemaCatalogueFor(db).reload();
  expect(await query(server, { table: 'late_table', action: 'select' })).toEqual({ status: 200, data: [] });
  await db.exec(`drop table public.late_table`);
  // Reloaded again after the drop, so that later tests do not work from a catalogue that still
  // lists the table.
  await schemaCatalogueFor(db).reload();
});

test('a single-row write that would touch several rows is refused and changes nothing', async () => {
  const db = server.ctx.db;
  // A category of its own, so the filter on it matches exactly the two products below.
  const bundles = await seedCategory(db, { slug: 'gift-boxes', name: 'Gift Boxes', sort_order: 9 });
  await seedProduct(db, { slug: 'box-one', name: 'Box One', price: 100, category_id: bundles, active: false });
  await seedProduct(db, { slug: 'box-two', name: 'Box Two', price: 100, category_id: bundles, active: false });
  const answer = await query(
    server,
    {
      table: 'products',
      action: 'update',
      values: { price: 1 },
      filters: [{ column: 'category_id', op: 'eq', value: bundles }],
      returning: 'id',
      result: 'single',
    },
    staff.token,
  );
  expect(answer.status).toBe(406);
  expect(answer.error?.message).toBe('Expected exactly one row, got 2');
  // Both prices must still be 100; a write stopped after its first row would show 1 and 100.
  const { rows } = await db.query<{ price: number }>('select price from products where category_id = $1', [bundles]);
  expect(rows.map((r) => r.price)).toEqual([100, 100]);
});
