/** Escaping for the two markup syntaxes the server writes; nothing escaped can open or close a tag. */

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

const XML_ESCAPES: Record<string, string> = { ...HTML_ESCAPES, "'": '&apos;' };

/**
 * Text for HTML: an element's text or a quoted attribute value, in pages, mails and
 * Telegram's HTML parse mode (which takes these entities too).
 */
export const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]!);

/** Text for XML (SVG pictures, Office documents): element text or an attribute value. */
export const escapeXml = (text: string): string =>
  text.replace(/[&<>"']/g, (char) => XML_ESCAPES[char]!);
