/*
 * Checks the fallback font faces written in fonts.css against values computed from the font files.
 * One test compares the whole stylesheet with fallbackFaces; the others test the reader and the
 * scaling it rests on against known figures. All of them read system fonts and are skipped where
 * one of those files is absent.
 */
import fs from 'node:fs';
import { expect, test } from 'vitest';
import {
  averageWidth,
  fallbackFaces,
  fallbackFor,
  readFontMeasures,
  SYSTEM_FACES,
} from './font-fallbacks';

const fontsCss = fs.readFileSync(new URL('../src/app/fonts.css', import.meta.url), 'utf8');
const systemFacesInstalled = Object.values(SYSTEM_FACES).every((file) => fs.existsSync(file));

/** The fallback faces fonts.css declares, by family and weight. */
function declaredFallbacks(): Map<string, Record<string, number>> {
  const faces = new Map<string, Record<string, number>>();
  for (const [rule] of fontsCss.matchAll(/@font-face\s*{[^}]*}/g)) {
    const family = /font-family:\s*'([^']+ Fallback)'/.exec(rule)?.[1];
    if (!family) continue;
    const weight = /font-weight:\s*(\d+)/.exec(rule)?.[1];
    // A property missing from the rule gives NaN, which then fails the comparison with the
    // measured number.
    const percent = (name: string) => Number(new RegExp(`${name}:\\s*([\\d.]+)%`).exec(rule)?.[1]);
    faces.set(`${family} ${weight}`, {
      sizeAdjust: percent('size-adjust'),
      ascentOverride: percent('ascent-override'),
      descentOverride: percent('descent-override'),
      lineGapOverride: percent('line-gap-override'),
    });
  }
  return faces;
}

test.skipIf(!systemFacesInstalled)(
  'fonts.css holds the fallbacks measured from the font files, one per weight',
  () => {
    // Factors become percentages with two decimals, as the stylesheet writes them: 1.07123 turns
    // into 107.12.
    const measured = new Map(
      fallbackFaces().map((face) => [
        `${face.family} ${face.weight}`,
        {
          sizeAdjust: Number((face.sizeAdjust * 100).toFixed(2)),
          ascentOverride: Number((face.ascentOverride * 100).toFixed(2)),
          descentOverride: Number((face.descentOverride * 100).toFixed(2)),
          lineGapOverride: Number((face.lineGapOverride * 100).toFixed(2)),
        },
      ]),
    );
    // Comparing whole maps catches a face missing from the stylesheet as well as one left over in
    // it.
    expect(declaredFallbacks()).toEqual(measured);
  },
);

const interRegular = new URL(
  '../node_modules/@fontsource/inter/files/inter-latin-400-normal.woff',
  import.meta.url,
).pathname;

// Arial's published widths, which its metric twin shares, and Inter's line: a misread table
// (a glyph index off by one, the wrong cmap segment, hhea for OS/2) shows here.
test.skipIf(!systemFacesInstalled).each([
  ['Arial regular', SYSTEM_FACES.sans, { a: 1139, ' ': 569, M: 1706, i: 455 }, [1854, 434, 67]],
  ['Arial bold', SYSTEM_FACES.sansBold, { a: 1139, ' ': 569, M: 1706, i: 569 }, [1854, 434, 67]],
  ['Inter 400 (WOFF)', interRegular, { a: 1150, ' ': 576, M: 1850, i: 496 }, [1984, 494, 0]],
])('reads %s as its makers give it', (_name, file, widths, [ascent, descent, lineGap]) => {
  const font = readFontMeasures(file);
  expect(font.unitsPerEm).toBe(2048);
  expect([font.ascent, font.descent, font.lineGap]).toEqual([ascent, descent, lineGap]);
  // Advances are in font units, so 1139 of 2048 is about 0.556 em.
  expect(Object.fromEntries(Object.keys(widths).map((char) => [char, font.advance(char)]))).toEqual(
    widths,
  );
});

test.skipIf(!systemFacesInstalled)('a fallback scaled to a face takes its average width', () => {
  const inter = readFontMeasures(interRegular);
  const sans = readFontMeasures(SYSTEM_FACES.sans);
  const fallback = fallbackFor(inter, sans);
  // Compares the unrounded factor, hence the ten decimals.
  expect(averageWidth(sans) * fallback.sizeAdjust).toBeCloseTo(averageWidth(inter), 10);
  // Scaled back by size-adjust, the overrides give Inter's own ascent per em.
  expect(fallback.ascentOverride * fallback.sizeAdjust).toBeCloseTo(1984 / 2048, 10);
});
