/*
 * Checks database permissions end to end by sending one request per table operation and actor,
 * then comparing the result with an expected-outcome table. A matrix row names an entry in the
 * operations map; that entry seeds its own target and returns a request body plus a check that
 * tells whether the target was reached. The matrix is unfolded into one test per actor, and each
 * test prepares, sends, then checks status and effect in that order. The server, users and one
 * product are created once and shared, so rows pile up across tests. A last group of tests covers
 * the has_role procedure.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { testDatabaseKind } from '../../testing/test-database';
import { createTestServer, createTestUser, type TestServer, type TestUser } from '../../testing/test-server';
import { orderValues, query, seedCategory, seedOrder, seedProduct } from './data-fixtures';

// Who may do what to each table, decided by the row-level security of the migrations.
// Targets belong to `customer`; `other` is a second signed-in customer. Orders and their
// lines are written only through the place_order procedure, by everyone, staff included; the
// payment proof is the customer's, and staff change only the status and their own notes.
//   ok     the request succeeds and reaches the target row
//   none   the request succeeds but the target is not seen or not changed
//   denied 403, and nothing changes
//   refused 409: the caller may write the row, but not this change; nothing changes

type Actor = 'anon' | 'customer' | 'other' | 'staff';
/**
 * Two observations separate the four outcomes. Both ok and none need status 200 and differ in
 * whether the target was reached; denied and refused both need an unreached target and differ in
 * 403 against 409.
 */
type Outcome = 'ok' | 'none' | 'denied' | 'refused';

/**
 * Assigned in beforeAll, after the tests have been collected, so code that runs while the module
 * loads must not read it. The operations touch it only inside functions for that reason.
 */
let server: TestServer;
/**
 * A guest has no account, so anon is excluded here and the tests send no token for it.
 */
let users: Record<Exclude<Actor, 'anon'>, TestUser>;
/**
 * A product shared by the order lines and by the wishlist update. The operations that change or
 * delete a product seed their own, so this one stays in place for later tests.
 */
let productId: string;

// Runs once for the whole file, not once per test. Operations must therefore tolerate rows left by
// earlier ones.
beforeAll(async () => {
  // Must come first: the users and the product below are created through this server's context.
  server = await createTestServer();
  // The two customers are created identically, so any difference between them in the matrix comes
  // from which one owns the target row.
  users = {
    customer: await createTestUser(server.ctx),
    other: await createTestUser(server.ctx),
    staff: await createTestUser(server.ctx, { staff: true }),
  };
  productId = await seedProduct(server.ctx.db);
});
// The result of close is returned, so if it is a promise the runner waits for it before finishing
// the file.
afterAll(() => server.close());

/**
 * A function rather than a constant, because server is still unset when this line is evaluated.
 */
const db = () => server.ctx.db;
/**
 * Four random bytes give eight hex digits. The same operation runs once for each of four actors
 * against one database, so fixed slugs, emails or file names would let one run find another's row.
 */
const suffix = () => crypto.randomBytes(4).toString('hex');
/**
 * Gives the first row, or undefined when the query matches nothing. Callers put an exclamation
 * mark after the result where an insert or the setup must have produced a row.
 */
const one = async (sql: string, params: unknown[]) => (await db().query<Record<string, unknown>>(sql, params)).rows[0];
/**
 * Looks directly in the database instead of trusting the response, so a write is judged by its
 * effect even when the actor could not read the row back.
 */
const exists = async (sql: string, params: unknown[]) => (await db().query(sql, params)).rows.length > 0;
/**
 * Builds a check for list answers. It searches for one id rather than counting, because the list
 * can also hold rows seeded by other tests; an answer that is not an array counts as not seen.
 */
const seesId = (id: string) => (data: unknown) => Array.isArray(data) && data.some((row) => (row as { id?: unknown }).id === id);

/**
 * One request ready to be sent, together with the means to judge it afterwards. Both parts usually
 * close over the same freshly seeded id, slug or email.
 */
interface Prepared {
  body: Record<string, unknown>;
  /** Whether the request reached its target: seen in the answer, or changed in the database. */
  reached(data: unknown): Promise<boolean> | boolean;
}
/**
 * A function, so that seeding happens anew for each actor. If one actor deletes or changes the
 * target, the next still starts from an untouched row.
 */
type Operation = () => Promise<Prepared>;

/**
 * Filters are a list of conditions; this is the common case of one equality on the primary key.
 */
const byId = (id: string) => [{ column: 'id', op: 'eq', value: id }];

/** A review written as its author; approval is staff's, so it is given in the staff's name. */
async function seedReview(userId: string, approved: boolean): Promise<string> {
  // This local id hides the shared productId on purpose of scope: each review gets a product of
  // its own.
  const productId = await seedProduct(db());
  // The setting and the insert must share one transaction, because the setting below lasts only
  // until that transaction ends.
  return db().transaction(async (tx) => {
    // The third argument, true, makes the setting local to the transaction, so the staff identity
    // does not leak into later queries on the same connection. set_config is a function and
    // accepts a bound parameter, which SET LOCAL does not.
    await tx.query(`select set_config('request.jwt.sub', $1, true)`, [users.staff.id]);
    // The author comes from userId while the acting identity is staff. The rating starts at 4, so
    // the update operation, which sets 1, makes a visible change.
    const { rows } = await tx.query<{ id: string }>(
      `insert into public.product_reviews (product_id, user_id, rating, body, approved) values ($1, $2, 4, 'Soothing and light', $3) returning id`,
      [productId, userId, approved],
    );
    // A single-row insert that does not throw returns exactly one row, so the index is certain to
    // hit.
    return rows[0]!.id;
  });
}

async function seedWishlistItem(userId: string): Promise<string> {
  // The product is seeded while the arguments are being evaluated, so it exists before the insert
  // refers to it. Being new, it also differs from the shared productId that the update operation
  // writes.
  const row = await one(`insert into public.wishlist_items (user_id, product_id) values ($1, $2) returning id`, [userId, await seedProduct(db())]);
  return row!.id as string;
}

/** Staff's note on one of the customer's orders; answers the order's id. */
async function seedNote(): Promise<string> {
  // The order belongs to the customer, so a none for that customer when reading shows that owning
  // an order does not reveal the note on it.
  const { id } = await seedOrder(db(), { userId: users.customer.id });
  await db().query(`insert into public.order_notes (order_id, notes) values ($1, 'Asked for a discount')`, [id]);
  return id;
}

async function seedSubscriber(): Promise<string> {
  // The fan- prefix matters to the update operation, which recognises its own change by an address
  // starting with x-.
  const row = await one(`insert into public.newsletter_subscribers (email) values ($1) returning id`, [`fan-${suffix()}@example.com`]);
  return row!.id as string;
}

async function seedImport(): Promise<{ runId: string; itemId: string }> {
  // The run starts as completed, so the update operation's rolled_back can only come from the
  // request under test.
  const run = await one(`insert into public.import_history (file_name, status) values ('supplier.csv', 'completed') returning id`, []);
  // The item refers to the run, so the run is inserted first. Every seeded run has exactly one
  // item, which the insert check for ai_import_items counts on.
  const item = await one(`insert into public.ai_import_items (import_id, raw_data) values ($1, '{"name":"Aloe"}') returning id`, [run!.id]);
  return { runId: run!.id as string, itemId: item!.id as string };
}

/**
 * Keyed by table, then by operation label; the matrix uses the same strings to find an entry, so
 * renaming a label means changing both places. Entries only seed and describe. The test itself
 * sends the request.
 */
const operations: Record<string, Record<string, Operation>> = {
  categories: {
    // The select has no filter, so the answer is whatever list the actor may see, and the check
    // looks for the new category in it.
    read: async () => {
      const id = await seedCategory(db());
      return { body: { table: 'categories', action: 'select', columns: 'id' }, reached: seesId(id) };
    },
    insert: async () => {
      // The slug is picked before the request so the check can find the row without an id from the
      // response, which a denied insert would not supply.
      const slug = `new-${suffix()}`;
      return {
        body: { table: 'categories', action: 'insert', values: { slug, name: 'Bundles' } },
        reached: () => exists(`select 1 from public.categories where slug = $1`, [slug]),
      };
    },
    // For signed-in customers the expected outcome is none: the request answers 200 but matches no
    // row they may change, so the name stays as seeded. A guest gets 403 instead.
    update: async () => {
      const id = await seedCategory(db());
      return {
        body: { table: 'categories', action: 'update', values: { name: 'Renamed' }, filters: byId(id) },
        reached: () => exists(`select 1 from public.categories where id = $1 and name = 'Renamed'`, [id]),
      };
    },
    delete: async () => {
      const id = await seedCategory(db());
      return {
        body: { table: 'categories', action: 'delete', filters: byId(id) },
        // For deletes the test is inverted: the target was reached when its row is gone.
        reached: async () => !(await exists(`select 1 from public.categories where id = $1`, [id])),
      };
    },
  },
  products: {
    read: async () => {
      const id = await seedProduct(db());
      return { body: { table: 'products', action: 'select', columns: 'id' }, reached: seesId(id) };
    },
    'read hidden in a list': async () => {
      // An inactive product. Only staff find it in the list; the others get a successful answer
      // without it.
      const id = await seedProduct(db(), { active: false });
      return { body: { table: 'products', action: 'select', columns: 'id' }, reached: seesId(id) };
    },
    insert: async () => {
      const slug = `new-${suffix()}`;
      return {
        body: { table: 'products', action: 'insert', values: { slug, name: 'Aloe Juice', price: 900 } },
        reached: () => exists(`select 1 from public.products where slug = $1`, [slug]),
      };
    },
    update: async () => {
      const id = await seedProduct(db());
      return {
        body: { table: 'products', action: 'update', values: { price: 99 }, filters: byId(id) },
        // Id and price are tested on the same row, so another product priced 99 by an earlier run
        // cannot satisfy the check.
        reached: () => exists(`select 1 from public.products where id = $1 and price = 99`, [id]),
      };
    },
    delete: async () => {
      const id = await seedProduct(db());
      return {
        body: { table: 'products', action: 'delete', filters: byId(id) },
        reached: async () => !(await exists(`select 1 from public.products where id = $1`, [id])),
      };
    },
  },
  product_reviews: {
    'read approved': async () => {
      // Written by other, so the customer seeing it proves that approval opens a review to
      // readers, not authorship.
      const id = await seedReview(users.other.id, true);
      return { body: { table: 'product_reviews', action: 'select', columns: 'id' }, reached: seesId(id) };
    },
    'read pending': async () => {
      // Written by the customer and not approved: its author and staff see it, while other and
      // anon get a list without it.
      const id = await seedReview(users.customer.id, false);
      return { body: { table: 'product_reviews', action: 'select', columns: 'id' }, reached: seesId(id) };
    },
    // The author in the values is the customer whoever sends the request. That is why other and
    // staff are denied: a review cannot be entered under someone else's id.
    insert: async () => {
      const target = await seedProduct(db());
      return {
        body: {
          table: 'product_reviews',
          action: 'insert',
          values: { product_id: target, user_id: users.customer.id, rating: 5, body: 'Lovely gel' },
        },
        // The product is new, so any review found on it must come from this request.
        reached: () => exists(`select 1 from public.product_reviews where product_id = $1`, [target]),
      };
    },
    update: async () => {
      const id = await seedReview(users.customer.id, false);
      return {
        body: { table: 'product_reviews', action: 'update', values: { rating: 1 }, filters: byId(id) },
        reached: () => exists(`select 1 from public.product_reviews where id = $1 and rating = 1`, [id]),
      };
    },
    // The review is approved and so readable by other, who still gets none here: being able to see
    // a review does not allow removing it.
    delete: async () => {
      const id = await seedReview(users.customer.id, true);
      return {
        body: { table: 'product_reviews', action: 'delete', filters: byId(id) },
        reached: async () => !(await exists(`select 1 from public.product_reviews where id = $1`, [id])),
      };
    },
  },
  wishlist_items: {
    // Staff get none as well; a wishlist is visible to its owner alone among these actors.
    read: async () => {
      const id = await seedWishlistItem(users.customer.id);
      return { body: { table: 'wishlist_items', action: 'select', columns: 'id' }, reached: seesId(id) };
    },
    insert: async () => {
      const target = await seedProduct(db());
      return {
        body: { table: 'wishlist_items', action: 'insert', values: { user_id: users.customer.id, product_id: target } },
        reached: () => exists(`select 1 from public.wishlist_items where product_id = $1`, [target]),
      };
    },
    // Denied even to the owner. An item can be added or removed but not pointed at another
    // product.
    update: async () => {
      const id = await seedWishlistItem(users.customer.id);
      return {
        body: { table: 'wishlist_items', action: 'update', values: { product_id: productId }, filters: byId(id) },
        reached: () => exists(`select 1 from public.wishlist_items where id = $1 and product_id = $2`, [id, productId]),
      };
    },
    delete: async () => {
      const id = await seedWishlistItem(users.customer.id);
      return {
        body: { table: 'wishlist_items', action: 'delete', filters: byId(id) },
        reached: async () => !(await exists(`select 1 from public.wishlist_items where id = $1`, [id])),
      };
    },
  },
  orders: {
    'read list': async () => {
      // In an unfiltered list a guest gets 200 without this order, unlike the lookup by number in
      // the next operation.
      const { id } = await seedOrder(db(), { userId: users.customer.id });
      return { body: { table: 'orders', action: 'select', columns: 'id' }, reached: seesId(id) };
    },
    'read by order_number': async () => {
      // All four actors find the order when they name its number, whereas the plain list shows it
      // only to the customer and staff.
      const { id, order_number } = await seedOrder(db(), { userId: users.customer.id });
      return {
        body: { table: 'orders', action: 'select', filters: [{ column: 'order_number', op: 'eq', value: order_number }], result: 'maybeSingle' },
        // With maybeSingle the answer is one object or null, not an array, so the id is compared
        // directly and null yields false.
        reached: (data) => (data as { id?: string } | null)?.id === id,
      };
    },
    'insert as a guest, returning its number': async () => {
      // The random address doubles as the search key, since the order number would not be known
      // before the insert.
      const email = `guest-${suffix()}@example.com`;
      return {
        body: { table: 'orders', action: 'insert', values: orderValues({ customer_email: email }), returning: 'id, order_number', result: 'single' },
        reached: async (data) => {
          // Three conditions count as reached: the row exists, it starts as pending_payment, and
          // the answer holds exactly id and order_number in that order, because JSON text is
          // compared. A denied insert leaves no row, so the first condition already gives false.
          const row = await one(`select id, order_number, status from public.orders where customer_email = $1`, [email]);
          return !!row && row.status === 'pending_payment' && JSON.stringify(data) === JSON.stringify({ id: row.id, order_number: row.order_number });
        },
      };
    },
    'insert for the customer': async () => {
      // The customer is denied even for an order in their own name, which shows that the ban is on
      // direct inserts and not on ownership.
      const email = `own-${suffix()}@example.com`;
      return {
        body: { table: 'orders', action: 'insert', values: orderValues({ customer_email: email, user_id: users.customer.id }) },
        reached: () => exists(`select 1 from public.orders where customer_email = $1`, [email]),
      };
    },
    'insert with a status or notes': async () => {
      // Asks for an order that is already delivered. The check ignores the status and looks for
      // the address alone, so a row stored with any status would count as reached.
      const email = `sneaky-${suffix()}@example.com`;
      return {
        body: { table: 'orders', action: 'insert', values: orderValues({ customer_email: email, status: 'delivered' }) },
        reached: () => exists(`select 1 from public.orders where customer_email = $1`, [email]),
      };
    },
    'update the proof by id': async () => {
      // The three non-staff actors succeed when the filter is the order's id, while staff get 409.
      // Code, status and submission time are sent together, and the check requires the code and
      // status on one row.
      const { id } = await seedOrder(db(), { userId: users.customer.id });
      return {
        body: {
          table: 'orders',
          action: 'update',
          values: { mpesa_code: 'SFK7ABC123', status: 'payment_submitted', payment_submitted_at: '2026-07-03T10:00:00.000Z' },
          filters: byId(id),
        },
        reached: () => exists(`select 1 from public.orders where id = $1 and status = 'payment_submitted' and mpesa_code = 'SFK7ABC123'`, [id]),
      };
    },
    'update the proof by order_number': async () => {
      // The same kind of change filtered by order number. Non-staff actors get 200 with nothing
      // changed, although reading by that number works for them; staff still get 409.
      const { id, order_number } = await seedOrder(db(), { userId: users.customer.id });
      return {
        body: { table: 'orders', action: 'update', values: { mpesa_code: 'X1' }, filters: [{ column: 'order_number', op: 'eq', value: order_number }] },
        reached: () => exists(`select 1 from public.orders where id = $1 and mpesa_code = 'X1'`, [id]),
      };
    },
    'update the proof once submitted': async () => {
      // Seeded as payment_submitted, so the id filter that worked before submission now changes
      // nothing for non-staff actors. A proof can therefore not be replaced by them afterwards.
      const { id } = await seedOrder(db(), { userId: users.customer.id, status: 'payment_submitted' });
      return {
        body: { table: 'orders', action: 'update', values: { mpesa_code: 'LATE99' }, filters: byId(id) },
        reached: () => exists(`select 1 from public.orders where id = $1 and mpesa_code = 'LATE99'`, [id]),
      };
    },
    'update the total': async () => {
      // Denied to staff too: the amounts of an existing order cannot be changed by this route.
      const { id } = await seedOrder(db(), { userId: users.customer.id });
      return {
        body: { table: 'orders', action: 'update', values: { subtotal: 1, total: 301 }, filters: byId(id) },
        reached: () => exists(`select 1 from public.orders where id = $1 and total = 301`, [id]),
      };
    },
    'move to delivered': async () => {
      // Separates the two failures. Customers get 403 for asking for this status at all, while
      // staff may update the order but get 409 because this change is not accepted from its
      // starting state.
      const { id } = await seedOrder(db(), { userId: users.customer.id });
      return {
        body: { table: 'orders', action: 'update', values: { status: 'delivered' }, filters: byId(id) },
        reached: () => exists(`select 1 from public.orders where id = $1 and status = 'delivered'`, [id]),
      };
    },
    'move back to pending_payment': async () => {
      // Starts from payment_submitted, so finding pending_payment afterwards proves a real change.
      // Staff may take this step back; the others get 200 and the status stays.
      const { id } = await seedOrder(db(), { userId: users.customer.id, status: 'payment_submitted' });
      return {
        body: { table: 'orders', action: 'update', values: { status: 'pending_payment' }, filters: byId(id) },
        reached: () => exists(`select 1 from public.orders where id = $1 and status = 'pending_payment'`, [id]),
      };
    },
    delete: async () => {
      const { id } = await seedOrder(db(), { userId: users.customer.id });
      return {
        body: { table: 'orders', action: 'delete', filters: byId(id) },
        reached: async () => !(await exists(`select 1 from public.orders where id = $1`, [id])),
      };
    },
  },
  order_items: {
    'read list': async () => {
      // The order needs at least one line to have anything to read. The request selects order_id,
      // so the check matches on that column instead of the usual id.
      const { id } = await seedOrder(db(), { userId: users.customer.id, lines: [{ productId }] });
      return {
        body: { table: 'order_items', action: 'select', columns: 'order_id' },
        reached: (data) => Array.isArray(data) && data.some((row) => (row as { order_id?: string }).order_id === id),
      };
    },
    'read by order_id': async () => {
      const { id } = await seedOrder(db(), { userId: users.customer.id, lines: [{ productId }] });
      return {
        body: { table: 'order_items', action: 'select', filters: [{ column: 'order_id', op: 'eq', value: id }] },
        // Exactly one line was seeded and the filter names its order, so a length of 1 means it
        // was seen; an empty array means it was not.
        reached: (data) => Array.isArray(data) && data.length === 1,
      };
    },
    'insert the lines of a new guest order': async () => {
      // Seeded without a user or lines, so this is a guest order with nothing in it yet. Two lines
      // are sent in one insert: 1 at 1250, and 2 making 2500.
      const { id } = await seedOrder(db());
      const line = { order_id: id, product_id: productId, product_name: 'Aloe Soothing Gel', unit_price: 1250, quantity: 1, line_total: 1250 };
      return {
        body: { table: 'order_items', action: 'insert', values: [line, { ...line, quantity: 2, line_total: 2500 }] },
        // Both lines must be there, so a partly stored batch would not count as reached.
        reached: async () => (await db().query(`select 1 from public.order_items where order_id = $1`, [id])).rows.length === 2,
      };
    },
    'insert lines a second time': async () => {
      // This order already has a line, so its mere presence proves nothing; the product name Extra
      // marks the one sent by the request.
      const { id } = await seedOrder(db(), { lines: [{ productId }] });
      return {
        body: {
          table: 'order_items',
          action: 'insert',
          values: { order_id: id, product_id: productId, product_name: 'Extra', unit_price: 1, quantity: 1, line_total: 1 },
        },
        reached: () => exists(`select 1 from public.order_items where order_id = $1 and product_name = 'Extra'`, [id]),
      };
    },
    update: async () => {
      // The owner's own order is used, so the denial is not explained by ownership.
      const { id } = await seedOrder(db(), { userId: users.customer.id, lines: [{ productId }] });
      return {
        body: { table: 'order_items', action: 'update', values: { quantity: 9 }, filters: [{ column: 'order_id', op: 'eq', value: id }] },
        reached: () => exists(`select 1 from public.order_items where order_id = $1 and quantity = 9`, [id]),
      };
    },
    delete: async () => {
      const { id } = await seedOrder(db(), { userId: users.customer.id, lines: [{ productId }] });
      return {
        body: { table: 'order_items', action: 'delete', filters: [{ column: 'order_id', op: 'eq', value: id }] },
        reached: async () => !(await exists(`select 1 from public.order_items where order_id = $1`, [id])),
      };
    },
  },
  order_notes: {
    read: async () => {
      // Customers get 200 with an empty array, whose length is 0, so the result is none. Staff see
      // the one seeded note.
      const id = await seedNote();
      return {
        body: { table: 'order_notes', action: 'select', filters: [{ column: 'order_id', op: 'eq', value: id }] },
        reached: (data) => Array.isArray(data) && data.length === 1,
      };
    },
    'write on the customer\'s order': async () => {
      // No note exists yet, so finding one for this order means the upsert inserted it. Only staff
      // succeed, even though the order belongs to the customer.
      const { id } = await seedOrder(db(), { userId: users.customer.id });
      return {
        body: { table: 'order_notes', action: 'upsert', values: { order_id: id, notes: 'Paid in cash' } },
        reached: () => exists(`select 1 from public.order_notes where order_id = $1`, [id]),
      };
    },
    update: async () => {
      const id = await seedNote();
      return {
        body: { table: 'order_notes', action: 'update', values: { notes: '' }, filters: [{ column: 'order_id', op: 'eq', value: id }] },
        reached: () => exists(`select 1 from public.order_notes where order_id = $1 and notes = ''`, [id]),
      };
    },
    delete: async () => {
      // Staff may write and change notes but not delete the row, so the matrix expects denied in
      // all four columns.
      const id = await seedNote();
      return {
        body: { table: 'order_notes', action: 'delete', filters: [{ column: 'order_id', op: 'eq', value: id }] },
        reached: async () => !(await exists(`select 1 from public.order_notes where order_id = $1`, [id])),
      };
    },
  },
  newsletter_subscribers: {
    read: async () => {
      const id = await seedSubscriber();
      return { body: { table: 'newsletter_subscribers', action: 'select', columns: 'id' }, reached: seesId(id) };
    },
    insert: async () => {
      // Anyone can subscribe, guests included, yet a guest may not read the table. The check
      // therefore queries the database and no returned row is requested.
      const email = `join-${suffix()}@example.com`;
      return {
        body: { table: 'newsletter_subscribers', action: 'insert', values: { email } },
        reached: () => exists(`select 1 from public.newsletter_subscribers where email = $1`, [email]),
      };
    },
    update: async () => {
      const id = await seedSubscriber();
      return {
        body: { table: 'newsletter_subscribers', action: 'update', values: { email: `x-${suffix()}@example.com` }, filters: byId(id) },
        // The seeded address begins with fan-, so the pattern x-% matches this id only after the
        // update.
        reached: () => exists(`select 1 from public.newsletter_subscribers where id = $1 and email like 'x-%'`, [id]),
      };
    },
    delete: async () => {
      const id = await seedSubscriber();
      return {
        body: { table: 'newsletter_subscribers', action: 'delete', filters: byId(id) },
        reached: async () => !(await exists(`select 1 from public.newsletter_subscribers where id = $1`, [id])),
      };
    },
  },
  user_roles: {
    'read the staff role': async () => {
      // Reads the role row that setup made for the shared staff user; nothing is seeded here.
      const row = await one(`select id from public.user_roles where user_id = $1`, [users.staff.id]);
      return { body: { table: 'user_roles', action: 'select', columns: 'id' }, reached: seesId(row!.id as string) };
    },
    'insert admin for the customer': async () => ({
      body: { table: 'user_roles', action: 'insert', values: { user_id: users.customer.id, role: 'admin' } },
      // The customer starts without a role row, so any row found means the insert worked. Since
      // the users are shared, a success here would also give the customer a role in the tests that
      // follow.
      reached: () => exists(`select 1 from public.user_roles where user_id = $1`, [users.customer.id]),
    }),
    update: async () => {
      // Tries to hand the staff user's role to the customer. This acts on a shared row, so if it
      // ever succeeded, later staff cells would fail too.
      const row = await one(`select id from public.user_roles where user_id = $1`, [users.staff.id]);
      return {
        body: { table: 'user_roles', action: 'update', values: { user_id: users.customer.id }, filters: byId(row!.id as string) },
        reached: () => exists(`select 1 from public.user_roles where user_id = $1`, [users.customer.id]),
      };
    },
    delete: async () => {
      const row = await one(`select id from public.user_roles where user_id = $1`, [users.staff.id]);
      return {
        body: { table: 'user_roles', action: 'delete', filters: byId(row!.id as string) },
        // Reached would mean that staff lost their role. The has_role tests further down rely on
        // that row still being there.
        reached: async () => !(await exists(`select 1 from public.user_roles where user_id = $1`, [users.staff.id])),
      };
    },
  },
  import_history: {
    read: async () => {
      const { runId } = await seedImport();
      return { body: { table: 'import_history', action: 'select', columns: 'id' }, reached: seesId(runId) };
    },
    insert: async () => {
      // Direct inserts are denied to staff as well; they can read import runs here but not create
      // them.
      const name = `run-${suffix()}.csv`;
      return {
        body: { table: 'import_history', action: 'insert', values: { file_name: name } },
        reached: () => exists(`select 1 from public.import_history where file_name = $1`, [name]),
      };
    },
    update: async () => {
      // The run was seeded as completed and must still be so afterwards, for staff included.
      const { runId } = await seedImport();
      return {
        body: { table: 'import_history', action: 'update', values: { status: 'rolled_back' }, filters: byId(runId) },
        reached: () => exists(`select 1 from public.import_history where id = $1 and status = 'rolled_back'`, [runId]),
      };
    },
    delete: async () => {
      const { runId } = await seedImport();
      return {
        body: { table: 'import_history', action: 'delete', filters: byId(runId) },
        reached: async () => !(await exists(`select 1 from public.import_history where id = $1`, [runId])),
      };
    },
  },
  ai_import_items: {
    read: async () => {
      const { itemId } = await seedImport();
      return { body: { table: 'ai_import_items', action: 'select', columns: 'id' }, reached: seesId(itemId) };
    },
    insert: async () => {
      const { runId } = await seedImport();
      return {
        body: { table: 'ai_import_items', action: 'insert', values: { import_id: runId, raw_data: { name: 'Extra' } } },
        // The seeded run already has one item, so a successful insert makes 1 + 1 = 2. Merely
        // testing for existence would be true before the request.
        reached: async () => (await db().query(`select 1 from public.ai_import_items where import_id = $1`, [runId])).rows.length === 2,
      };
    },
    update: async () => {
      const { itemId } = await seedImport();
      return {
        body: { table: 'ai_import_items', action: 'update', values: { status: 'approved' }, filters: byId(itemId) },
        reached: () => exists(`select 1 from public.ai_import_items where id = $1 and status = 'approved'`, [itemId]),
      };
    },
    delete: async () => {
      // Aims at the item, not its run, so the check tells whether that single row is gone.
      const { itemId } = await seedImport();
      return {
        body: { table: 'ai_import_items', action: 'delete', filters: byId(itemId) },
        reached: async () => !(await exists(`select 1 from public.ai_import_items where id = $1`, [itemId])),
      };
    },
  },
};

//                  table, operation                                       anon      customer  other     staff
const matrix: [string, string, Outcome, Outcome, Outcome, Outcome][] = [
  ['categories', 'read',                                                   'ok',     'ok',     'ok',     'ok'],
  ['categories', 'insert',                                                 'denied', 'denied', 'denied', 'ok'],
  ['categories', 'update',                                                 'denied', 'none',   'none',   'ok'],
  ['categories', 'delete',                                                 'denied', 'none',   'none',   'ok'],
  ['products', 'read',                                                     'ok',     'ok',     'ok',     'ok'],
  ['products', 'read hidden in a list',                                    'none',   'none',   'none',   'ok'],
  ['products', 'insert',                                                   'denied', 'denied', 'denied', 'ok'],
  ['products', 'update',                                                   'denied', 'none',   'none',   'ok'],
  ['products', 'delete',                                                   'denied', 'none',   'none',   'ok'],
  ['product_reviews', 'read approved',                                     'ok',     'ok',     'ok',     'ok'],
  ['product_reviews', 'read pending',                                      'none',   'ok',     'none',   'ok'],
  ['product_reviews', 'insert',                                            'denied', 'ok',     'denied', 'denied'],
  ['product_reviews', 'update',                                            'denied', 'ok',     'none',   'ok'],
  ['product_reviews', 'delete',                                            'denied', 'ok',     'none',   'ok'],
  ['wishlist_items', 'read',                                               'denied', 'ok',     'none',   'none'],
  ['wishlist_items', 'insert',                                             'denied', 'ok',     'denied', 'denied'],
  ['wishlist_items', 'update',                                             'denied', 'denied', 'denied', 'denied'],
  ['wishlist_items', 'delete',                                             'denied', 'ok',     'none',   'none'],
  ['orders', 'read list',                                                  'none',   'ok',     'none',   'ok'],
  ['orders', 'read by order_number',                                       'ok',     'ok',     'ok',     'ok'],
  ['orders', 'insert as a guest, returning its number',                    'denied', 'denied', 'denied', 'denied'],
  ['orders', 'insert for the customer',                                    'denied', 'denied', 'denied', 'denied'],
  ['orders', 'insert with a status or notes',                              'denied', 'denied', 'denied', 'denied'],
  ['orders', 'update the proof by id',                                     'ok',     'ok',     'ok',     'refused'],
  ['orders', 'update the proof by order_number',                           'none',   'none',   'none',   'refused'],
  ['orders', 'update the proof once submitted',                            'none',   'none',   'none',   'refused'],
  ['orders', 'update the total',                                           'denied', 'denied', 'denied', 'denied'],
  ['orders', 'move to delivered',                                          'denied', 'denied', 'denied', 'refused'],
  ['orders', 'move back to pending_payment',                               'none',   'none',   'none',   'ok'],
  ['orders', 'delete',                                                     'denied', 'denied', 'denied', 'denied'],
  ['order_items', 'read list',                                             'none',   'ok',     'none',   'ok'],
  ['order_items', 'read by order_id',                                      'ok',     'ok',     'ok',     'ok'],
  ['order_items', 'insert the lines of a new guest order',                 'denied', 'denied', 'denied', 'denied'],
  ['order_items', 'insert lines a second time',                            'denied', 'denied', 'denied', 'denied'],
  ['order_items', 'update',                                                'denied', 'denied', 'denied', 'denied'],
  ['order_items', 'delete',                                                'denied', 'denied', 'denied', 'denied'],
  ['order_notes', 'read',                                                  'denied', 'none',   'none',   'ok'],
  ['order_notes', "write on the customer's order",                          'denied', 'denied', 'denied', 'ok'],
  ['order_notes', 'update',                                                'denied', 'none',   'none',   'ok'],
  ['order_notes', 'delete',                                                'denied', 'denied', 'denied', 'denied'],
  ['newsletter_subscribers', 'read',                                       'denied', 'none',   'none',   'ok'],
  ['newsletter_subscribers', 'insert',                                     'ok',     'ok',     'ok',     'ok'],
  ['newsletter_subscribers', 'update',                                     'denied', 'denied', 'denied', 'denied'],
  ['newsletter_subscribers', 'delete',                                     'denied', 'none',   'none',   'ok'],
  ['user_roles', 'read the staff role',                                    'denied', 'none',   'none',   'ok'],
  ['user_roles', 'insert admin for the customer',                          'denied', 'denied', 'denied', 'denied'],
  ['user_roles', 'update',                                                 'denied', 'denied', 'denied', 'denied'],
  ['user_roles', 'delete',                                                 'denied', 'denied', 'denied', 'denied'],
  ['import_history', 'read',                                               'denied', 'none',   'none',   'ok'],
  ['import_history', 'insert',                                             'denied', 'denied', 'denied', 'denied'],
  ['import_history', 'update',                                             'denied', 'denied', 'denied', 'denied'],
  ['import_history', 'delete',                                             'denied', 'denied', 'denied', 'denied'],
  ['ai_import_items', 'read',                                              'denied', 'none',   'none',   'ok'],
  ['ai_import_items', 'insert',                                            'denied', 'denied', 'denied', 'denied'],
  ['ai_import_items', 'update',                                            'denied', 'denied', 'denied', 'denied'],
  ['ai_import_items', 'delete',                                            'denied', 'denied', 'denied', 'denied'],
];

/**
 * The order must match the four outcome columns of the matrix, since outcomes are picked by
 * position. Swapping two names here would silently test the wrong expectations.
 */
const ACTORS: Actor[] = ['anon', 'customer', 'other', 'staff'];
/**
 * Turns each matrix row into four cases. For example, products update with denied, none, none, ok
 * becomes anon denied, customer none, other none and staff ok.
 */
const cells = matrix.flatMap(([table, operation, ...outcomes]) =>
  ACTORS.map((actor, i) => ({ table, operation, actor, expected: outcomes[i]! })),
);

// The dollar names are filled from each case object, so a failure names its table, operation and
// actor. The database kind is added when the title is built, to tell runs on different databases
// apart.
test.each(cells)(`$table: $operation as $actor is $expected (${testDatabaseKind()})`, async ({ table, operation, actor, expected }) => {
  const prepare = operations[table]?.[operation];
  // A label in the matrix with no matching operation fails loudly here, rather than as an unclear
  // type error on the next call.
  if (!prepare) throw new Error(`no operation "${operation}" for ${table}`);
  // Seeding must finish before the request is sent, because the body refers to the new rows.
  const { body, reached } = await prepare();
  // The users are read here, at run time, once beforeAll has filled them in. Passing undefined as
  // the token makes the request a guest's.
  const answer = await query(server, body, actor === 'anon' ? undefined : users[actor].token);

  if (expected === 'denied' || expected === 'refused') {
    // The second argument to expect is shown on failure, so the whole answer appears beside the
    // unexpected status.
    expect(answer.status, JSON.stringify(answer)).toBe(expected === 'denied' ? 403 : 409);
    // A rejection must also carry a message, not just a status code.
    expect(answer.error?.message).toBeTruthy();
  } else {
    // An outcome of none is still a success, so a 403 where rows should merely be out of reach
    // fails here.
    expect(answer.status, JSON.stringify(answer)).toBe(200);
  }
  // Runs for every outcome and after the request. Only ok expects true, so a rejected write that
  // nevertheless changed the row would fail despite its correct status. Awaiting also accepts
  // checks that return a plain boolean.
  expect(await reached(answer.data)).toBe(expected === 'ok');
});

// has_role answers about the caller; staff may ask about anyone; nobody else can probe.
test.each([
  ['anon', 'staff', false],
  ['customer', 'customer', false],
  ['customer', 'staff', false],
  ['staff', 'staff', true],
  ['staff', 'customer', false],
] as const)(`has_role asked by %s about %s is %s`, async (asker, about, expected) => {
  // The question always concerns the admin role. Staff do hold it, so false for a customer asking
  // about staff means the answer is withheld, while false for staff asking about the customer is
  // the real answer.
  const res = await server.request('POST', '/backend/v1/rpc/has_role', {
    json: { _user_id: users[about].id, _role: 'admin' },
    token: asker === 'anon' ? undefined : users[asker].token,
  });
  // Askers who may not know still get 200, not an error, so the reply does not reveal that
  // something was held back.
  expect(res.status).toBe(200);
  // The whole body is compared, so an additional field with a defined value would fail the test as
  // well.
  expect(await res.json()).toEqual({ data: expected });
});
