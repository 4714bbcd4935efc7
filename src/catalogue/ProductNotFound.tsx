/*
 * Tells the visitor that the product does not exist and offers a link to the shop, so that the
 * page is not a dead end.
 */
import { Link } from '@tanstack/react-router';

export function ProductNotFound() {
  return (
    <section className="mx-auto flex max-w-md flex-col items-center px-6 py-20 text-center">
      <h1 className="font-display text-3xl font-semibold text-ink">Product not found.</h1>
      <Link
        to="/shop"
        className="mt-8 inline-flex h-12 items-center rounded-full bg-aloe px-7 font-medium text-cream transition-colors hover:bg-aloe-dark"
      >
        Browse the shop
      </Link>
    </section>
  );
}

export default ProductNotFound;
