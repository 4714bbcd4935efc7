/*
 * Tests the orders CSV download through HTTP, from the query's validation to the exact bytes and
 * row order of the file. Orders are seeded directly, placed through the checkout call or generated
 * in bulk, then exported and compared as text. The server and its database are shared, so each
 * test that checks exported rows first empties the order tables; otherwise orders left by an
 * earlier test could fall into its range.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { rewriteOrder, seedOrder, seedProduct } from '../../backend/data/data-fixtures';
import { checkoutArgs } from '../../backend/orders/checkout-fixtures';
import { generateOrders } from '../../testing/generated-orders';
import {
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../testing/test-server';
import { shopDay } from '../../../src/backoffice/order-export';
import { EXPORT_BATCH } from './orders-export.routes';

let server: TestServer;
let staff: TestUser;

beforeAll(async () => {
  server = await createTestServer();
  staff = await createTestUser(server.ctx, { staff: true });
});
afterAll(() => server.close());

// Reading the answer as text drops the byte order mark; the first test checks it is there.
const HEADER =
  'Order number,Date,Customer,Phone,E-mail,Area,Town / estate,Address,Notes,Items,Status,Total,M-PESA code';

const exportCsv = (query: string, token = staff.token) =>
  server.request('GET', `/api/admin/orders.csv?${query}`, { token });

/** An order placed at `createdAt` with the given customer columns. */
async function placed(createdAt: string, set: Record<string, string | number>): Promise<string> {
  // The order is seeded first and then rewritten, so columns not named in `set` keep the fixture's
  // values, such as the e-mail, the address and the total of 2800 expected below.
  const { id, order_number } = await seedOrder(server.db);
  await rewriteOrder(server.db, id, { created_at: createdAt, ...set });
  return order_number;
}

test('a day range of one status exports as quoted, injection-safe CSV, newest first, in Nairobi days', async () => {
  // Lines go before orders, because each line refers to its order through order_id.
  await server.db.exec('delete from public.order_items; delete from public.orders');
  // 21:30 UTC on 2 July is 00:30 on 3 July in Nairobi; 20:59 UTC on 5 July is 23:59 there.
  const late = await placed('2026-07-05T20:59:00.000Z', {
    customer_name: '=HYPERLINK("http://evil.example","Pay here")',
    customer_phone: '+254712345678',
    shipping_city: 'Nairobi, CBD',
  });
  const early = await placed('2026-07-02T21:30:00.000Z', {
    customer_name: 'Achieng "Shiro" Otieno',
    customer_phone: '0712345678',
  });
  // 20:30 UTC on 2 July is 23:30 the same day in Nairobi, half an hour before the range opens.
  await placed('2026-07-02T20:30:00.000Z', { customer_name: 'Before the range' });
  // 21:00 UTC on 5 July is exactly midnight on 6 July in Nairobi. The upper bound is exclusive, so
  // this order stays out while the one at 23:59 is in.
  await placed('2026-07-05T21:00:00.000Z', { customer_name: 'After the range' });
  // This order lies inside the days but will have another status, so it tests the status filter
  // rather than the range.
  const submitted = await placed('2026-07-04T09:00:00.000Z', { customer_name: 'Paid Already' });
  // The customer's payment, as the confirmation screen submits it.
  await server.db.query(
    `update public.orders set status = 'payment_submitted', mpesa_code = '@SFK7ABC123' where order_number = $1`,
    [submitted],
  );

  const res = await exportCsv('status=pending_payment&from=2026-07-03&to=2026-07-05');
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
  expect(res.headers.get('content-disposition')).toBe(
    'attachment; filename="orders-pending_payment-2026-07-03-to-2026-07-05.csv"',
  );
  const bytes = new Uint8Array(await res.arrayBuffer());
  // Checked on the raw bytes, because decoding as UTF-8 strips the mark.
  expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Each record ends with CRLF, so the split leaves an empty string at the end. A value starting
  // with = or + gains an apostrophe, and one holding a comma or a double quote is quoted with its
  // inner quotes doubled; the first customer name needs both treatments.
  expect(new TextDecoder().decode(bytes).split('\r\n')).toEqual([
    HEADER,
    `${late},2026-07-05 23:59,"'=HYPERLINK(""http://evil.example"",""Pay here"")",'+254712345678,wanjiku@example.com,,"Nairobi, CBD",Moi Avenue 12,,,Pending payment,2800,`,
    `${early},2026-07-03 00:30,"Achieng ""Shiro"" Otieno",0712345678,wanjiku@example.com,,Nairobi,Moi Avenue 12,,,Pending payment,2800,`,
    '',
  ]);

  // With status 'all' and the same day at both ends, the range covers that whole day. 09:00 UTC
  // shows as 12:00, and the payment code starting with @ gains an apostrophe.
  const all = await (await exportCsv('status=all&from=2026-07-04&to=2026-07-04')).text();
  expect(all.split('\r\n')[1]).toBe(
    `${submitted},2026-07-04 12:00,Paid Already,0712345678,wanjiku@example.com,,Nairobi,Moi Avenue 12,,,Payment submitted,2800,'@SFK7ABC123`,
  );
  // A range without orders is still a 200-style file with its header, not an error.
  const empty = await exportCsv('status=delivered&from=2026-07-01&to=2026-07-31');
  expect(await empty.text()).toBe(`${HEADER}\r\n`);
});

test('an order placed with the phone typed as 0712 345 678 exports it as 254712345678, with no apostrophe, beside what dispatch needs', async () => {
  await server.db.exec('delete from public.order_items; delete from public.orders');
  const gel = await seedProduct(server.db, { name: 'Aloe Soothing Gel', price: 1250 });
  const honey = await seedProduct(server.db, { name: 'Highland Wild Honey', price: 800 });
  // Honey is listed before gel on purpose of the check below: the export sorts an order's items by
  // product name, so gel comes first there.
  const args = checkoutArgs(
    [
      { product_id: honey, quantity: 1, unit_price: 800 },
      { product_id: gel, quantity: 2, unit_price: 1250 },
    ],
    {
      customer_phone: '0712 345 678',
      customer_email: 'achieng@example.com',
      delivery_area: 'nairobi',
      shipping_city: 'Westlands',
      shipping_address: 'Sarit Centre, gate B',
      shipping_notes: 'Call on arrival',
    },
  );
  const placed = await server.request('POST', '/backend/v1/rpc/place_order', { json: args });
  expect(placed.status).toBe(200);
  const { order_number } = ((await placed.json()) as { data: { order_number: string } }).data;

  // The order is placed now, so the range must use the shop's current day, which differs from the
  // UTC day between 21:00 and midnight UTC.
  const today = shopDay(new Date());
  const csv = await (await exportCsv(`status=all&from=${today}&to=${today}`)).text();
  const row = csv.split('\r\n')[1]!;
  // The \S+ \S+ part stands for the date and time, which vary per run. The Total column is the
  // order's own total, not a sum of its lines: 800 + 2 × 1250 is 3300, while the order comes to
  // 3600.
  expect(row).toMatch(
    new RegExp(
      `^${order_number},\\S+ \\S+,Wanjiku Kamau,254712345678,achieng@example.com,Within Nairobi,Westlands,` +
        `"Sarit Centre, gate B",Call on arrival,Aloe Soothing Gel × 2; Highland Wild Honey × 1,Pending payment,3600,$`,
    ),
  );
  expect(csv).not.toContain("'");
});

test('a range larger than a batch streams every order once, newest first', async () => {
  await server.db.exec('delete from public.order_items; delete from public.orders');
  // With a batch of 500 this makes 1037 orders: two full batches and a last one of 37. Reading
  // therefore resumes twice from the last row of the previous batch, and the short batch ends it.
  const count = EXPORT_BATCH * 2 + 37;
  await generateOrders(server.db, count);
  // The range is in shop days: after 21:00 UTC, Nairobi is already on the next one.
  const today = shopDay(new Date());
  const res = await exportCsv(`status=all&from=2020-01-01&to=${today}`);
  // Drops the header and the empty string after the final CRLF.
  const lines = (await res.text()).split('\r\n').slice(1, -1);
  const numbers = lines.map((line) => line.split(',')[0]!);
  // Uses the export's own order, with id settling ties between orders created at the same moment;
  // without that tie-break the comparison could fail on equal times.
  const expected = (
    await server.db.query<{ order_number: string }>(
      `select order_number from public.orders where created_at >= '2020-01-01' order by created_at desc, id desc`,
    )
  ).rows.map((r) => r.order_number);
  // A row lost or repeated where two batches meet changes the length, which is easier to read than
  // a difference between two long lists.
  expect(numbers).toHaveLength(expected.length);
  expect(numbers).toEqual(expected);
});

// Each case breaks one rule of the query, apart from the empty one, where all three parameters are
// missing and the message is about status. 30 February has the right form and fails only the
// calendar check.
test.each([
  [
    'no query',
    '',
    'status must be one of pending_payment, payment_submitted, payment_verified, preparing, shipped, delivered, cancelled or all',
  ],
  ['an unknown status', 'status=lost&from=2026-07-01&to=2026-07-02', /^status must be one of/],
  ['a missing day', 'status=all&from=2026-07-01', 'to is required, as YYYY-MM-DD'],
  [
    'a day that is not one',
    'status=all&from=2026-02-30&to=2026-03-02',
    'from is not a day of the calendar',
  ],
  [
    'a day in another form',
    'status=all&from=01/07/2026&to=2026-07-02',
    'from must be a date as YYYY-MM-DD',
  ],
  ['a range backwards', 'status=all&from=2026-07-05&to=2026-07-01', 'from must not be after to'],
  ['an unknown parameter', 'status=all&from=2026-07-01&to=2026-07-02&format=xlsx', /format/],
])('%s is a 400', async (_why, query, message) => {
  const res = await exportCsv(query);
  expect(res.status).toBe(400);
  const body = (await res.json()) as { error: { message: string } };
  // A string must match the whole message, while a regular expression needs to match only part of
  // it.
  expect(body.error.message).toEqual(
    typeof message === 'string' ? message : expect.stringMatching(message),
  );
});
