/*
 * Tests product deletion through HTTP against a test server with its own database and file store,
 * checking which image files and order lines outlive the product. One server, one staff user and
 * one small JPEG are made before the tests and shared by them. The first test runs as a sequence:
 * upload, attach the images, order, request a resized copy, then delete one product after the
 * other, each step building on the state left by the last.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { seedOrder, seedProduct } from '../../backend/data/data-fixtures';
import { VARIANTS_BUCKET } from '../../backend/files/image-variants';
import {
  createTestServer,
  createTestUser,
  type TestServer,
  type TestUser,
} from '../../testing/test-server';

let server: TestServer;
let staff: TestUser;
let jpeg: Buffer;

beforeAll(async () => {
  server = await createTestServer();
  staff = await createTestUser(server.ctx, { staff: true });
  // A real encoded image rather than arbitrary bytes, since the first test asks the server for a
  // resized copy of it.
  jpeg = await sharp({ create: { width: 4, height: 3, channels: 3, background: '#2f7d32' } })
    .jpeg()
    .toBuffer();
});
afterAll(() => server.close());

/** Uploads as the product editor does and answers the address it would store. */
async function uploaded(name: string): Promise<string> {
  const path = `products-panel/${Date.now()}_${name}`;
  const res = await server.request('POST', `/backend/v1/files/products/${path}`, {
    body: new Uint8Array(jpeg),
    token: staff.token,
    headers: { 'content-type': 'image/jpeg', 'x-upsert': 'true' },
  });
  expect(res.status).toBe(200);
  // The address is absolute with a fixed origin; the tests send requests by its pathname, so that
  // origin need not be where the test server listens.
  return `http://localhost:3000/backend/v1/files/products/${path}`;
}

/**
 * readdir fails when the folder does not exist, so this is called only after a resized copy has
 * been requested.
 */
const variantFiles = async () =>
  (
    await fs.readdir(path.join(server.ctx.config.dataDir, 'files', VARIANTS_BUCKET), {
      recursive: true,
    })
  ).filter((f) => f.endsWith('.webp'));
const stored = async (address: string) =>
  (await server.request('GET', new URL(address).pathname)).status;
const withImages = (id: string, images: string[]) =>
  server.db.query(`update public.products set images = $2 where id = $1`, [id, images]);
const deleteProduct = (id: string, token = staff.token) =>
  server.request('POST', '/api/fn/deleteProduct', { json: { data: { id } }, token });

test('deleting a product keeps its order lines and removes only the images nobody else shows', async () => {
  const [own, shared, onCategory] = await Promise.all([
    uploaded('own.jpg'),
    uploaded('shared.jpg'),
    uploaded('banner.jpg'),
  ]);
  const product = await seedProduct(server.db, { name: 'Aloe Gel' });
  const other = await seedProduct(server.db);
  // The same object under another origin and as a bare path is still the same object.
  const sharedElsewhere = new URL(shared).pathname;
  // Five kinds of address: used by this product alone, shared with another product, shared with a
  // category, on another host, and a site path outside the products bucket. Only the first may
  // lead to a removed file.
  await withImages(product, [
    own,
    shared,
    onCategory,
    'https://cdn.example.com/gel.jpg',
    '/catalogue/images/aloe-gel.webp',
  ]);
  await withImages(other, [`https://shop.example${sharedElsewhere}?w=400`]);
  await server.db.query(
    `insert into public.categories (slug, name, image_url) values ('gels', 'Gels', $1)`,
    [onCategory],
  );
  const order = await seedOrder(server.db, { lines: [{ productId: product }] });

  // Resized copies are kept on disk once asked for; they go with their image.
  expect((await server.request('GET', `${new URL(own).pathname}?w=320`)).status).toBe(200);
  // Proves that a resized copy exists, so that the empty list after the deletion means it was
  // removed.
  expect(await variantFiles()).toHaveLength(1);

  const res = await deleteProduct(product);
  expect(res.status).toBe(200);
  expect(await res.json()).toEqual({
    result: {
      id: product,
      removedImages: [new URL(own).pathname.replace('/backend/v1/files/products/', '')],
    },
  });

  expect(await Promise.all([own, shared, onCategory].map(stored))).toEqual([404, 200, 200]);
  expect(await variantFiles()).toEqual([]);
  const { rows } = await server.db.query(
    `select product_id, product_name, unit_price, quantity, line_total from public.order_items where order_id = $1`,
    [order.id],
  );
  // The line outlives its product with an empty link and its own stored values: its name differs
  // from the product's 'Aloe Gel', and 2 × 1250 gives 2500.
  expect(rows).toEqual([
    {
      product_id: null,
      product_name: 'Aloe Soothing Gel',
      unit_price: 1250,
      quantity: 2,
      line_total: 2500,
    },
  ]);

  // Once its last user goes, the shared image goes too.
  const second = await deleteProduct(other);
  // The remaining product held the image with another origin and ?w=400, yet the address still
  // resolves to the stored file and deletes it.
  expect(
    ((await second.json()) as { result: { removedImages: string[] } }).result.removedImages,
  ).toHaveLength(1);
  expect(await stored(shared)).toBe(404);
});

test.each([
  [
    'an unknown product',
    { id: '8d1c6f7e-8a39-4c1e-9d7a-1f1b2c3d4e5f' },
    404,
    'No such product: it may have been deleted already',
  ],
  ['an id that is not a uuid', { id: 'aloe-gel' }, 400, 'id must be the uuid of a product'],
  ['no id', {}, 400, expect.stringContaining('id')],
])('deleting %s is a %s', async (_why, data, status, message) => {
  const res = await server.request('POST', '/api/fn/deleteProduct', {
    json: { data },
    token: staff.token,
  });
  // Status and body are compared as one pair, so a failing case shows the message together with
  // the status.
  expect([res.status, await res.json()]).toEqual([status, { error: { message } }]);
});

test('a product without images is deleted and removes nothing', async () => {
  const product = await seedProduct(server.db);
  const res = await deleteProduct(product);
  expect(await res.json()).toEqual({ result: { id: product, removedImages: [] } });
  // The answer alone would not prove the deletion, so the table is read as well.
  expect(
    (await server.db.query(`select 1 from public.products where id = $1`, [product])).rows,
  ).toEqual([]);
});
