import { useSuspenseQueries } from '@tanstack/react-query';
import { Link } from '@tanstack/react-router';
import { formatPrice } from '../foundation/settings';
import {
  categoriesQueryOptions,
  homeFeaturedQueryOptions,
  homeNewQueryOptions,
} from './catalogue-queries';
import type { Product } from './catalogue-records';

function ProductTile({ product }: { product: Product }) {
  const image = product.images[0];
  return (
    <li>
      <Link
        to="/products/$slug"
        params={{ slug: product.slug }}
        className="group block rounded-2xl focus-visible:outline-offset-4"
      >
        <div className="aspect-square overflow-hidden rounded-2xl bg-sand">
          {image && (
            <img
              src={image}
              alt={product.name}
              width={400}
              height={400}
              loading="lazy"
              decoding="async"
              className="size-full object-cover transition-transform duration-500 group-hover:scale-[1.03]"
            />
          )}
        </div>
        <p className="mt-2 line-clamp-2 text-[0.95rem] leading-snug text-ink">{product.name}</p>
        <p className="mt-0.5 text-sm font-semibold text-aloe-dark">{formatPrice(product.price)}</p>
      </Link>
    </li>
  );
}

function ProductRow({
  eyebrow,
  title,
  products,
}: {
  eyebrow: string;
  title: string;
  products: Product[];
}) {
  return (
    <section className="mx-auto max-w-6xl px-5 py-8 md:px-8">
      <p className="text-xs font-semibold uppercase tracking-[0.2em] text-gold">{eyebrow}</p>
      <h2 className="mt-1 font-display text-3xl font-semibold text-ink">{title}</h2>
      <ul className="mt-5 grid grid-cols-2 gap-x-4 gap-y-6 md:grid-cols-4">
        {products.map((product) => (
          <ProductTile key={product.id} product={product} />
        ))}
      </ul>
    </section>
  );
}

export function HomeScreen() {
  const [{ data: featured }, { data: fresh }, { data: categories }] = useSuspenseQueries({
    queries: [homeFeaturedQueryOptions(), homeNewQueryOptions(), categoriesQueryOptions()],
  });

  return (
    <>
      <section className="bg-aloe-light/60">
        <div className="mx-auto max-w-6xl px-5 py-10 md:px-8 md:py-16">
          <p className="text-xs font-semibold uppercase tracking-[0.2em] text-gold">
            Quorvia beauty &amp; wellness
          </p>
          <h1 className="mt-2 font-display text-5xl font-semibold leading-[1.05] text-ink md:text-6xl">
            Aloe rituals, <em className="text-aloe">delivered</em>.
          </h1>
          <p className="mt-4 max-w-md text-muted">
            Genuine Quorvia skincare and wellness, wholesale prices and delivery across Kenya. Pay
            by M-PESA.
          </p>
          <Link
            to="/shop"
            className="mt-6 inline-flex h-12 items-center rounded-full bg-aloe px-7 font-medium text-cream transition-colors hover:bg-aloe-dark"
          >
            Shop the collection
          </Link>
        </div>
      </section>
      {categories.length > 0 && (
        <nav aria-label="Categories" className="mx-auto max-w-6xl px-5 pt-8 md:px-8">
          <ul className="-mx-1 flex gap-2 overflow-x-auto px-1 pb-1">
            {categories.slice(0, 8).map((category) => (
              <li key={category.id} className="shrink-0">
                <Link
                  to="/shop"
                  search={{ category: category.slug }}
                  className="inline-flex h-11 items-center rounded-full border border-line bg-paper px-4 text-sm text-ink hover:border-aloe hover:text-aloe-dark"
                >
                  {category.name}
                </Link>
              </li>
            ))}
          </ul>
        </nav>
      )}
      <ProductRow eyebrow="Loved across Kenya" title="Best sellers" products={featured} />
      {fresh.length > 0 && (
        <ProductRow eyebrow="Just dropped" title="New arrivals" products={fresh} />
      )}
    </>
  );
}

export default HomeScreen;
