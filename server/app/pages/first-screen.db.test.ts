import type { QueryKey } from '@tanstack/react-query';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import {
  categoriesQueryOptions,
  homeFeaturedQueryOptions,
  homeNewQueryOptions,
  productQueryOptions,
  relatedQueryOptions,
  shopProductsQueryOptions,
  type ShopListingKey,
} from '../../../src/catalogue/catalogue-queries';
import { reviewsQueryOptions } from '../../../src/catalogue/review-queries';
import { clientOver } from '../../../src/foundation/backend/testing/test-clients';
import { seedCatalogue } from '../seed/seed-catalogue';
import { createTestServer, type TestServer } from '../../testing/test-server';
import { firstScreenCache } from './first-screen';

let server: TestServer;
let slug: string;

beforeAll(async () => {
  server = await createTestServer();
  await seedCatalogue(server.db);
  const { rows } = await server.db.query<{ slug: string }>(
    `select p.slug from public.products p join public.categories c on c.id = p.category_id
      where p.active and c.slug = 'skincare' order by p.slug limit 1`,
  );
  slug = rows[0]!.slug;
  // The screens' own query options read through the app's one client, which in a browser calls
  // its own origin; here the test server answers those calls.
  vi.stubGlobal('fetch', (input: string, init?: RequestInit) =>
    server.app.request(new URL(input, 'http://shop.test').href, init),
  );
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
});

/** The screen's own query options for a key the server filled. */
function screenOptions(key: QueryKey) {
  const [name, part] = key as [string, unknown];
  switch (name) {
    case 'home-featured':
      return homeFeaturedQueryOptions();
    case 'home-new':
      return homeNewQueryOptions();
    case 'categories':
      return categoriesQueryOptions();
    case 'products':
      return shopProductsQueryOptions(part as ShopListingKey);
    case 'product':
      return productQueryOptions(part as string);
    case 'related':
      return relatedQueryOptions(part as string | null);
    default:
      return reviewsQueryOptions(key[key.length - 1] as string);
  }
}

test.each([
  ['/', ['categories', 'home-featured', 'home-new']],
  ['/shop?category=skincare', ['categories', 'products']],
  ['/shop?q=aloe', ['categories', 'products']],
  ['/products/{slug}', ['product', 'related', 'reviews']],
])(
  '%s: the server fills the reads its screens make, with what they would read',
  async (address, names) => {
    const url = new URL(address.replace('{slug}', slug), 'http://shop.test');
    const cache = await firstScreenCache(url, clientOver(server.app));
    const queries = cache!.getQueryCache().getAll();
    expect(queries.map((query) => String(query.queryKey[0])).sort()).toEqual(names);
    for (const query of queries) {
      const options = screenOptions(query.queryKey);
      expect(options.queryKey).toEqual(query.queryKey);
      const read = await (options.queryFn as () => Promise<unknown>)();
      expect(query.state.data, JSON.stringify(query.queryKey)).toEqual(read);
    }
  },
);

test.each(['/about', '/products/no-such-product', '/cart'])(
  '%s is left to the browser',
  async (address) => {
    expect(
      await firstScreenCache(new URL(address, 'http://shop.test'), clientOver(server.app)),
    ).toBeNull();
  },
);
