/**
 * Head tags that the served HTML carries for crawlers, link previews and the first paint. The
 * router renders the live head itself, so these go before the first render: otherwise a page would
 * carry two titles, or a product page the shop's description next to its own. Stylesheets stay:
 * React adopts those by address instead of loading them again.
 */
const PRERENDERED = [
  'title',
  'meta',
  'link[rel="canonical"]',
  'link[rel="icon"]',
  'link[rel="manifest"]',
  'link[rel="apple-touch-icon"]',
  'link[rel="preconnect"]',
  'link[rel="preload"]',
  'script[type="application/ld+json"]',
].join(', ');

/** The tags of the served head that the app's own head replaces. */
export function prerenderedHeadTags(doc: Document): Element[] {
  return [...doc.head.querySelectorAll(PRERENDERED)];
}
