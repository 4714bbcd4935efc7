/*
 * Builds the tables with the migrations named below 0030, inserts one order with a note and one
 * without, then runs the remaining migrations over them and checks both the copied row and the
 * dropped column.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openPglite, type Database } from './connection';
import { migrate, readMigrations } from './migrate';

// Staff's notes moved off the orders table keep what was written before the move.

let db: Database;
beforeAll(async () => {
  db = await openPglite(undefined);
});
afterAll(() => db.close());

test('notes written before the move stay with their orders, and orders without notes get none', async () => {
  // Names compare as strings, so a name starting with 0029 is kept, while 0030 itself and anything
  // after it is left for the second run.
  await migrate(
    db,
    readMigrations().filter((m) => m.name < '0030'),
  );
  const { rows } = await db.query<{ id: string }>(
    `insert into public.orders (customer_name, customer_email, customer_phone, shipping_address,
       shipping_city, subtotal, total, admin_notes)
     values ('Amani', 'a@example.com', '0712345678', 'Street 1', 'Nairobi', 100, 100, 'Paid in cash'),
            ('Baraka', 'b@example.com', '0712345679', 'Street 2', 'Nairobi', 100, 100, null)
     returning id`,
  );
  await migrate(db);
  const notes = await db.query(`select order_id, notes from public.order_notes order by notes`);
  expect(notes.rows).toEqual([{ order_id: rows[0]!.id, notes: 'Paid in cash' }]);
  const columns = await db.query(
    `select 1 from information_schema.columns where table_name = 'orders' and column_name = 'admin_notes'`,
  );
  expect(columns.rows).toEqual([]);
});
