import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

/**
 * The measures of a font file that decide how much room its text takes: the em, the line's
 * ascent and descent, and how wide each character is.
 */
export interface FontMeasures {
  unitsPerEm: number;
  ascent: number;
  descent: number;
  lineGap: number;
  /** advance width of a character, in font units; undefined when the font has no glyph for it */
  advance(char: string): number | undefined;
}

/** The tables of a TrueType/OpenType file, or of a WOFF (1.0) file, unpacked. */
function readTables(file: Buffer): Map<string, Buffer> {
  const tables = new Map<string, Buffer>();
  const signature = file.toString('latin1', 0, 4);
  if (signature === 'wOFF') {
    const count = file.readUInt16BE(12);
    for (let i = 0; i < count; i++) {
      const at = 44 + i * 20;
      const tag = file.toString('latin1', at, at + 4);
      const offset = file.readUInt32BE(at + 4);
      const packed = file.readUInt32BE(at + 8);
      const length = file.readUInt32BE(at + 12);
      const body = file.subarray(offset, offset + packed);
      tables.set(tag, packed < length ? zlib.inflateSync(body) : body);
    }
    return tables;
  }
  if (signature === 'wOF2') throw new Error('Read the .woff beside the .woff2: same glyphs');
  const count = file.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    const tag = file.toString('latin1', at, at + 4);
    const offset = file.readUInt32BE(at + 8);
    const length = file.readUInt32BE(at + 12);
    tables.set(tag, file.subarray(offset, offset + length));
  }
  return tables;
}

function table(tables: Map<string, Buffer>, tag: string): Buffer {
  const found = tables.get(tag);
  if (!found) throw new Error(`The font has no ${tag} table`);
  return found;
}

/** Character → glyph, from the cmap's Unicode subtable (format 4 or 12). */
function glyphMap(cmap: Buffer): Map<number, number> {
  const map = new Map<number, number>();
  const subtables = cmap.readUInt16BE(2);
  const offsets: number[] = [];
  for (let i = 0; i < subtables; i++) {
    const platform = cmap.readUInt16BE(4 + i * 8);
    const encoding = cmap.readUInt16BE(6 + i * 8);
    if (platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10))) {
      offsets.push(cmap.readUInt32BE(8 + i * 8));
    }
  }
  for (const at of offsets) {
    const format = cmap.readUInt16BE(at);
    if (format === 4) {
      const segments = cmap.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = cmap.readUInt16BE(ends + s * 2);
        const start = cmap.readUInt16BE(starts + s * 2);
        const delta = cmap.readInt16BE(deltas + s * 2);
        const rangeOffset = cmap.readUInt16BE(rangeOffsets + s * 2);
        for (let code = start; code <= end && code !== 0xffff; code++) {
          let glyph: number;
          if (rangeOffset === 0) glyph = (code + delta) & 0xffff;
          else {
            const where = rangeOffsets + s * 2 + rangeOffset + (code - start) * 2;
            const raw = cmap.readUInt16BE(where);
            glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
          }
          if (glyph !== 0 && !map.has(code)) map.set(code, glyph);
        }
      }
    } else if (format === 12) {
      const groups = cmap.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = cmap.readUInt32BE(at + 16 + g * 12);
        const end = cmap.readUInt32BE(at + 20 + g * 12);
        const first = cmap.readUInt32BE(at + 24 + g * 12);
        for (let code = start; code <= end; code++) {
          if (!map.has(code)) map.set(code, first + code - start);
        }
      }
    }
  }
  return map;
}

/** Reads the measures of a .ttf, .otf or .woff file. */
export function readFontMeasures(file: string): FontMeasures {
  const tables = readTables(fs.readFileSync(file));
  const head = table(tables, 'head');
  const hhea = table(tables, 'hhea');
  const hmtx = table(tables, 'hmtx');
  const os2 = tables.get('OS/2');
  const metrics = hhea.readUInt16BE(34);
  const glyphs = glyphMap(table(tables, 'cmap'));
  // Browsers take the typographic measures when the font asks for them, else hhea's.
  const useTypo = os2 !== undefined && (os2.readUInt16BE(62) & (1 << 7)) !== 0;
  return {
    unitsPerEm: head.readUInt16BE(18),
    ascent: useTypo ? os2.readInt16BE(68) : hhea.readInt16BE(4),
    descent: -(useTypo ? os2.readInt16BE(70) : hhea.readInt16BE(6)),
    lineGap: useTypo ? os2.readInt16BE(72) : hhea.readInt16BE(8),
    advance(char) {
      const glyph = glyphs.get(char.codePointAt(0) ?? -1);
      if (glyph === undefined) return undefined;
      return hmtx.readUInt16BE(Math.min(glyph, metrics - 1) * 4);
    },
  };
}

/**
 * How often each character comes in English running text (per 1,000), capitals and spaces
 * included: the widths of a shop's names, prices and sentences average out close to these.
 */
const ENGLISH_FREQUENCIES: Record<string, number> = {
  ' ': 170,
  e: 98,
  t: 72,
  a: 64,
  o: 61,
  i: 57,
  n: 56,
  s: 51,
  r: 49,
  h: 44,
  l: 33,
  d: 32,
  c: 23,
  u: 22,
  m: 20,
  f: 18,
  p: 16,
  g: 16,
  w: 15,
  y: 15,
  b: 12,
  v: 8,
  k: 6,
  x: 1.3,
  j: 1.2,
  q: 0.8,
  z: 0.6,
  T: 4,
  S: 3,
  A: 3,
  C: 2.5,
  M: 2,
  P: 2,
  B: 2,
  D: 1.5,
  R: 1.5,
  W: 1.5,
  H: 1.5,
  I: 2,
  K: 1.5,
  N: 1.5,
  ',': 10,
  '.': 9,
  '0': 3,
  '1': 3,
  '2': 2,
  '5': 2,
};

/** The average advance of running text, in ems. */
export function averageWidth(font: FontMeasures): number {
  let width = 0;
  let weight = 0;
  for (const [char, share] of Object.entries(ENGLISH_FREQUENCIES)) {
    const advance = font.advance(char);
    if (advance === undefined) throw new Error(`The font has no glyph for "${char}"`);
    width += share * advance;
    weight += share;
  }
  return width / weight / font.unitsPerEm;
}

export interface FallbackFace {
  family: string;
  weight: number;
  /** `local()` names of the installed face standing in, tried in order */
  locals: readonly string[];
  sizeAdjust: number;
  ascentOverride: number;
  descentOverride: number;
  lineGapOverride: number;
}

/**
 * The overrides that make `fallback` take the room of `face`: scaled to the same average width,
 * then given the face's own ascent, descent and line gap (the overrides are scaled too, so they
 * are divided back).
 */
export function fallbackFor(
  face: FontMeasures,
  fallback: FontMeasures,
): Pick<FallbackFace, 'sizeAdjust' | 'ascentOverride' | 'descentOverride' | 'lineGapOverride'> {
  const sizeAdjust = averageWidth(face) / averageWidth(fallback);
  const share = (units: number) => units / face.unitsPerEm / sizeAdjust;
  return {
    sizeAdjust,
    ascentOverride: share(face.ascent),
    descentOverride: share(face.descent),
    lineGapOverride: share(face.lineGap),
  };
}

const percent = (value: number) => `${(value * 100).toFixed(2)}%`;

/** A fallback face as an `@font-face` rule. */
export function fallbackRule(face: FallbackFace): string {
  return [
    '@font-face {',
    `  font-family: '${face.family}';`,
    `  font-weight: ${face.weight};`,
    `  src: ${face.locals.map((name) => `local('${name}')`).join(', ')};`,
    `  size-adjust: ${percent(face.sizeAdjust)};`,
    `  ascent-override: ${percent(face.ascentOverride)};`,
    `  descent-override: ${percent(face.descentOverride)};`,
    `  line-gap-override: ${percent(face.lineGapOverride)};`,
    '}',
  ].join('\n');
}

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const fontsource = (pkg: string, file: string) =>
  path.join(repoRoot, 'node_modules', '@fontsource', pkg, 'files', file);

/** Arial's and Times New Roman's metric twins, as Debian ships them. */
export const SYSTEM_FACES = {
  sans: '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf',
  sansBold: '/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf',
  serif: '/usr/share/fonts/truetype/liberation/LiberationSerif-Regular.ttf',
  serifBold: '/usr/share/fonts/truetype/liberation/LiberationSerif-Bold.ttf',
} as const;

const SANS = ['Arial', 'ArialMT', 'Liberation Sans', 'LiberationSans', 'Helvetica'];
const SANS_BOLD = [
  'Arial Bold',
  'Arial-BoldMT',
  'Liberation Sans Bold',
  'LiberationSans-Bold',
  'Helvetica Bold',
];
const SERIF = [
  'Times New Roman',
  'TimesNewRomanPSMT',
  'Liberation Serif',
  'LiberationSerif',
  'Times',
];
const SERIF_BOLD = [
  'Times New Roman Bold',
  'TimesNewRomanPS-BoldMT',
  'Liberation Serif Bold',
  'LiberationSerif-Bold',
  'Times Bold',
];

/**
 * Each weight the app sets in each family, with the installed face that stands in for it until
 * the real one arrives: the regular system face up to 500, the bold one from 600.
 */
export const FALLBACK_PLAN = [
  ...[400, 500, 600].map((weight) => ({
    family: 'Inter Fallback',
    weight,
    face: fontsource('inter', `inter-latin-${weight}-normal.woff`),
    bold: weight >= 600,
  })),
  ...[400, 500, 600, 700].map((weight) => ({
    family: 'Cormorant Garamond Fallback',
    weight,
    face: fontsource('cormorant-garamond', `cormorant-garamond-latin-${weight}-normal.woff`),
    bold: weight >= 600,
  })),
].map(({ family, weight, face, bold }) => {
  const sans = family === 'Inter Fallback';
  return {
    family,
    weight,
    face,
    fallback: sans
      ? bold
        ? SYSTEM_FACES.sansBold
        : SYSTEM_FACES.sans
      : bold
        ? SYSTEM_FACES.serifBold
        : SYSTEM_FACES.serif,
    locals: sans ? (bold ? SANS_BOLD : SANS) : bold ? SERIF_BOLD : SERIF,
  };
});

/** The fallback faces of the plan, measured from the font files. */
export function fallbackFaces(): FallbackFace[] {
  return FALLBACK_PLAN.map((entry) => ({
    family: entry.family,
    weight: entry.weight,
    locals: entry.locals,
    ...fallbackFor(readFontMeasures(entry.face), readFontMeasures(entry.fallback)),
  }));
}

// `node --import tsx build/font-fallbacks.ts` prints the rules for src/app/fonts.css.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  console.log(fallbackFaces().map(fallbackRule).join('\n\n'));
}
