import type { BreadcrumbList, Product, Store, WithContext } from 'schema-dts';
import { SiteSettings, shopTelephone } from './settings';

/**
 * Page heads as plain data. The router merges the heads of the matched routes (deepest title
 * and deepest meta per name/property win; links and scripts of all routes are kept, root first)
 * and renders them into the document head.
 */
export type HeadMeta =
  | { title: string }
  | { charSet: 'utf-8' }
  | { name: string; content: string }
  | { property: string; content: string };

export interface HeadLink {
  rel: string;
  href: string;
  as?: 'font';
  type?: string;
  crossOrigin?: 'anonymous';
}

export interface HeadScript {
  type: 'application/ld+json';
  children: string;
}

export interface Head {
  meta: HeadMeta[];
  links: HeadLink[];
  scripts: HeadScript[];
}

const SCHEMA_CONTEXT = 'https://schema.org';
const shop = SiteSettings.name;

/** A page's title: its own name, then the shop's. */
const titled = (page: string) => `${page} — ${shop}`;
const IN_STOCK = 'https://schema.org/InStock';
const OUT_OF_STOCK = 'https://schema.org/OutOfStock';

/**
 * Compact JSON for a script entry; keys whose value is undefined drop out on their own. "<" is
 * written as its JSON escape so a product text holding "</script>" cannot end the element early
 * wherever this head is rendered as HTML.
 */
function jsonLd(
  data: WithContext<Store> | WithContext<Product> | WithContext<BreadcrumbList>,
): HeadScript {
  return { type: 'application/ld+json', children: JSON.stringify(data).replace(/</g, '\\u003c') };
}

export function storeJsonLd(): WithContext<Store> {
  return {
    '@context': SCHEMA_CONTEXT,
    '@type': 'Store',
    name: shop,
    description: "Kenya's premium home for Quorvia aloe, skincare and wellness.",
    address: { '@type': 'PostalAddress', addressLocality: 'Nairobi', addressCountry: 'KE' },
    telephone: shopTelephone,
    email: SiteSettings.email,
    priceRange: 'KES',
  };
}

/** Built addresses the root head names; the app and the server each read them from the build. */
export interface RootHeadAssets {
  /** the app stylesheet */
  stylesheet: string;
  /** the @font-face rules of Cormorant Garamond and Inter, served by the shop itself */
  fontStylesheet: string;
  /** the woff2 faces the first screen draws with */
  preloadFonts: string[];
}

/**
 * The fonts come from the shop's own origin, so the two preconnects of the font service name it:
 * nothing in a head reaches another host.
 */
const OWN_ORIGIN = '/';

/** The head every page inherits. */
export function rootHead(assets: RootHeadAssets): Head {
  return {
    meta: [
      { charSet: 'utf-8' },
      { name: 'viewport', content: 'width=device-width, initial-scale=1' },
      { title: `${shop} — Quorvia Beauty & Wellness Kenya` },
      {
        name: 'description',
        content:
          "Kenya's premium home for Quorvia aloe, skincare, wellness and wholesale beauty. Free delivery over KES 10,000. Pay via M-PESA Pochi La Biashara.",
      },
      { name: 'theme-color', content: '#f5efe2' },
      { property: 'og:title', content: `${shop} — Luxury Quorvia Beauty` },
      {
        property: 'og:description',
        content: 'Aloe-first skincare, wellness and wholesale beauty across Kenya. Delivered.',
      },
      { property: 'og:type', content: 'website' },
      { property: 'og:site_name', content: shop },
      { name: 'twitter:card', content: 'summary_large_image' },
    ],
    links: [
      { rel: 'stylesheet', href: assets.stylesheet },
      { rel: 'icon', href: '/favicon.ico', type: 'image/x-icon' },
      { rel: 'manifest', href: '/manifest.webmanifest' },
      { rel: 'apple-touch-icon', href: '/icon-192.png' },
      { rel: 'preconnect', href: OWN_ORIGIN },
      { rel: 'preconnect', href: OWN_ORIGIN, crossOrigin: 'anonymous' },
      ...assets.preloadFonts.map((href): HeadLink => ({
        rel: 'preload',
        href,
        as: 'font',
        type: 'font/woff2',
        crossOrigin: 'anonymous',
      })),
      { rel: 'stylesheet', href: assets.fontStylesheet },
    ],
    scripts: [jsonLd(storeJsonLd())],
  };
}

interface PageHeadInput {
  title: string;
  description?: string;
  ogTitle?: string;
  ogDescription?: string;
  /** Bare path, used for both og:url and the canonical link. */
  path?: string;
  noindex?: boolean;
}

function pageHead({
  title,
  description,
  ogTitle,
  ogDescription,
  path,
  noindex,
}: PageHeadInput): Head {
  const meta: HeadMeta[] = [{ title }];
  if (description !== undefined) meta.push({ name: 'description', content: description });
  if (ogTitle !== undefined) meta.push({ property: 'og:title', content: ogTitle });
  if (ogDescription !== undefined)
    meta.push({ property: 'og:description', content: ogDescription });
  if (path !== undefined) meta.push({ property: 'og:url', content: path });
  if (noindex) meta.push({ name: 'robots', content: 'noindex' });
  return { meta, links: path !== undefined ? [{ rel: 'canonical', href: path }] : [], scripts: [] };
}

/** Fixed heads of the routes that have their own. */
export const routeHeads = {
  shop: pageHead({
    title: titled('Shop'),
    description: `Browse the full ${shop} catalogue of Quorvia skincare, aloe drinks, nutrition and wholesale bundles.`,
    ogTitle: titled('Shop'),
    path: '/shop',
  }),
  search: pageHead({ title: titled('Search') }),
  contact: pageHead({
    title: titled('Contact'),
    description: `Reach the ${shop} team on WhatsApp, phone or email. Support hours 8am–8pm Kenya.`,
    path: '/contact',
  }),
  checkout: pageHead({ title: titled('Checkout') }),
  cart: pageHead({ title: titled('Your Bag') }),
  auth: pageHead({ title: titled('Sign in'), noindex: true }),
  admin: pageHead({ title: titled('Admin'), noindex: true }),
  account: pageHead({ title: titled('Your account'), noindex: true }),
  about: pageHead({
    title: titled('About'),
    description: `${shop} is Kenya's premium home for Quorvia beauty and wellness — real aloe, real wholesale, real customer support.`,
    ogTitle: `About ${shop}`,
    path: '/about',
  }),
  orderSuccess: pageHead({ title: titled('Order confirmed'), noindex: true }),
  track: pageHead({
    title: titled('Track your order'),
    description: `Follow your ${shop} order with its order number (it starts with ZUR-).`,
    path: '/track',
  }),
  wholesale: pageHead({
    title: titled('Wholesale'),
    description: `Buy Quorvia at wholesale prices from 6 units. Register as a ${shop} wholesale buyer on WhatsApp.`,
    ogTitle: titled('Wholesale'),
    path: '/wholesale',
  }),
  // A personal list: nothing for crawlers here.
  wishlist: pageHead({ title: titled('Saved'), noindex: true }),
} satisfies Record<string, Head>;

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

/** Head of a policy page; `policy` is absent when the slug names none. */
export function policyHead(
  slug: string,
  policy: { title: string; updated: string } | undefined,
): Head {
  const path = `/policies/${slug}`;
  const links = [{ rel: 'canonical', href: path }];
  if (!policy) return { meta: [{ title: titled('Policy') }], links, scripts: [] };
  return {
    meta: [
      { title: titled(policy.title) },
      {
        name: 'description',
        content: `${policy.title} for ${shop} beauty & wellness — updated ${policy.updated}.`,
      },
      { property: 'og:url', content: path },
    ],
    links,
    scripts: [],
  };
}

/** A bare path as a full address on `origin`; anything else as it is. */
const onOrigin = (origin: string, value: string) =>
  value.startsWith('/') && !value.startsWith('//') ? origin + value : value;

/** Tags whose value a crawler or a link preview reads only as a full address. */
const ADDRESSED_META = new Set(['og:url', 'og:image', 'twitter:image']);

/**
 * A head as it is written into a page: the canonical link, `og:url` and the preview pictures
 * name their targets by full address on `origin` (crawlers and link previews take no bare
 * path for them), while the heads themselves keep bare paths. An empty origin leaves the head
 * as it is.
 */
export function withOrigin(head: Head, origin: string): Head {
  if (!origin) return head;
  return {
    meta: head.meta.map((entry) => {
      const key = metaKey(entry);
      return key !== undefined && ADDRESSED_META.has(key) && 'content' in entry
        ? { ...entry, content: onOrigin(origin, entry.content) }
        : entry;
    }),
    links: head.links.map((link) =>
      link.rel === 'canonical' ? { ...link, href: onOrigin(origin, link.href) } : link,
    ),
    scripts: head.scripts,
  };
}

const metaKey = (entry: HeadMeta): string | undefined =>
  'name' in entry ? entry.name : 'property' in entry ? entry.property : undefined;

const unique = <T>(items: T[]): T[] => {
  const seen = new Set<string>();
  return items.filter((item) => {
    const key = JSON.stringify(item);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
};

/**
 * The heads of the matched routes (root first) merged as the router merges them: the deepest
 * title; per meta name or property the deepest entry, in its own route's place; every link and
 * script, root first. The server uses it to send a page's head before any script runs.
 */
export function mergeHeads(heads: Head[]): Head {
  let title: HeadMeta | undefined;
  const seen = new Set<string>();
  const meta: HeadMeta[] = [];
  for (const head of [...heads].reverse()) {
    for (const entry of [...head.meta].reverse()) {
      if ('title' in entry) {
        title ??= entry;
        continue;
      }
      const key = metaKey(entry);
      if (key !== undefined) {
        if (seen.has(key)) continue;
        seen.add(key);
      }
      meta.push(entry);
    }
  }
  meta.reverse();
  return {
    meta: title ? [title, ...meta] : meta,
    links: unique(heads.flatMap((head) => head.links)),
    scripts: unique(heads.flatMap((head) => head.scripts)),
  };
}
