import crypto from 'node:crypto';
import type { Database, Queryable } from '../../db/connection';
import type { TestServer } from '../../testing/test-server';

/** Rows written here go straight to the database as its owner, past the access rules. */

export interface Answer {
  status: number;
  data: unknown;
  count?: number;
  error?: { code: string; message: string };
}

/** One call of POST /backend/v1/query, read back as JSON. */
export async function query(server: TestServer, body: unknown, token?: string): Promise<Answer> {
  const res = await server.request('POST', '/backend/v1/query', { json: body, token });
  // The body is parsed whatever the status, so a refusal comes back as a value with its `error`
  // for the test to inspect.
  const json = (await res.json()) as Omit<Answer, 'status'>;
  return { status: res.status, ...json };
}

/**
 * Four random bytes become eight hex digits, enough to keep the default slugs of repeated seeds
 * apart in one database.
 */
const uniqueSuffix = () => crypto.randomBytes(4).toString('hex');

export async function seedCategory(
  db: Queryable,
  overrides: { slug?: string; name?: string; sort_order?: number } = {},
): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `insert into public.categories (slug, name, sort_order) values ($1, $2, $3) returning id`,
    [overrides.slug ?? `cat-${uniqueSuffix()}`, overrides.name ?? 'Skincare', overrides.sort_order ?? 0],
  );
  return rows[0]!.id;
}

export async function seedProduct(
  db: Queryable,
  overrides: { slug?: string; name?: string; price?: number; stock?: number; active?: boolean; category_id?: string | null; created_at?: string } = {},
): Promise<string> {
  const slug = overrides.slug ?? `aloe-gel-${uniqueSuffix()}`;
  const { rows } = await db.query<{ id: string }>(
    `insert into public.products (name, slug, price, active, category_id, created_at, stock)
     values ($1, $2, $3, $4, $5, coalesce($6::timestamptz, now()), $7) returning id`,
    [
      overrides.name ?? 'Aloe Soothing Gel',
      slug,
      overrides.price ?? 1500,
      overrides.active ?? true,
      overrides.category_id ?? null,
      overrides.created_at ?? null,
      // Plenty, so checkouts of other suites never run short.
      overrides.stock ?? 100_000,
    ],
  );
  return rows[0]!.id;
}

/** What the checkout writes for one order; amounts add up. */
export function orderValues(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // 2500 - 0 + 300 = 2800. Overrides are spread last and nothing is recalculated, so a caller that
  // changes one amount must also pass a matching total.
  return {
    customer_name: 'Wanjiku Kamau',
    customer_email: 'wanjiku@example.com',
    customer_phone: '0712345678',
    shipping_address: 'Moi Avenue 12',
    shipping_city: 'Nairobi',
    subtotal: 2500,
    discount: 0,
    delivery_fee: 300,
    total: 2800,
    ...overrides,
  };
}

export interface SeededOrder {
  id: string;
  order_number: string;
}

/** One line of a seeded order; a line without a product is one whose product was removed. */
export interface SeededLine {
  productId?: string | null;
  name?: string;
  quantity?: number;
  price?: number;
}

/** Two gels at 1250, the order's subtotal when it is given no lines. */
export const GEL_LINE: SeededLine = { name: 'Aloe Soothing Gel', quantity: 2, price: 1250 };

/**
 * The tests' one way to make an order: placed with its lines in one transaction, as checkout
 * does, then moved to `status` if given. Without lines it has none, and the amounts of two gels.
 */
export async function seedOrder(
  db: Database,
  opts: {
    userId?: string | null;
    customerName?: string;
    email?: string;
    status?: 'pending_payment' | 'payment_submitted';
    lines?: readonly SeededLine[];
  } = {},
): Promise<SeededOrder> {
  const lines = (opts.lines ?? []).map((line) => ({ ...GEL_LINE, productId: null, ...line }));
  const subtotal =
    opts.lines === undefined
      ? 2500
      : lines.reduce((sum, line) => sum + line.quantity! * line.price!, 0);
  const v = orderValues({
    customer_name: opts.customerName ?? 'Wanjiku Kamau',
    ...(opts.email ? { customer_email: opts.email } : {}),
    subtotal,
    total: subtotal + 300,
  });
  const order = await db.transaction(async (tx) => {
    const { rows } = await tx.query<SeededOrder>(
      `insert into public.orders (user_id, customer_name, customer_email, customer_phone, shipping_address,
         shipping_city, subtotal, discount, delivery_fee, total)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) returning id, order_number`,
      [opts.userId ?? null, v.customer_name, v.customer_email, v.customer_phone, v.shipping_address, v.shipping_city, v.subtotal, v.discount, v.delivery_fee, v.total],
    );
    const placed = rows[0]!;
    for (const line of lines) {
      await tx.query(
        `insert into public.order_items (order_id, product_id, product_name, unit_price, quantity, line_total)
         values ($1, $2, $3, $4, $5, $6)`,
        [placed.id, line.productId, line.name, line.price, line.quantity, line.price! * line.quantity!],
      );
    }
    return placed;
  });
  if (opts.status === 'payment_submitted') {
    await db.query(`update public.orders set status = 'payment_submitted', mpesa_code = 'QWE123' where id = $1`, [order.id]);
  }
  return order;
}

/**
 * Rewrites what a seeded order was (its placing time, amounts or customer details) as the
 * database owner with the order's update rule off: once placed, nobody else may. For tests
 * that need an order history; the column names are the test's own.
 */
export async function rewriteOrder(
  db: Database,
  id: string,
  values: Record<string, string | number>,
): Promise<void> {
  const columns = Object.keys(values);
  await db.transaction(async (tx) => {
    await tx.exec('alter table public.orders disable trigger orders_before_update');
    await tx.query(
      `update public.orders set ${columns.map((c, i) => `"${c}" = $${i + 2}`).join(', ')} where id = $1`,
      [id, ...Object.values(values)],
    );
    await tx.exec('alter table public.orders enable trigger orders_before_update');
  });
}

/**
 * Runs SQL as the server's own login acting for a staff member, the way a server function
 * does: the access rules' staff checks pass, and the database's own rules (status moves) hold.
 */
export function asStaffSql(db: Database, staffId: string, sql: string, params: unknown[] = []) {
  return db.transaction(async (tx) => {
    // The third argument, true, limits the setting to this transaction, so it must be made on the
    // same `tx` as the statement and is gone afterwards.
    await tx.query(`select set_config('request.jwt.sub', $1, true)`, [staffId]);
    return tx.query<Record<string, unknown>>(sql, params);
  });
}

/**
 * A table name cannot be a bound parameter and goes into the SQL text, so the type admits only
 * these literals.
 */
export type PublicTable =
  | 'categories'
  | 'products'
  | 'orders'
  | 'order_items'
  | 'wishlist_items'
  | 'product_reviews'
  | 'newsletter_subscribers'
  | 'user_roles'
  | 'import_history'
  | 'ai_import_items';

/** A whole table as the owner sees it, for "nothing changed" checks. */
export async function snapshot(db: Queryable, table: PublicTable): Promise<unknown[]> {
  // The fixed order lets two snapshots be compared with plain equality.
  const { rows } = await db.query(`select * from public.${table} order by id`);
  return rows;
}
