/*
 * Builds the heads of the shop's fixed pages and of its policy pages. The fixed ones are made
 * once, when the module loads, by a helper that turns a few fields into meta tags and a canonical
 * link, so importers share the same objects. Policy heads are made anew per call from a slug and
 * its record. Addresses stay bare paths here; withOrigin completes them on a copy.
 */
import { shop, titled, type Head, type HeadMeta } from './head';

interface PageHeadInput {
  /**
   * Used as given: the caller has already passed it through titled where it wants that.
   */
  title: string;
  description?: string;
  ogTitle?: string;
  ogDescription?: string;
  /** Bare path, used for both og:url and the canonical link. */
  path?: string;
  noindex?: boolean;
}

/**
 * A field left undefined gives no tag, so in mergeHeads the parent route's entry stands: the cart
 * head holds only a title and keeps the root's description.
 */
function pageHead({
  title,
  description,
  ogTitle,
  ogDescription,
  path,
  noindex,
}: PageHeadInput): Head {
  const meta: HeadMeta[] = [{ title }];
  // Tested against undefined, so an empty string is still written as a tag.
  if (description !== undefined) meta.push({ name: 'description', content: description });
  if (ogTitle !== undefined) meta.push({ property: 'og:title', content: ogTitle });
  if (ogDescription !== undefined)
    meta.push({ property: 'og:description', content: ogDescription });
  if (path !== undefined) meta.push({ property: 'og:url', content: path });
  if (noindex) meta.push({ name: 'robots', content: 'noindex' });
  // mergeHeads keeps the links of every matched route, so this canonical link joins a parent's
  // different one instead of replacing it.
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

/** Head of a policy page; `policy` is absent when the slug names none. */
export function policyHead(
  slug: string,
  policy: { title: string; updated: string } | undefined,
): Head {
  const path = `/policies/${slug}`;
  const links = [{ rel: 'canonical', href: path }];
  // The canonical link stays, but without a record there is no title or date to fill a
  // description.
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
