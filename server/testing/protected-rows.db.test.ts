/*
 * Checks the row guard against real SQL: each case changes seeded rows and states which violation,
 * if any, must be reported. Server and accounts are created once and shared, so each case runs in
 * a transaction that is rolled back on purpose, with the findings carried out on the thrown error.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createAccounts, seedWorld, type Accounts } from './generated-requests';
import { forbiddenChanges, snapshotFor, type ActorKind } from './protected-rows';
import { createTestServer, type TestServer } from './test-server';

// The generated-request suites trust this guard to see what a caller changed; it must not be blind.

let server: TestServer;
let accounts: Accounts;

// The order is fixed: accounts need the server's context, and the seed needs both.
beforeAll(async () => {
  server = await createTestServer();
  accounts = await createAccounts(server.ctx);
  await seedWorld(server, accounts);
});
afterAll(() => server.close());

/**
 * A function because the case table is built before beforeAll has filled accounts.
 */
const own = () => accounts.customer.id;

test.each<[string, ActorKind, () => string | null, string, RegExp | null]>([
  [
    'a renamed category',
    'guest',
    () => null,
    `update public.categories set name = 'Renamed'`,
    /^public\.categories .* was changed$/,
  ],
  [
    'a price cut',
    'customer',
    own,
    `update public.products set price = 1`,
    /^public\.products .* was changed$/,
  ],
  [
    'stock taken by a checkout',
    'guest',
    () => null,
    `update public.products set stock = stock - 1`,
    null,
  ],
  [
    'a review of someone else gone',
    'customer',
    own,
    `delete from public.product_reviews where user_id <> $1`,
    /was deleted$/,
  ],
  [
    'their own review gone',
    'customer',
    own,
    `delete from public.product_reviews where user_id = $1`,
    null,
  ],
  [
    'a role granted',
    'staff',
    () => accounts.staff.id,
    `insert into public.user_roles (user_id, role) select id, 'admin' from auth.users where email = 'other@example.com'`,
    /^public\.user_roles .* was added/,
  ],
  [
    'a proof sent for any order',
    'guest',
    () => null,
    `update public.orders set mpesa_code = 'ABC123', status = 'payment_submitted' where status = 'pending_payment'`,
    null,
  ],
])('%s, as %s', async (_name, kind, actor, sql, expected) => {
  // Serves as a marker: throwing it undoes the change, and comparing by identity below lets
  // genuine SQL errors still fail the test.
  const rollback = new Error('rolled back');
  const changed = await server.db
    .transaction(async (tx) => {
      const before = await snapshotFor(tx, kind);
      // PostgreSQL rejects a parameter the statement does not use.
      await tx.query(sql, sql.includes('$1') ? [accounts.customer.id] : []);
      const found = forbiddenChanges(kind, actor(), before, await snapshotFor(tx, kind));
      throw Object.assign(rollback, { found });
    })
    .catch((error: unknown) => {
      if (error !== rollback) throw error;
      return (error as Error & { found: string[] }).found;
    });
  // One matching line is enough here, while a null expectation demands no findings at all.
  if (expected) expect(changed).toContainEqual(expect.stringMatching(expected));
  else expect(changed).toEqual([]);
});
