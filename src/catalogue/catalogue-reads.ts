/**
 * The catalogue's reads over the backend client, as the query options in catalogue-queries run
 * them; loaded with the first read the browser makes.
 */
import { backend, type BackendClient } from '../foundation/backend/client';
import { dataOrThrow } from '../foundation/backend/request-error';
import { withoutUnstorable } from '../foundation/storable-text';
import {
  CARD_COLUMNS,
  normalizeProduct,
  normalizeSummary,
  type Category,
  type Product,
  type ProductRow,
  type ProductSummary,
} from './catalogue-records';
import { SHOP_ORDER, type ShopSort } from './shop-sort';

type Client = Pick<BackendClient, 'from'>;

export interface ListingOptions {
  categorySlug?: string;
  /** a category by its id, when it is known already (no lookup by slug) */
  categoryId?: string;
  featured?: boolean;
  bestSeller?: boolean;
  isNew?: boolean;
  /** matched anywhere in the name, any letter case, exactly as typed */
  search?: string;
  /** `search` matches within one of the tags (badges) as well as in the name */
  searchTags?: boolean;
  /** at most this many rows; 0 means no limit */
  limit?: number;
  /** rows of the order skipped first */
  offset?: number;
  /** the order; newest first when absent */
  sort?: ShopSort;
}

/** Products a page of the shop or the search results holds. */
export const SHOP_PAGE_SIZE = 24;

/** One page of a paged listing, and where the next one starts (null after the last). */
export interface ProductPage {
  products: ProductSummary[];
  next: number | null;
}

/**
 * Active products, newest first. A category slug that matches no category answers an empty
 * list without reading products; a lookup that fails raises, as a failed read is no empty shop.
 * Options that are false, 0 or empty add no filter.
 */
export async function listProducts(
  options: ListingOptions = {},
  client: Client = backend,
): Promise<Product[]> {
  return (await listRows(options, '*', client)).map(normalizeProduct);
}

const CARD_SELECT = CARD_COLUMNS.join(', ');

async function listRows(
  options: ListingOptions,
  columns: string,
  client: Client,
): Promise<ProductRow[]> {
  let categoryId = options.categoryId || undefined;
  if (!categoryId && options.categorySlug) {
    const found = dataOrThrow(
      await client
        .from<{ id: string }>('categories')
        .select('id')
        .eq('slug', options.categorySlug)
        .maybeSingle(),
    );
    if (!found) return [];
    categoryId = found.id;
  }
  let query = client.from<ProductRow>('products').select(columns).eq('active', true);
  if (categoryId) query = query.eq('category_id', categoryId);
  if (options.featured) query = query.eq('featured', true);
  if (options.bestSeller) query = query.eq('best_seller', true);
  if (options.isNew) query = query.eq('is_new', true);
  // Less what no name can hold (a NUL, half a surrogate pair) and the data API refuses, so an
  // address like `?q=%00` reads as usual.
  const search = options.search && withoutUnstorable(options.search);
  // The search view's `name_or_tags` holds the name and each tag on a line of its own.
  if (search) query = query.ilike(options.searchTags ? 'name_or_tags' : 'name', `%${search}%`);
  for (const key of SHOP_ORDER[options.sort ?? 'new']) {
    query = query.order(key.column, { ascending: key.ascending });
  }
  if (options.limit) query = query.limit(options.limit);
  if (options.offset) query = query.offset(options.offset);
  return dataOrThrow(await query);
}

/**
 * The page of a listing that starts at `offset`. It reads one row more than it keeps, so the
 * last page is known without asking for an empty one.
 */
export async function listProductPage(
  options: Omit<ListingOptions, 'limit' | 'offset'>,
  offset: number,
  client: Client = backend,
): Promise<ProductPage> {
  const rows = await listRows(
    { ...options, limit: SHOP_PAGE_SIZE + 1, offset },
    CARD_SELECT,
    client,
  );
  return {
    products: rows.slice(0, SHOP_PAGE_SIZE).map(normalizeSummary),
    next: rows.length > SHOP_PAGE_SIZE ? offset + SHOP_PAGE_SIZE : null,
  };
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

/**
 * A page of the search screen's text search, on the text without its outer spaces: active
 * products whose name or one of whose tags (badges) contains it (as `listProducts` matches a
 * name), newest first. The first page also holds the active product whose code is exactly it,
 * in its newest-first place among that page, so a code typed into the field finds its product.
 */
export async function searchProducts(
  q: string,
  offset = 0,
  client: Client = backend,
): Promise<ProductPage> {
  const text = withoutUnstorable(q).trim();
  if (!text) return { products: [], next: null };
  const [page, byCode] = await Promise.all([
    listProductPage({ search: text, searchTags: true }, offset, client),
    offset === 0 ? activeProductWithSku(text, client) : Promise.resolve(null),
  ]);
  if (!byCode || page.products.some((product) => product.id === byCode.id)) return page;
  // A stable sort keeps the page's own order among equal times.
  const products = [...page.products, byCode].sort(
    (a, b) => Date.parse(b.created_at) - Date.parse(a.created_at),
  );
  return { products, next: page.next };
}

async function activeProductWithSku(sku: string, client: Client): Promise<ProductSummary | null> {
  const row = dataOrThrow(
    await client
      .from<ProductRow>('products')
      .select(CARD_SELECT)
      .eq('sku', sku)
      .eq('active', true)
      .maybeSingle(),
  );
  return row ? normalizeSummary(row) : null;
}

/** One more than the page shows, so that the list still holds four once the product on screen is dropped. */
const RELATED_READ = 5;

/**
 * The product page's related list: the newest active products of a category (of the whole
 * catalogue for an uncategorised product), one more than the page shows.
 */
export function listRelated(
  categoryId: string | null,
  client: Client = backend,
): Promise<Product[]> {
  return listProducts({ categoryId: categoryId ?? undefined, limit: RELATED_READ }, client);
}
