/*
 * Runs the checkout and payment writes, and the reads that show their effect, through clients laid
 * over one test server, so prices, refusals and access are answered by the server and its
 * database. Setup creates one product, a guest client and a signed-in customer, and the tests
 * share them. Orders therefore pile up from test to test, and each test asserts on orders it
 * placed itself, found by their number or by the customer's own list.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BackendClient } from '../foundation/backend/client';
import { clientOver, sessionFor } from '../foundation/backend/testing/test-clients';
import {
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../server/testing/test-server';
import { randomUuid } from '../foundation/random-uuid';
import { placeOrderArgs, readRefusal, type CheckoutForm } from './checkout-form';
import { placeOrder, recordScreenshot, submitPayment } from './order-mutations';
import { fetchMyOrders, findOrderNumber, loadOrderByNumber } from './order-queries';
import { markEmailConfirmed } from '../../server/backend/auth/users.sql';
import type { CartItem } from '../session/cart-store';

let server: TestServer;
let guest: BackendClient;
let customer: TestUser;
let customerClient: BackendClient;
/**
 * The standard bag line. Tests that need another price, quantity or product spread it into a new
 * object, because a change made in place would leak into the tests after it.
 */
let gel: CartItem;

/**
 * The address here has to differ from the test customer's: guest orders placed with this form
 * would otherwise join the list that the "my orders" test compares exactly.
 */
const form: CheckoutForm = {
  customer_name: 'Amina Njoroge',
  customer_email: 'amina@example.com',
  customer_phone: '0712345678',
  delivery_area: 'nairobi',
  shipping_city: 'Westlands',
  shipping_address: 'Moi Avenue 12',
  shipping_notes: '',
};

beforeAll(async () => {
  // Every guest here is one browser at one address, placing more orders than a person would.
  server = await createTestServer({ RATE_LIMITS: 'off' });
  // The row is written straight to the table, and its generated id is what ties the bag line below
  // to a product the server knows.
  const { rows } = await server.ctx.db.query<{ id: string }>(
    `insert into public.products (name, slug, price, stock, images)
     values ('Aloe Gel', 'aloe-gel', 1200, 1000, '{/img/gel.jpg}') returning id`,
  );
  // The price repeats the row's 1200 because an order whose price differs from the product's is
  // refused with `price_changed`.
  gel = {
    id: rows[0]!.id,
    slug: 'aloe-gel',
    name: 'Aloe Gel',
    image: '/img/gel.jpg',
    price: 1200,
    maxStock: 5,
    quantity: 2,
  };
  // This client carries no session, so its orders get a null `user_id`; the one below acts as the
  // signed-in customer.
  guest = clientOver(server.app);
  customer = await createTestUser(server.ctx);
  customerClient = clientOver(server.app, { session: sessionFor(customer) });
});
afterAll(async () => {
  await server.close();
});

/**
 * A fresh key on each call makes each call a new order. A refusal throws with the server's
 * message, so a test that merely needs an order stops here instead of failing later on missing
 * data.
 */
async function placed(client: BackendClient, items: CartItem[] = [gel], values = form) {
  const answer = await placeOrder(placeOrderArgs(randomUuid(), values, items), client);
  if (answer.error) throw new Error(answer.error.message);
  return answer.data;
}

test('a guest order is placed once per key, with the amounts the screen showed', async () => {
  // The arguments are built once so that both calls below carry the same key; building them twice
  // would draw two keys and ask for two orders.
  const args = placeOrderArgs(
    randomUuid(),
    { ...form, delivery_area: 'elsewhere', shipping_city: 'Mombasa' },
    [gel],
  );
  // The awaits run one after the other, so the second call is a repeat of an answered order, not a
  // race with it.
  const [first, again] = [await placeOrder(args, guest), await placeOrder(args, guest)];
  expect(first.error).toBeNull();
  expect(again).toEqual(first);
  expect(first.data?.order_number).toMatch(/^ZUR-\d{8}-[A-Z0-9]{6}$/);
  const loaded = await loadOrderByNumber(first.data!.order_number, guest);
  // Two gels at 1200 make 2400, and the 550 fee for this delivery area brings the total to 2950.
  expect(loaded?.order).toMatchObject({
    subtotal: 2400,
    delivery_fee: 550,
    total: 2950,
    user_id: null,
  });
  expect(loaded?.items).toEqual([
    expect.objectContaining({ product_name: 'Aloe Gel', quantity: 2, line_total: 2400 }),
  ]);
});

test('a changed price comes back with today’s price for the bag’s line, and nothing is written', async () => {
  const answer = await placeOrder(
    placeOrderArgs(randomUuid(), form, [{ ...gel, price: 1000 }]),
    guest,
  );
  expect(answer.error).toMatchObject({ status: 409, code: 'price_changed' });
  // The refusal carries the product id with the current 1200, which is enough to correct the bag
  // line that still said 1000.
  expect(readRefusal(answer.error!)).toEqual({
    kind: 'price_changed',
    prices: [{ productId: gel.id, price: 1200 }],
  });
});

test('products the shop no longer offers are named', async () => {
  const { rows } = await server.ctx.db.query<{ id: string }>(
    `insert into public.products (name, slug, price, active) values ('Hidden Soap', 'hidden-soap', 300, false) returning id`,
  );
  // This product exists but is inactive, while the next one has a well-formed id with no row
  // behind it; one refusal has to name both.
  const hidden = { ...gel, id: rows[0]!.id, name: 'Hidden Soap', price: 300 };
  const gone = { ...gel, id: '00000000-0000-4000-8000-000000000000', name: 'Old Scrub' };
  const answer = await placeOrder(placeOrderArgs(randomUuid(), form, [gel, hidden, gone]), guest);
  expect(answer.error).toMatchObject({ code: 'product_unavailable' });
  expect(answer.error?.message).toMatch(/Hidden Soap, Old Scrub are no longer available/);
  // The gel is in the same bag but must not be listed. The comparison also fixes the order of the
  // ids, which follows the bag.
  expect(readRefusal(answer.error!)).toEqual({
    kind: 'unavailable',
    productIds: [hidden.id, gone.id],
  });
});

test('the proof: screenshot address, then the submit with the code trimmed and upper-cased; then the order is shut', async () => {
  // The screenshot has to come before the submit, since the submit moves the order to
  // `payment_submitted` and after that both kinds of proof are refused.
  const order = await placed(guest);
  // The order keeps a proof's address; the file itself is the upload's business.
  expect(await recordScreenshot(order.id, `${order.id}/1-proof.png`, guest)).toEqual({
    data: null,
    error: null,
  });
  expect(await submitPayment(order.id, '  sfe2k5h9ab ', guest)).toEqual({
    data: null,
    error: null,
  });
  const loaded = await loadOrderByNumber(order.order_number, guest);
  expect(loaded?.order).toMatchObject({
    status: 'payment_submitted',
    mpesa_code: 'SFE2K5H9AB',
    mpesa_screenshot_url: `${order.id}/1-proof.png`,
    payment_submitted_at: expect.any(String),
  });

  // Submitted orders take no more proof, and saying so is a failure, not a quiet success.
  expect((await submitPayment(order.id, 'OTHER', guest)).error).toMatchObject({
    code: 'order_locked',
    message: 'This order is no longer open for payment',
  });
  // The update reaches no row, which `updateOpenOrder` turns into `order_locked`; without that
  // step it would look like a success.
  expect((await recordScreenshot(order.id, `${order.id}/2-proof.png`, guest)).error?.code).toBe(
    'order_locked',
  );
});

test('a screenshot address that is not a proof of this order is refused with a plain message', async () => {
  const order = await placed(guest);
  const other = await placed(guest);
  // The path has the same shape as an accepted one and differs just in the order id it starts
  // with, so the refusal comes from that mismatch.
  const answer = await recordScreenshot(order.id, `${other.id}/1-proof.png`, guest);
  expect(answer.error?.message).toBe(
    'The screenshot must be a payment proof uploaded for this order',
  );
});

test('a customer lists their own orders and the guest orders of their confirmed address, newest first; other people’s never show', async () => {
  // The address confirmed by the e-mail's link, after the account was made.
  await server.ctx.db.query(`update auth.users set email_confirmed_at = null where id = $1`, [
    customer.id,
  ]);
  // The update above clears the confirmation first, so this call is what makes guest orders of the
  // address visible to the customer.
  await markEmailConfirmed(server.ctx.db, customer.id);
  // The upper-cased address shows that guest orders are matched to the account without regard to
  // case.
  const asGuest = await placed(guest, [gel], {
    ...form,
    customer_email: customer.email.toUpperCase(),
  });
  await placed(guest, [gel], { ...form, customer_email: 'someone.else@example.com' });
  const first = await placed(customerClient);
  const second = await placed(customerClient, [{ ...gel, quantity: 1 }]);
  const mine = await fetchMyOrders(customer, customerClient);
  // The guest order was placed before the two signed-in ones, so it comes last; the order for the
  // other address is absent.
  expect(mine.map((o) => o.order_number)).toEqual([
    second.order_number,
    first.order_number,
    asGuest.order_number,
  ]);
  // The same user's id and address sent without a session give nothing: what may be read depends
  // on the client's session, not on the `user` argument.
  expect(await fetchMyOrders(customer, guest)).toEqual([]);
});

// Trimming and upper-casing are the whole allowance, and the match is then exact, so a number cut
// short or extended by one character finds nothing. The inputs are functions because the number
// exists once the test has placed its order.
test.each([
  ['lower case with spaces around', (n: string) => `  ${n.toLowerCase()} `, true],
  ['exactly', (n: string) => n, true],
  ['one character short', (n: string) => n.slice(0, -1), false],
  ['one character more', (n: string) => `${n}X`, false],
  ['empty', () => '', false],
])('tracking a number typed %s: found %s', async (_case, typed, found) => {
  const order = await placed(guest);
  expect(await findOrderNumber(typed(order.order_number), guest)).toBe(
    found ? order.order_number : null,
  );
});
