/*
 * Runs the catalogue seeding against a real test database and reads the tables back. Each test
 * starts with no products and no categories, seeds, and in many cases changes rows by SQL and
 * seeds again to see what is restored and what is kept. Together they pin down that rows are
 * matched by slug, that a run is all or nothing, and that runs at the same time do not disturb
 * each other.
 */
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { catalogueCategories } from '../../catalogue/categories';
import { catalogueProducts } from '../../catalogue/products';
import { createTestServer, type TestServer } from '../../testing/test-server';
import { seedCatalogue, seedCatalogueIfEmpty } from './seed-catalogue';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Products go first because their `category_id` points at categories.
  await server.db.exec('delete from public.products; delete from public.categories;');
});

/**
 * Sorted by slug so that lists read before and after a second run can be compared as they are.
 */
const productIds = async () =>
  (
    await server.db.query<{ slug: string; id: string }>(
      'select slug, id from public.products order by slug',
    )
  ).rows;
const categoryIds = async () =>
  (
    await server.db.query<{ slug: string; id: string }>(
      'select slug, id from public.categories order by slug',
    )
  ).rows;

test('an empty database receives every category and product, each in its own category', async () => {
  // The counts are written out, here and in other tests, so adding or removing a shipped product
  // or category means changing them.
  expect(await seedCatalogue(server.db)).toEqual({ productsImported: 52, categoriesCreated: 13 });

  // The left join keeps a product without a category in the result, with null, so the comparison
  // below would show it instead of losing the row.
  const { rows } = await server.db.query<{ slug: string; category: string | null }>(
    `select p.slug, c.slug as category from public.products p left join public.categories c on c.id = p.category_id`,
  );
  expect(rows).toHaveLength(52);
  const expected = Object.fromEntries(catalogueProducts.map((p) => [p.slug, p.category_slug]));
  expect(Object.fromEntries(rows.map((r) => [r.slug, r.category]))).toEqual(expected);
  expect(await categoryIds()).toHaveLength(13);
});

test('stored rows carry the shipped values, lists and amounts as numbers', async () => {
  await seedCatalogue(server.db);
  // Picks a product with a compare-at price, so that column is checked with a real amount and not
  // with null.
  const shipped = catalogueProducts.find((p) => p.compare_at_price !== null)!;
  const { rows } = await server.db.query('select * from public.products where slug = $1', [
    shipped.slug,
  ]);
  // The shipped amounts are numbers and the match is strict about type, so a price read back as a
  // string would fail.
  expect(rows[0]).toMatchObject({
    name: shipped.name,
    sku: shipped.sku,
    price: shipped.price,
    compare_at_price: shipped.compare_at_price,
    wholesale_price: shipped.wholesale_price,
    stock: shipped.stock,
    // No review is shipped, so no figures are either.
    rating: 0,
    review_count: 0,
    images: shipped.images,
    benefits: shipped.benefits,
    badges: shipped.badges,
    active: true,
  });
  const skincare = catalogueCategories.find((c) => c.slug === 'skincare')!;
  const category = await server.db.query(
    'select name, image_url, sort_order from public.categories where slug = $1',
    ['skincare'],
  );
  expect(category.rows[0]).toEqual({
    name: skincare.name,
    image_url: skincare.image_url,
    sort_order: skincare.sort_order,
  });
});

test('seeding again keeps the same rows and ids', async () => {
  await seedCatalogue(server.db);
  // Both lists are read before the second run; the awaits inside the array finish in order.
  const [products, categories] = [await productIds(), await categoryIds()];
  expect(await seedCatalogue(server.db)).toEqual({ productsImported: 52, categoriesCreated: 13 });
  expect(await productIds()).toEqual(products);
  expect(await categoryIds()).toEqual(categories);
});

/**
 * No second sort key: rows with equal times could come in any order, so the order is only
 * dependable while every time differs.
 */
const newestFirst = async () =>
  (
    await server.db.query<{ slug: string; created_at: Date }>(
      'select slug, created_at from public.products order by created_at desc',
    )
  ).rows;

test('newest first lists the catalogue as shipped, each product at its own time, and seeding again keeps the times', async () => {
  await seedCatalogue(server.db);
  const first = await newestFirst();
  // The first product is stored at the transaction's time and each later one a second earlier, so
  // position 5 lies five seconds back and descending time gives the catalogue's order.
  expect(first.map((p) => p.slug)).toEqual(catalogueProducts.map((p) => p.slug));
  expect(new Set(first.map((p) => p.created_at.getTime())).size).toBe(catalogueProducts.length);
  // With its row gone, the next run inserts this product anew, while the others take the update
  // path, which leaves `created_at` alone.
  await server.db.query(`delete from public.products where slug = $1`, [
    catalogueProducts[5]!.slug,
  ]);

  await seedCatalogue(server.db);

  // Only the product put back gets a new time; every other keeps the one it was first seeded at.
  const again = await newestFirst();
  // The product put back is stamped from the second run's time, so its place among the others can
  // shift; it is left out of both lists.
  const others = (list: typeof first) => list.filter((p) => p.slug !== catalogueProducts[5]!.slug);
  expect(others(again)).toEqual(others(first));
  expect(new Set(again.map((p) => p.created_at.getTime())).size).toBe(catalogueProducts.length);
});

test('seeding again restores shipped content but keeps stock, visibility, reviews and other products', async () => {
  await seedCatalogue(server.db);
  const shipped = catalogueProducts[0]!;
  // The first four columns are content that seeding overwrites. The last four belong to the
  // running shop and must survive the second run.
  await server.db.query(
    `update public.products
        set name = 'Renamed', price = 1, category_id = null, images = '{}',
            stock = 999, active = false, rating = 2.5, review_count = 3
      where slug = $1`,
    [shipped.slug],
  );
  await server.db.query(`update public.categories set name = 'Old name' where slug = 'skincare'`);
  // No shipped product has this slug, so the upsert does not touch the row; it is the one that
  // makes 53 below.
  await server.db.query(
    `insert into public.products (name, slug, price) values ('Staff special', 'staff-special', 500)`,
  );

  await seedCatalogue(server.db);

  const { rows } = await server.db.query(
    `select p.name, p.price, p.images, p.stock, p.active, p.rating, p.review_count, c.slug as category
       from public.products p left join public.categories c on c.id = p.category_id where p.slug = $1`,
    [shipped.slug],
  );
  expect(rows[0]).toEqual({
    name: shipped.name,
    price: shipped.price,
    images: shipped.images,
    category: shipped.category_slug,
    stock: 999,
    active: false,
    rating: 2.5,
    review_count: 3,
  });
  const names = await server.db.query(`select name from public.categories where slug = 'skincare'`);
  expect(names.rows[0]).toEqual({ name: 'Skincare' });
  expect(await productIds()).toHaveLength(53);
});

// The upsert resolves conflicts on slug only, so the same SKU under another slug raises an error.
// Categories are written before products in the same transaction, so finding none afterwards shows
// that the rollback took them too.
test('a clash with a product outside the catalogue fails the whole run and writes nothing', async () => {
  const taken = catalogueProducts[3]!.sku;
  await server.db.query(
    `insert into public.products (name, slug, sku, price) values ('Look-alike', 'look-alike', $1, 100)`,
    [taken],
  );
  await expect(seedCatalogue(server.db)).rejects.toThrow(/duplicate/);
  expect(await categoryIds()).toEqual([]);
  expect(await productIds()).toHaveLength(1);
});

// The second run gets the lock once the first has committed, finds every slug present and updates
// the rows. Updated rows are returned as well, so both runs report full counts.
test('two runs at once end with one copy of the catalogue', async () => {
  const results = await Promise.all([seedCatalogue(server.db), seedCatalogue(server.db)]);
  expect(results).toEqual([
    { productsImported: 52, categoriesCreated: 13 },
    { productsImported: 52, categoriesCreated: 13 },
  ]);
  expect(await productIds()).toHaveLength(52);
});

test('the only-when-empty run loads an empty catalogue and leaves any other alone', async () => {
  expect(await seedCatalogueIfEmpty(server.db)).toEqual({
    productsImported: 52,
    categoriesCreated: 13,
  });
  // `beforeEach` does not run within a test, so the tables are emptied here for the second half.
  await server.db.exec('delete from public.products; delete from public.categories;');
  await server.db.query(
    `insert into public.products (name, slug, price) values ('Only one', 'only-one', 500)`,
  );
  // One product is enough to count as not empty; the run stops before writing categories, so there
  // are still none.
  expect(await seedCatalogueIfEmpty(server.db)).toBeNull();
  expect(await productIds()).toHaveLength(1);
  expect(await categoryIds()).toEqual([]);
});
