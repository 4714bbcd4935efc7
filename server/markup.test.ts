import { expect, test } from 'vitest';
import { escapeHtml, escapeXml } from './markup';

test.each([
  ['&', '&amp;', '&amp;'],
  ['<b>', '&lt;b&gt;', '&lt;b&gt;'],
  ['</a>', '&lt;/a&gt;', '&lt;/a&gt;'],
  ['"', '&quot;', '&quot;'],
  ["it's", 'it&#39;s', 'it&apos;s'],
  ['&amp;', '&amp;amp;', '&amp;amp;'],
])('%j is %j in HTML and %j in XML', (raw, html, xml) => {
  expect(escapeHtml(raw)).toBe(html);
  expect(escapeXml(raw)).toBe(xml);
});
