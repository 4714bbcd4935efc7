/*
 * Checks when an order placed without an account becomes visible to the account with the same
 * e-mail address. Orders and order lines are read through the query route at three stages: after
 * signup, with the confirmation cleared, and after `markEmailConfirmed`. The stages build on the
 * same account and seeded rows, so their order matters.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { markEmailConfirmed } from '../auth/users.sql';
import { createTestServer, createTestUser, type TestServer } from '../../testing/test-server';
import { GEL_LINE, query, seedOrder } from '../data/data-fixtures';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

/**
 * Order rows carry `id` and line rows `order_id`, so both lists come out as order ids and can be
 * compared with the same expected value.
 */
const idsOf = (data: unknown) =>
  (data as { id?: string; order_id?: string }[]).map((row) => row.id ?? row.order_id);

async function readAs(token: string) {
  const orders = await query(server, { table: 'orders', action: 'select', columns: 'id' }, token);
  const lines = await query(
    server,
    { table: 'order_items', action: 'select', columns: 'order_id' },
    token,
  );
  expect(orders.status).toBe(200);
  expect(lines.status).toBe(200);
  // The queries ask for no order, so both lists are sorted before they are compared.
  return { orders: idsOf(orders.data).sort(), lines: idsOf(lines.data).sort() };
}

test('guest orders of an address show in its account only once the address is proven by e-mail', async () => {
  const email = 'wanjiku.kamau@example.com';
  // Stored with capitals and outer spaces, so the match with the account's address has to ignore
  // both.
  const guest = await seedOrder(server.db, {
    email: ' Wanjiku.Kamau@Example.com ',
    lines: [GEL_LINE],
  });
  // Someone else's order naming the address, and a guest order of another address.
  const other = await createTestUser(server.ctx);
  // Carries the address but belongs to another account, so it must stay hidden even at the last
  // stage.
  await seedOrder(server.db, { userId: other.id, email, lines: [GEL_LINE] });
  await seedOrder(server.db, { email: 'baraka@example.com', lines: [GEL_LINE] });

  // Signed up with the address on a shop without a mail server: confirmed as made, proven never.
  const res = await server.request('POST', '/backend/v1/auth/signup', {
    json: { email, password: 'a long enough password 1', full_name: 'Not Wanjiku' },
  });
  expect(res.status).toBe(200);
  const { data } = (await res.json()) as {
    data: { user: { id: string }; session: { access_token: string } };
  };
  const token = data.session.access_token;
  const own = await seedOrder(server.db, { userId: data.user.id, lines: [GEL_LINE] });
  expect(await readAs(token)).toEqual({ orders: [own.id], lines: [own.id] });

  // Waiting for the e-mail's link: still only what the account placed itself.
  await server.db.query(`update auth.users set email_confirmed_at = null where id = $1`, [
    data.user.id,
  ]);
  expect(await readAs(token)).toEqual({ orders: [own.id], lines: [own.id] });

  await markEmailConfirmed(server.db, data.user.id);
  // Exactly these two: the other account's order and the guest order of the other address are
  // still left out.
  const both = [own.id, guest.id].sort();
  expect(await readAs(token)).toEqual({ orders: both, lines: both });
});
