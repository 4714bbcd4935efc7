import type { CartSnapshot } from '../session/cart-store';
import { isOnSale, type Product } from './catalogue-records';

/** The first image, or the empty text when the product has none. */
export function mainImage(product: Pick<Product, 'images'>): string {
  return product.images[0] ?? '';
}

/** What a bag line records of the product when it is first added. */
export function cartSnapshot(
  product: Pick<Product, 'id' | 'slug' | 'name' | 'images' | 'price' | 'stock'>,
): CartSnapshot {
  return {
    id: product.id,
    slug: product.slug,
    name: product.name,
    image: mainImage(product),
    price: product.price,
    maxStock: product.stock,
  };
}

export interface CardLabel {
  text: string;
  /** the sale label, drawn apart from the badges */
  sale: boolean;
}

/**
 * The labels over the picture: the badges in their order, then "Sale" when on sale, which
 * stands in for a badge of the same word.
 */
export function cardLabels(
  product: Pick<Product, 'badges' | 'price' | 'compare_at_price'>,
): CardLabel[] {
  if (!isOnSale(product)) return product.badges.map((text) => ({ text, sale: false }));
  const badges = product.badges.filter((text) => text.trim().toLowerCase() !== 'sale');
  return [...badges.map((text) => ({ text, sale: false })), { text: 'Sale', sale: true }];
}

/** A star rating with exactly one decimal: 4 shows as "4.0". */
export function ratingFigure(rating: number): string {
  return rating.toFixed(1);
}

export function wishlistLabel(saved: boolean): string {
  return saved ? 'Remove from wishlist' : 'Save to wishlist';
}
