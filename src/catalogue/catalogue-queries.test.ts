/*
 * Checks the catalogue reads, their cache keys and their paging against a test server with a real
 * query path, seeded once before the tests. The expected lists are worked out from the same seed
 * arrays that fill the tables, so a change to a seed moves both sides or breaks a hand-written
 * list. The tests share one database: those that alter rows put them back in a `finally`, and the
 * paging group adds and removes its own category. Clients that refuse, record or count requests
 * stand in where the test is about failures or about what is asked of the server.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestServer, type TestServer } from '../../server/testing/test-server';
import { createBackendClient } from '../foundation/backend/client';
import { clientOver, refusingClient, TEST_BASE } from '../foundation/backend/testing/test-clients';
import {
  catalogueKeys,
  categoriesQueryOptions,
  homeFeaturedQueryOptions,
  homeNewQueryOptions,
  pagedProducts,
  productQueryOptions,
  relatedQueryOptions,
  searchQueryOptions,
  shopProductsQueryOptions,
} from './catalogue-queries';
import {
  getProductBySku,
  getProductBySlug,
  listCategories,
  listProductPage,
  listProducts,
  listRelated,
  SHOP_PAGE_SIZE,
  searchProducts,
  type ProductPage,
} from './catalogue-reads';
import { SHOP_SORTS, type ShopSort } from './shop-sort';

let server: TestServer;
const client = () => clientOver(server.app);
/**
 * Ids are generated by the database, so they are kept here at seeding for the test that lists by
 * category id rather than by slug.
 */
const categoryIds = new Map<string, string>();

/**
 * Fields left out are filled in at insertion: `active` becomes true, the other flags false, and
 * `sku` and the category null. `emptyLists` stores null in the three list columns and 0 as the
 * rating, which gives normalisation something to repair.
 */
interface Seed {
  name: string;
  slug: string;
  sku?: string;
  category?: string;
  active?: boolean;
  featured?: boolean;
  isNew?: boolean;
  bestSeller?: boolean;
  /** minutes before now */
  age: number;
  emptyLists?: boolean;
}

/**
 * Ages differ throughout, so newest-first has one right answer. The hidden product is the newest
 * of all and would head a list that let it through. Two skus differ only in letter case, and one
 * name has a double space. With the nine generated rows there are ten active featured products,
 * enough for a limit of 8 to cut two.
 */
const products: Seed[] = [
  {
    name: 'Aloe Vera Gel',
    slug: 'aloe-vera-gel',
    sku: 'EAN-0001',
    category: 'skincare',
    featured: true,
    age: 1,
  },
  { name: 'Vera  Gel Double Space', slug: 'vera-gel-double', category: 'skincare', age: 2 },
  {
    name: 'aloe berry nectar',
    slug: 'aloe-berry-nectar',
    sku: 'ean-0001',
    category: 'aloe-drinks',
    isNew: true,
    age: 3,
  },
  {
    name: 'Hidden Aloe Soap',
    slug: 'hidden-aloe-soap',
    sku: 'HID-1',
    category: 'skincare',
    active: false,
    featured: true,
    age: 0,
  },
  {
    name: 'Bee Honey 100%',
    slug: 'bee-honey',
    category: 'bundles',
    bestSeller: true,
    age: 4,
    emptyLists: true,
  },
  ...Array.from({ length: 9 }, (_, i) => ({
    name: `Featured ${i}`,
    slug: `featured-${i}`,
    featured: true,
    age: 10 + i,
  })),
];

beforeAll(async () => {
  server = await createTestServer();
  const ids = new Map<string, string>();
  // Display order differs from insertion order: the numbers 2, 1, 3, 0 put `offers` first, then
  // `skincare`, `aloe-drinks` and `bundles`, so a read without its ordering would be noticed.
  for (const [i, slug] of ['aloe-drinks', 'skincare', 'bundles', 'offers'].entries()) {
    const { rows } = await server.db.query<{ id: string }>(
      `insert into public.categories (slug, name, sort_order) values ($1, $2, $3) returning id`,
      [slug, slug.toUpperCase(), [2, 1, 3, 0][i]],
    );
    ids.set(slug, rows[0]!.id);
    categoryIds.set(slug, rows[0]!.id);
  }
  for (const p of products) {
    // `$10` fills images, benefits and badges alike. Each insert takes its own `now()`, but ages
    // are at least a minute apart, so the moments between inserts do not disturb the order.
    await server.db.query(
      `insert into public.products
         (name, slug, sku, category_id, price, active, featured, is_new, best_seller, created_at, images, benefits, badges, rating)
       values ($1, $2, $3, $4, 500, $5, $6, $7, $8, now() - make_interval(mins => $9), $10, $10, $10, $11)`,
      [
        p.name,
        p.slug,
        p.sku ?? null,
        p.category ? ids.get(p.category) : null,
        p.active ?? true,
        p.featured ?? false,
        p.isNew ?? false,
        p.bestSeller ?? false,
        p.age,
        p.emptyLists ? null : ['x'],
        p.emptyLists ? 0 : 4.5,
      ],
    );
  }
});
afterAll(async () => {
  await server.close();
});

/**
 * Keeps the order of the answer, so comparing with `toEqual` checks the sorting as well as the
 * filter.
 */
const slugsOf = async (options: Parameters<typeof listProducts>[0]) =>
  (await listProducts(options, client())).map((p) => p.slug);
/**
 * `filter` returns a new array, so the in-place `sort` leaves `products` as it was.
 */
const activeNewestFirst = products
  .filter((p) => p.active !== false)
  .sort((a, b) => a.age - b.age)
  .map((p) => p.slug);

// The search goes into an `ilike` pattern between two `%` signs. `aloe%nectar` becomes
// `%aloe%nectar%`, whose inner sign spans " berry "; `100%` becomes `%100%%`, where the extra sign
// may match nothing or the literal one. Spaces count as typed, so "Vera Gel" misses the name with
// two spaces.
test.each([
  ['no options: every active product, newest first', {}, activeNewestFirst],
  [
    'options that are false or 0 add no filter',
    { featured: false, isNew: false, bestSeller: false, limit: 0, search: '', categorySlug: '' },
    activeNewestFirst,
  ],
  [
    'featured with limit 8: the 8 newest featured active ones',
    { featured: true, limit: 8 },
    ['aloe-vera-gel', ...Array.from({ length: 7 }, (_, i) => `featured-${i}`)],
  ],
  ['new arrivals', { isNew: true, limit: 4 }, ['aloe-berry-nectar']],
  ['best sellers', { bestSeller: true }, ['bee-honey']],
  ['a category by its slug', { categorySlug: 'skincare' }, ['aloe-vera-gel', 'vera-gel-double']],
  [
    'a category and a search together',
    { categorySlug: 'skincare', search: 'double' },
    ['vera-gel-double'],
  ],
  [
    'lower-case search finds capitalised names',
    { search: 'aloe' },
    ['aloe-vera-gel', 'aloe-berry-nectar'],
  ],
  [
    'two words find only names with them side by side as typed',
    { search: 'Vera Gel' },
    ['aloe-vera-gel'],
  ],
  ['two spaces as typed', { search: 'vera  gel' }, ['vera-gel-double']],
  ['a "%" in the search acts as a wildcard', { search: 'aloe%nectar' }, ['aloe-berry-nectar']],
  ['a literal "%" still matches itself', { search: '100%' }, ['bee-honey']],
])('listProducts, %s', async (_name, options, expected) => {
  expect(await slugsOf(options)).toEqual(expected);
});

test.each([
  [
    'matches no category answers an empty list',
    'no-such-category',
    async (input: string, init?: RequestInit) => server.app.request(input, init),
    true,
  ],
  [
    // Offline, or the server down: a failure, never "no products".
    'cannot be looked up raises',
    'skincare',
    async () => Response.json({ error: { message: 'down' } }, { status: 503 }),
    false,
  ],
])('a category slug that %s, without reading products', async (_name, slug, fetch, answers) => {
  // Collects the table named in each request body. Ending with just `categories` proves that no
  // product query followed, whether the lookup came back empty or failed.
  const reads: string[] = [];
  const viaFetch = createBackendClient({
    baseUrl: TEST_BASE,
    storage: null,
    page: null,
    fetch: async (input, init) => {
      reads.push((JSON.parse(String(init?.body)) as { table: string }).table);
      return fetch(input, init);
    },
  });
  const listed = listProducts({ categorySlug: slug }, viaFetch);
  // The two outcomes must stay apart: a missing category is an empty list, while a 503 on the
  // lookup rejects with the service's message.
  if (answers) expect(await listed).toEqual([]);
  else await expect(listed).rejects.toThrow('down');
  expect(reads).toEqual(['categories']);
});

test('listed products are normalised: empty lists read as lists, numbers as numbers', async () => {
  // The one best seller is the row seeded with null lists, so the empty arrays here come from
  // normalisation, not from the table.
  const [honey] = await listProducts({ bestSeller: true }, client());
  expect(honey).toMatchObject({
    images: [],
    benefits: [],
    badges: [],
    rating: 0,
    price: 500,
    compare_at_price: null,
  });
  const [gel] = await listProducts({ search: 'Aloe Vera' }, client());
  expect(gel).toMatchObject({ images: ['x'], rating: 4.5 });
});

// Listings filter on `active`; the lookups by slug and by sku do not, which lets a direct address
// or a scanned code reach a hidden product.
test('a hidden product is never listed, but its slug and its sku still find it', async () => {
  expect(await slugsOf({ search: 'Hidden' })).toEqual([]);
  expect((await getProductBySlug('hidden-aloe-soap', client()))?.name).toBe('Hidden Aloe Soap');
  expect((await getProductBySku('HID-1', client()))?.slug).toBe('hidden-aloe-soap');
});

test.each([
  ['EAN-0001', 'aloe-vera-gel'],
  ['ean-0001', 'aloe-berry-nectar'],
  ['EAN-000', null],
])('the sku %s matches exactly, letter case included', async (sku, slug) => {
  // With no product, optional chaining gives undefined; `?? null` turns it into the null used in
  // the table.
  expect((await getProductBySku(sku, client()))?.slug ?? null).toBe(slug);
});

test('an unknown slug is absent; a failed read raises the service message', async () => {
  // Absence is an ordinary null, so callers can tell an unknown product from a service that did
  // not answer.
  expect(await getProductBySlug('no-such-product', client())).toBeNull();
  const down = refusingClient(503, 'unavailable', 'Service unavailable');
  // The raised error keeps the service's code and status as well as its message.
  const raised = {
    name: 'BackendRequestError',
    message: 'Service unavailable',
    code: 'unavailable',
    status: 503,
  };
  await expect(getProductBySlug('aloe-vera-gel', down)).rejects.toMatchObject(raised);
  await expect(listProducts({}, down)).rejects.toMatchObject(raised);
  await expect(listCategories(down)).rejects.toMatchObject(raised);
});

test('categories come in display order; an empty table gives an empty list', async () => {
  expect((await listCategories(client())).map((c) => c.slug)).toEqual([
    'offers',
    'skincare',
    'aloe-drinks',
    'bundles',
  ]);
  // A second server that is never seeded, as the shared one already holds categories. It is closed
  // in `finally` so a failed expectation does not leave it running.
  const empty = await createTestServer();
  try {
    expect(await listCategories(clientOver(empty.app))).toEqual([]);
  } finally {
    await empty.close();
  }
});

// The keys are written out instead of built from `catalogueKeys`, so renaming one there fails
// here. Code that invalidates or reads an entry by its literal key would otherwise miss it without
// an error.
test.each([
  [categoriesQueryOptions().queryKey, ['categories']],
  [homeFeaturedQueryOptions().queryKey, ['home-featured']],
  [homeNewQueryOptions().queryKey, ['home-new']],
  [productQueryOptions('aloe-vera-gel').queryKey, ['product', 'aloe-vera-gel']],
  [
    shopProductsQueryOptions({ category: 'skincare', q: 'gel' }).queryKey,
    ['products', { category: 'skincare', q: 'gel' }],
  ],
  [
    shopProductsQueryOptions({ category: 'skincare', sort: 'price-asc' }).queryKey,
    ['products', { category: 'skincare', sort: 'price-asc' }],
  ],
  [searchQueryOptions('gel').queryKey, ['search', 'gel']],
  [relatedQueryOptions(null).queryKey, ['related', null]],
])('cache key %j is the shared one', (key, expected) => {
  expect(key).toEqual(expected);
});

test('the keys object and the query options agree, and an empty search does not run', () => {
  expect(productQueryOptions('x').queryKey).toEqual(catalogueKeys.product('x'));
  // An empty `q` turns the query off through `enabled`, so no request is made for a search nobody
  // typed.
  expect(searchQueryOptions('').enabled).toBe(false);
});

// Text is trimmed before both matches. Name matching is partial and ignores case; sku matching is
// exact, so `ean-0001` finds the nectar and not the gel, and `EAN-000` finds neither. The sku
// lookup here also requires an active product, unlike `getProductBySku`.
test.each([
  ['a name as listProducts matches it', 'vera', ['aloe-vera-gel', 'vera-gel-double']],
  ['an exact sku, the text trimmed', '  EAN-0001 ', ['aloe-vera-gel']],
  ['a sku in its own letter case only', 'ean-0001', ['aloe-berry-nectar']],
  ['a sku is not matched in part', 'EAN-000', []],
  ['a hidden product’s sku finds nothing', 'HID-1', []],
  ['a product found by name and by sku comes once', 'Featured 3', ['featured-3']],
  ['a name with the spaces typed around it', ' vera  ', ['aloe-vera-gel', 'vera-gel-double']],
  ['only spaces: nothing', '   ', []],
])('text search finds %s', async (_case, q, expected) => {
  expect((await searchProducts(q, 0, client())).products.map((p) => p.slug)).toEqual(expected);
});

test('a tag finds its products in any letter case, with the name matches, newest first', async () => {
  await server.db.query(
    `update public.products set badges = '{Vegan,"Best seller"}' where slug in ('bee-honey', 'featured-3')`,
  );
  // The hidden product gets the tag too, so the searches below also show that a tag does not bring
  // an inactive product back.
  await server.db.query(
    `update public.products set badges = '{vegan}' where slug = 'hidden-aloe-soap'`,
  );
  try {
    // The trailing space is trimmed and case ignored. `bee-honey` (age 4) precedes `featured-3`
    // (age 13).
    expect((await searchProducts('VEGAN ', 0, client())).products.map((p) => p.slug)).toEqual([
      'bee-honey',
      'featured-3',
    ]);
    expect((await searchProducts('seller', 0, client())).products.map((p) => p.slug)).toEqual([
      'bee-honey',
      'featured-3',
    ]);
    // Matched within one name or one tag, never across the two or across two tags.
    for (const across of ['3 vegan', 'vegan best']) {
      // "3 vegan" would match if the name "Featured 3" ran straight into its tag, "vegan best" if
      // neighbouring tags were joined by a space. The second argument names the failing text in
      // the report.
      expect((await searchProducts(across, 0, client())).products, across).toEqual([]);
    }
  } finally {
    // Restores the seeded values: null for `bee-honey`, which was seeded with `emptyLists`, and
    // `{x}` for the other two.
    await server.db.query(
      `update public.products set badges = case slug when 'bee-honey' then null else '{x}'::text[] end
        where slug in ('bee-honey', 'featured-3', 'hidden-aloe-soap')`,
    );
  }
});

test('a product found only by its sku takes its newest-first place among the name matches', async () => {
  // The name search alone would return just `featured-8`; the product found by code is added to
  // that page and the whole sorted by creation time, so it must end up first rather than last.
  await server.db.query(`update public.products set sku = 'GEL-7' where slug = 'bee-honey'`);
  try {
    await server.db.query(
      `update public.products set name = 'Bee Honey GEL-7 edition' where slug = 'featured-8'`,
    );
    // featured-8 (age 18) matches by name, bee-honey (age 4) by code: newest first.
    expect((await searchProducts('GEL-7', 0, client())).products.map((p) => p.slug)).toEqual([
      'bee-honey',
      'featured-8',
    ]);
  } finally {
    await server.db.query(`update public.products set sku = null where slug = 'bee-honey'`);
    await server.db.query(
      `update public.products set name = 'Featured 8' where slug = 'featured-8'`,
    );
  }
});

test('the related entry holds the newest active products of the category, one more than shown', async () => {
  const skincare = await listRelated(categoryIds.get('skincare')!, client());
  expect(skincare.map((p) => p.slug)).toEqual(['aloe-vera-gel', 'vera-gel-double']);
  // A null category adds no filter, so this is the whole active catalogue cut at five: four to
  // show after the product on screen is dropped.
  const anywhere = await listRelated(null, client());
  expect(anywhere.map((p) => p.slug)).toEqual(activeNewestFirst.slice(0, 5));
});

describe('a listing read a page at a time', () => {
  // With 24 to a page this is 53 products: two full pages and one of 5.
  const COUNT = SHOP_PAGE_SIZE * 2 + 5;
  // Few prices and ratings, so most products share theirs with others across page bounds.
  const paged = Array.from({ length: COUNT }, (_, i) => ({
    slug: `paged-${i}`,
    price: [900, 300, 600][i % 3]!,
    rating: [4, 5][i % 2]!,
    age: 100 + i,
  }));
  // A smaller age means a later `created_at`, so ascending age is newest first.
  const newestFirst = (a: (typeof paged)[number], b: (typeof paged)[number]) => a.age - b.age;
  // Equal prices and ratings fall back to newest first. Prices 300, 600 and 900 have 18, 17 and 18
  // products, so with `price-asc` the page bounds at 24 and 48 both fall inside a run of equal
  // prices. Without a fixed tie-break, rows there could repeat or go missing between reads.
  const expected: Record<ShopSort, string[]> = {
    new: paged.toSorted(newestFirst).map((p) => p.slug),
    'price-asc': paged
      .toSorted((a, b) => a.price - b.price || newestFirst(a, b))
      .map((p) => p.slug),
    'price-desc': paged
      .toSorted((a, b) => b.price - a.price || newestFirst(a, b))
      .map((p) => p.slug),
    rating: paged.toSorted((a, b) => b.rating - a.rating || newestFirst(a, b)).map((p) => p.slug),
  };

  // Runs when this group starts, after the tests above, so their lists of the whole catalogue do
  // not have to reckon with these rows.
  beforeAll(async () => {
    const { rows } = await server.db.query<{ id: string }>(
      `insert into public.categories (slug, name, sort_order) values ('paged', 'Paged', 9) returning id`,
    );
    for (const p of paged) {
      await server.db.query(
        `insert into public.products (name, slug, category_id, price, rating, active, created_at)
         values ($1, $1, $2, $3, $4, true, now() - make_interval(mins => $5))`,
        [p.slug, rows[0]!.id, p.price, p.rating, p.age],
      );
    }
  });
  afterAll(async () => {
    await server.db.query(`delete from public.products where slug like 'paged-%'`);
    await server.db.query(`delete from public.categories where slug = 'paged'`);
  });

  test.each(SHOP_SORTS)(
    'sorted %s, the pages hold the whole category in order, each product once',
    async (sort) => {
      const pages: ProductPage[] = [];
      let offset: number | null = 0;
      // `next` drives the loop as it drives the infinite query: offsets 0, 24 and 48, then null,
      // because the last read gets 5 rows where 25 were allowed.
      while (offset !== null) {
        const page = await listProductPage({ categorySlug: 'paged', sort }, offset, client());
        pages.push(page);
        offset = page.next;
      }
      expect(pages.map((page) => page.products.length)).toEqual([
        SHOP_PAGE_SIZE,
        SHOP_PAGE_SIZE,
        5,
      ]);
      // `pagedProducts` drops repeats, so an overlap between pages would leave this list shorter
      // than the 53 rows counted above.
      expect(pagedProducts(pages).map((p) => p.slug)).toEqual(expected[sort]);
    },
  );

  test('a search by tag comes a page at a time like the name matches, each answer a page at most', async () => {
    // The 30 newest paged products carry a tag their names lack, so its matches fill more than a page.
    const tagged = expected.new.slice(0, 30);
    await server.db.query(
      `update public.products set badges = '{"Sun Care"}' where slug = any($1)`,
      [tagged],
    );
    const answered: number[] = [];
    // Wraps the real server to note how many rows each answer carries. The body is read from a
    // clone because a response body can be read once and the client still needs it. An answer that
    // is not a list, such as the sku lookup's, counts as 1.
    const counting = clientOver({
      request: async (input, init) => {
        const res = await server.app.request(input, init);
        const { data } = (await res.clone().json()) as { data: unknown };
        answered.push(Array.isArray(data) ? data.length : 1);
        return res;
      },
    });
    try {
      const pages: ProductPage[] = [];
      let offset: number | null = 0;
      while (offset !== null) {
        const page = await searchProducts(' sun care', offset, counting);
        pages.push(page);
        offset = page.next;
      }
      expect(pages.map((page) => page.products.length)).toEqual([SHOP_PAGE_SIZE, 6]);
      expect(pagedProducts(pages).map((p) => p.slug)).toEqual(tagged);
      // The one extra row is how a page learns that another follows. A larger answer would mean
      // the tag matches were fetched whole and cut afterwards.
      expect(Math.max(...answered)).toBeLessThanOrEqual(SHOP_PAGE_SIZE + 1);
    } finally {
      await server.db.query(`update public.products set badges = '{}' where slug = any($1)`, [
        tagged,
      ]);
    }
  });

  test('a listing of exactly one page knows it is the last', async () => {
    // Offset 48 leaves 5 rows, and `skincare` has 2 active ones; neither read exceeds 24 rows, so
    // `next` is null on a later page and on a first one alike.
    const last = await listProductPage({ categorySlug: 'paged' }, SHOP_PAGE_SIZE * 2, client());
    expect(last.products).toHaveLength(5);
    expect(last.next).toBeNull();
    const first = await listProductPage({ categorySlug: 'skincare' }, 0, client());
    expect(first.next).toBeNull();
  });

  test('the server draws one page of the shop, not the whole category', async () => {
    const queryClient = new QueryClient();
    // `fetchInfiniteQuery` reads just the initial page unless told otherwise. The test's client is
    // passed in so the read does not go to the default backend.
    const read = await queryClient.fetchInfiniteQuery(
      shopProductsQueryOptions({ category: 'paged', sort: 'price-asc' }, client()),
    );
    expect(read.pages).toHaveLength(1);
    // The 24 expected here are the 18 products at 300 followed by the 6 newest at 600.
    expect(read.pages[0]!.products.map((p) => p.slug)).toEqual(
      expected['price-asc'].slice(0, SHOP_PAGE_SIZE),
    );
  });
});
