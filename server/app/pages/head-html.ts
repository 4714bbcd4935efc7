import type { Head, HeadLink, HeadMeta } from '../../../src/foundation/heads/head';
import { escapeHtml } from '../../markup';

/**
 * A JSON data block's text. "<" is written as its JSON escape, so neither "</script>" nor "<!--"
 * can appear in it, whatever the data holds; the JSON means the same.
 */
export function scriptJson(text: string): string {
  return text
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function attributes(entries: [name: string, value: string | undefined][]): string {
  return entries
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([name, value]) => ` ${name}="${escapeHtml(value)}"`)
    .join('');
}

function metaHtml(entry: HeadMeta): string {
  if ('title' in entry) return `<title>${escapeHtml(entry.title)}</title>`;
  if ('charSet' in entry) return `<meta charset="${escapeHtml(entry.charSet)}">`;
  const key: [string, string] =
    'name' in entry ? ['name', entry.name] : ['property', entry.property];
  return `<meta${attributes([key, ['content', entry.content]])}>`;
}

/**
 * Stylesheets a page carries in itself, by the address the head names them under, with their
 * text; the address stays on the element, so it is known which file it stands for.
 */
export type InlinedStyles = ReadonlyMap<string, string>;

function linkHtml(link: HeadLink, inlined: InlinedStyles): string {
  const css = link.rel === 'stylesheet' ? inlined.get(link.href) : undefined;
  if (css !== undefined) return `<style${attributes([['data-href', link.href]])}>${css}</style>`;
  return `<link${attributes([
    ['rel', link.rel],
    ['href', link.href],
    ['as', link.as],
    ['type', link.type],
    ['crossorigin', link.crossOrigin],
  ])}>`;
}

/**
 * A merged head as HTML tags: the character set first, then title, meta, the `leading` tags,
 * links and scripts. A stylesheet in `inlined` comes as its rules in place of its link.
 */
export function headHtml(head: Head, inlined: InlinedStyles = new Map(), leading = ''): string {
  const charset = head.meta.filter((entry) => 'charSet' in entry);
  const rest = head.meta.filter((entry) => !('charSet' in entry));
  return [
    ...[...charset, ...rest].map(metaHtml),
    ...(leading ? [leading] : []),
    ...head.links.map((link) => linkHtml(link, inlined)),
    ...head.scripts.map(
      (script) =>
        `<script type="${escapeHtml(script.type)}">${scriptJson(script.children)}</script>`,
    ),
  ].join('\n');
}
