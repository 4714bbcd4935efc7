/**
 * The catalogue's two records as customer screens read them. Plain functions rather than a
 * schema library: these run on the home page, where every kilobyte counts.
 */

/** One row of `products` after `normalizeProduct`. */
export interface Product {
  id: string;
  name: string;
  slug: string;
  sku: string | null;
  short_description: string | null;
  description: string | null;
  /** Kenyan shillings */
  price: number;
  compare_at_price: number | null;
  wholesale_price: number | null;
  stock: number;
  category_id: string | null;
  images: string[];
  active: boolean;
  featured: boolean;
  is_new: boolean;
  best_seller: boolean;
  /** 0 to 5 */
  rating: number;
  review_count: number;
  benefits: string[];
  badges: string[];
  ingredients: string | null;
  usage_instructions: string | null;
  created_at: string;
}

/** The columns a product card shows, all that a paged listing reads of each product. */
export const CARD_COLUMNS = [
  'id',
  'name',
  'slug',
  'short_description',
  'price',
  'compare_at_price',
  'stock',
  'images',
  'rating',
  'review_count',
  'badges',
  'created_at',
] as const;

/** A product as its card shows it. */
export type ProductSummary = Pick<Product, (typeof CARD_COLUMNS)[number]>;

/** One row of `categories`, as stored. */
export interface Category {
  id: string;
  slug: string;
  name: string;
  description: string | null;
  image_url: string | null;
  sort_order: number;
}

/** A product row as the backend answers it: numbers may come as text, lists may be empty. */
export type ProductRow = Omit<
  Product,
  'price' | 'compare_at_price' | 'wholesale_price' | 'rating' | 'images' | 'benefits' | 'badges'
> & {
  price: number | string | null;
  compare_at_price: number | string | null;
  wholesale_price: number | string | null;
  rating: number | string | null;
  images: string[] | null;
  benefits: string[] | null;
  badges: string[] | null;
  [column: string]: unknown;
};

/** A column read as a number; anything unreadable is 0. */
export function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A column read as a number; empty or unreadable is null. */
export function toNumberOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

/** A column read as a list of texts; anything else in it is dropped. */
export function toList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/**
 * Every product that a customer screen reads passes through here, so screens may index the
 * lists and do arithmetic on the prices without testing for empty columns. Other columns pass
 * as they are.
 */
export function normalizeProduct(row: ProductRow): Product {
  return {
    ...row,
    price: toNumber(row.price),
    compare_at_price: toNumberOrNull(row.compare_at_price),
    wholesale_price: toNumberOrNull(row.wholesale_price),
    rating: toNumber(row.rating),
    images: toList(row.images),
    benefits: toList(row.benefits),
    badges: toList(row.badges),
  };
}

/** A card's columns of a row, read as `normalizeProduct` reads them. */
export function normalizeSummary(
  row: Pick<ProductRow, (typeof CARD_COLUMNS)[number]>,
): ProductSummary {
  return {
    id: row.id,
    name: row.name,
    slug: row.slug,
    short_description: row.short_description,
    price: toNumber(row.price),
    compare_at_price: toNumberOrNull(row.compare_at_price),
    stock: row.stock,
    images: toList(row.images),
    rating: toNumber(row.rating),
    review_count: row.review_count,
    badges: toList(row.badges),
    created_at: row.created_at,
  };
}

/** On sale: a former price that is set, not 0, and above the selling price. */
export function isOnSale(product: Pick<Product, 'price' | 'compare_at_price'>): boolean {
  return (
    product.compare_at_price !== null &&
    product.compare_at_price !== 0 &&
    product.compare_at_price > product.price
  );
}
