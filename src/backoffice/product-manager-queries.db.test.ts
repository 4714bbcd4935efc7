/*
 * Takes the product manager's queries through a real test server and database, with a fake Gemini
 * standing behind the AI pass. Staff do the work, while a customer and a guest show what others
 * may change or see. All tests share one server, so products stay from one test to the next: each
 * needs its own name, and the customer test relies on the lip balm made before it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { seedCategory, seedOrder } from '../../server/backend/data/data-fixtures';
import { startFakeGemini, type FakeGemini } from '../../server/testing/fake-gemini';
import { testDatabaseKind } from '../../server/testing/test-database';
import type { TestServer } from '../../server/testing/test-server';
import { listProducts } from '../catalogue/catalogue-reads';
import type { BackendClient } from '../foundation/backend/client';
import { startStaffedTestServer } from './testing/staffed-test-server';
import { makeUploadFile } from '../device/upload-file';
import {
  createProduct,
  deleteProduct,
  improveProductWithAi,
  listAdminCategories,
  listAdminProducts,
  PRODUCT_IMAGE_BUCKET,
  PRODUCT_IMAGE_FOLDER,
  setProductActive,
  updateProduct,
} from './product-manager-queries';
import {
  formFromProduct,
  newProductForm,
  savePayload,
  type ProductForm,
} from './product-manager-records';

const CONFLICT = 'This product was changed by someone else — reload to see it';
const GEMINI_KEY = 'desk-test-gemini-key';

let gemini: FakeGemini;
let server: TestServer;
let staff: BackendClient;
let customer: BackendClient;
let guest: BackendClient;

// The fake Gemini starts first because the server is given its address and key at start.
beforeAll(async () => {
  gemini = await startFakeGemini({ apiKeys: [GEMINI_KEY] });
  ({ server, staff, customer, guest } = await startStaffedTestServer({
    GEMINI_BASE_URL: gemini.url,
    GEMINI_API_KEY: GEMINI_KEY,
  }));
});
afterAll(async () => {
  await Promise.all([server.close(), gemini.close()]);
});

/**
 * Fields hold text, as the editor's inputs do. The price comes before the overrides, so a test can
 * still replace it.
 */
const form = (overrides: Partial<ProductForm>): ProductForm => ({
  ...newProductForm(),
  price: '1500',
  ...overrides,
});

/**
 * Reads the staff list, which includes hidden products, and fails with the name when there is
 * none. The first match wins, so names must not repeat.
 */
const byName = async (name: string) => {
  const found = (await listAdminProducts(staff)).find((p) => p.name === name);
  if (!found) throw new Error(`no product named ${name}`);
  return found;
};

test(`a product is created, listed with hidden ones, and a save over a newer version is refused (${testDatabaseKind()})`, async () => {
  const categoryId = await seedCategory(server.ctx.db, { name: 'Skincare' });
  // The untidy input is deliberate: the name is to be trimmed, and the blank SKU and empty compare
  // price are to be stored as null.
  await createProduct(
    savePayload(
      form({
        name: ' Hand Cream 100 ml ',
        sku: '  ',
        category_id: categoryId,
        compare_at_price: '',
      }),
    ),
    staff,
  );
  const created = await byName('Hand Cream 100 ml');
  expect(created).toMatchObject({
    slug: 'hand-cream-100-ml',
    sku: null,
    price: 1500,
    compare_at_price: null,
    stock: 0,
    category_id: categoryId,
    active: true,
    is_new: true,
  });
  expect((await listAdminCategories(staff)).map((c) => c.id)).toContain(categoryId);

  // Two editors open on the same row; the first save lands, the second is refused.
  const first = formFromProduct(created);
  // Both forms carry the same `updated_at`. The first save makes that time out of date, which is
  // how the second is recognised as a conflict.
  const second = formFromProduct(created);
  await updateProduct(created.id, savePayload({ ...first, stock: '12' }), first.updated_at, staff);
  await expect(
    updateProduct(
      created.id,
      savePayload({ ...second, name: 'Old tab' }),
      second.updated_at,
      staff,
    ),
  ).rejects.toMatchObject({ message: CONFLICT, status: 409 });
  // Finding the row under its old name, with stock 12, shows that the refused save wrote nothing
  // and the first one held.
  const stored = await byName('Hand Cream 100 ml');
  expect(stored.stock).toBe(12);

  // After a reload the save goes through.
  await updateProduct(
    stored.id,
    savePayload({ ...formFromProduct(stored), name: 'Hand Cream 200 ml' }),
    stored.updated_at,
    staff,
  );
  expect((await byName('Hand Cream 200 ml')).stock).toBe(12);
});

test('hiding takes a product out of the shop but not out of the manager; showing brings it back', async () => {
  await createProduct(savePayload(form({ name: 'Aloe Lip Balm' })), staff);
  const balm = await byName('Aloe Lip Balm');
  // Asks the public catalogue as a guest, since the staff list would show the product either way.
  const inShop = async () => (await listProducts({}, guest)).some((p) => p.id === balm.id);
  expect(await inShop()).toBe(true);

  await setProductActive(balm.id, false, staff);
  expect(await inShop()).toBe(false);
  expect((await byName('Aloe Lip Balm')).active).toBe(false);

  await setProductActive(balm.id, true, staff);
  expect(await inShop()).toBe(true);
});

test('a customer cannot create, change or delete products', async () => {
  await expect(createProduct(savePayload(form({ name: 'Sneaky' })), customer)).rejects.toThrow();
  // Uses the balm left visible by the test before, so this test cannot run alone.
  const { id } = await byName('Aloe Lip Balm');
  // This call does not throw for a customer; it simply changes nothing. Only reading the row again
  // proves the refusal.
  await setProductActive(id, false, customer);
  expect((await byName('Aloe Lip Balm')).active).toBe(true);
  // Collects the redirects instead of leaving the page. For a customer the delete resolves to
  // undefined and sends them to the home page.
  const redirected: string[] = [];
  expect(
    await deleteProduct(id, { client: customer, navigate: (to) => redirected.push(to) }),
  ).toBeUndefined();
  expect(redirected).toEqual(['/']);
  expect((await byName('Aloe Lip Balm')).id).toBe(id);
});

test('deleting a product keeps its order lines and removes its uploaded image', async () => {
  // The image is uploaded first because the product stores its address, and the delete later has
  // to find the file from that address.
  const upload = makeUploadFile(staff);
  const image = await upload(
    new File(
      // A whole 2 × 2 JPEG: the server decodes every image it takes.
      [
        Uint8Array.from(
          atob(
            '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCQACJl/9k=',
          ),
          (c) => c.charCodeAt(0),
        ),
      ],
      'Gel Shot.jpg',
      {
        type: 'image/jpeg',
      },
    ),
    PRODUCT_IMAGE_BUCKET,
    PRODUCT_IMAGE_FOLDER,
  );
  // The number in the file name differs between runs, so it is matched by pattern. The space in
  // "Gel Shot" has become an underscore.
  expect(image).toMatch(/\/backend\/v1\/files\/products\/products-panel\/\d+_Gel_Shot\.jpg$/);
  await createProduct(
    savePayload(form({ name: 'Doomed Gel', images: [image], stock: '5' })),
    staff,
  );
  const doomed = await byName('Doomed Gel');
  const order = await seedOrder(server.ctx.db, { lines: [{ productId: doomed.id }] });

  // The answer names the removed file by its path inside the bucket, without the address in front
  // that the product stored.
  expect(await deleteProduct(doomed.id, { client: staff })).toEqual({
    id: doomed.id,
    removedImages: [expect.stringMatching(/^products-panel\/\d+_Gel_Shot\.jpg$/)],
  });
  expect((await listAdminProducts(staff)).some((p) => p.id === doomed.id)).toBe(false);
  const { rows } = await server.ctx.db.query(
    `select product_id, product_name from public.order_items where order_id = $1`,
    [order.id],
  );
  // The order line survives with its product link emptied. Its name is the one the seeded order
  // stored, not "Doomed Gel", so it does not depend on the product row.
  expect(rows).toEqual([{ product_id: null, product_name: 'Aloe Soothing Gel' }]);
});

test('the AI pass sends the whole form and answers only texts', async () => {
  // The reply carries a price on purpose: the answer below must drop it, so the model cannot
  // change what a product costs.
  gemini.replyWith({
    text: JSON.stringify({
      name: 'Aloe Soothing Gel',
      short_description: 'Cools and calms.',
      description: 'A light gel.',
      price: 1,
    }),
  });
  // The empty stock shows that a half-filled form can be sent too.
  const answer = await improveProductWithAi(
    form({ name: 'aloe gel', price: '1500', stock: '', updated_at: '2026-07-03T10:00:00.000Z' }),
    { client: staff },
  );
  expect(answer).toEqual({
    name: 'Aloe Soothing Gel',
    short_description: 'Cools and calms.',
    description: 'A light gel.',
  });
  // Searches the last request Gemini received as text, so the check does not depend on how the
  // prompt is laid out.
  const prompt = JSON.stringify(gemini.calls.at(-1)?.body);
  expect(prompt).toContain('aloe gel');
  expect(prompt).toContain('1500');
});
