/*
 * Builds complete product and category records for tests, which then name just the fields they
 * care about. The overrides are spread last and so win over the defaults. Both builders draw on
 * one counter, so a default number depends on how many records of either kind were made before.
 */
import type { Category, Product } from '../catalogue-records';

let serial = 0;

/** A normalised product; every call gets its own id and slug unless told otherwise. */
export function aProduct(overrides: Partial<Product> = {}): Product {
  serial += 1;
  // Defaults follow `serial`, not the overrides: setting `slug` alone leaves the numbered name and
  // image path. Each later product is also dated later, by one second per step.
  return {
    id: `p${serial}`,
    name: `Product ${serial}`,
    slug: `product-${serial}`,
    sku: null,
    short_description: 'A short line about it.',
    description: 'A longer text about it.',
    price: 1000,
    compare_at_price: null,
    wholesale_price: null,
    stock: 5,
    category_id: 'c1',
    images: [`/catalogue/images/product-${serial}.webp`],
    active: true,
    featured: false,
    is_new: false,
    best_seller: false,
    rating: 4.5,
    review_count: 10,
    benefits: [],
    badges: [],
    ingredients: null,
    usage_instructions: null,
    created_at: new Date(Date.UTC(2026, 0, 1) + serial * 1000).toISOString(),
    ...overrides,
  };
}

export function aCategory(overrides: Partial<Category> = {}): Category {
  serial += 1;
  return {
    id: `c${serial}`,
    slug: `category-${serial}`,
    name: `Category ${serial}`,
    description: null,
    image_url: null,
    sort_order: serial,
    ...overrides,
  };
}
