/*
 * Runs the order desk's queries against a real test server and database, as staff, customer and
 * guest. The tests share one server, filled once with generated orders, and those that need a
 * particular order seed their own and find it again by id. They cover paging, status moves,
 * payment rejection, notes, screenshot links and the CSV export. Where access matters, the same
 * call is repeated with a client that must be refused.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { seedOrder } from '../../server/backend/data/data-fixtures';
import { generateOrders } from '../../server/testing/generated-orders';
import { testDatabaseKind } from '../../server/testing/test-database';
import type { TestServer } from '../../server/testing/test-server';
import type { BackendClient } from '../foundation/backend/client';
import { startStaffedTestServer } from './testing/staffed-test-server';
import { TEST_BASE } from '../foundation/backend/testing/test-clients';
import { shopDay } from './order-export';
import {
  DESK_PAGE_SIZE,
  downloadOrdersCsv,
  fetchDeskPage,
  moveOrder,
  rejectPayment,
  saveOrderNotes,
  searchOrders,
  signProofLink,
} from './order-desk-queries';
import { nextPageCursor, type DeskOrder } from './order-desk-records';

let server: TestServer;
let staff: BackendClient;
let customer: BackendClient;
let guest: BackendClient;

beforeAll(async () => {
  ({ server, staff, customer, guest } = await startStaffedTestServer());
  await generateOrders(server.ctx.db, 130);
});
afterAll(() => server.close());

/**
 * Orders with the same created_at must run by descending id; without that second rule, rows with
 * equal times could not be placed on one side of a page boundary.
 */
const newestFirst = (orders: DeskOrder[]) =>
  orders.every(
    (order, i) =>
      i === 0 ||
      Date.parse(orders[i - 1]!.created_at) > Date.parse(order.created_at) ||
      (orders[i - 1]!.created_at === order.created_at && orders[i - 1]!.id > order.id),
  );

test(`a tab pages through its own orders, 50 at a time, newest first, with lines (${testDatabaseKind()})`, async () => {
  const { rows } = await server.ctx.db.query<{ n: number }>(
    `select count(*)::integer as n from public.orders where status = 'delivered'`,
  );
  // Counted straight from the table, so the paged result is measured against something the desk
  // query did not produce.
  const expected = rows[0]!.n;
  // With 50 orders or fewer the first page would hold them all and the cursor would go untested.
  expect(expected).toBeGreaterThan(DESK_PAGE_SIZE);

  const seen: DeskOrder[] = [];
  let cursor = null;
  // Five pages allow 250 rows, more than the 130 generated, and the bound ends the loop even if
  // the cursor never runs out.
  for (let pages = 0; pages < 5; pages += 1) {
    const page = await fetchDeskPage('delivered', cursor, staff);
    expect(page.length).toBeLessThanOrEqual(DESK_PAGE_SIZE);
    seen.push(...page);
    cursor = nextPageCursor(page, DESK_PAGE_SIZE);
    if (!cursor) break;
  }
  expect(seen).toHaveLength(expected);
  // Length alone could hide an order repeated on one page and another skipped; distinct ids rule
  // that out.
  expect(new Set(seen.map((o) => o.id)).size).toBe(expected);
  expect(seen.every((o) => o.status === 'delivered' && o.order_items.length === 2)).toBe(true);
  expect(newestFirst(seen)).toBe(true);

  const all = await fetchDeskPage('all', null, staff);
  expect(all).toHaveLength(DESK_PAGE_SIZE);
  expect(new Set(all.map((o) => o.status)).size).toBeGreaterThan(3);
});

// The clients are wrapped in functions because this table is built before beforeAll has assigned
// them.
test.each([
  ['a guest', () => guest, 'Sign in as staff to see this'],
  ['a customer', () => customer, 'Only staff may see this'],
])('%s cannot read the desk', async (_who, client, message) => {
  await expect(fetchDeskPage('all', null, client())).rejects.toThrow(message);
});

test('moves follow the table; the database stamps the verification and refuses a move out of a final status', async () => {
  const order = await seedOrder(server.ctx.db, { status: 'payment_submitted' });
  await moveOrder(order.id, 'payment_verified', staff);
  // Reads just the first page, so the seeded order must be among the 50 newest of its status.
  const [verified] = (await fetchDeskPage('payment_verified', null, staff)).filter(
    (o) => o.id === order.id,
  );
  expect(verified?.payment_verified_at).toBeTruthy();

  // Each move is awaited before the next, since it starts from the status the previous one left.
  for (const step of ['preparing', 'shipped', 'delivered'] as const)
    await moveOrder(order.id, step, staff);
  await expect(moveOrder(order.id, 'pending_payment', staff)).rejects.toThrow(
    'This order is Delivered, which is final: it cannot be moved to Pending payment',
  );
  await expect(moveOrder(order.id, 'cancelled', staff)).rejects.toMatchObject({ status: 409 });
  // Read again to show that the two refused moves left the status alone.
  const [delivered] = (await fetchDeskPage('delivered', null, staff)).filter(
    (o) => o.id === order.id,
  );
  expect(delivered?.status).toBe('delivered');
});

test('a rejected payment goes back to pending payment with its reason, its code and screenshot kept', async () => {
  const order = await seedOrder(server.ctx.db, { status: 'payment_submitted' });
  await rejectPayment(order.id, 'other', 'Paid to another till', staff);
  const [rejected] = (await fetchDeskPage('pending_payment', null, staff)).filter(
    (o) => o.id === order.id,
  );
  // With the reason 'other', the text typed by staff is what gets stored as reject_reason.
  expect(rejected).toMatchObject({
    status: 'pending_payment',
    mpesa_code: 'QWE123',
    reject_reason: 'Paid to another till',
  });
  expect(rejected?.payment_submitted_at).toBeTruthy();
  // The search finds it by its number whatever its status.
  expect((await searchOrders(order.order_number.toLowerCase(), staff)).map((o) => o.id)).toEqual([
    order.id,
  ]);
  // The order is already back at pending_payment, so a second rejection has no submitted payment
  // to act on and conflicts.
  await expect(rejectPayment(order.id, 'amount_differs', '', staff)).rejects.toMatchObject({
    status: 409,
  });
});

test('notes are kept exactly as typed, and emptied when the field is emptied', async () => {
  const order = await seedOrder(server.ctx.db);
  const notesOf = async () =>
    (await fetchDeskPage('pending_payment', null, staff)).find((o) => o.id === order.id)
      ?.admin_notes;
  // The leading spaces and the trailing newline would be lost if any step trimmed the text.
  await saveOrderNotes(order.id, '  Called — will pay tonight\n', staff);
  expect(await notesOf()).toBe('  Called — will pay tonight\n');
  await saveOrderNotes(order.id, '', staff);
  expect(await notesOf()).toBe('');
});

test('staff get a working link to a screenshot stored as a bare path', async () => {
  const order = await seedOrder(server.ctx.db);
  const png = await sharp({
    create: { width: 8, height: 16, channels: 3, background: '#1f7a3a' },
  })
    .png()
    .toBuffer();
  // The space in the file name makes the link depend on correct URL encoding.
  const path = `${order.id}/M-PESA shot.png`;
  const stored = await guest.storage
    .from('payment-proofs')
    .upload(path, new Uint8Array(png), { contentType: 'image/png' });
  expect(stored.error).toBeNull();

  const link = await signProofLink(path, staff);
  expect(link.startsWith(`${TEST_BASE}/backend/v1/files/payment-proofs/`)).toBe(true);
  // The app is called in process with the path alone, so the base is cut off. No credentials are
  // passed, so the link itself has to grant the read.
  const res = await server.app.request(link.slice(TEST_BASE.length));
  expect(res.status).toBe(200);
  expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true);
});

test("the CSV export holds today's orders of the tab, for staff only", async () => {
  const order = await seedOrder(server.ctx.db, { status: 'payment_submitted' });
  const today = shopDay(new Date());
  // The same day at both ends still has to include that day's orders.
  const range = { from: today, to: today };
  const { file, name } = await downloadOrdersCsv('payment_submitted', range, staff);
  expect(name).toBe(`orders-payment_submitted-${today}-to-${today}.csv`);
  const text = await file.text();
  expect(text.split('\r\n')[0]).toContain('Order number');
  expect(text).toContain(`${order.order_number},`);
  // Delivered orders exist in this database, so the label's absence shows that the tab's filter
  // reached the export.
  expect(text).not.toContain('Delivered');

  // A signed-in customer gets 403 and a guest, who is not signed in, gets 401. The reversed range
  // below is sent as staff, so the dates are what is refused.
  await expect(downloadOrdersCsv('all', range, customer)).rejects.toMatchObject({ status: 403 });
  await expect(downloadOrdersCsv('all', range, guest)).rejects.toMatchObject({ status: 401 });
  await expect(downloadOrdersCsv('all', { from: today, to: '2000-01-01' }, staff)).rejects.toThrow(
    'from must not be after to',
  );
});
