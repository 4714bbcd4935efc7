/*
 * Compares the order statuses, their labels and the allowed moves held in the database with the
 * app's own lists. Both sides keep a copy, so a status or move added to one and not the other
 * fails here. The tests only read, and they query the database directly with no server.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  ORDER_MOVES,
  deskStatusLabels,
  movesFrom,
} from '../../../src/backoffice/order-desk-records';
import { ORDER_STATUSES } from '../../../src/ordering/order-records';
import { openTestDatabase, type TestDatabase } from '../../testing/test-database';

let db: TestDatabase;
beforeAll(async () => {
  db = await openTestDatabase();
});
afterAll(() => db.dispose());

test("the database's status words and labels are the app's", async () => {
  const { rows } = await db.query<{ def: string }>(
    `select pg_get_constraintdef(c.oid) as def from pg_constraint c
      where c.conrelid = 'public.orders'::regclass and c.contype = 'c'
        and pg_get_constraintdef(c.oid) like '%status%pending_payment%'`,
  );
  // With exactly one matching constraint, `rows[0]` is certain to be the status check.
  expect(rows).toHaveLength(1);
  // Takes the quoted words out of the constraint's definition, such as `'shipped'`.
  const words = [...rows[0]!.def.matchAll(/'([a-z_]+)'/g)].map((m) => m[1]);
  // Sorted as copies, because `sort` works in place and `ORDER_STATUSES` is shared.
  expect([...words].sort()).toEqual([...ORDER_STATUSES].sort());

  const labels = await db.query<{ status: string; label: string }>(
    `select s as status, app_private.order_status_label(s) as label from unnest($1::text[]) as s`,
    [ORDER_STATUSES],
  );
  expect(Object.fromEntries(labels.rows.map((r) => [r.status, r.label]))).toEqual(deskStatusLabels);
});

test("the database's table of moves is the desk's moves and the customer's payment", async () => {
  const { rows } = await db.query<{ from_status: string; to_status: string }>(
    'select from_status, to_status from app_private.order_status_moves',
  );
  const stored = rows.map((r) => `${r.from_status} → ${r.to_status}`).sort();
  const app = [
    'pending_payment → payment_submitted', // the customer's own, not a desk button
    ...ORDER_STATUSES.flatMap((from) => movesFrom(from).map((m) => `${from} → ${m.to}`)),
  ].sort();
  // Duplicates aren't removed on either side, so a move listed twice fails too.
  expect(stored).toEqual(app);
  // The copy the desk's undo reads.
  expect(ORDER_MOVES.map(([from, to]) => `${from} → ${to}`).sort()).toEqual(stored);
});
