/**
 * Head tags that the served HTML carries for crawlers and link previews. The router renders the
 * live head itself, so these go before the first render: otherwise a product page would keep the
 * shop's own description next to the product's.
 */
const PRERENDERED =
  'meta[name]:not([name="viewport"]), meta[property], link[rel="canonical"], script[type="application/ld+json"]';

export function clearPrerenderedHead(doc: Document): void {
  for (const element of doc.head.querySelectorAll(PRERENDERED)) element.remove();
}
