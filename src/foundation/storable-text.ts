// PostgreSQL text holds neither the NUL character nor half of a UTF-16 surrogate pair.
// eslint-disable-next-line no-control-regex
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** What in `text` the database could not store: a NUL, a lone surrogate, or nothing. */
export function unstorableIn(text: string): 'nul' | 'surrogate' | null {
  if (!UNSTORABLE.test(text)) return null;
  return text.includes('\u0000') ? 'nul' : 'surrogate';
}

/** `text` less every character the database could not store. */
export const withoutUnstorable = (text: string): string =>
  text.replace(new RegExp(UNSTORABLE.source, 'g'), '');
