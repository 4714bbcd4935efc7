/** The shop's orders, as its `sort` parameter names them; the route accepts only these. */
export const SHOP_SORTS = ['new', 'price-asc', 'price-desc', 'rating'] as const;
export type ShopSort = (typeof SHOP_SORTS)[number];

type OrderKey = { column: 'created_at' | 'price' | 'rating'; ascending: boolean };

const NEWEST: OrderKey = { column: 'created_at', ascending: false };

/**
 * Each order's keys for the data API, which sorts the whole catalogue; products with the same
 * price or rating stay newest first.
 */
export const SHOP_ORDER: Record<ShopSort, readonly OrderKey[]> = {
  new: [NEWEST],
  'price-asc': [{ column: 'price', ascending: true }, NEWEST],
  'price-desc': [{ column: 'price', ascending: false }, NEWEST],
  rating: [{ column: 'rating', ascending: false }, NEWEST],
};
