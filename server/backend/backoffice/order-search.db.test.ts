/*
 * Drives the order desk's search and the refusal of a payment through the server's RPC door, then
 * reads the answers and the stored rows. One server, one staff user and one customer serve the
 * whole run. The search tests share four orders seeded once, so their expected ids depend on which
 * names, phones and numbers those orders hold and on the sequence they were made in. The refusal
 * tests seed their own orders, because they change them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { asStaffSql, rewriteOrder, seedOrder } from '../data/data-fixtures';
import { testDatabaseKind } from '../../testing/test-database';
import {
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../testing/test-server';

let server: TestServer;
let staff: TestUser;
let customer: TestUser;

beforeAll(async () => {
  server = await createTestServer();
  // The users need the server's context, so the server has to exist first; the two users don't
  // depend on each other and are made together.
  [staff, customer] = await Promise.all([
    createTestUser(server.ctx, { staff: true }),
    createTestUser(server.ctx),
  ]);
});
afterAll(() => server.close());

/**
 * A function rather than a constant, because `server` is still unset when the module loads and is
 * assigned in `beforeAll`.
 */
const db = () => server.ctx.db;

/** Called as staff unless `token` says otherwise; null calls as a guest. */
async function rpc(name: string, args: unknown, token: string | null = staff.token) {
  // The default token fills in for an omitted argument, not for null, so null reaches the spread
  // and the request carries no token.
  const res = await server.request('POST', `/backend/v1/rpc/${name}`, {
    json: args,
    ...(token ? { token } : {}),
  });
  // The status and the parsed body are merged into one object, so a test can read `status`, `data`
  // and `error` side by side.
  return {
    status: res.status,
    ...((await res.json()) as { data?: unknown; error?: { message: string; code: string } }),
  };
}

/** An order in `status` of a customer by that name and phone, as typed at checkout. */
async function orderOf(name: string, phone: string, status: string) {
  const order = await seedOrder(db());
  await rewriteOrder(db(), order.id, { customer_name: name, customer_phone: phone });
  // The moves to make after seeding, which leaves an order in `pending_payment`. A delivered order
  // therefore takes five updates, while a pending one takes none. A status without an entry here
  // makes the loop throw.
  const road: Record<string, string[]> = {
    pending_payment: [],
    payment_submitted: ['payment_submitted'],
    delivered: ['payment_submitted', 'payment_verified', 'preparing', 'shipped', 'delivered'],
    cancelled: ['cancelled'],
  };
  // One statement per step, awaited in turn, so the order passes through the statuses in sequence
  // instead of jumping to the last one.
  for (const next of road[status]!)
    await asStaffSql(db(), staff.id, 'update public.orders set status = $2 where id = $1', [
      order.id,
      next,
    ]);
  return order;
}

describe(`the desk's search (${testDatabaseKind()})`, () => {
  let amina: { id: string; order_number: string };
  let otieno: { id: string; order_number: string };
  let njeri: { id: string; order_number: string };

  // Seeded one after another, not in parallel, because the newest-first test relies on Njeri's
  // order being younger than Amina's.
  beforeAll(async () => {
    amina = await orderOf('Amina Wanjiru Njoroge', '0712 345 678', 'delivered');
    otieno = await orderOf('Otieno Ouma', '+254 733-111-222', 'cancelled');
    njeri = await orderOf('Njeri Amani', '254110987654', 'payment_submitted');
    // Not kept in a variable, since no search here should find it. It is there to make a search
    // that matches too much fail the exact comparisons.
    await orderOf('Someone Else', '0799000111', 'pending_payment');
  });

  // Returns the ids in the order answered, so comparing with an exact list checks the sorting and
  // the absence of extra orders as well as the match.
  const found = async (query: string) => {
    const answer = await rpc('admin_orders_search', { _query: query });
    expect(answer.status, JSON.stringify(answer)).toBe(200);
    return (answer.data as { id: string; order_items: unknown[] }[]).map((o) => o.id);
  };

  test('finds an order by its number in any case, spaced or cut short, whatever its status', async () => {
    expect(await found(amina.order_number)).toEqual([amina.id]);
    // Padding is trimmed and letters are capitalised before matching; in the next case, spaces are
    // turned back into dashes.
    expect(await found(`  ${amina.order_number.toLowerCase()}  `)).toEqual([amina.id]);
    expect(await found(amina.order_number.replaceAll('-', ' '))).toEqual([amina.id]);
    // Without its last two characters the number is still a beginning, and it has to remain one
    // that no other seeded order shares.
    expect(await found(otieno.order_number.slice(0, -2))).toEqual([otieno.id]);
  });

  // The three orders were stored with differently written phones, and both sides are reduced to
  // the 254 form. For example, "0712 345" becomes 254712345, the beginning of Amina's key, and
  // 2540110987654 loses the 0 after 254 to equal Njeri's.
  test.each([
    ['0712345678', 'amina'],
    ['+254712345678', 'amina'],
    ['254712345678', 'amina'],
    ['0712 345', 'amina'],
    ['0733111222', 'otieno'],
    ['+254 733 111 222', 'otieno'],
    ['0110987654', 'njeri'],
    ['2540110987654', 'njeri'],
  ] as const)('finds the phone %j, however it was typed at checkout', async (phone, who) => {
    const ids = { amina, otieno, njeri };
    expect(await found(phone)).toEqual([ids[who].id]);
  });

  test('finds a name by the beginnings of its words, in any case and order', async () => {
    // Both "Amina" and "Amani" begin with "am", so this is the case with two results and the one
    // that shows the sorting.
    expect(await found('am')).toEqual([njeri.id, amina.id]); // newest first
    // The words become `'wanj':* & 'amin':*`: both must match, but their order in the name doesn't
    // matter.
    expect(await found('wanj amin')).toEqual([amina.id]);
    expect(await found('OTIENO')).toEqual([otieno.id]);
    expect(await found('Zawadi')).toEqual([]);
  });

  test('answers each order with its lines, as a page of the desk does', async () => {
    // The order was seeded without lines, so this also pins that `order_items` is an empty array
    // and not null.
    const answer = await rpc('admin_orders_search', { _query: 'njeri', _limit: 1 });
    expect(answer.data).toEqual([
      expect.objectContaining({ id: njeri.id, status: 'payment_submitted', order_items: [] }),
    ]);
  });

  // The first three are valid text that finds nobody: "%" yields no terms at all, and the other
  // two yield words that no seeded name has. The rest are refused: blank text, 101 characters
  // where 100 is the limit, a number instead of text, a limit of 51, and an argument the function
  // doesn't take.
  test.each([
    [{ _query: '%' }, 200],
    [{ _query: "'); delete from public.orders; --" }, 200],
    [{ _query: 'q\\' }, 200],
    [{ _query: '   ' }, 400],
    [{ _query: 'x'.repeat(101) }, 400],
    [{ _query: 12 }, 400],
    [{ _query: 'amina', _limit: 51 }, 400],
    [{ _query: 'amina', status: 'all' }, 400],
  ])('%j answers %i and changes nothing', async (args, status) => {
    // Counted before and after the call, for accepted and refused input alike, so a query that ran
    // as a statement would show as a changed count.
    const before = await db().query('select count(*)::int as n from public.orders');
    const answer = await rpc('admin_orders_search', args);
    expect(answer.status, JSON.stringify(answer)).toBe(status);
    if (status === 200) expect(answer.data).toEqual([]);
    expect((await db().query('select count(*)::int as n from public.orders')).rows).toEqual(
      before.rows,
    );
  });

  test('is for staff only', async () => {
    expect((await rpc('admin_orders_search', { _query: 'amina' }, null)).status).toBe(401);
    expect((await rpc('admin_orders_search', { _query: 'amina' }, customer.token)).status).toBe(
      403,
    );
  });
});

describe('refusing a payment', () => {
  // Reads the row straight from the database, so the checks don't rely on what the RPC says it
  // did.
  const stored = async (id: string) =>
    (
      await db().query<{ status: string; reject_reason: string | null }>(
        'select status, reject_reason from public.orders where id = $1',
        [id],
      )
    ).rows[0];

  // Listed reasons store a text of their own, and the second shows that a note sent along is
  // ignored. For "other" the note itself is stored, and the anchored pattern proves its outer
  // spaces were trimmed.
  test.each([
    ['code_not_found', '', /could not find this M-PESA code/],
    ['amount_differs', '', /amount paid differs/],
    [
      'screenshot_unreadable',
      'ignored for a listed reason',
      /could not read the payment screenshot/,
    ],
    ['other', '  Paid to the wrong till number  ', /^Paid to the wrong till number$/],
  ])('for %s stores the reason the customer is told', async (reason, note, text) => {
    const order = await seedOrder(db(), { status: 'payment_submitted' });
    const answer = await rpc('admin_reject_payment', {
      _order_id: order.id,
      _reason: reason,
      _note: note,
    });
    expect(answer.status, JSON.stringify(answer)).toBe(200);
    // A refusal sends the order back to `pending_payment`, from where the customer can submit a
    // payment again.
    expect(await stored(order.id)).toEqual({
      status: 'pending_payment',
      reject_reason: expect.stringMatching(text),
    });
  });

  test('a second tap, an unknown order, a bad reason or a customer changes nothing', async () => {
    const order = await seedOrder(db(), { status: 'payment_submitted' });
    // Nothing has been submitted for this order, which is the same state a second tap on the
    // refuse button would meet, hence the 409 below.
    const pending = await seedOrder(db());
    // Arguments, token and expected status. "other" needs a note that isn't blank and has at most
    // 500 characters, and `_order_id` takes the uuid, not an order number.
    const cases: [unknown, string | null, number][] = [
      [{ _order_id: pending.id, _reason: 'amount_differs' }, staff.token, 409],
      [{ _order_id: crypto.randomUUID(), _reason: 'amount_differs' }, staff.token, 404],
      [{ _order_id: order.id, _reason: 'other' }, staff.token, 400],
      [{ _order_id: order.id, _reason: 'other', _note: '   ' }, staff.token, 400],
      [{ _order_id: order.id, _reason: 'other', _note: 'x'.repeat(501) }, staff.token, 400],
      [{ _order_id: order.id, _reason: 'looks_odd' }, staff.token, 400],
      [{ _order_id: 'ZUR-1', _reason: 'amount_differs' }, staff.token, 400],
      [{ _order_id: order.id, _reason: 'amount_differs' }, customer.token, 403],
      [{ _order_id: order.id, _reason: 'amount_differs' }, null, 401],
    ];
    for (const [args, token, status] of cases) {
      const answer = await rpc('admin_reject_payment', args, token);
      expect([answer.status, answer.error?.message]).toEqual([status, expect.any(String)]);
    }
    // Read after all the cases have run, so the untouched status and null reason cover the whole
    // list.
    expect(await stored(order.id)).toEqual({ status: 'payment_submitted', reject_reason: null });
    expect(await stored(pending.id)).toEqual({ status: 'pending_payment', reject_reason: null });
  });

  test('the reason stands until a payment is submitted again, by the customer or by an undo', async () => {
    const order = await seedOrder(db(), { status: 'payment_submitted' });
    await rpc('admin_reject_payment', { _order_id: order.id, _reason: 'amount_differs' });
    expect((await stored(order.id))?.reject_reason).toMatch(/amount/);
    // Stands for the customer's new payment. The statement doesn't mention `reject_reason`, so the
    // null expected next has to come from the database itself.
    await db().query(
      `update public.orders set status = 'payment_submitted', mpesa_code = 'NEW123' where id = $1`,
      [order.id],
    );
    expect(await stored(order.id)).toEqual({ status: 'payment_submitted', reject_reason: null });

    // Possible because the order is in `payment_submitted` again; refusing from `pending_payment`
    // would answer 409 and leave no reason to clear.
    await rpc('admin_reject_payment', { _order_id: order.id, _reason: 'code_not_found' });
    // The undo: staff move the order back without a new M-PESA code, and the reason must be
    // cleared all the same.
    await asStaffSql(db(), staff.id, `update public.orders set status = $2 where id = $1`, [
      order.id,
      'payment_submitted',
    ]);
    expect(await stored(order.id)).toEqual({ status: 'payment_submitted', reject_reason: null });
  });
});
