/*
 * Sends checkouts through the HTTP endpoint and then reads the tables directly, so both the answer
 * and what was stored are checked. One server, two accounts and four products are made once and
 * shared. Orders pile up in that database, which is why a refusal is proved by equal counts before
 * and after, not by empty tables. Malformed arguments are stopped by the request schema with
 * invalid_request, while prices, quantities, lengths and availability are judged by the database
 * under codes of their own.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { SiteSettings } from '../../../src/foundation/settings';
import { testDatabaseKind } from '../../testing/test-database';
import {
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../testing/test-server';
import { query, seedProduct } from '../data/data-fixtures';
import { checkoutArgs, orderCounts, type CheckoutLine } from './checkout-fixtures';

let server: TestServer;
let customer: TestUser;
let other: TestUser;
/**
 * The product ids are set only when `beforeAll` runs, after the case tables have been built. Those
 * tables therefore wrap whatever uses an id in a function, called once the test itself runs.
 */
let gel: string;
let honey: string;
let hidden: string;
let thousand: string;

beforeAll(async () => {
  // The checkout limits have their own suite; these checkouts all come from one client.
  server = await createTestServer({ RATE_LIMITS: 'off' });
  customer = await createTestUser(server.ctx);
  other = await createTestUser(server.ctx);
  const db = server.ctx.db;
  gel = await seedProduct(db, { name: 'Aloe Soothing Gel', price: 1250 });
  // Two images, so that the checkout test can tell that an order line takes the first one.
  await db.query(
    `update public.products set images = '{/backend/v1/files/products/gel.jpg,/x.jpg}' where id = $1`,
    [gel],
  );
  honey = await seedProduct(db, { name: 'Highland Wild Honey', price: 800 });
  hidden = await seedProduct(db, { name: 'Hidden Aloe Cream', price: 2000, active: false });
  thousand = await seedProduct(db, { name: 'Aloe Drink Trio', price: 1000 });
});
afterAll(() => server.close());

/**
 * A placed order fills `data` and a refusal fills `error`; `details` names either the one bad
 * field or the lines at fault.
 */
interface Answer {
  status: number;
  data?: { id: string; order_number: string };
  error?: {
    code: string;
    message: string;
    details?: { field?: string; lines?: Record<string, unknown>[] };
  };
}

/**
 * Takes unknown arguments so that malformed checkouts can be sent as they are, and leaves out the
 * token for a guest. A refusal is returned with its status like any other answer, so each test has
 * to check the status itself.
 */
async function place(args: unknown, token?: string): Promise<Answer> {
  const res = await server.request('POST', '/backend/v1/rpc/place_order', { json: args, token });
  return { status: res.status, ...((await res.json()) as Omit<Answer, 'status'>) };
}

/**
 * Quantity and price are unknown so that cases can send text or huge numbers. The price is the one
 * the bag quotes, and it has to match the product's for the order to be placed. Without a name the
 * key is left out altogether, which is how the fallback name for unknown products gets tested.
 */
const line = (
  product_id: string,
  quantity: unknown,
  unit_price: unknown,
  name?: string,
): CheckoutLine =>
  name === undefined
    ? { product_id, quantity, unit_price }
    : { product_id, quantity, unit_price, name };

/**
 * Reads with the server's own connection rather than the data API, so the order is found whoever
 * owns it. An unknown id gives undefined.
 */
async function storedOrder(id: string) {
  const { rows } = await server.ctx.db.query<Record<string, unknown>>(
    `select * from public.orders where id = $1`,
    [id],
  );
  return rows[0];
}

/**
 * Sorted by name so that the lines can be compared as a list: Aloe Soothing Gel comes before
 * Highland Wild Honey, whatever order they were written in.
 */
async function storedLines(orderId: string) {
  const { rows } = await server.ctx.db.query<Record<string, unknown>>(
    `select product_id, product_name, product_image, unit_price, quantity, line_total
       from public.order_items where order_id = $1 order by product_name`,
    [orderId],
  );
  return rows;
}

test(`a guest's checkout stores the order and its lines, amounts from the products (${testDatabaseKind()})`, async () => {
  // The gel line carries an outdated name, yet the stored line must show the product's own.
  // Amounts: 2 × 1250 + 1 × 800 = 3300, and the fee of 300 makes 3600.
  const args = checkoutArgs([line(gel, 2, 1250, 'Old gel name'), line(honey, 1, 800)], {
    customer_name: '  Wanjiku Kamau ',
    shipping_address: '\tMoi Avenue 12\n',
    shipping_city: 'Nairobi ',
    shipping_notes: '  Call at the gate ',
  });
  const answer = await place(args);
  expect(answer.status, JSON.stringify(answer)).toBe(200);
  const { id, order_number } = answer.data!;
  expect(order_number).toMatch(/^ZUR-\d{8}-[A-Z0-9]{6}$/);

  expect(await storedOrder(id)).toMatchObject({
    order_number,
    user_id: null,
    status: 'pending_payment',
    customer_name: 'Wanjiku Kamau',
    shipping_address: 'Moi Avenue 12',
    shipping_city: 'Nairobi',
    shipping_notes: 'Call at the gate',
    subtotal: 3300,
    discount: 0,
    // The trimmed city is Nairobi, so its fee applies.
    delivery_fee: 300,
    total: 3600,
    mpesa_code: null,
    mpesa_screenshot_url: null,
  });
  expect(await storedLines(id)).toEqual([
    {
      product_id: gel,
      product_name: 'Aloe Soothing Gel',
      product_image: '/backend/v1/files/products/gel.jpg',
      unit_price: 1250,
      quantity: 2,
      line_total: 2500,
    },
    {
      product_id: honey,
      product_name: 'Highland Wild Honey',
      product_image: '',
      unit_price: 800,
      quantity: 1,
      line_total: 800,
    },
  ]);

  // The guest reaches it again through the data API by its number, and its lines by its id.
  const read = await query(server, {
    table: 'orders',
    action: 'select',
    columns: 'id, total',
    filters: [{ column: 'order_number', op: 'eq', value: order_number }],
    result: 'maybeSingle',
  });
  expect(read.data).toEqual({ id, total: 3600 });
  const lines = await query(server, {
    table: 'order_items',
    action: 'select',
    columns: 'quantity',
    filters: [{ column: 'order_id', op: 'eq', value: id }],
  });
  expect(lines.data).toHaveLength(2);
});

test('a signed-in customer places an order of their own', async () => {
  // The contact email differs from the account's, which shows that the owner comes from the token
  // and not from the address typed in.
  const answer = await place(
    checkoutArgs([line(honey, 3, 800)], { customer_email: 'another@example.com' }),
    customer.token,
  );
  expect(answer.status).toBe(200);
  expect(await storedOrder(answer.data!.id)).toMatchObject({
    user_id: customer.id,
    customer_email: 'another@example.com',
    subtotal: 2400,
  });
  const mine = await query(
    server,
    { table: 'orders', action: 'select', columns: 'id' },
    customer.token,
  );
  // The select has no filter, so the guest order stored earlier in the same table must be hidden
  // from this customer. Expecting exactly one row also relies on this being the account's first
  // order; the key test further down places another, so it has to run later.
  expect(mine.data).toEqual([{ id: answer.data!.id }]);
});

// Products at 1000 each, so the quantity sets the subtotal. The area chosen sets the fee,
// whatever the town or estate is called.
test.each([
  ['nairobi', 'Westlands', 9, 300, 'nairobi'],
  ['nairobi', 'Nairobi CBD', 9, 300, 'nairobi'],
  ['elsewhere', 'Mombasa', 9, 550, 'elsewhere'],
  ['elsewhere', 'Nairobi', 9, 550, 'elsewhere'],
  ['nairobi', 'Kilimani', 10, 0, 'nairobi'],
  ['elsewhere', 'Kisumu', 12, 0, 'elsewhere'],
  // A caller that sends no area (an older screen, a script): "Nairobi" as a word of the city.
  [undefined, 'Westlands, Nairobi', 9, 300, 'nairobi'],
  [undefined, ' NAIROBI ', 9, 300, 'nairobi'],
  [undefined, 'Nairobi West', 9, 300, 'nairobi'],
  [undefined, 'Westlands', 9, 550, 'elsewhere'],
  [undefined, 'Mombasa', 10, 0, 'elsewhere'],
])(
  'delivery %j to %j with a subtotal of %i thousand costs %i',
  async (area, city, quantity, fee, stored) => {
    // An undefined area is left out of the request, not sent as an empty value, so the database
    // falls back to the city. For example, 9 × 1000 to Westlands with area nairobi gives 9000 +
    // 300 = 9300, while 10 × 1000 drops the fee and stays at 10000.
    const answer = await place(
      checkoutArgs([line(thousand, quantity, 1000)], {
        shipping_city: city,
        ...(area ? { delivery_area: area } : {}),
      }),
    );
    expect(answer.status, JSON.stringify(answer)).toBe(200);
    expect(await storedOrder(answer.data!.id)).toMatchObject({
      delivery_area: stored,
      subtotal: quantity * 1000,
      delivery_fee: fee,
      total: quantity * 1000 + fee,
    });
  },
);

test("the database's delivery numbers are the app's settings", async () => {
  // The fees and the free delivery threshold are held twice, in the database and in SiteSettings.
  // Changing one without the other fails here, before the screen can show a total the order will
  // not have.
  const { rows } = await server.ctx.db.query(`select * from app_private.delivery_rule()`);
  expect(rows[0]).toEqual({
    nairobi_fee: SiteSettings.deliveryFeeNairobi,
    other_fee: SiteSettings.deliveryFeeOther,
    free_from: SiteSettings.freeDeliveryThreshold,
  });
});

test('the same key answers the same order and writes it once, also when the calls come at once', async () => {
  const args = checkoutArgs([line(gel, 1, 1250)]);
  const first = await place(args);
  expect(first.status).toBe(200);
  // Sending the same object again repeats its key, and the whole answer must match, order number
  // included.
  expect(await place(args)).toEqual(first);

  const twin = checkoutArgs([line(honey, 2, 800)]);
  // Six calls race with one unused key. The five that do not write the order must still answer 200
  // with its id, not with a conflict.
  const answers = await Promise.all(Array.from({ length: 6 }, () => place(twin)));
  expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 200]);
  expect(new Set(answers.map((a) => a.data!.id)).size).toBe(1);
  // The join repeats an order for each of its lines, hence the distinct count. Both checkouts have
  // a single line, so one written twice would push the line count above 2.
  const { rows } = await server.ctx.db.query(
    `select count(distinct o.id)::int as orders, count(i.id)::int as lines
       from app_private.checkout_keys k join public.orders o on o.id = k.order_id join public.order_items i on i.order_id = o.id
      where k.key = any($1::uuid[])`,
    [[args._idempotency_key, twin._idempotency_key]],
  );
  expect(rows[0]).toEqual({ orders: 2, lines: 2 });
});

test("a key that placed a customer's order answers nobody else", async () => {
  const args = checkoutArgs([line(gel, 1, 1250)]);
  expect((await place(args, customer.token)).status).toBe(200);
  const before = await orderCounts(server.ctx.db);
  // Another account and a guest are refused alike, and the refusal must not reveal the number of
  // the order behind the key.
  for (const token of [other.token, undefined]) {
    const answer = await place(args, token);
    expect(answer).toMatchObject({ status: 409, error: { code: 'idempotency_key_reused' } });
    expect(JSON.stringify(answer)).not.toMatch(/ZUR-/);
  }
  expect(await orderCounts(server.ctx.db)).toEqual(before);
});

// Two cases show where the schema ends and the database begins. A quantity of '2' is no number, so
// the schema refuses it as invalid_request. 1e300 is a number and an empty list is a list, so both
// pass the schema and must come back as the database's own refusals, not as a server error.
test.each([
  [
    'an unknown product, by the name the bag gave it',
    () => [line(crypto.randomUUID(), 1, 500, 'Baobab Oil')],
    409,
    'product_unavailable',
    /^Baobab Oil is no longer available$/,
  ],
  [
    'a hidden product',
    () => [line(gel, 1, 1250), line(hidden, 1, 2000)],
    409,
    'product_unavailable',
    /^Hidden Aloe Cream is no longer available$/,
  ],
  [
    'a quantity of 0',
    () => [line(gel, 0, 1250)],
    400,
    'invalid_quantity',
    /quantity of Aloe Soothing Gel must be a whole number from 1 to 999/,
  ],
  [
    'a negative quantity',
    () => [line(gel, -2, 1250)],
    400,
    'invalid_quantity',
    /Aloe Soothing Gel/,
  ],
  [
    'a fractional quantity',
    () => [line(honey, 1.5, 800)],
    400,
    'invalid_quantity',
    /quantity of Highland Wild Honey/,
  ],
  [
    'a quantity of 1000',
    () => [line(gel, 1000, 1250)],
    400,
    'invalid_quantity',
    /Aloe Soothing Gel/,
  ],
  ['a huge quantity', () => [line(gel, 1e300, 1250)], 400, 'invalid_quantity', /Aloe Soothing Gel/],
  [
    'a quantity as text',
    () => [line(gel, '2', 1250)],
    400,
    'invalid_request',
    /quantity must be a number/,
  ],
  ['no lines', () => [], 400, 'invalid_lines', /no lines/],
  [
    'the same product twice',
    () => [line(gel, 1, 1250), line(gel, 2, 1250)],
    400,
    'invalid_lines',
    /Aloe Soothing Gel is in the order more than once/,
  ],
] as const)(
  '%s refuses the order and writes nothing',
  async (_label, lines, status, code, message) => {
    const before = await orderCounts(server.ctx.db);
    const answer = await place(checkoutArgs([...lines()]));
    expect(answer.status, JSON.stringify(answer)).toBe(status);
    expect(answer.error?.code).toBe(code);
    expect(answer.error?.message).toMatch(message);
    expect(await orderCounts(server.ctx.db)).toEqual(before);
  },
);

test('whole quantities from 1 to 999 are taken', async () => {
  // Takes both ends of the range in one order. 1250 + 999 × 800 = 800450 is far above the free
  // delivery threshold, so the fee is 0.
  const answer = await place(checkoutArgs([line(gel, 1, 1250), line(honey, 999, 800)]));
  expect(answer.status).toBe(200);
  expect(await storedOrder(answer.data!.id)).toMatchObject({
    subtotal: 1250 + 999 * 800,
    delivery_fee: 0,
  });
});

test('a changed price refuses the order with the new prices, and the same key then places it', async () => {
  // Gel is quoted too low (1200 against 1250) and the trio too high (1100 against 1000), so a
  // price that fell refuses the order as well. Honey is quoted correctly and must be missing from
  // the details.
  const args = checkoutArgs([
    line(gel, 2, 1200, 'Aloe Soothing Gel'),
    line(honey, 1, 800),
    line(thousand, 1, 1100),
  ]);
  const before = await orderCounts(server.ctx.db);
  const refused = await place(args);
  expect(refused.status).toBe(409);
  expect(refused.error).toEqual({
    code: 'price_changed',
    message:
      'The price of Aloe Soothing Gel, Aloe Drink Trio changed since it went into your bag; check your bag and place the order again',
    details: {
      lines: [
        { product_id: gel, name: 'Aloe Soothing Gel', unit_price: 1250, quoted_price: 1200 },
        { product_id: thousand, name: 'Aloe Drink Trio', unit_price: 1000, quoted_price: 1100 },
      ],
    },
  });
  expect(await orderCounts(server.ctx.db)).toEqual(before);

  // Does what a bag would do with the refusal: take the new price for each line named and keep the
  // others. The key is carried over unchanged, so placing the order now proves that the refusal
  // did not use it up. The subtotal becomes 2500 + 800 + 1000 = 4300.
  const prices = new Map(refused.error!.details!.lines!.map((l) => [l.product_id, l.unit_price]));
  const updated = {
    ...args,
    _items: args._items.map((l) => ({
      ...l,
      unit_price: prices.get(l.product_id) ?? l.unit_price,
    })),
  };
  const placed = await place(updated);
  expect(placed.status).toBe(200);
  expect(await storedOrder(placed.data!.id)).toMatchObject({ subtotal: 2500 + 800 + 1000 });
});

test('an unavailable product is named in the details so the bag can drop it', async () => {
  // One line for each source of a name: the hidden product's comes from the database, the unknown
  // product's from the bag, and the unknown one sent without a name gets a general phrase. The
  // message and the details keep the order of the lines sent.
  const answer = await place(
    checkoutArgs([
      line(hidden, 1, 2000),
      line(crypto.randomUUID(), 1, 10, 'Baobab Oil'),
      line(crypto.randomUUID(), 1, 10),
    ]),
  );
  expect(answer.status).toBe(409);
  expect(answer.error?.message).toBe(
    'Hidden Aloe Cream, Baobab Oil, A product in your bag are no longer available',
  );
  expect(answer.error?.details?.lines?.map((l) => l.name)).toEqual([
    'Hidden Aloe Cream',
    'Baobab Oil',
    'A product in your bag',
  ]);
  expect(answer.error?.details?.lines?.[0]).toEqual({
    product_id: hidden,
    name: 'Hidden Aloe Cream',
  });
});

// Arguments that never reach the database: the owner, amounts and statuses are not the caller's.
test.each([
  [
    'a foreign user_id',
    (a: Args) => ({ ...a, _order: { ...a._order, user_id: crypto.randomUUID() } }),
    /_order has unknown field user_id \(the order belongs to whoever is signed in\)/,
  ],
  [
    'a user_id beside the order',
    (a: Args) => ({ ...a, user_id: crypto.randomUUID() }),
    /unknown field user_id/,
  ],
  [
    'amounts of its own',
    (a: Args) => ({ ...a, _order: { ...a._order, subtotal: 1, total: 1 } }),
    /_order has unknown fields subtotal, total/,
  ],
  [
    'a status',
    (a: Args) => ({ ...a, _order: { ...a._order, status: 'payment_verified' } }),
    /unknown field status/,
  ],
  [
    'a line total',
    (a: Args) => ({ ...a, _items: [{ ...a._items[0]!, line_total: 1 }] }),
    /An order line has unknown field line_total/,
  ],
  [
    'no key',
    (a: Args) => ({ _order: a._order, _items: a._items }),
    /_idempotency_key must be a uuid/,
  ],
  [
    'a key that is not a uuid',
    (a: Args) => ({ ...a, _idempotency_key: 'press-1' }),
    /_idempotency_key must be a uuid/,
  ],
  [
    'a product id that is not a uuid',
    (a: Args) => ({ ...a, _items: [{ ...a._items[0]!, product_id: '1; drop table orders' }] }),
    /product_id must be a uuid/,
  ],
  [
    'a missing name',
    (a: Args) => ({ ...a, _order: { ...a._order, customer_name: undefined } }),
    /customer_name must be text/,
  ],
  [
    'a name that is a number',
    (a: Args) => ({ ...a, _order: { ...a._order, customer_name: 42 } }),
    /customer_name must be text/,
  ],
  [
    'a price that is not a number',
    (a: Args) => ({ ...a, _items: [{ ...a._items[0]!, unit_price: null }] }),
    /unit_price must be a number/,
  ],
  [
    'lines that are not a list',
    (a: Args) => ({ ...a, _items: { product_id: gel } }),
    /_items must be a list/,
  ],
  [
    'too many lines',
    (a: Args) => ({ ...a, _items: Array.from({ length: 101 }, () => a._items[0]!) }),
    /at most 100 lines/,
  ],
] as const)('%s is a 400 that writes nothing', async (_label, change, message) => {
  const before = await orderCounts(server.ctx.db);
  // Each change is applied to a checkout that would otherwise be accepted, so the altered part
  // alone explains the refusal. A field set to undefined disappears from the JSON and so arrives
  // as missing.
  const answer = await place(change(checkoutArgs([line(gel, 1, 1250)])), customer.token);
  expect(answer.status, JSON.stringify(answer)).toBe(400);
  expect(answer.error?.code).toBe('invalid_request');
  expect(answer.error?.message).toMatch(message);
  expect(await orderCounts(server.ctx.db)).toEqual(before);
});

type Args = ReturnType<typeof checkoutArgs>;

const x = (n: number) => 'x'.repeat(n);
const email = (length: number) => `${x(length - '@example.com'.length)}@example.com`;

// Each value at and past its bounds; what passes is stored trimmed.
test.each([
  ['customer_name', 'A', null],
  ['customer_name', '  A ', null],
  ['customer_name', 'Al', 'Al'],
  ['customer_name', x(120), x(120)],
  ['customer_name', ` ${x(120)}  `, x(120)],
  ['customer_name', x(121), null],
  ['customer_email', 'a@b', null],
  ['customer_email', 'wanjiku at example.com', null],
  ['customer_email', 'two@at@example.com', null],
  ['customer_email', '', null],
  ['customer_email', email(255), email(255)],
  ['customer_email', ` ${email(255)} `, email(255)],
  ['customer_email', email(256), null],
  // Kenyan mobile numbers in the forms people type them, stored in one form.
  ['customer_phone', '0712 345 678', '254712345678'],
  ['customer_phone', '+254 712 345 678', '254712345678'],
  ['customer_phone', ' 254712345678 ', '254712345678'],
  ['customer_phone', '(0110) 123-456', '254110123456'],
  ['customer_phone', '020 222 2222', null],
  ['customer_phone', '+44 7123 456789', null],
  ['customer_phone', '0712 345 67', null],
  ['customer_phone', x(7), null],
  ['customer_phone', '', null],
  ['delivery_area', 'nairobi', 'nairobi'],
  ['delivery_area', 'elsewhere', 'elsewhere'],
  ['delivery_area', 'Mombasa', null],
  ['delivery_area', '', null],
  ['shipping_address', x(3), null],
  ['shipping_address', '   ', null],
  ['shipping_address', x(4), x(4)],
  ['shipping_address', x(500), x(500)],
  ['shipping_address', x(501), null],
  ['shipping_city', x(1), null],
  ['shipping_city', x(2), x(2)],
  ['shipping_city', x(120), x(120)],
  ['shipping_city', x(121), null],
  ['shipping_notes', '', ''],
  ['shipping_notes', '   ', ''],
  ['shipping_notes', undefined, ''],
  ['shipping_notes', x(500), x(500)],
  ['shipping_notes', x(501), null],
] as const)('%s of %j is stored as %j (null: refused)', async (field, value, stored) => {
  const before = await orderCounts(server.ctx.db);
  // Replaces one field of a valid checkout, so the outcome depends on that value alone. Trimming
  // comes before measuring: a name of 120 letters with three spaces around it is 123 characters
  // long and still passes, while 121 letters are refused.
  const answer = await place(checkoutArgs([line(gel, 1, 1250)], { [field]: value }));
  if (stored === null) {
    expect(answer.status, JSON.stringify(answer)).toBe(400);
    // Checking the field as well as the code makes sure that the intended rule refused the order
    // and not some other one.
    expect(answer.error).toMatchObject({ code: 'invalid_order', details: { field } });
    expect(await orderCounts(server.ctx.db)).toEqual(before);
  } else {
    expect(answer.status, JSON.stringify(answer)).toBe(200);
    expect((await storedOrder(answer.data!.id))?.[field]).toBe(stored);
  }
});

test('the first broken rule is reported, in the order of the form', async () => {
  // Both values are one character long and break their rules, but the answer names only the city,
  // which is checked before the address. The sender learns of the second problem only after
  // correcting the first.
  const answer = await place(
    checkoutArgs([line(gel, 1, 1250)], { shipping_address: 'x', shipping_city: 'y' }),
  );
  expect(answer.error).toEqual({
    code: 'invalid_order',
    message: 'Town or estate must be 2 to 120 characters',
    details: { field: 'shipping_city' },
  });
});
