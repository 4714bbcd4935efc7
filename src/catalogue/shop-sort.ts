import type { Product } from './catalogue-records';

/** The shop's orders, as its `sort` parameter names them; the route accepts only these. */
export const SHOP_SORTS = ['new', 'price-asc', 'price-desc', 'rating'] as const;
export type ShopSort = (typeof SHOP_SORTS)[number];

const ORDER: Record<Exclude<ShopSort, 'new'>, (a: Product, b: Product) => number> = {
  'price-asc': (a, b) => a.price - b.price,
  'price-desc': (a, b) => b.price - a.price,
  rating: (a, b) => b.rating - a.rating,
};

/**
 * A sorted copy of the loaded list, which comes newest first. The sort is stable, so products
 * with the same price or rating keep their newest-first order.
 */
export function sortProducts(products: readonly Product[], sort: ShopSort = 'new'): Product[] {
  return sort === 'new' ? [...products] : products.toSorted(ORDER[sort]);
}
