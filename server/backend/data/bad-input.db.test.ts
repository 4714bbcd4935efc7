/*
 * Sends requests that must be refused to a test server and checks the status and, where there is
 * one, the message that comes back. A hook starts one server with one staff user, one category and
 * one product, and the tests share them. Three tables of cases follow: bodies that are well-formed
 * JSON but wrong for the data API, raw HTTP requests with bad bodies, types or paths, and access
 * tokens that must not be accepted. Each of those cases copies the listed tables before the
 * request and again after it, and the two copies must be equal. Because whole tables are compared,
 * the cases have to run one after another.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { insertSession, revokeSession } from '../auth/sessions.sql';
import { signAccessToken } from '../auth/tokens';
import { testDatabaseKind } from '../../testing/test-database';
import {
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../testing/test-server';
import { query, seedCategory, seedProduct, snapshot, type PublicTable } from './data-fixtures';

/**
 * Assigned in the setup hook, which runs after the case tables below have been built. A case row
 * may therefore hold plain data, or a function that reads this later, but may not read it directly
 * while the module loads.
 */
let server: TestServer;
/**
 * Supplies the bearer token for the request cases, and the id and email that the token cases put
 * into tokens of their own.
 */
let staff: TestUser;

/**
 * The tables whose contents are compared around a request. A case that writes to a table outside
 * this list would pass the comparison whatever it changed, so add the table here when adding such
 * a case. The cases below aim accepted-looking writes at products, newsletter_subscribers and
 * ai_import_items, all of which are listed.
 */
const TABLES: PublicTable[] = [
  'categories',
  'products',
  'orders',
  'order_items',
  'wishlist_items',
  'product_reviews',
  'newsletter_subscribers',
  'user_roles',
  'import_history',
  'ai_import_items',
];
/**
 * Promise.all returns the results in the order of TABLES, however the reads finish, so two calls
 * can be compared position by position. It is a function because the database is reachable only
 * once the setup hook has run.
 */
const everything = async () => Promise.all(TABLES.map((t) => snapshot(server.ctx.db, t)));

// The order matters: the user and the seeds need the server's context, and the product needs the
// id of the category seeded just before it.
beforeAll(async () => {
  server = await createTestServer();
  staff = await createTestUser(server.ctx, { staff: true });
  const category = await seedCategory(server.ctx.db, { slug: 'skincare' });
  // This row gives the cases something real to hit. The duplicate slug case collides with it to
  // get its 409, and bySlug() aims update cases at it.
  await seedProduct(server.ctx.db, { slug: 'aloe-gel', category_id: category });
});
afterAll(() => server.close());

/**
 * The extra fields are spread last, so a case adds one faulty part to a read that is otherwise
 * complete. The refusal can then be put down to that part alone.
 */
const select = (extra: Record<string, unknown>) => ({
  table: 'products',
  action: 'select',
  ...extra,
});
/**
 * The values are typed unknown so that a case can pass an empty list, numbers or wrongly typed
 * fields without a compile error. The second argument adds fields outside the values, such as
 * offset, columns or returning, which several cases expect to be refused on a write.
 */
const insert = (values: unknown, extra: Record<string, unknown> = {}) => ({
  table: 'products',
  action: 'insert',
  values,
  ...extra,
});
/**
 * A row with a slug, a name and a price, which a case spoils by overriding or adding a field:
 * product({ price: -5 }) keeps the slug and name and fails on the price. The case with nine sets
 * of keys adds a different ninth-part key to each of nine rows, from stock to rating, so every row
 * has its own set and the total is one over the limit of 8.
 */
const product = (extra: Record<string, unknown>) => ({
  slug: 'new-gel',
  name: 'New Gel',
  price: 100,
  ...extra,
});
/**
 * Used for rows that repeat a conflict key. Both rows there are sound by themselves, and only
 * sending them together with onConflict set to slug makes the request wrong.
 */
const upsert = (values: unknown, onConflict: string) => ({
  table: 'products',
  action: 'upsert',
  values,
  onConflict,
});
/**
 * Returns an object with a filters list and not a bare filter, so it can be passed to select() or
 * spread into a hand-written update. The operator is a plain string, which lets a case name one
 * that does not exist, such as "gt".
 */
const filter = (column: string, op: string, value: unknown) => ({
  filters: [{ column, op, value }],
});
/**
 * Aims the faulty updates at the seeded product. Since the filter is valid, the refusal has to
 * come from the values, and a wrongly accepted update would have a row to change.
 */
const bySlug = () => filter('slug', 'eq', 'aloe-gel');
/**
 * Builds a column list that goes from products to categories and back, adding two levels of
 * embedding per step. deep(0) is "name" and deep(1) is "name, categories(name, products(name))",
 * which is two levels deep. The case uses deep(4), eight levels, well past the limit of 3 that its
 * message names.
 */
const deep = (n: number): string =>
  n === 0 ? 'name' : `name, categories(name, products(${deep(n - 1)}))`;

// How PostgreSQL itself words a broken rule: such text names tables and constraints.
const DATABASE_WORDING =
  /violates|constraint "|of relation "|for table "|duplicate key|row-level security/;

// Each request is sent as staff, who could write if the request were sound.
test.each([
  // names that are not public tables
  ['an unknown table', { table: 'nope', action: 'select' }, 400, /Unknown table "nope"/],
  [
    'a server-only table',
    { table: 'notification_settings', action: 'select' },
    400,
    /Unknown table/,
  ],
  [
    'a schema-qualified server-only table',
    { table: 'app_private.ai_settings', action: 'select' },
    400,
    /Unknown table/,
  ],
  ['the accounts table', { table: 'users', action: 'select' }, 400, /Unknown table "users"/],
  ['the search view', { table: 'search.products', action: 'select' }, 400, /Unknown table/],
  ['the search view as a relation', select({ columns: 'name, search.products(name)' }), 400, /Bad column list|Unknown relation/],
  [
    'a qualified accounts table',
    { table: 'auth.sessions', action: 'select' },
    400,
    /Unknown table/,
  ],
  ['a system catalog', { table: 'pg_authid', action: 'select' }, 400, /Unknown table/],
  ['the migrations record', { table: 'schema_migrations', action: 'select' }, 400, /Unknown table/],
  [
    'SQL as a table name',
    { table: 'products; drop table products', action: 'select' },
    400,
    /Unknown table/,
  ],
  ['a quoted table name', { table: '"products"', action: 'select' }, 400, /Unknown table/],
  [
    'an unknown action',
    { table: 'products', action: 'truncate' },
    400,
    /Unknown action "truncate"/,
  ],
  ['no action', { table: 'products' }, 400, /action is required/],
  [
    'a filter without a value',
    select({ filters: [{ column: 'slug', op: 'eq' }] }),
    400,
    /A filter needs a value/,
  ],
  ['an extra field', select({ where: '1=1' }), 400, /where/],
  // column lists
  [
    'an unknown column',
    select({ columns: 'name, secret' }),
    400,
    /Unknown column "secret" of "products"/,
  ],
  ['SQL in a column list', select({ columns: 'name, (select 1)' }), 400, /Bad column list/],
  ['a quoted column', select({ columns: 'name"; --' }), 400, /Bad column list/],
  ['a comment in a column list', select({ columns: 'name -- x' }), 400, /Bad column list/],
  ['an unclosed embed', select({ columns: 'name, categories(name' }), 400, /expected "\)"/],
  ['an empty embed', select({ columns: 'categories()' }), 400, /expected a name/],
  [
    'an unknown relation',
    select({ columns: 'name, nope(*)' }),
    400,
    /Unknown relation "nope" of "products"/,
  ],
  [
    'tables with no foreign key between them',
    select({ columns: 'name, newsletter_subscribers(*)' }),
    400,
    /No relation between "products" and "newsletter_subscribers"/,
  ],
  [
    'a relation into the accounts schema',
    { table: 'orders', action: 'select', columns: '*, users(*)' },
    400,
    /Unknown relation "users"/,
  ],
  [
    'an unknown column inside an embed',
    select({ columns: 'name, categories(secret)' }),
    400,
    /Unknown column "secret" of "categories"/,
  ],
  [
    'the same key twice',
    select({ columns: 'categories(name), categories(slug)' }),
    400,
    /"categories" appears twice/,
  ],
  [
    'an alias on a plain column',
    select({ columns: 'label:name' }),
    400,
    /alias is only allowed before a relation/,
  ],
  ['embedding too deep', select({ columns: deep(4) }), 400, /deeper than 3/],
  // filters, order, limit
  ['an unknown operator', select(filter('price', 'gt', 1)), 400, /Unknown filter operator "gt"/],
  [
    'a filter on an unknown column',
    select(filter('1=1 or slug', 'eq', 'x')),
    400,
    /Unknown column "1=1 or slug"/,
  ],
  [
    'a filter on an embedded column',
    select(filter('categories.name', 'eq', 'x')),
    400,
    /Unknown column "categories.name"/,
  ],
  [
    'text for a boolean filter',
    select(filter('active', 'eq', 'yes')),
    400,
    /Column "active" of "products" expects true or false, got text/,
  ],
  [
    'a bad uuid in a filter',
    select(filter('id', 'eq', 'not-a-uuid')),
    400,
    /Column "id" of "products" expects a uuid/,
  ],
  [
    'an object as a filter value',
    select(filter('slug', 'eq', { $ne: null })),
    400,
    /Column "slug" of "products" expects text, got an object/,
  ],
  [
    '"in" without a list',
    select(filter('slug', 'in', 'aloe-gel')),
    400,
    /Column "slug" of "products" expects a list of text/,
  ],
  ['"in" with a nested list', select(filter('slug', 'in', [['a']])), 400, /Column "slug"/],
  // the search view's own text is a filter for "ilike" and nothing else
  ['the search text in the column list', select({ columns: 'name_or_tags' }), 400, /Unknown column "name_or_tags"/],
  [
    'the search text as an order key',
    select({ order: { column: 'name_or_tags', ascending: true } }),
    400,
    /Unknown column "name_or_tags"/,
  ],
  [
    '"eq" on the search text',
    select(filter('name_or_tags', 'eq', 'x')),
    400,
    /"name_or_tags" of "products" can only be matched with "ilike"/,
  ],
  [
    '"in" on the search text',
    select(filter('name_or_tags', 'in', ['x'])),
    400,
    /"name_or_tags" of "products" can only be matched with "ilike"/,
  ],
  ['a number as the search text pattern', select(filter('name_or_tags', 'ilike', 7)), 400, /must be text/],
  ['a search text write', { table: 'products', action: 'update', values: { name_or_tags: 'x' }, ...bySlug() }, 400, /Unknown column "name_or_tags"/],
  [
    '"ilike" on a number column',
    select(filter('price', 'ilike', '%1%')),
    400,
    /"price" of "products" is not text/,
  ],
  [
    '"ilike" with a number pattern',
    select(filter('name', 'ilike', 5)),
    400,
    /pattern for column "name" must be text/,
  ],
  [
    '"ilike" with a pattern ending in the escape character',
    select(filter('name', 'ilike', '%aloe\\')),
    400,
    /may not end with the escape character/,
  ],
  [
    '"ilike" with a pattern of one escape character',
    select(filter('slug', 'ilike', '\\')),
    400,
    /may not end with the escape character/,
  ],
  [
    'an unknown order column',
    select({ order: { column: 'created_at desc; drop table products', ascending: true } }),
    400,
    /Unknown column/,
  ],
  ['order without a direction', select({ order: { column: 'name' } }), 400, /ascending/],
  ['a negative limit', select({ limit: -1 }), 400, /limit may not be negative/],
  ['a fractional limit', select({ limit: 2.5 }), 400, /limit must be a whole number/],
  ['a huge limit', select({ limit: 100_000 }), 400, /limit may be at most 1000/],
  ['a limit as text', select({ limit: '10' }), 400, /limit must be a whole number/],
  ['an unknown result', select({ result: 'first' }), 400, /Unknown result "first"/],
  ['a negative offset', select({ offset: -24 }), 400, /offset may not be negative/],
  ['a huge offset', select({ offset: 1e9 }), 400, /offset may be at most 100000/],
  ['an offset on a write', insert(product({}), { offset: 24 }), 400, /"offset" does not apply/],
  [
    'rows naming more sets of keys than one write mixes',
    insert(
      ['stock', 'sku', 'featured', 'is_new', 'best_seller', 'badges', 'benefits', 'images', 'rating'].map(
        (key, i) => product({ slug: `keys-${i}`, [key]: key === 'sku' ? 'K-1' : null }),
      ),
    ),
    400,
    /name 9 different sets of keys; at most 8 may differ/,
  ],
  ['an empty list of order keys', select({ order: [] }), 400, /order may not be an empty list/],
  [
    'four order keys',
    select({ order: Array.from({ length: 4 }, () => ({ column: 'name', ascending: true })) }),
    400,
    /At most 3 order keys/,
  ],
  [
    'an order key by SQL',
    select({ order: [{ column: 'price', ascending: true }, { column: 'name desc; --', ascending: true }] }),
    400,
    /Unknown column/,
  ],
  [
    'columns on a write',
    insert(product({}), { columns: '*' }),
    400,
    /"columns" does not apply to a insert/,
  ],
  // values
  [
    'text for a number',
    insert(product({ price: 'cheap' })),
    400,
    /Column "price" of "products" expects a number, got text/,
  ],
  [
    'text for a boolean',
    insert(product({ active: 'yes' })),
    400,
    /Column "active" of "products" expects true or false, got text/,
  ],
  [
    'an object for text',
    insert(product({ name: { first: 'Aloe' } })),
    400,
    /Column "name" of "products" expects text, got an object/,
  ],
  [
    'text for a list',
    insert(product({ images: 'a.jpg' })),
    400,
    /Column "images" of "products" expects a list of text, got text/,
  ],
  [
    'numbers in a text list',
    insert(product({ images: [1, 2] })),
    400,
    /Column "images" of "products" expects text, got a number/,
  ],
  [
    'a fraction for a whole number',
    insert(product({ stock: 1.5 })),
    400,
    /Column "stock" of "products" expects a whole number/,
  ],
  [
    'an unknown value column',
    insert(product({ is_admin: true })),
    400,
    /Unknown column "is_admin" of "products"/,
  ],
  ['a value that breaks a check', insert(product({ price: -5 })), 400, /^Price must be more than 0$/],
  [
    'a missing required value',
    insert({ slug: 'no-name', price: 1 }),
    400,
    /^Name is required$/,
  ],
  [
    'a foreign key to nothing',
    insert(product({ category_id: crypto.randomUUID() })),
    400,
    /^Category id does not match any row of categories$/,
  ],
  ['an amount too large', insert(product({ price: 1e20 })), 400, /numeric field overflow/],
  [
    'a time that is not one',
    insert(product({ created_at: 'next tuesday-ish' })),
    400,
    /invalid input syntax for type timestamp/,
  ],
  [
    'a NUL character in text',
    insert(product({ name: 'Aloe\u0000Gel' })),
    400,
    /^values\.name: text cannot hold the NUL character/,
  ],
  [
    'a NUL character in a filter',
    select(filter('slug', 'eq', 'aloe\u0000gel')),
    400,
    /^filters\.0\.value: text cannot hold the NUL character/,
  ],
  // values only the database can judge
  [
    'a time zone offset past 24 hours',
    select(filter('created_at', 'eq', '2020-01-01 00:00:00+25:00')),
    400,
    /time zone displacement out of range/,
  ],
  [
    'that offset in an "in" list',
    select(filter('created_at', 'in', ['2020-01-01 00:00:00+25:00'])),
    400,
    /time zone displacement out of range/,
  ],
  [
    'an upsert whose rows repeat one conflict key',
    upsert([product({ slug: 'twice' }), product({ slug: 'twice', name: 'Twice' })], 'slug'),
    400,
    /^Two rows of this upsert have the same slug; send each row once$/,
  ],
  [
    'a 9,000-character slug',
    insert(product({ slug: crypto.randomBytes(4500).toString('hex') })),
    400,
    /^A slug is at most 200 characters$/,
  ],
  [
    'a 9,000-character SKU',
    insert(product({ sku: crypto.randomBytes(4500).toString('hex') })),
    400,
    /^A SKU is at most 200 characters$/,
  ],
  [
    'a slug another product has',
    insert(product({ slug: 'aloe-gel' })),
    409,
    /^Another product already uses this slug \(duplicate\)$/,
  ],
  [
    'a newsletter address that is only "@"',
    { table: 'newsletter_subscribers', action: 'insert', values: { email: '@' } },
    400,
    /^Enter a valid email address$/,
  ],
  ['an empty list of rows', insert([]), 400, /values may not be an empty list/],
  [
    'rows that are not objects',
    insert([1, 2]),
    400,
    /values must be an object or a list of objects/,
  ],
  ['an insert without values', { table: 'products', action: 'insert' }, 400, /needs values/],
  [
    'a second row that fails',
    insert([product({}), product({ slug: 'other', price: 'x' })]),
    400,
    /Column "price"/,
  ],
  // writes without aim
  [
    'an update without a filter',
    { table: 'products', action: 'update', values: { price: 1 } },
    400,
    /needs at least one filter/,
  ],
  [
    'a delete without a filter',
    { table: 'products', action: 'delete' },
    400,
    /needs at least one filter/,
  ],
  [
    'an update with a list of values',
    { table: 'products', action: 'update', values: [{ price: 1 }], ...bySlug() },
    400,
    /one object of values/,
  ],
  [
    'an update setting nothing',
    { table: 'products', action: 'update', values: {}, ...bySlug() },
    400,
    /at least one column to set/,
  ],
  [
    'an upsert on a column that is not unique',
    { table: 'products', action: 'upsert', values: product({}), onConflict: 'name' },
    400,
    /matches no unique key/,
  ],
  [
    'an upsert on SQL',
    {
      table: 'products',
      action: 'upsert',
      values: product({}),
      onConflict: 'slug) do nothing; --',
    },
    400,
    /Unknown column/,
  ],
  [
    'returning a relation',
    insert(product({}), { returning: 'id, categories(name)' }),
    400,
    /plain columns only/,
  ],
  [
    'returning an unknown column',
    insert(product({}), { returning: 'id, secret' }),
    400,
    /Unknown column "secret"/,
  ],
  ['count on a write', insert(product({}), { result: 'count' }), 400, /only for reads/],
  [
    'single on a write that returns nothing',
    insert(product({}), { result: 'single' }),
    400,
    /needs returning/,
  ],
])(
  `%s is refused and nothing changes (${testDatabaseKind()})`,
  async (_name, body, status, message) => {
    // Taken anew for every case, so a case is compared with the state right before it and not with
    // the seeded state.
    const before = await everything();
    // The token is valid and belongs to staff, so a refusal here is about the body and not about
    // who is asking.
    const answer = await query(server, body, staff.token);
    // The second argument is printed when the check fails. It shows the whole answer, so an
    // unexpected status can be understood without running the case again.
    expect(answer.status, JSON.stringify(answer)).toBe(status);
    // Patterns with both ^ and $ fix the full text that a user gets, such as "Name is required".
    // The others look for a part of it, so the rest of that message may be reworded freely.
    expect(answer.error?.message).toMatch(message);
    // Rule violations must reach the caller in the API's own words. Other PostgreSQL texts may
    // pass: "numeric field overflow" is what one case expects, and it matches none of the phrases
    // in the pattern. The 409 text ends in "(duplicate)", which does not match either, because the
    // pattern wants "duplicate key".
    expect(answer.error?.message).not.toMatch(DATABASE_WORDING);
    // Also catches a write that was only partly undone. In the case of a second row that fails,
    // the first row is sound, and if it had stayed in products the two copies would differ.
    expect(await everything()).toEqual(before);
  },
);

/**
 * Takes the body as raw text, so that broken JSON and empty bodies can be sent as they are. The
 * type has three states: left out means application/json, a string is sent as given, and null
 * means that this helper sets no content-type header.
 */
const post = (path: string, init: { body: string; type?: string | null; token?: string }) => {
  const headers: Record<string, string> = {};
  // The test is against null and not for a falsy value, because undefined has to fall through to
  // the JSON default while null has to leave the header out.
  if (init.type !== null) headers['content-type'] = init.type ?? 'application/json';
  return server.request('POST', path, { body: init.body, headers, token: init.token });
};
/**
 * A sound insert, reused where something other than the body is at fault: the content type in the
 * 415 cases and the token in the 401 cases. If one of those requests were let through, a product
 * with the slug via-http would show up in the second copy.
 */
const validInsert = JSON.stringify(insert(product({ slug: 'via-http' })));
/**
 * 5,000 opening and 5,000 closing brackets make valid JSON of only 10,000 characters. That is far
 * below the size limit tested beside it, so the depth is what gets it refused.
 */
const nested5000 = '['.repeat(5000) + ']'.repeat(5000);

// Each row gives a path, a raw request, a status and a message pattern. Some bodies are pieced
// together by hand because their exact text or size is the point. In the case over 1 MB the
// description alone is 1024 * 1024 characters, so the JSON around it pushes the body past that
// size.
test.each([
  ['malformed JSON', '/backend/v1/query', { body: '{"table": "products",' }, 400, /not valid JSON/],
  ['an empty body', '/backend/v1/query', { body: '' }, 400, /not valid JSON/],
  ['a JSON list', '/backend/v1/query', { body: '[]' }, 400, /object/],
  ['JSON null', '/backend/v1/query', { body: 'null' }, 400, /object/],
  [
    'plain text',
    '/backend/v1/query',
    { body: validInsert, type: 'text/plain' },
    415,
    /application\/json/,
  ],
  [
    'a form',
    '/backend/v1/query',
    { body: 'table=products', type: 'application/x-www-form-urlencoded' },
    415,
    /application\/json/,
  ],
  [
    'no content type',
    '/backend/v1/query',
    { body: validInsert, type: null },
    415,
    /application\/json/,
  ],
  [
    'a JSON value nested 5,000 levels deep',
    '/backend/v1/query',
    { body: `{"table":"ai_import_items","action":"insert","values":{"raw_data":${nested5000}}}` },
    400,
    /nested deeper than 64 levels/,
  ],
  [
    'a body over 1 MB',
    '/backend/v1/query',
    { body: JSON.stringify(insert(product({ description: 'x'.repeat(1024 * 1024) }))) },
    413,
    /larger than/,
  ],
  [
    'a file name of 300 characters',
    `/backend/v1/files/products/${'a'.repeat(300)}.png`,
    { body: 'x', type: 'image/png' },
    400,
    /longer than 200/,
  ],
  [
    'an unknown procedure',
    '/backend/v1/rpc/pg_sleep',
    { body: '{}' },
    404,
    /Unknown function "pg_sleep"/,
  ],
  [
    'a procedure of another schema',
    '/backend/v1/rpc/auth.is_staff',
    { body: '{}' },
    404,
    /Unknown function/,
  ],
  [
    'has_role with a bad uuid',
    '/backend/v1/rpc/has_role',
    { body: '{"_user_id":"x","_role":"admin"}' },
    400,
    /_user_id must be a uuid/,
  ],
  [
    'has_role without a role',
    '/backend/v1/rpc/has_role',
    { body: `{"_user_id":"${crypto.randomUUID()}"}` },
    400,
    /_role/,
  ],
  [
    'has_role with an extra argument',
    '/backend/v1/rpc/has_role',
    { body: `{"_user_id":"${crypto.randomUUID()}","_role":"admin","x":1}` },
    400,
    /x/,
  ],
  [
    'has_role with malformed JSON',
    '/backend/v1/rpc/has_role',
    { body: '{' },
    400,
    /not valid JSON/,
  ],
])('%s is a clear 4xx', async (_name, path, init, status, message) => {
  const before = await everything();
  // The staff token is added to every case, so that none of them can end as a 401 before the fault
  // under test is reached.
  const res = await post(path, { ...init, token: staff.token });
  expect(res.status).toBe(status);
  // Parsing the answer is a check in itself: a refusal has to be JSON with an error message, even
  // when the request was not JSON.
  const body = (await res.json()) as { error: { message: string } };
  expect(body.error.message).toMatch(message);
  expect(JSON.stringify(body)).not.toMatch(/\n\s+at /);
  // Matters most for the cases whose body is a complete insert, such as the one sent as
  // text/plain, since those would add a row if the server ignored the fault.
  expect(await everything()).toEqual(before);
});

// The same path answers POST, so this fixes what a wrong method gets: a JSON error with a code,
// not an empty or HTML page. toMatchObject allows further fields in the answer.
test('reading the data API with GET is a JSON 404', async () => {
  const res = await server.request('GET', '/backend/v1/query');
  expect(res.status).toBe(404);
  expect(await res.json()).toMatchObject({ error: { code: 'not_found' } });
});

// The tokens come from functions because they need the staff user and the server's key, which do
// not exist while this table is built. The tampered token replaces the last three characters with
// AAA, or with BBB if they already are AAA, so the result always differs from the real one.
test.each([
  [
    'a tampered token',
    async () => staff.token.slice(0, -3) + (staff.token.endsWith('AAA') ? 'BBB' : 'AAA'),
    /Invalid access token/,
  ],
  [
    'an expired token',
    async () => {
      // The session is live, so the age of the token is the one thing wrong with it. With a dead
      // session the request could be refused for another reason, and the case would prove nothing
      // about expiry.
      const sid = await liveSession(staff.id);
      // The last argument moves the token's clock back by 3,600,000 milliseconds, one hour, so it
      // has run out by the time it is sent and nothing has to wait.
      return (
        await signAccessToken(
          server.ctx.keys.accessToken,
          { sub: staff.id, email: staff.email, sid },
          Date.now() - 3600_000,
        )
      ).token;
    },
    /expired/,
  ],
  [
    'a token signed with another key',
    async () => {
      // Real user, real session and a fresh time: only the key differs from the server's.
      const sid = await liveSession(staff.id);
      return (
        await signAccessToken(crypto.randomBytes(32), { sub: staff.id, email: staff.email, sid })
      ).token;
    },
    /Invalid access token/,
  ],
  [
    'a token of a revoked session',
    async () => {
      // The token made from this session is correctly signed and in date. It is refused because
      // the session was ended, which shows that the signature alone does not let a request in.
      const sid = await liveSession(staff.id);
      // Has to finish before the request is sent, hence the await; otherwise the token could still
      // be accepted.
      await revokeSession(server.ctx.db, sid);
      return (
        await signAccessToken(server.ctx.keys.accessToken, {
          sub: staff.id,
          email: staff.email,
          sid,
        })
      ).token;
    },
    /Session has ended/,
  ],
  ['an unsigned token', async () => unsignedToken(staff.id), /Invalid access token/],
  [
    'a token of ours whose ids are not uuids',
    async () =>
      (
        await signAccessToken(server.ctx.keys.accessToken, {
          sub: 'not-a-uuid',
          email: staff.email,
          sid: 'x',
        })
      ).token,
    /Invalid access token/,
  ],
])('%s is a 401 and writes nothing', async (_name, makeToken, message) => {
  // Made once and used for both paths below, so both are tested with the very same token.
  const token = await makeToken();
  const before = await everything();
  // Checks the token on a table write and on a procedure call, so that neither route can skip the
  // check without a failure here.
  for (const path of ['/backend/v1/query', '/backend/v1/rpc/has_role']) {
    // Each path gets a body that fits it. The token is then the only fault, and a 401 cannot be
    // confused with a 400.
    const body = path.endsWith('query')
      ? validInsert
      : JSON.stringify({ _user_id: staff.id, _role: 'admin' });
    const res = await post(path, { body, token });
    expect(res.status).toBe(401);
    // The pattern tells the kinds of refusal apart: invalid, expired and ended sessions have
    // different messages, though all of them are a 401.
    expect(((await res.json()) as { error: { message: string } }).error.message).toMatch(message);
  }
  expect(await everything()).toEqual(before);
});

// A header of another scheme must be refused outright and not treated as if no one had signed in.
// The body is a plain read without any fault, so the header alone decides the answer.
test('an Authorization header that is not a bearer token is a 401', async () => {
  const res = await server.request('POST', '/backend/v1/query', {
    json: select({}),
    headers: { authorization: 'Basic YWRtaW46YWRtaW4=' },
  });
  expect(res.status).toBe(401);
});

/**
 * Gives back the id of a new session, which the cases put into the token as sid. It is declared
 * below the table that uses it, which works because the functions there run only after the whole
 * module has loaded.
 */
const liveSession = (userId: string): Promise<string> => insertSession(server.ctx.db, userId, 1);

/**
 * Builds a token by hand whose header names no signing algorithm. It ends in a dot with nothing
 * after it, which is the three-part form with an empty signature. The claims are in date, with exp
 * 600 seconds after iat, so expiry cannot be what gets it refused.
 */
function unsignedToken(userId: string): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  // Token times count whole seconds, while Date.now() gives milliseconds, hence the division and
  // the rounding down.
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: userId, email: 'x@example.com', sid: crypto.randomUUID(), iss: 'zuralo', aud: 'authenticated', iat: now, exp: now + 600 })}.`;
}
