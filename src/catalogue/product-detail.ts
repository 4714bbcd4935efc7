import { formatPrice } from '../foundation/settings';
import type { Product } from './catalogue-records';

/** The picture at the selected index, or the first one when that index has none. */
export function galleryImage(images: readonly string[], selected: number): string {
  return images[selected] ?? images[0] ?? '';
}

/** How many of five stars are filled for a rating: the rating rounded to a whole star. */
export function filledStars(rating: number): number {
  return Math.min(5, Math.max(0, Math.round(rating)));
}

/** "1 review", "214 reviews". */
export function reviewCount(count: number): string {
  return `${count} ${count === 1 ? 'review' : 'reviews'}`;
}

/** "4.8 · 214 reviews", or "No reviews yet" for a product without an approved review. */
export function productRatingLine(product: Pick<Product, 'rating' | 'review_count'>): string {
  if (product.review_count === 0) return 'No reviews yet';
  return `${product.rating.toFixed(1)} · ${reviewCount(product.review_count)}`;
}

/** The wholesale line, only for a wholesale price that is set and not 0. */
export function wholesaleLine(wholesalePrice: number | null): string | null {
  if (wholesalePrice === null || wholesalePrice === 0) return null;
  return `Wholesale from ${formatPrice(wholesalePrice)} · 6+ units`;
}

/** The quantity after a step: never below 1, nor above `limit`. */
export function steppedQuantity(quantity: number, step: 1 | -1, limit: number): number {
  return Math.min(limit, Math.max(1, quantity + step));
}

export const PRODUCT_TABS = ['benefits', 'ingredients', 'usage'] as const;
export type ProductTab = (typeof PRODUCT_TABS)[number];

export const tabLabel = (tab: ProductTab) => tab.charAt(0).toUpperCase() + tab.slice(1);

/** How many related products the page shows. */
export const RELATED_SHOWN = 4;

/** The related list without the product on screen, in its order, at most four. */
export function relatedToShow(related: readonly Product[], currentId: string): Product[] {
  return related.filter((product) => product.id !== currentId).slice(0, RELATED_SHOWN);
}
