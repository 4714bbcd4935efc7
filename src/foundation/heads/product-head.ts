import type { BreadcrumbList, Product, WithContext } from 'schema-dts';
import { IN_STOCK, jsonLd, OUT_OF_STOCK, SCHEMA_CONTEXT, titled, type Head } from './head';

/** The product fields that the product head reads. */
export interface ProductHeadFields {
  id: string;
  name: string;
  slug: string;
  short_description?: string | null;
  description?: string | null;
  images: string[];
  price: number;
  stock?: number | null;
  rating: number;
  review_count?: number | null;
}

export function productJsonLd(product: ProductHeadFields): WithContext<Product> {
  const path = `/products/${product.slug}`;
  const reviews = product.review_count ?? 0;
  return {
    '@context': SCHEMA_CONTEXT,
    '@type': 'Product',
    name: product.name,
    // An empty short description is used as is; only an absent one falls through.
    description: product.short_description ?? product.description ?? '',
    image: product.images,
    sku: product.id,
    brand: { '@type': 'Brand', name: 'Quorvia' },
    aggregateRating:
      reviews > 0
        ? { '@type': 'AggregateRating', ratingValue: product.rating, reviewCount: reviews }
        : undefined,
    offers: {
      '@type': 'Offer',
      priceCurrency: 'KES',
      price: Number(product.price),
      availability: (product.stock ?? 0) > 0 ? IN_STOCK : OUT_OF_STOCK,
      url: path,
    },
  };
}

/** A category as a product page's trail names it. */
export interface TrailCategory {
  slug: string;
  name: string;
}

/**
 * The product page's trail, Home > Shop > its category > the product, each step by its full
 * address (`origin` and the step's path); the category step only when the product has one.
 */
export function breadcrumbJsonLd(
  product: Pick<ProductHeadFields, 'name' | 'slug'>,
  category: TrailCategory | null | undefined,
  origin: string,
): WithContext<BreadcrumbList> {
  const steps: [name: string, path: string][] = [
    ['Home', '/'],
    ['Shop', '/shop'],
    ...(category
      ? [[category.name, `/shop?category=${encodeURIComponent(category.slug)}`] as [string, string]]
      : []),
    [product.name, `/products/${product.slug}`],
  ];
  return {
    '@context': SCHEMA_CONTEXT,
    '@type': 'BreadcrumbList',
    itemListElement: steps.map(([name, path], index) => ({
      '@type': 'ListItem',
      position: index + 1,
      name,
      item: origin + path,
    })),
  };
}

/** What a product page's head takes besides the product: its category and the shop's origin. */
export interface ProductHeadContext {
  category?: TrailCategory | null;
  /** the scheme and host pages are reached at, for the trail's full addresses */
  origin?: string;
}

/** Head of a product page; `product` is absent when the loader ended as not found. */
export function productHead(
  product: ProductHeadFields | null | undefined,
  { category, origin = '' }: ProductHeadContext = {},
): Head {
  if (!product) return { meta: [{ title: titled('Product') }], links: [], scripts: [] };
  const title = titled(product.name);
  const path = `/products/${product.slug}`;
  const description = product.short_description ?? '';
  const image = product.images[0] ?? '';
  return {
    meta: [
      { title },
      { name: 'description', content: description },
      { property: 'og:title', content: title },
      { property: 'og:description', content: description },
      { property: 'og:image', content: image },
      { name: 'twitter:image', content: image },
      { property: 'og:type', content: 'product' },
      { property: 'og:url', content: path },
    ],
    links: [{ rel: 'canonical', href: path }],
    scripts: [jsonLd(productJsonLd(product)), jsonLd(breadcrumbJsonLd(product, category, origin))],
  };
}
