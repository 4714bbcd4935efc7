import { queryOptions } from '@tanstack/react-query';
import { backend, type BackendClient } from '../foundation/backend/client';
import { dataOrThrow } from '../foundation/backend/request-error';
import {
  normalizeProduct,
  type Category,
  type Product,
  type ProductRow,
} from './catalogue-records';

type Client = Pick<BackendClient, 'from'>;

export interface ListingOptions {
  categorySlug?: string;
  featured?: boolean;
  bestSeller?: boolean;
  isNew?: boolean;
  /** matched anywhere in the name, any letter case, exactly as typed */
  search?: string;
  /** at most this many rows; 0 means no limit */
  limit?: number;
}

/** The shop's search parameters as one cache key part. */
export interface ShopListingKey {
  category?: string;
  q?: string;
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

/**
 * Active products, newest first. A category slug that matches no category (or whose lookup
 * fails) answers an empty list without reading products. Options that are false, 0 or empty
 * add no filter.
 */
export async function listProducts(
  options: ListingOptions = {},
  client: Client = backend,
): Promise<Product[]> {
  let categoryId: string | undefined;
  if (options.categorySlug) {
    const found = await client
      .from<{ id: string }>('categories')
      .select('id')
      .eq('slug', options.categorySlug)
      .maybeSingle();
    if (found.error || !found.data) return [];
    categoryId = found.data.id;
  }
  let query = client.from<ProductRow>('products').select('*').eq('active', true);
  if (categoryId) query = query.eq('category_id', categoryId);
  if (options.featured) query = query.eq('featured', true);
  if (options.bestSeller) query = query.eq('best_seller', true);
  if (options.isNew) query = query.eq('is_new', true);
  if (options.search) query = query.ilike('name', `%${options.search}%`);
  if (options.limit) query = query.limit(options.limit);
  const rows = dataOrThrow(await query.order('created_at', { ascending: false }));
  return rows.map(normalizeProduct);
}

async function productBy(
  column: 'slug' | 'sku',
  value: string,
  client: Client,
): Promise<Product | null> {
  const row = dataOrThrow(
    await client.from<ProductRow>('products').select('*').eq(column, value).maybeSingle(),
  );
  return row ? normalizeProduct(row) : null;
}

/** The product with this slug, hidden ones included; null when none. */
export function getProductBySlug(slug: string, client: Client = backend): Promise<Product | null> {
  return productBy('slug', slug, client);
}

/** The product with exactly this code (case-sensitive), hidden ones included; null when none. */
export function getProductBySku(sku: string, client: Client = backend): Promise<Product | null> {
  return productBy('sku', sku, client);
}

/** Every category in display order. */
export async function listCategories(client: Client = backend): Promise<Category[]> {
  return dataOrThrow(
    await client.from<Category>('categories').select('*').order('sort_order', { ascending: true }),
  );
}

export const categoriesQueryOptions = () =>
  queryOptions({ queryKey: catalogueKeys.categories(), queryFn: () => listCategories() });

export const homeFeaturedQueryOptions = () =>
  queryOptions({
    queryKey: catalogueKeys.homeFeatured(),
    queryFn: () => listProducts({ featured: true, limit: 8 }),
  });

export const homeNewQueryOptions = () =>
  queryOptions({
    queryKey: catalogueKeys.homeNew(),
    queryFn: () => listProducts({ isNew: true, limit: 4 }),
  });

export const productQueryOptions = (slug: string) =>
  queryOptions({ queryKey: catalogueKeys.product(slug), queryFn: () => getProductBySlug(slug) });

/** The shop's listing for its `category` and `q` parameters. */
export const shopProductsQueryOptions = (params: ShopListingKey) =>
  queryOptions({
    queryKey: catalogueKeys.products(params),
    queryFn: () => listProducts({ categorySlug: params.category, search: params.q }),
  });

/** The search screen's results; only meant to run while `q` is not empty. */
export const searchQueryOptions = (q: string) =>
  queryOptions({
    queryKey: catalogueKeys.search(q),
    queryFn: () => listProducts({ search: q }),
    enabled: q !== '',
  });

/** The product page's "related" row: the four newest products, under the product's category. */
export const relatedQueryOptions = (categoryId: string | null) =>
  queryOptions({
    queryKey: catalogueKeys.related(categoryId),
    queryFn: () => listProducts({ limit: 4 }),
  });
