/*
 * Drives product saves through a test server to show that `updated_at` acts as the row's version:
 * a save carrying an outdated one gets a 409, a successful one answers a later one. `load` and
 * `save` send their requests as the same staff user, so a refusal comes from the version sent and
 * not from who sends it. Server and user are created once and shared, so each test seeds a product
 * of its own.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { testDatabaseKind } from '../../testing/test-database';
import {
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../testing/test-server';
import { query, seedProduct } from './data-fixtures';

// The editor's protocol: load the row with its updated_at, save with that same updated_at among
// the values, and read the new updated_at back from the save.

const CONFLICT = 'This product was changed by someone else — reload to see it';

let server: TestServer;
let staff: TestUser;

beforeAll(async () => {
  server = await createTestServer();
  staff = await createTestUser(server.ctx, { staff: true });
});
afterAll(() => server.close());

async function load(id: string): Promise<{ name: string; stock: number; updated_at: string }> {
  const answer = await query(
    server,
    {
      table: 'products',
      action: 'select',
      columns: 'name, stock, updated_at',
      filters: [{ column: 'id', op: 'eq', value: id }],
      result: 'single',
    },
    staff.token,
  );
  return answer.data as { name: string; stock: number; updated_at: string };
}

/**
 * `returning` is required here: the planner refuses a `single` result on an update that returns no
 * columns.
 */
const save = (id: string, values: Record<string, unknown>) =>
  query(
    server,
    {
      table: 'products',
      action: 'update',
      values,
      filters: [{ column: 'id', op: 'eq', value: id }],
      returning: 'updated_at',
      result: 'single',
    },
    staff.token,
  );

test(`a save over a newer version is refused and keeps the newer one (${testDatabaseKind()})`, async () => {
  const id = await seedProduct(server.ctx.db, { name: 'Aloe Gel', stock: 0 });
  const first = await load(id);
  // Both loads happen before any save, so they stand for two tabs holding the same version.
  const second = await load(id);

  const saved = await save(id, { name: 'Aloe Gel 200 ml', updated_at: first.updated_at });
  expect(saved.status).toBe(200);
  const version = (saved.data as { updated_at: string }).updated_at;
  expect(Date.parse(version)).toBeGreaterThan(Date.parse(first.updated_at));

  const stale = await save(id, {
    name: 'Aloe Gel (old tab)',
    stock: 3,
    updated_at: second.updated_at,
  });
  expect([stale.status, stale.error]).toEqual([409, { code: 'conflict', message: CONFLICT }]);
  // The refused save also sent stock 3; stock still at 0 shows that no part of it was written.
  expect(await load(id)).toEqual({ name: 'Aloe Gel 200 ml', stock: 0, updated_at: version });

  // After a reload the same staff member saves fine, with the version as a browser Date keeps it.
  const reloaded = await load(id);
  // `toISOString` keeps three decimals of a second, so the check has to accept a version at
  // millisecond precision.
  expect(
    (await save(id, { stock: 3, updated_at: new Date(reloaded.updated_at).toISOString() })).status,
  ).toBe(200);
});

test('two saves from the same loaded version at once: one lands, the other is refused', async () => {
  const id = await seedProduct(server.ctx.db, { name: 'Aloe Drink' });
  const { updated_at } = await load(id);
  const answers = await Promise.all(
    ['Aloe Drink Mango', 'Aloe Drink Berry'].map((name) => save(id, { name, updated_at })),
  );
  // Either save may land first, so the statuses are sorted; `answers` itself keeps the order of
  // the names, which lets the winner be read from its first entry.
  const statuses = answers.map((a) => a.status).sort();
  expect(statuses).toEqual([200, 409]);
  const winner = answers[0]!.status === 200 ? 'Aloe Drink Mango' : 'Aloe Drink Berry';
  expect((await load(id)).name).toBe(winner);
});

test('every visible change moves the version on, even several within one millisecond', async () => {
  const id = await seedProduct(server.ctx.db);
  let version = (await load(id)).updated_at;
  for (const stock of [1, 2, 3, 4]) {
    const saved = await save(id, { stock, updated_at: version });
    expect(saved.status).toBe(200);
    const next = (saved.data as { updated_at: string }).updated_at;
    // `Date.parse` works in milliseconds, so quick saves pass only if each moves the version by at
    // least one.
    expect(Date.parse(next)).toBeGreaterThan(Date.parse(version));
    version = next;
  }
});

test('writers that send no version are not checked; rating figures leave the version alone', async () => {
  const id = await seedProduct(server.ctx.db);
  const { updated_at } = await load(id);
  // Written straight to the database, without `updated_at` among the values.
  await server.ctx.db.query(
    `update public.products set rating = 4.5, review_count = 2 where id = $1`,
    [id],
  );
  expect((await load(id)).updated_at).toBe(updated_at);

  // Show or hide sends only `active`.
  expect((await save(id, { active: false })).status).toBe(200);
  expect(Date.parse((await load(id)).updated_at)).toBeGreaterThan(Date.parse(updated_at));
  // The hide above moved the version on, so the one loaded at the start is now refused.
  expect((await save(id, { name: 'Stale', updated_at })).status).toBe(409);
});
