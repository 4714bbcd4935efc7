/*
 * Checks against a real database how the orders table guards itself: its step moments, its
 * delivery area and its customer phone. The tests share one server and one staff account made
 * before the first of them, and each adds its own orders, so their sequence does not matter.
 * Orders are moved mostly by staff SQL, then their stamp columns are read back and compared by
 * name or by exact moment. The last test builds a database of its own, because it has to stop the
 * migrations partway and put rows in between.
 */
import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { kenyanMobile } from '../../../src/foundation/kenyan-phone';
import { pgliteOptions, wrapPglite } from '../../db/connection';
import { migrate, readMigrations } from '../../db/migrate';
import { testDatabaseKind } from '../../testing/test-database';
import {
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../testing/test-server';
import { asStaffSql, orderValues, query, seedOrder } from '../data/data-fixtures';

// Each step of an order keeps its moment, stamped by the database alone; the delivery area
// stays as placed; phone numbers have one stored form.

let server: TestServer;
let staff: TestUser;

beforeAll(async () => {
  server = await createTestServer();
  staff = await createTestUser(server.ctx, { staff: true });
});
afterAll(() => server.close());

const db = () => server.ctx.db;
const STAMPS = [
  'created_at',
  'payment_submitted_at',
  'payment_rejected_at',
  'payment_verified_at',
  'preparing_at',
  'shipped_at',
  'delivered_at',
  'cancelled_at',
] as const;

/**
 * The column names come from the constant list, so only the id needs to be a parameter. The row
 * must exist: for an unknown id the result is undefined and `stamped` would throw on it.
 */
async function stamps(id: string): Promise<Record<(typeof STAMPS)[number], Date | null>> {
  const { rows } = await db().query<Record<(typeof STAMPS)[number], Date | null>>(
    `select ${STAMPS.join(', ')} from public.orders where id = $1`,
    [id],
  );
  return rows[0]!;
}

/**
 * Sets the status and nothing else, so a stamp that appears afterwards was written by the
 * database, not by this statement.
 */
const move = (id: string, status: string) =>
  asStaffSql(db(), staff.id, `update public.orders set status = $2 where id = $1`, [id, status]);

/**
 * Keeps the row's key order, which is the column order of the select. Expected lists must
 * therefore follow STAMPS, not the order in which the steps happened.
 */
const stamped = (row: Record<string, Date | null>) =>
  Object.keys(row).filter((k) => row[k] !== null);

test(`each step stamps its own moment once, rejected and delivered alike (${testDatabaseKind()})`, async () => {
  const { id } = await seedOrder(db(), { status: 'payment_submitted' });
  expect(stamped(await stamps(id))).toEqual(['created_at', 'payment_submitted_at']);

  // Going back from payment_submitted to pending_payment is what counts as a rejection. The
  // submission's stamp stays filled beside the new one.
  await move(id, 'pending_payment');
  const rejected = await stamps(id);
  expect(stamped(rejected)).toEqual(['created_at', 'payment_submitted_at', 'payment_rejected_at']);

  // The second submission has to move payment_submitted_at forward: the sequence below puts it
  // after the rejection, while the first submission came before it.
  await db().query(`update public.orders set status = 'payment_submitted' where id = $1`, [id]);
  for (const status of ['payment_verified', 'preparing', 'shipped', 'delivered']) {
    await move(id, status);
  }
  const done = await stamps(id);
  expect(stamped(done)).toEqual(STAMPS.filter((s) => s !== 'cancelled_at'));
  // The reject keeps its moment after the payment went through; the steps follow each other.
  expect(done.payment_rejected_at).toEqual(rejected.payment_rejected_at);
  const road = [
    'payment_rejected_at',
    'payment_submitted_at',
    'payment_verified_at',
    'preparing_at',
    'shipped_at',
    'delivered_at',
  ] as const;
  // Equal neighbours are allowed, since two quick steps can fall in the same millisecond.
  for (let i = 1; i < road.length; i++) {
    expect(done[road[i]!]!.getTime()).toBeGreaterThanOrEqual(done[road[i - 1]!]!.getTime());
  }

  // A cancelled order fills no stamp for the steps it never reached.
  const cancelled = await seedOrder(db());
  await move(cancelled.id, 'cancelled');
  expect(stamped(await stamps(cancelled.id))).toEqual(['created_at', 'cancelled_at']);
});

test('nobody writes a moment: staff are refused, the server login is overruled', async () => {
  const { id } = await seedOrder(db(), { status: 'payment_submitted' });
  await move(id, 'payment_verified');
  const before = await stamps(id);
  const answer = await query(
    server,
    {
      table: 'orders',
      action: 'update',
      values: { delivered_at: '2020-01-01T00:00:00Z' },
      filters: [{ column: 'id', op: 'eq', value: id }],
    },
    staff.token,
  );
  expect(answer.status, JSON.stringify(answer)).toBe(403);
  // Unlike the data API call, this update is not refused, so its values must be dropped silently.
  // The status stays the same and both columns were empty before, so a backdated moment and a
  // current one must both leave no trace.
  await asStaffSql(
    db(),
    staff.id,
    `update public.orders set preparing_at = '2020-01-01', shipped_at = now() where id = $1`,
    [id],
  );
  expect(await stamps(id)).toEqual(before);
});

test('the delivery area stays as the order was placed, for every writer', async () => {
  const { rows } = await db().query<{ id: string }>(
    `insert into public.orders (customer_name, customer_email, customer_phone, shipping_address,
       shipping_city, delivery_area, subtotal, discount, delivery_fee, total)
     values ('Wanjiku Kamau', 'w@example.com', '254712345678', 'Moi Avenue 12', 'Westlands',
       'nairobi', 2500, 0, 300, 2800) returning id`,
  );
  const id = rows[0]!.id;
  const answer = await query(
    server,
    {
      table: 'orders',
      action: 'update',
      values: { delivery_area: 'elsewhere' },
      filters: [{ column: 'id', op: 'eq', value: id }],
    },
    staff.token,
  );
  expect(answer.status).toBe(403);
  await expect(
    asStaffSql(
      db(),
      staff.id,
      `update public.orders set delivery_area = 'elsewhere' where id = $1`,
      [id],
    ),
  ).rejects.toThrow(/keeps the amounts and details/);
  // The server's own login is bound by the rule too, and clearing the area counts as changing it.
  await expect(
    db().query(`update public.orders set delivery_area = null where id = $1`, [id]),
  ).rejects.toThrow();
  const after = await db().query(`select delivery_area from public.orders where id = $1`, [id]);
  expect(after.rows[0]).toEqual({ delivery_area: 'nairobi' });
});

/**
 * Holds no expected results: the test takes them from `kenyanMobile`, so a new spelling can be
 * added as a plain string. Forms that must not be read belong here too, such as '07I2 345 678'
 * with a letter among its digits.
 */
const TYPED_PHONES = [
  '0712345678',
  '0712 345 678',
  ' +254 712 345 678 ',
  '254712345678',
  '2540712345678',
  '712345678',
  '(0712) 345-678',
  '0110.123.456',
  '+254110123456',
  '020 222 2222',
  '+44 7123 456789',
  '0712 345 67',
  '07I2 345 678',
  '0712+345678',
  '++254712345678',
  '',
];

test('the database and the checkout screen read a typed phone alike', async () => {
  // Rows are compared by position with the typed list. An unreadable number must be null on both
  // sides, as undefined would not equal it.
  const { rows } = await db().query<{ typed: string; stored: string | null }>(
    `select t as typed, app_private.kenyan_mobile(t) as stored from unnest($1::text[]) as t`,
    [TYPED_PHONES],
  );
  expect(rows).toEqual(TYPED_PHONES.map((typed) => ({ typed, stored: kenyanMobile(typed) })));
});

// Every migration on a fresh database: a second on a quiet machine, far more on a busy one.
test('the migration gives stored phones the one form where they read unambiguously', async () => {
  const pglite = await PGlite.create(pgliteOptions);
  const fresh = wrapPglite(pglite);
  try {
    const all = readMigrations();
    // The slice stops just before this migration, so the rows below are stored under the earlier
    // rules. The prefix has to match a name, or findIndex gives -1 and the slice merely drops the
    // last migration.
    const at = all.findIndex((m) => m.name.startsWith('0025_'));
    await migrate(fresh, all.slice(0, at));
    const phones = ['0712 345 678', '+254 110 123 456', '020 222 2222', '0712-345-678 ext 2'];
    for (const phone of phones) {
      const v = orderValues({ customer_phone: phone });
      await fresh.query(
        `insert into public.orders (customer_name, customer_email, customer_phone, shipping_address,
           shipping_city, subtotal, discount, delivery_fee, total)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
        [
          v.customer_name,
          v.customer_email,
          phone,
          v.shipping_address,
          v.shipping_city,
          v.subtotal,
          v.discount,
          v.delivery_fee,
          v.total,
        ],
      );
    }
    // Counted after the inserts, so alerts they caused are already included and only the migration
    // can add to the number.
    const before = await fresh.query<{ n: number }>(
      `select count(*)::int as n from app_private.notification_outbox`,
    );
    await migrate(fresh, all);
    const { rows } = await fresh.query<{ customer_phone: string }>(
      `select customer_phone from public.orders order by customer_phone`,
    );
    // Both sides are sorted here, so the database's collation cannot affect the result.
    expect(rows.map((r) => r.customer_phone).sort()).toEqual(
      ['254712345678', '254110123456', '020 222 2222', '0712-345-678 ext 2'].sort(),
    );
    // No alert went out for the rewrite, and the orders' own rules are back on.
    const after = await fresh.query<{ n: number }>(
      `select count(*)::int as n from app_private.notification_outbox`,
    );
    expect(after.rows[0]!.n).toBe(before.rows[0]!.n);
    await expect(
      fresh.query(`update public.orders set customer_phone = '0700000000'`),
    ).rejects.toThrow(/only the payment proof/);
  } finally {
    await fresh.close();
  }
}, 120_000);
