import { infiniteQueryOptions, queryOptions } from '@tanstack/react-query';
import { backend, type BackendClient } from '../foundation/backend/client';
import type { ProductPage } from './catalogue-reads';
import type { ProductSummary } from './catalogue-records';
import type { ShopSort } from './shop-sort';

type Client = Pick<BackendClient, 'from'>;

/**
 * The reads themselves load with the first one the browser makes: a page the server drew
 * starts with their answers in the cache, so its first script needs none of them.
 */
const reads = () => import('./catalogue-reads');

/** The shop's search parameters as one cache key part. */
export interface ShopListingKey {
  category?: string;
  q?: string;
  sort?: ShopSort;
}

/** Every catalogue cache key, so loaders, screens and invalidation share the same arrays. */
export const catalogueKeys = {
  categories: () => ['categories'] as const,
  homeFeatured: () => ['home-featured'] as const,
  homeNew: () => ['home-new'] as const,
  products: (params: ShopListingKey) => ['products', params] as const,
  search: (q: string) => ['search', q] as const,
  product: (slug: string) => ['product', slug] as const,
  related: (categoryId: string | null) => ['related', categoryId] as const,
};

/** The products of the pages read so far, each once (a product may move between reads). */
export function pagedProducts(pages: readonly ProductPage[]): ProductSummary[] {
  const seen = new Set<string>();
  return pages.flatMap((page) =>
    page.products.filter((product) => !seen.has(product.id) && seen.add(product.id)),
  );
}

export const categoriesQueryOptions = (client: Client = backend) =>
  queryOptions({
    queryKey: catalogueKeys.categories(),
    queryFn: async () => (await reads()).listCategories(client),
  });

export const homeFeaturedQueryOptions = (client: Client = backend) =>
  queryOptions({
    queryKey: catalogueKeys.homeFeatured(),
    queryFn: async () => (await reads()).listProducts({ featured: true, limit: 8 }, client),
  });

export const homeNewQueryOptions = (client: Client = backend) =>
  queryOptions({
    queryKey: catalogueKeys.homeNew(),
    queryFn: async () => (await reads()).listProducts({ isNew: true, limit: 4 }, client),
  });

export const productQueryOptions = (slug: string, client: Client = backend) =>
  queryOptions({
    queryKey: catalogueKeys.product(slug),
    queryFn: async () => (await reads()).getProductBySlug(slug, client),
  });

/**
 * The shop's listing for its `category`, `q` and `sort` parameters, a page at a time. The route
 * starts the first page ahead of the screen; when that read fails, the screen shows the failure
 * rather than reading again by itself.
 */
export const shopProductsQueryOptions = (params: ShopListingKey, client: Client = backend) =>
  infiniteQueryOptions({
    queryKey: catalogueKeys.products(params),
    queryFn: async ({ pageParam }) =>
      (await reads()).listProductPage(
        { categorySlug: params.category, search: params.q, sort: params.sort },
        pageParam,
        client,
      ),
    initialPageParam: 0,
    getNextPageParam: (last: ProductPage) => last.next,
    retryOnMount: false,
  });

/**
 * The search screen's results, a page at a time; only meant to run while `q` is not empty. The
 * route starts the first page ahead of the screen, which shows a failure of that read rather
 * than reading again by itself.
 */
export const searchQueryOptions = (q: string, client: Client = backend) =>
  infiniteQueryOptions({
    queryKey: catalogueKeys.search(q),
    queryFn: async ({ pageParam }) => (await reads()).searchProducts(q, pageParam, client),
    initialPageParam: 0,
    getNextPageParam: (last: ProductPage) => last.next,
    enabled: q !== '',
    retryOnMount: false,
  });

/**
 * Kept per category, so every product of it shares the entry and drops itself from the list.
 * Started by the route, like the shop's listing.
 */
export const relatedQueryOptions = (categoryId: string | null, client: Client = backend) =>
  queryOptions({
    queryKey: catalogueKeys.related(categoryId),
    queryFn: async () => (await reads()).listRelated(categoryId, client),
    retryOnMount: false,
  });
