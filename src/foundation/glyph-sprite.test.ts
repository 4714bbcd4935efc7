import fs from 'node:fs';
import { expect, test } from 'vitest';
import { GLYPHS, glyphId } from './Glyph';

const page = fs.readFileSync(new URL('../../index.html', import.meta.url), 'utf8');

test('every glyph the app draws has its outline in the page, and the page holds no other', () => {
  const symbols = [...page.matchAll(/<symbol id="([^"]+)"/g)].map((match) => match[1]);
  expect(symbols.toSorted()).toEqual(GLYPHS.map(glyphId).toSorted());
  // Drawn by reference from outside #root, so no render of the app can take it away.
  expect(page.indexOf('<symbol')).toBeLessThan(page.indexOf('<div id="root">'));
});
