import type { BreadcrumbList, Product, Store, WithContext } from 'schema-dts';
import { SiteSettings } from '../settings';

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

export const SCHEMA_CONTEXT = 'https://schema.org';
export const shop = SiteSettings.name;

/** A page's title: its own name, then the shop's. */
export const titled = (page: string) => `${page} — ${shop}`;
export const IN_STOCK = 'https://schema.org/InStock';
export const OUT_OF_STOCK = 'https://schema.org/OutOfStock';

/**
 * Compact JSON for a script entry; keys whose value is undefined drop out on their own. "<" is
 * written as its JSON escape so a product text holding "</script>" cannot end the element early
 * wherever this head is rendered as HTML.
 */
export function jsonLd(
  data: WithContext<Store> | WithContext<Product> | WithContext<BreadcrumbList>,
): HeadScript {
  return { type: 'application/ld+json', children: JSON.stringify(data).replace(/</g, '\\u003c') };
}

/** The name or property a meta entry is known by; none for the title and the charset. */
export const metaKey = (entry: HeadMeta): string | undefined =>
  'name' in entry ? entry.name : 'property' in entry ? entry.property : undefined;
