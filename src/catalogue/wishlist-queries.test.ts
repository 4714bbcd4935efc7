/*
 * Runs `listWishlist` against a test server and its database, through clients that carry one
 * user's session, another's or none. The server, users and rows are set up once, and the tests
 * only read them, so their order does not matter.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../server/testing/test-server';
import { clientOver, sessionFor } from '../foundation/backend/testing/test-clients';
import { listWishlist } from './wishlist-queries';

let server: TestServer;
let ann: TestUser;
let ben: TestUser;

async function product(slug: string, active = true): Promise<string> {
  // `$1` fills both name and slug. `images` is stored as null so that a test can see it normalised
  // to an empty list.
  const { rows } = await server.db.query<{ id: string }>(
    `insert into public.products (name, slug, price, active, images) values ($1, $1, 900, $2, null) returning id`,
    [slug, active],
  );
  return rows[0]!.id;
}

const save = (userId: string, productId: string) =>
  server.db.query(`insert into public.wishlist_items (user_id, product_id) values ($1, $2)`, [
    userId,
    productId,
  ]);

beforeAll(async () => {
  server = await createTestServer();
  [ann, ben] = await Promise.all([createTestUser(server.ctx), createTestUser(server.ctx)]);
  const [shown, hidden, bens] = await Promise.all([
    product('leafcalm-gel'),
    product('retired-soap', false),
    product('bee-honey'),
  ]);
  // The saves come last because they need the ids of both the users and the products. Ann gets one
  // active and one inactive product, Ben one active.
  await save(ann.id, shown);
  await save(ann.id, hidden);
  await save(ben.id, bens);
});
afterAll(async () => {
  await server.close();
});

test('a user’s saved products, each normalised; one that can no longer be read is left out', async () => {
  const saved = await listWishlist(ann.id, clientOver(server.app, { session: sessionFor(ann) }));
  expect(saved.map((p) => p.slug)).toEqual(['leafcalm-gel']);
  expect(saved[0]).toMatchObject({ images: [], price: 900 });
});

test('another user’s list stays theirs, and a refused read raises', async () => {
  // With Ben's session, Ann's id gives an empty list, not an error; having no session at all is
  // what raises.
  expect(await listWishlist(ann.id, clientOver(server.app, { session: sessionFor(ben) }))).toEqual(
    [],
  );
  expect(
    (await listWishlist(ben.id, clientOver(server.app, { session: sessionFor(ben) }))).map(
      (p) => p.slug,
    ),
  ).toEqual(['bee-honey']);
  // `/./` accepts any wording but needs a message that is not empty.
  await expect(listWishlist(ann.id, clientOver(server.app))).rejects.toThrow(/./);
});
