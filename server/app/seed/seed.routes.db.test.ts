/*
 * Exercises the staff route that seeds the catalogue over HTTP: who is refused, what a success or
 * failure answers, and whether the result can be seen by guests and its images fetched. Requests
 * go through `seed`, with `bearer` building the header, and the tables are emptied before each
 * test. Users are created per test on the one shared server.
 */
import { afterAll, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { asCaller } from '../../backend/as-caller';
import { revokeUserSessions } from '../../backend/auth/sessions.sql';
import { ANON } from '../../backend/caller';
import { catalogueProducts } from '../../catalogue/products';
import { createTestServer, createTestUser, type TestServer } from '../../testing/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.db.exec('delete from public.products; delete from public.categories;');
});

const productCount = async () =>
  (await server.db.query<{ n: number }>('select count(*)::int as n from public.products')).rows[0]!
    .n;

const seed = (headers: Record<string, string> = {}) =>
  server.request('POST', '/api/admin/seed', { headers });
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

// Headers are given as functions because this table is evaluated while the file loads, before
// `beforeAll` has created the server that `createTestUser` needs.
test.each([
  ['no session', async () => ({}), 401, 'Sign in required'],
  ['a token that is not ours', async () => bearer('not-a-token'), 401, 'Invalid access token'],
  [
    'an ended session',
    async () => {
      // The user is staff and the token was properly issued, so only the ended session can cause
      // the refusal.
      const user = await createTestUser(server.ctx, { staff: true });
      await revokeUserSessions(server.db, user.id);
      return bearer(user.token);
    },
    401,
    'Session has ended',
  ],
  ['a customer', async () => bearer((await createTestUser(server.ctx)).token), 403, 'Staff only'],
])('%s is refused and nothing is written', async (_who, headers, status, error) => {
  const res = await seed(await headers());
  expect(res.status).toBe(status);
  expect(await res.json()).toEqual({ success: false, error });
  expect(await productCount()).toBe(0);
});

test('staff seed the catalogue, and seeding again reports the same counts', async () => {
  const staff = await createTestUser(server.ctx, { staff: true });
  // The second pass updates rows instead of inserting them, yet must answer with the same counts.
  for (let run = 0; run < 2; run++) {
    const res = await seed(bearer(staff.token));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      success: true,
      productsImported: 52,
      categoriesCreated: 13,
    });
  }
  expect(await productCount()).toBe(52);
});

test('seeded products are listed to guests under the access rules', async () => {
  const staff = await createTestUser(server.ctx, { staff: true });
  await seed(bearer(staff.token));
  // Counts as a guest through `asCaller`, since the plain test connection would not show what the
  // access rules let a visitor see.
  const visible = await asCaller(server.db, ANON, {}, async (tx) => {
    const { rows } = await tx.query<{ n: number }>(
      'select count(*)::int as n from public.products',
    );
    return rows[0]!.n;
  });
  expect(visible).toBe(52);
});

test('every seeded image address is served by the app as WebP', async () => {
  const staff = await createTestUser(server.ctx, { staff: true });
  await seed(bearer(staff.token));
  // `union` drops repeated addresses, so 65 is the number of distinct ones across products and
  // categories.
  const { rows } = await server.db.query<{ url: string }>(
    `select unnest(images) as url from public.products union select image_url from public.categories`,
  );
  expect(rows).toHaveLength(65);
  const answers = await Promise.all(
    rows.map(async ({ url }) => {
      const res = await server.request('GET', url);
      await res.arrayBuffer();
      return `${url} ${res.status} ${res.headers.get('content-type')}`;
    }),
  );
  // Keeps only the answers that are not a WebP with status 200, so a failure prints the addresses
  // at fault.
  expect(answers.filter((a) => !a.endsWith(' 200 image/webp'))).toEqual([]);
});

test('a failed run answers 500 with the reason, is logged, and leaves the data as it was', async () => {
  const staff = await createTestUser(server.ctx, { staff: true });
  // Takes the first shipped product's SKU under another slug, which the upsert by slug cannot
  // absorb, so the run fails.
  await server.db.query(
    `insert into public.products (name, slug, sku, price) values ('Look-alike', 'look-alike', $1, 100)`,
    [catalogueProducts[0]!.sku],
  );
  // The spy still calls the real logger. It sits on the shared context, so it is removed in
  // `finally` even if a check fails.
  const logged = vi.spyOn(server.ctx.log, 'error');
  try {
    const res = await seed(bearer(staff.token));
    expect(res.status).toBe(500);
    const body = (await res.json()) as { success: boolean; error: string };
    expect(body.success).toBe(false);
    // The reason must name the clash and the column, which lets staff see what to correct.
    expect(body.error).toMatch(/^Seeding failed: .*duplicate.*sku/);
    expect(logged).toHaveBeenCalledWith(
      'catalogue seeding failed',
      expect.objectContaining({ by: staff.id }),
    );
  } finally {
    logged.mockRestore();
  }
  // Only the look-alike remains.
  expect(await productCount()).toBe(1);
});

test('only POST seeds', async () => {
  const staff = await createTestUser(server.ctx, { staff: true });
  // Sent with a valid staff token, so the 404 is due to the method and not to missing rights.
  const res = await server.request('GET', '/api/admin/seed', { token: staff.token });
  expect(res.status).toBe(404);
  expect(await productCount()).toBe(0);
});
