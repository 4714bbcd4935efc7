import { useSuspenseQuery } from '@tanstack/react-query';
import { getRouteApi } from '@tanstack/react-router';
import { formatPrice } from '../foundation/settings';
import { productQueryOptions } from './catalogue-queries';

const route = getRouteApi('/products/$slug');

export function ProductDetailScreen() {
  const { slug } = route.useParams();
  const { data: product } = useSuspenseQuery(productQueryOptions(slug));
  if (!product) return null;
  const image = product.images[0];
  return (
    <article className="mx-auto grid max-w-6xl gap-6 px-5 py-6 md:grid-cols-2 md:gap-10 md:px-8 md:py-12">
      <div className="aspect-square overflow-hidden rounded-3xl bg-sand">
        {image && (
          <img
            src={image}
            alt={product.name}
            width={800}
            height={800}
            className="size-full object-cover"
          />
        )}
      </div>
      <div>
        <p className="text-xs font-semibold uppercase tracking-[0.2em] text-gold">Quorvia</p>
        <h1 className="mt-1 font-display text-4xl font-semibold leading-tight text-ink">
          {product.name}
        </h1>
        <p data-testid="product-price" className="mt-3 text-2xl font-medium text-aloe-dark">
          {formatPrice(product.price)}
        </p>
        {product.short_description && (
          <p className="mt-4 text-muted">{product.short_description}</p>
        )}
      </div>
    </article>
  );
}

export default ProductDetailScreen;
