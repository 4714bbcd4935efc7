import { findPolicy } from '../../../src/content/policies';
import { policyHead, productHead, routeHeads, type Head } from '../../../src/foundation/heads';
import type { Category, Product } from '../../../src/catalogue/catalogue-records';
import { isPathSlug } from '../../../src/foundation/path-slug';

/** What a page's head needs from the catalogue. */
export interface PageReads {
  /** the product with this slug as the shop's visitors see it; null when there is none */
  product(slug: string): Promise<Product | null>;
  /** every category, for a product page's trail */
  categories(): Promise<Category[]>;
}

export interface Page {
  /** the heads of the matched routes below the root, outermost first */
  heads: Head[];
  /** 404 for an address that names no page, product or policy; the app still shows its own view */
  status: 200 | 404;
  /** what a product page's head read, which its first screen then need not read again */
  product?: Product;
  categories?: Category[];
}

const FIXED_PAGES: Record<string, Head> = {
  '/about': routeHeads.about,
  '/account': routeHeads.account,
  '/auth': routeHeads.auth,
  '/cart': routeHeads.cart,
  '/checkout': routeHeads.checkout,
  '/contact': routeHeads.contact,
  '/search': routeHeads.search,
  '/shop': routeHeads.shop,
  '/track': routeHeads.track,
  '/wholesale': routeHeads.wholesale,
  '/wishlist': routeHeads.wishlist,
};

const NOT_FOUND: Page = { heads: [], status: 404 };

/** Path segments as the router reads them, each decoded; null when one does not decode. */
function segmentsOf(pathname: string): string[] | null {
  try {
    return pathname.split('/').slice(1).map(decodeURIComponent);
  } catch {
    return null;
  }
}

/**
 * The page an address names, as the app's route table resolves it, with the heads its routes
 * add to the root head. The statuses tell crawlers which addresses are pages. `origin` is the
 * shop's, for the full addresses of structured data.
 */
export async function pageFor(pathname: string, reads: PageReads, origin = ''): Promise<Page> {
  if (pathname === '/') return { heads: [], status: 200 };
  const segments = segmentsOf(pathname);
  if (!segments) return NOT_FOUND;
  const [first, ...rest] = segments;

  if (first === 'admin') return { heads: [routeHeads.admin], status: 200 };
  if (first === 'policies') {
    const slug = rest.join('/');
    const policy = rest.length === 1 ? findPolicy(slug) : undefined;
    return { heads: [policyHead(slug, policy)], status: policy ? 200 : 404 };
  }
  if (first === 'products' && rest.length === 1 && rest[0] !== '') {
    const slug = rest[0]!;
    if (!isPathSlug(slug)) return { heads: [productHead(null)], status: 404 };
    // As the app's loader does: without the categories the trail only leaves its step out.
    const [product, categories] = await Promise.all([
      reads.product(slug),
      reads.categories().catch(() => undefined),
    ]);
    if (!product) return { heads: [productHead(null)], status: 404 };
    const category = categories?.find((entry) => entry.id === product.category_id) ?? null;
    return {
      heads: [productHead(product, { category, origin })],
      status: 200,
      product,
      categories,
    };
  }
  if (first === 'order-success' && rest.length === 1 && rest[0] !== '') {
    return { heads: [routeHeads.orderSuccess], status: 200 };
  }
  // The router takes a fixed path with one trailing slash as the path itself.
  const fixed = FIXED_PAGES[pathname.replace(/(.)\/$/, '$1')];
  return fixed ? { heads: [fixed], status: 200 } : NOT_FOUND;
}
