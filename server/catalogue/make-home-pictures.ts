/**
 * Writes the home screen's collection picture into public/images as WebP, one file per width the
 * page offers, re-encoded from the story page's JPEG. (The hero is drawn in the page itself, see
 * src/catalogue/hero-drawing.svg.) Run once after changing it:
 *   node --import tsx server/catalogue/make-home-pictures.ts
 * The output is committed; the server never runs this.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type Sharp } from 'sharp';

const OUT_DIR = fileURLToPath(new URL('../../public/images', import.meta.url));
const COLLECTION_WIDTHS = [700, 1400];

/**
 * Writes one WebP per width from a single source and returns their combined size in bytes. `name`
 * must give a different file name for each width, or a later picture replaces an earlier one.
 */
async function writeWidths(
  source: Sharp,
  widths: readonly number[],
  name: (width: number) => string,
): Promise<number> {
  let total = 0;
  for (const width of widths) {
    const out = path.join(OUT_DIR, name(width));
    // Each width starts from a fresh clone, so one resize does not carry over to the next. Only
    // the width is given, so the height follows the source's proportions.
    await source.clone().resize({ width }).webp({ quality: 78, effort: 6 }).toFile(out);
    // The size is read after the awaited write, when the file is complete.
    total += fs.statSync(out).size;
  }
  return total;
}

fs.mkdirSync(OUT_DIR, { recursive: true });
const collection = sharp(path.join(OUT_DIR, 'zuralo-collection.jpg'));
const total = await writeWidths(
  collection,
  COLLECTION_WIDTHS,
  (w) => `zuralo-collection-${w}.webp`,
);
console.log(`wrote ${COLLECTION_WIDTHS.length} pictures, ${(total / 1024).toFixed(0)} KiB in all`);
