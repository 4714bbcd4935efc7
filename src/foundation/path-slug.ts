/**
 * Whether a decoded path parameter can be a record's slug: not empty, one path segment, no control
 * characters. Anything else names no record, so it is not found without being looked up.
 */
export function isPathSlug(text: string): boolean {
  if (text === '' || text.includes('/') || text.includes('\\')) return false;
  return [...text].every((char) => {
    const code = char.charCodeAt(0);
    return code > 0x1f && code !== 0x7f;
  });
}
