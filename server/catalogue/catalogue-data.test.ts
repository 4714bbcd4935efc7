/*
 * Checks the catalogue data and the image files as they are shipped, without a server or database.
 * The first half runs the records through their schemas and then tests what a schema for one
 * record cannot see: unique values, links between products and categories, and the mix of prices,
 * stock and flags. The second half compares image addresses with the folder in both directions.
 * Problems are mostly gathered into a list and compared with an empty one, so a failing run names
 * the offending records together.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { catalogueCategorySchema, catalogueProductSchema } from './catalogue-records';
import { catalogueCategories } from './categories';
import { catalogueProducts } from './products';

const IMAGES_DIR = fileURLToPath(new URL('./images', import.meta.url));
/**
 * Strips the public prefix and looks in the local folder. An address without that prefix is joined
 * unchanged and will normally be reported as missing.
 */
const imageFile = (url: string) => path.join(IMAGES_DIR, url.replace(/^\/catalogue\/images\//, ''));

// Written out here rather than shared with any code, so a wrong rule cannot pass its own test.
function ean13Valid(code: string): boolean {
  // Turns away short codes and letters first, so the sum below works on exactly thirteen digits.
  if (!/^\d{13}$/.test(code)) return false;
  const digits = [...code].map(Number);
  // Weights run 1, 3, 1, 3 from the left over the first twelve digits. For 4006381333931 the sum
  // is 89, so the check digit is 10 - 9 = 1.
  const sum = digits.slice(0, 12).reduce((acc, d, i) => acc + d * (i % 2 === 0 ? 1 : 3), 0);
  // The outer remainder turns 10 into 0 when the sum is a multiple of ten.
  return (10 - (sum % 10)) % 10 === digits[12];
}

/**
 * Returns each repeat after the first occurrence: a, b, a gives a. An empty result means the
 * values are unique.
 */
const duplicates = (values: readonly (string | number)[]) =>
  values.filter((v, i) => values.indexOf(v) !== i);

// The refused codes are the first one with its check digit raised by one, with that digit cut off,
// and with a letter in its place.
test.each([
  ['6160480003107', true],
  ['4006381333931', true],
  ['6160480003108', false],
  ['616048000310', false],
  ['616048000310X', false],
])('the EAN-13 check itself: %s is %s', (code, valid) => {
  expect(ean13Valid(code)).toBe(valid);
});

describe('shipped records', () => {
  test('every record passes its schema', () => {
    // safeParse does not throw, so one run lists the issues of every record with slug and field.
    const problems = [
      ...catalogueCategories.flatMap((c) =>
        (catalogueCategorySchema.safeParse(c).error?.issues ?? []).map(
          (i) => `${c.slug}: ${i.path.join('.')} ${i.message}`,
        ),
      ),
      ...catalogueProducts.flatMap((p) =>
        (catalogueProductSchema.safeParse(p).error?.issues ?? []).map(
          (i) => `${p.slug}: ${i.path.join('.')} ${i.message}`,
        ),
      ),
    ];
    expect(problems).toEqual([]);
  });

  test('52 products in 13 categories, with the slugs that links elsewhere name', () => {
    expect(catalogueProducts).toHaveLength(52);
    expect(catalogueCategories).toHaveLength(13);
    const slugs = catalogueCategories.map((c) => c.slug);
    expect(slugs).toEqual(expect.arrayContaining(['skincare', 'aloe-drinks', 'bundles', 'offers']));
    // Checked both ways: no category is empty, and below, no product names a category that does
    // not exist.
    for (const slug of slugs)
      expect(
        catalogueProducts.some((p) => p.category_slug === slug),
        slug,
      ).toBe(true);
    for (const p of catalogueProducts) expect(slugs, p.slug).toContain(p.category_slug);
  });

  test('slugs, SKUs, category slugs and sort orders are unique', () => {
    expect(duplicates(catalogueProducts.map((p) => p.slug))).toEqual([]);
    expect(duplicates(catalogueProducts.map((p) => p.sku))).toEqual([]);
    expect(duplicates(catalogueCategories.map((c) => c.slug))).toEqual([]);
    expect(duplicates(catalogueCategories.map((c) => c.sort_order))).toEqual([]);
  });

  test('SKUs are valid EAN-13 barcodes or house codes, and both kinds occur', () => {
    const barcodes = catalogueProducts.filter((p) => /^\d+$/.test(p.sku));
    // Any SKU with a non-digit counts as a house code, so a barcode with a mistyped letter fails
    // the pattern below instead of slipping through.
    const houseCodes = catalogueProducts.filter((p) => !/^\d+$/.test(p.sku));
    expect(barcodes.filter((p) => !ean13Valid(p.sku)).map((p) => p.sku)).toEqual([]);
    expect(houseCodes.filter((p) => !/^QRV-[A-Z]{3}-\d{3}$/.test(p.sku)).map((p) => p.sku)).toEqual(
      [],
    );
    expect(barcodes.length).toBeGreaterThanOrEqual(5);
    expect(houseCodes.length).toBeGreaterThanOrEqual(5);
  });

  test('prices, stock and flags make a believable shop', () => {
    for (const p of catalogueProducts) {
      // Rounding the lower limit down allows for whole shillings: at a price of 1299 the wholesale
      // price may be 1039 to 1298.
      expect(p.wholesale_price, p.slug).toBeLessThan(p.price);
      // The wholesale page promises savings of up to 20%.
      expect(p.wholesale_price, p.slug).toBeGreaterThanOrEqual(Math.floor(p.price * 0.8));
    }
    const count = (pred: (p: (typeof catalogueProducts)[number]) => boolean) =>
      catalogueProducts.filter(pred).length;
    expect(
      count((p) => p.compare_at_price !== null && p.compare_at_price > p.price),
    ).toBeGreaterThanOrEqual(3);
    expect(count((p) => p.stock === 0)).toBeGreaterThanOrEqual(2);
    // Low stock here means 1 to 5; sold-out products are counted separately above.
    expect(count((p) => p.stock > 0 && p.stock <= 5)).toBeGreaterThanOrEqual(2);
    expect(count((p) => p.featured)).toBeGreaterThanOrEqual(8);
    expect(count((p) => p.featured)).toBeLessThanOrEqual(10);
    expect(count((p) => p.is_new)).toBeGreaterThanOrEqual(4);
    expect(count((p) => p.is_new)).toBeLessThanOrEqual(6);
    expect(count((p) => p.best_seller)).toBeGreaterThanOrEqual(3);
  });

  test('texts make no cure or treatment promises', () => {
    // The word boundaries let "healthy" and "secure" pass while "heals" and "cure" are caught, in
    // either case.
    const promise =
      /\b(cures?|cured|heals?|healing|remed(y|ies)|diseases?|prevents?|guarantee[sd]?|miracle)\b/i;
    // Ingredients, badges and artwork labels are not searched.
    const offending = catalogueProducts.flatMap((p) =>
      [p.name, p.short_description, p.description, ...p.benefits, p.usage_instructions]
        .filter((t) => promise.test(t))
        .map((t) => `${p.slug}: ${t}`),
    );
    expect(offending).toEqual([]);
  });
});

describe('shipped images', () => {
  const productImages = catalogueProducts.flatMap((p) => p.images);
  const categoryImages = catalogueCategories.map((c) => c.image_url);

  test('every address names a square 800 px WebP file that exists', async () => {
    const wrong: string[] = [];
    for (const url of [...productImages, ...categoryImages]) {
      const file = imageFile(url);
      if (!fs.existsSync(file)) {
        wrong.push(`${url}: missing`);
        // Reading the metadata of a missing file would throw and hide the remaining problems, so
        // the loop moves on.
        continue;
      }
      const meta = await sharp(file).metadata();
      if (meta.format !== 'webp' || meta.width !== 800 || meta.height !== 800) {
        wrong.push(`${url}: ${meta.format} ${meta.width}x${meta.height}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  test('every file in the folder is used and together they stay small', () => {
    // Everything in the folder counts, so a stray file of any kind fails this test too.
    const files = fs.readdirSync(IMAGES_DIR);
    const used = new Set(
      [...productImages, ...categoryImages].map((u) => path.basename(imageFile(u))),
    );
    expect(files.filter((f) => !used.has(f))).toEqual([]);
    const total = files.reduce((sum, f) => sum + fs.statSync(path.join(IMAGES_DIR, f)).size, 0);
    expect(total).toBeLessThan(3 * 1024 * 1024);
  });
});
