/*
 * Draws a fixed square for a product, with an empty alt text so that screen readers pass over the
 * picture; both branches share one size, so the layout does not shift between them.
 */
import { ImageOff } from 'lucide-react';
import type { AdminProduct } from './product-manager-records';

/** A product's first picture, or a placeholder without one. */
export function AdminProductThumb({ product }: { product: AdminProduct }) {
  // Undefined for an empty list, which picks the placeholder.
  const image = product.images[0];
  return image ? (
    <img
      src={image}
      alt=""
      loading="lazy"
      className="size-12 shrink-0 rounded-xl border border-line bg-sand object-cover"
    />
  ) : (
    <span className="grid size-12 shrink-0 place-items-center rounded-xl bg-sand/70 text-muted">
      <ImageOff aria-hidden className="size-5" />
    </span>
  );
}
