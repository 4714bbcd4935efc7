/*
 * Checks `readAsStaff` against a real test database: which role a look-up runs under, that writes
 * inside it fail, and that a customer is turned away. One server, one staff caller and one
 * customer are made before the tests and shared by them, with a single seeded product for the
 * write attempts to aim at.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Caller } from '../../../backend/caller';
import { seedProduct } from '../../../backend/data/data-fixtures';
import { createTestServer, createTestUser, type TestServer } from '../../../testing/test-server';
import { readAsStaff } from './shop-tools';

let server: TestServer;
let staff: Caller;
let customer: Caller;

const signedInCaller = (user: { id: string; email: string }): Caller => ({
  role: 'authenticated',
  userId: user.id,
  email: user.email,
  sessionId: 'not-needed',
});

beforeAll(async () => {
  server = await createTestServer();
  staff = signedInCaller(await createTestUser(server.ctx, { staff: true }));
  customer = signedInCaller(await createTestUser(server.ctx));
  await seedProduct(server.db, { name: 'Aloe Gel' });
});
afterAll(() => server.close());

test("a look-up runs under the caller's own role, never the server's login", async () => {
  const { rows } = await readAsStaff(server.ctx.db, staff, (tx) =>
    tx.query<{ who: string; uid: string }>(`select current_user as who, auth.uid()::text as uid`),
  );
  // Both halves matter: the role shows which grants apply, and the uid shows whose rows the
  // policies see.
  expect(rows).toEqual([{ who: 'authenticated', uid: (staff as { userId: string }).userId }]);
});

test.each([
  ['an update', `update public.products set stock = 0`],
  ['an insert', `insert into public.categories (name, slug) values ('X', 'x')`],
  ['a delete', `delete from public.products`],
  [
    'a write hidden in a select',
    `with gone as (delete from public.products returning id) select count(*) from gone`,
  ],
])('%s inside a look-up fails: the transaction is read-only', async (_why, sql) => {
  // The rows are read outside the look-up, before and after, so a write that slipped through would
  // show even if an error was thrown.
  const before = await server.db.query('select * from public.products order by id');
  await expect(readAsStaff(server.ctx.db, staff, (tx) => tx.query(sql))).rejects.toThrow(
    /read-only transaction/,
  );
  expect((await server.db.query('select * from public.products order by id')).rows).toEqual(
    before.rows,
  );
});

test('a caller who is not staff is refused before any look-up runs', async () => {
  // The flag tells a refusal before the callback from one that comes after it has already run.
  let ran = false;
  await expect(
    readAsStaff(server.ctx.db, customer, async () => {
      ran = true;
    }),
  ).rejects.toMatchObject({ status: 403 });
  expect(ran).toBe(false);
});
