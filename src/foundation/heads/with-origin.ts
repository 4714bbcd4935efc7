import { metaKey, type Head } from './head';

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
