/*
 * Exercises the import from end to end on a test server: a file is posted to the upload route,
 * staff act on its items through server functions, and the outcome is read back with SQL. The
 * server, the two users and one category are created once and shared by the tests. Runs and
 * products are deleted after each test, which is why the tests can compare exact counts and reuse
 * the same product names.
 */
import ExcelJS from 'exceljs';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { seedCategory, seedOrder, seedProduct } from '../../../backend/data/data-fixtures';
import {
  callFunction,
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../../testing/test-server';

let server: TestServer;
let staff: TestUser;
let customer: TestUser;
/**
 * Id of the seeded category, expected as `category_id` on products approved into it.
 */
let skincare: string;

beforeAll(async () => {
  server = await createTestServer();
  // The users are created in the server's context, so the server has to exist first; the two don't
  // depend on each other and can be made in parallel.
  [staff, customer] = await Promise.all([
    createTestUser(server.ctx, { staff: true }),
    createTestUser(server.ctx),
  ]);
  // The CSV writes this category in lower case, so the approval test passes only if the lookup
  // does not compare names exactly.
  skincare = await seedCategory(server.db, { name: 'Skincare', slug: 'skincare' });
});
afterEach(async () => {
  await server.db.query('delete from public.import_history');
  // Leftover products would change later results: "Aloe Gel" is approved in several tests, and an
  // item whose slug already exists is skipped instead of imported.
  await server.db.query(`delete from public.products`);
});
afterAll(() => server.close());

/**
 * The default token is evaluated at each call, not when the function is defined, so `staff` has
 * been set by beforeAll by then.
 */
async function upload(bytes: Uint8Array | string, name = 'list.csv', token = staff.token) {
  const form = new FormData();
  form.append('file', new Blob([bytes as BlobPart]), name);
  const res = await server.request('POST', '/api/ai/import', { body: form, token });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
/**
 * Calls as staff. A refusal here carries its text in `error.message`, whereas the upload route
 * puts the text directly in `error`.
 */
const fn = (name: string, data: unknown) =>
  callFunction(server, name, data, { token: staff.token });
/**
 * Tests pick items by position, so this order has to match the order of rows in the uploaded file.
 */
const items = async (importId: string) =>
  (
    await server.db.query<{
      id: string;
      status: string;
      raw_data: Record<string, unknown>;
      confidence_score: number;
    }>(
      `select id, status, raw_data, confidence_score from public.ai_import_items where import_id = $1 order by created_at, id`,
      [importId],
    )
  ).rows;
const run = async (importId: string) =>
  (
    await server.db.query(
      `select products_found, products_imported, products_skipped, status from public.import_history where id = $1`,
      [importId],
    )
  ).rows[0];
/**
 * Counts the runs in the whole table, not those of one upload, so an expected 0 depends on the
 * cleanup after the previous test.
 */
const runCount = async () =>
  Number(
    (await server.db.query<{ n: number }>(`select count(*)::int as n from public.import_history`))
      .rows[0]!.n,
  );

/**
 * Semicolons separate the fields, so the comma in the quoted "1,500" belongs to the amount. The
 * headers differ from the stored field names: Barcode becomes `sku` and Qty becomes `stock`. "KES
 * 900" becomes 900 once the currency and the space are removed, and empty cells test the missing
 * values.
 */
const CSV = [
  'Product Name;Category;Price (KES);Wholesale Price;Barcode;Qty',
  'Aloe Gel;skincare;"1,500";1100;6001234;12',
  'Aloe Drink;Drinks;KES 900;;;',
  'Bee Balm;;250.50;;;3',
].join('\r\n');

test('a CSV is read offline: headers matched, amounts cleaned, one pending item per row with confidence 1', async () => {
  const answer = await upload(CSV);
  expect(answer).toMatchObject({ status: 200, body: { count: 3 } });
  const importId = answer.body.importId as string;
  expect(await run(importId)).toEqual({
    products_found: 3,
    products_imported: 0,
    products_skipped: 0,
    status: 'completed',
  });
  const found = await items(importId);
  // toEqual also fails on extra keys with a value, so a fresh item must not carry a `category_id`.
  // Missing amounts are null, but a missing category is an empty text.
  expect(found.map((item) => [item.status, item.confidence_score, item.raw_data])).toEqual([
    [
      'pending',
      1,
      {
        name: 'Aloe Gel',
        category: 'skincare',
        price: 1500,
        wholesale_price: 1100,
        sku: '6001234',
        stock: 12,
      },
    ],
    [
      'pending',
      1,
      {
        name: 'Aloe Drink',
        category: 'Drinks',
        price: 900,
        wholesale_price: null,
        sku: null,
        stock: null,
      },
    ],
    [
      'pending',
      1,
      { name: 'Bee Balm', category: '', price: 250.5, wholesale_price: null, sku: null, stock: 3 },
    ],
  ]);
});

/**
 * For the accented letters used here Latin-1 and Windows-1252 have the same bytes, so Node's
 * latin1 encoding can produce the Windows-1252 sample. Buffer.from writes no byte order mark, so
 * it is put in front by hand.
 */
const encoded = (encoding: 'utf16le' | 'latin1', text: string, bom: number[] = []) =>
  new Uint8Array([...bom, ...Buffer.from(text, encoding)]);

// The mark matters for UTF-16: "N" is stored as 4e 00, and fileKind refuses a zero byte as not
// being text unless the file starts with ff fe or fe ff.
test.each([
  ['UTF-16 with its mark', encoded('utf16le', 'Name,Price\nCrème Éclat,1200\n', [0xff, 0xfe])],
  ['Windows-1252', encoded('latin1', 'Name,Price\nCrème Éclat,1200\n')],
  [
    'UTF-8 with a mark',
    new Uint8Array([0xef, 0xbb, 0xbf, ...Buffer.from('Name,Price\nCrème Éclat,1200\n')]),
  ],
])('a CSV in %s keeps its accents', async (_encoding, bytes) => {
  const answer = await upload(bytes);
  expect(answer.status).toBe(200);
  expect((await items(answer.body.importId as string))[0]!.raw_data.name).toBe('Crème Éclat');
});

test('an Excel file is read with the values its formulas computed', async () => {
  // ExcelJS does not calculate formulas; it stores the given `result` beside the formula. B2 is
  // 1500, so B2*2 is given the result 3000, and that stored value is what the import must read.
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Products');
  sheet.addRow(['Name', 'Price', 'SKU', 'Stock']);
  sheet.addRow(['Aloe Gel', 1500, 'A-1', 4]);
  sheet.addRow([
    'Aloe Gel Twin',
    { formula: 'B2*2', result: 3000 },
    { formula: 'C2&"-2"', result: 'A-1-2' },
    2,
  ]);
  // With no stored result there is no price to read. The row must still be kept, with a null price
  // that staff can fill in later.
  sheet.addRow(['Never Computed', { formula: 'B2*3' }, '', '']);
  const bytes = new Uint8Array(await workbook.xlsx.writeBuffer());
  const answer = await upload(bytes, 'list.xlsx');
  expect(answer).toMatchObject({ status: 200, body: { count: 3 } });
  expect((await items(answer.body.importId as string)).map((item) => item.raw_data)).toMatchObject([
    { name: 'Aloe Gel', price: 1500, sku: 'A-1', stock: 4 },
    { name: 'Aloe Gel Twin', price: 3000, sku: 'A-1-2', stock: 2 },
    { name: 'Never Computed', price: null, sku: null },
  ]);
});

/**
 * Makes a header and n product lines with distinct names, so rows(2001) is exactly one product
 * over the cap, and no two rows share a name.
 */
const rows = (n: number) =>
  ['Name,Price', ...Array.from({ length: n }, (_, i) => `P${i},10`)].join('\n');

// The name list.csv does not help a program through, because fileKind looks at the first bytes
// before it tests for text. The oversized file is 11 + 10,485,761 = 10,485,772 bytes: over the
// 10,485,760 allowed for a file, yet within the extra 64 KB the body limit leaves for the form, so
// the route's own size check has to catch it.
test.each<[string, Uint8Array | string, string, number, RegExp]>([
  ['an empty file', '', 'list.csv', 400, /^The file is empty\.$/],
  ['headers only', 'Name,Price\n\n', 'list.csv', 400, /headers but no product rows/],
  [
    'no name column',
    'Colour,Size\nred,2\n',
    'list.csv',
    400,
    /No column for the product name.*Colour, Size/,
  ],
  [
    'a program renamed .csv',
    new Uint8Array([0x4d, 0x5a, 0x90, 0, 3, 0, 0, 0]),
    'list.csv',
    400,
    /is a program/,
  ],
  [
    'a Linux program renamed .csv',
    new Uint8Array([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1]),
    'list.csv',
    400,
    /is a program/,
  ],
  ['binary noise', new Uint8Array([1, 2, 3, 0, 250, 251]), 'list.csv', 400, /cannot be imported/],
  [
    'too many rows',
    rows(2001),
    'big.csv',
    400,
    /holds 2001 product rows; one import takes at most 2000/,
  ],
  [
    'a file over 10 MB',
    'Name,Price\n' + 'x'.repeat(10 * 1024 * 1024 + 1),
    'huge.csv',
    413,
    /larger than 10 MB/,
  ],
])('%s is refused plainly and records no run', async (_why, bytes, name, status, message) => {
  const answer = await upload(bytes, name);
  expect(answer.status).toBe(status);
  expect(answer.body.error).toMatch(message);
  // Products are extracted before the run is recorded, so a failure while reading leaves no row
  // behind.
  expect(await runCount()).toBe(0);
});

test('only staff may import', async () => {
  // A signed-in customer gets 403 and a caller without a session 401; both are stopped before the
  // form is parsed.
  expect((await upload(CSV, 'list.csv', customer.token)).status).toBe(403);
  expect((await upload(CSV, 'list.csv', '')).status).toBe(401);
  expect(await runCount()).toBe(0);
});

test('approving makes a product with its category by name; once only; an existing slug or SKU is skipped', async () => {
  // The names differ but "Aloe Drink" leads to the same slug, which is enough for the item to be
  // skipped.
  await seedProduct(server.db, { slug: 'aloe-drink', name: 'Old Drink' });
  const importId = (await upload(CSV)).body.importId as string;
  const [gel, drink] = await items(importId);
  expect((await fn('approveImportItem', { itemId: gel!.id, mode: 'skip' })).body).toEqual({
    result: { status: 'approved' },
  });
  // An item that is no longer pending answers 409, so a repeated click cannot make a second
  // product.
  expect((await fn('approveImportItem', { itemId: gel!.id, mode: 'skip' })).status).toBe(409);
  expect((await fn('approveImportItem', { itemId: drink!.id, mode: 'skip' })).body).toEqual({
    result: { status: 'skipped' },
  });
  const { rows: made } = await server.db.query(
    `select name, slug, sku, price, wholesale_price, stock, category_id, active from public.products where slug = 'aloe-gel'`,
  );
  expect(made).toEqual([
    {
      name: 'Aloe Gel',
      slug: 'aloe-gel',
      sku: '6001234',
      price: 1500,
      wholesale_price: 1100,
      stock: 12,
      category_id: skincare,
      active: true,
    },
  ]);
  // The refused repeat left the counters alone, and the third item, still pending, counts in
  // neither.
  expect(await run(importId)).toMatchObject({ products_imported: 1, products_skipped: 1 });
});

test('"Approve All" is one transaction: an item without a price stops it whole, edited it goes through', async () => {
  const importId = (await upload('Name,Price,SKU\nAloe Gel,1500,S1\nNo Price,,S2\n')).body
    .importId as string;
  const [, noPrice] = await items(importId);
  const refused = await fn('approveAllImportItems', { importId });
  expect(refused).toEqual({
    status: 400,
    body: { error: { message: '"No Price" has no price; edit it to give one before approving.' } },
  });
  // The first item had a price and could have been approved alone; it is still pending because the
  // failure undid the whole call.
  expect((await items(importId)).map((item) => item.status)).toEqual(['pending', 'pending']);
  expect(await run(importId)).toMatchObject({ products_imported: 0 });

  // The text category and the picked `category_id` disagree on purpose: the product must end up in
  // the picked one.
  const edited = await fn('updateImportItem', {
    itemId: noPrice!.id,
    name: 'Priced Now',
    category: 'Other',
    category_id: skincare,
    price: 700,
    sku: '',
  });
  expect(edited.status).toBe(200);
  expect((await fn('approveAllImportItems', { importId })).body).toEqual({
    result: { imported: 2, skipped: 0 },
  });
  const { rows } = await server.db.query(
    `select name, sku, category_id from public.products order by name`,
  );
  expect(rows).toEqual([
    { name: 'Aloe Gel', sku: 'S1', category_id: null },
    { name: 'Priced Now', sku: null, category_id: skincare },
  ]);
});

test('rejected items leave the pending list and cannot be approved', async () => {
  const importId = (await upload(CSV)).body.importId as string;
  const [gel, drink, balm] = await items(importId);
  expect((await fn('rejectImportItems', { itemIds: [gel!.id, drink!.id] })).body).toEqual({
    result: { rejected: 2 },
  });
  expect((await items(importId)).map((item) => item.status)).toEqual([
    'rejected',
    'rejected',
    'pending',
  ]);
  expect((await fn('approveImportItem', { itemId: gel!.id, mode: 'skip' })).status).toBe(409);
  expect(
    (await fn('updateImportItem', { itemId: gel!.id, name: 'x', category: '', price: 1, sku: '' }))
      .status,
  ).toBe(409);
  // Only the pending item is taken. The two rejected ones are not reported as skipped.
  expect((await fn('approveAllImportItems', { importId })).body).toEqual({
    result: { imported: 1, skipped: 0 },
  });
  expect(balm).toBeDefined();
});

test('concurrent approvals of one run count every item exactly once', async () => {
  const importId = (await upload(rows(12))).body.importId as string;
  const all = await items(importId);
  // Seventeen calls compete for twelve items: one for the whole run, one per item and four
  // repeats. Whichever call reaches an item first approves it.
  const answers = await Promise.all([
    fn('approveAllImportItems', { importId }),
    ...all.map((item) => fn('approveImportItem', { itemId: item.id, mode: 'skip' })),
    ...all.slice(0, 4).map((item) => fn('approveImportItem', { itemId: item.id, mode: 'skip' })),
  ]);
  // Losing the race is a normal outcome and answers 409; any other failure, such as a deadlock
  // surfacing as a 500, fails the test.
  expect(answers.every((a) => a.status === 200 || a.status === 409)).toBe(true);
  const { rows: made } = await server.db.query<{ n: number }>(
    `select count(*)::int as n from public.products`,
  );
  expect(made[0]!.n).toBe(12);
  // The counter must equal the number of products made, so no increment may be lost or applied
  // twice.
  expect(await run(importId)).toMatchObject({
    products_found: 12,
    products_imported: 12,
    products_skipped: 0,
  });
  expect((await items(importId)).every((item) => item.status === 'approved')).toBe(true);
});

test('rollback hides the products the run made, keeps one an order references, and is idempotent', async () => {
  const importId = (await upload(CSV)).body.importId as string;
  expect((await fn('approveAllImportItems', { importId })).status).toBe(200);
  const { rows: made } = await server.db.query<{ id: string; slug: string }>(
    `select id, slug from public.products order by slug`,
  );
  const ordered = made.find((p) => p.slug === 'bee-balm')!;
  await seedOrder(server.db, { lines: [{ productId: ordered.id }] });
  // This product comes from no import; it shows that the rollback touches only products linked to
  // the run's items.
  const other = await seedProduct(server.db, { slug: 'not-imported' });

  // Three products were made: the ordered one is kept and the other two are hidden.
  expect((await fn('rollbackImport', { importId })).body).toEqual({
    result: { hidden: 2, kept: 1, alreadyRolledBack: false },
  });
  const { rows } = await server.db.query(`select slug, active from public.products order by slug`);
  expect(rows).toEqual([
    { slug: 'aloe-drink', active: false },
    { slug: 'aloe-gel', active: false },
    { slug: 'bee-balm', active: true },
    { slug: 'not-imported', active: true },
  ]);
  // The rollback changes the run's status but leaves its import count as a record of what
  // happened.
  expect(await run(importId)).toMatchObject({ status: 'rolled_back', products_imported: 3 });
  expect((await fn('rollbackImport', { importId })).body).toEqual({
    result: { hidden: 0, kept: 0, alreadyRolledBack: true },
  });
  expect(other).toBeDefined();
  expect((await fn('rollbackImport', { importId: crypto.randomUUID() })).status).toBe(404);
});
