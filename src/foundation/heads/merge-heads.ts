import { metaKey, type Head, type HeadMeta } from './head';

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
