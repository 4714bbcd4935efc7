/**
 * Draws the shipped catalogue's images: one square picture per product and per category,
 * composed as SVG and encoded to WebP with sharp. Run once after changing the catalogue:
 *   node --import tsx server/catalogue/make-images.ts
 * The output in server/catalogue/images/ is committed; the server never runs this.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { catalogueCategories } from './categories';
import type { CatalogueProduct, PackShape } from './catalogue-records';
import { catalogueProducts } from './products';
import { escapeXml } from '../markup';

/**
 * The catalogue test expects 800 pixels each way. The drawing code uses fixed coordinates such as
 * 400 for the centre, so changing this number alone would leave the picture off balance.
 */
const SIZE = 800;
const OUT_DIR = fileURLToPath(new URL('./images', import.meta.url));

/**
 * brandBand compares its band with this value to choose the leaf colour, so a cream band must be
 * passed as this exact string.
 */
const CREAM = '#f5efe2';
const HALO = '#fbf7ee';
const ALOE = '#2f5d46';
const GOLD = '#9a7644';
const INK = '#23352b';
/**
 * The names are in single quotes because the string goes inside a double-quoted attribute. The
 * lettering depends on which of these fonts the machine running the script has.
 */
const SERIF = "'Liberation Serif', 'DejaVu Serif', serif";
const SANS = "'Liberation Sans', 'DejaVu Sans', sans-serif";

/** The pack colour of each category; a product may override it. */
const categoryAccent: Record<string, string> = {
  skincare: ALOE,
  'aloe-drinks': '#3f7a55',
  'body-care': '#7c8f5a',
  'hair-care': '#4d6b5c',
  supplements: '#5d7d46',
  'bee-products': '#c98f2c',
  'weight-management': '#557a62',
  'personal-care': '#3d7370',
  fragrance: '#8a6a7a',
  men: INK,
  'gift-sets': GOLD,
  bundles: ALOE,
  offers: GOLD,
};

/**
 * Blends channel by channel: t = 0 gives a, t = 1 gives b. Mixing #fffdf8 with black at 0.08 gives
 * #ebe9e4.
 */
function mix(a: string, b: string, t: number): string {
  // Reads by position, so colours must be written as # and six hex digits; a short form or a
  // colour name would give NaN.
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16);
  const out = [0, 1, 2].map((i) => Math.round(channel(a, i) * (1 - t) + channel(b, i) * t));
  // A channel below 16 is a single hex digit; without the padding the colour would come out too
  // short.
  return `#${out.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

interface Colours {
  /**
   * Needs the six-digit form, because drawPack passes it to mix.
   */
  accent: string;
  /** Unique per pack drawn, so several packs can share one SVG. */
  id: string;
}

/** A horizontal shading gradient that makes a flat shape read as a rounded pack. */
function shading(id: string, base: string): string {
  // The coordinates from 0 to 1 are relative to the shape being filled, so one gradient fits body
  // and cap alike: darker at both edges, with the highlight at 30% of the width.
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="${mix(base, '#000000', 0.12)}"/>
    <stop offset="0.3" stop-color="${mix(base, '#ffffff', 0.35)}"/>
    <stop offset="0.62" stop-color="${base}"/>
    <stop offset="1" stop-color="${mix(base, '#000000', 0.18)}"/>
  </linearGradient>`;
}

/** A small aloe leaf mark centred on (x, y). */
function leafMark(x: number, y: number, size: number, fill: string): string {
  // The paths are drawn about 40 units high around the origin, so a size of 20 means a scale of
  // 0.5.
  const s = size / 40;
  return `<g transform="translate(${x} ${y}) scale(${s})" fill="${fill}">
    <path d="M0 20 C -4 8 -10 -6 -2 -20 C 0 -8 2 4 0 20 Z"/>
    <path d="M2 20 C 6 6 14 -2 20 -8 C 14 4 8 14 2 20 Z"/>
    <path d="M-2 20 C -8 10 -16 4 -20 -2 C -12 4 -6 12 -2 20 Z"/>
  </g>`;
}

/** The brand label printed on a pack: a band of colour with the wordmark and leaf. */
function brandBand(x: number, y: number, w: number, h: number, band: string, text: string): string {
  // The tighter of width and height decides, so the word fits the band. On the bottle's 168 by 140
  // band that is the width: 24.3 against 50.
  const font = Math.min(w / 6.9, h / 2.8);
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${Math.min(10, h / 6)}" fill="${band}"/>
    ${leafMark(x + w / 2, y + h * 0.34, Math.min(font * 1.9, h * 0.38), band === CREAM ? GOLD : CREAM)}
    <text x="${x + w / 2}" y="${y + h * 0.78}" font-family="${SERIF}" font-size="${font}" letter-spacing="${font * 0.12}"
      text-anchor="middle" fill="${text}">QUORVIA</text>`;
}

/**
 * The width and height are typed in by hand, not measured from the svg, and placePack scales by
 * them. Change them together with the shape, or the pack will overflow its box or look too small.
 */
interface Pack {
  svg: string;
  width: number;
  height: number;
}

/** Draws one pack with its base centred at (0, 0), growing upwards. */
function drawPack(shape: PackShape, { accent, id }: Colours): Pack {
  const white = '#fffdf8';
  // These names must match the gradients defined just below. Ids are shared across a whole SVG,
  // hence the pack's id in front.
  const body = `url(#${id}-body)`;
  const cap = `url(#${id}-cap)`;
  const glass = `url(#${id}-glass)`;
  // The three gradients are written out with every pack, whether or not its shape uses them all.
  const defs = `<defs>${shading(`${id}-body`, white)}${shading(`${id}-cap`, accent)}${shading(
    `${id}-glass`,
    mix(accent, '#ffffff', 0.55),
  )}</defs>`;
  // A narrow, half-transparent highlight; the shapes place it near their left edge, over the
  // finished band.
  const shine = (x: number, y: number, h: number) =>
    `<rect x="${x}" y="${y}" width="12" height="${h}" rx="6" fill="#ffffff" opacity="0.35"/>`;
  const cream = CREAM;

  // There is no default, so a shape added to packShapes needs its own case here; under strict null
  // checks the compiler reports a missing one. Later elements cover earlier ones, so the order
  // inside each drawing matters.
  switch (shape) {
    // The tinted body takes a cream band with accent lettering; packs with a white body use the
    // colours the other way round. The six cap ridges run from -36 to 38, inside the cap's 46
    // either side.
    case 'bottle':
      return {
        width: 200,
        height: 480,
        svg: `${defs}
          <path d="M -100 -28 Q -100 0 -72 0 L 72 0 Q 100 0 100 -28 L 100 -318 C 100 -368 40 -378 40 -408 L -40 -408 C -40 -378 -100 -368 -100 -318 Z" fill="${glass}"/>
          <rect x="-40" y="-424" width="80" height="20" fill="${mix(accent, '#000000', 0.2)}"/>
          <rect x="-46" y="-480" width="92" height="60" rx="8" fill="${cap}"/>
          ${[0, 1, 2, 3, 4, 5].map((i) => `<rect x="${-36 + i * 14}" y="-472" width="4" height="44" fill="#000" opacity="0.12"/>`).join('')}
          ${brandBand(-84, -260, 168, 140, cream, accent)}
          ${shine(-78, -330, 240)}`,
      };
    // The spout reaches 96 on the right, one unit past the body, and still fits the stated half
    // width of 100.
    case 'pump':
      return {
        width: 200,
        height: 400,
        svg: `${defs}
          <rect x="-95" y="-300" width="190" height="300" rx="24" fill="${body}"/>
          <rect x="-40" y="-332" width="80" height="34" rx="6" fill="${cap}"/>
          <rect x="-10" y="-372" width="20" height="42" fill="${mix(accent, '#000000', 0.25)}"/>
          <rect x="-46" y="-400" width="92" height="32" rx="10" fill="${cap}"/>
          <rect x="40" y="-396" width="56" height="16" rx="6" fill="${cap}"/>
          ${brandBand(-76, -236, 152, 140, accent, cream)}
          ${shine(-80, -280, 250)}`,
      };
    // Stands on its cap and is widest at the flat seal on top, so the seal's 236 sets the width.
    // The fourteen crimp marks start at -108 and end at 103.
    case 'tube':
      return {
        width: 236,
        height: 462,
        svg: `${defs}
          <rect x="-60" y="-62" width="120" height="62" rx="12" fill="${cap}"/>
          <path d="M -64 -58 L 64 -58 C 82 -120 115 -300 115 -430 L -115 -430 C -115 -300 -82 -120 -64 -58 Z" fill="${body}"/>
          <rect x="-118" y="-462" width="236" height="36" rx="4" fill="${mix(white, '#000000', 0.08)}"/>
          ${Array.from({ length: 14 }, (_, i) => `<rect x="${-108 + i * 16}" y="-456" width="3" height="24" fill="#000" opacity="0.08"/>`).join('')}
          ${brandBand(-88, -350, 176, 140, accent, cream)}
          ${shine(-84, -410, 260)}`,
      };
    // The lid, not the body, sets the width: 300 against 280. The dark strip along its lower edge
    // separates the two.
    case 'jar':
      return {
        width: 300,
        height: 260,
        svg: `${defs}
          <rect x="-140" y="-200" width="280" height="200" rx="28" fill="${body}"/>
          <rect x="-150" y="-260" width="300" height="70" rx="16" fill="${cap}"/>
          <rect x="-150" y="-206" width="300" height="10" fill="#000" opacity="0.12"/>
          ${brandBand(-110, -160, 220, 120, accent, cream)}
          ${shine(-122, -180, 150)}`,
      };
    // The bulb's control points lie at -390, but the curve itself peaks at -375, so a height of
    // 380 covers it.
    case 'dropper':
      return {
        width: 170,
        height: 380,
        svg: `${defs}
          <rect x="-85" y="-232" width="170" height="232" rx="26" fill="${glass}"/>
          <rect x="-50" y="-274" width="100" height="46" rx="8" fill="${mix(GOLD, '#ffffff', 0.1)}"/>
          <path d="M -30 -272 L 30 -272 L 30 -330 C 30 -390 -30 -390 -30 -330 Z" fill="${cap}"/>
          ${brandBand(-66, -178, 132, 112, cream, accent)}
          ${shine(-70, -214, 180)}`,
      };
    // The sides bulge to about 154 beyond the centre line, so the width is 310 although the base
    // measures 300.
    case 'pouch':
      return {
        width: 310,
        height: 440,
        svg: `${defs}
          <path d="M -150 0 L 150 0 C 160 -150 152 -300 140 -420 L -140 -420 C -152 -300 -160 -150 -150 0 Z" fill="${cap}"/>
          <rect x="-140" y="-440" width="280" height="26" rx="4" fill="${mix(accent, '#000000', 0.2)}"/>
          <line x1="-136" y1="-392" x2="136" y2="-392" stroke="#000" stroke-opacity="0.15" stroke-width="4" stroke-dasharray="10 6"/>
          <circle cx="-110" cy="-427" r="6" fill="${CREAM}"/>
          ${brandBand(-110, -330, 220, 190, cream, accent)}
          <path d="M -150 0 C -120 -30 120 -30 150 0 Z" fill="#000" opacity="0.12"/>`,
      };
    case 'gift-box': {
      // A gold ribbon would vanish on a gold box, and gold is the accent of gift-sets, so that
      // case switches to green. The test is for the exact string; a nearly gold accent keeps the
      // gold ribbon.
      const ribbon = GOLD === accent ? ALOE : GOLD;
      return {
        width: 370,
        height: 400,
        svg: `${defs}
          <rect x="-170" y="-262" width="340" height="262" rx="6" fill="${cap}"/>
          <rect x="-185" y="-322" width="370" height="66" rx="8" fill="${cap}"/>
          <rect x="-185" y="-262" width="370" height="10" fill="#000" opacity="0.15"/>
          <rect x="-22" y="-322" width="44" height="322" fill="${ribbon}"/>
          <ellipse cx="-52" cy="-352" rx="52" ry="26" transform="rotate(-18 -52 -352)" fill="none" stroke="${ribbon}" stroke-width="18"/>
          <ellipse cx="52" cy="-352" rx="52" ry="26" transform="rotate(18 52 -352)" fill="none" stroke="${ribbon}" stroke-width="18"/>
          <rect x="-20" y="-368" width="40" height="34" rx="10" fill="${mix(ribbon, '#000000', 0.15)}"/>
          ${brandBand(-130, -200, 260, 130, cream, accent)}`,
      };
    }
    // The front is centred, while the side face reaches 175 on the right against 130 on the left.
    // Flat colours, darker at the side and lighter on top, give the depth in place of gradients.
    case 'carton':
      return {
        width: 310,
        height: 430,
        svg: `${defs}
          <polygon points="130,0 175,-30 175,-430 130,-400" fill="${mix(accent, '#000000', 0.28)}"/>
          <polygon points="-130,-400 130,-400 175,-430 -85,-430" fill="${mix(accent, '#ffffff', 0.25)}"/>
          <rect x="-130" y="-400" width="260" height="400" fill="${accent}"/>
          <rect x="-130" y="-60" width="260" height="8" fill="${GOLD === accent ? CREAM : GOLD}" opacity="0.8"/>
          ${brandBand(-104, -310, 208, 200, cream, accent)}`,
      };
    // The inner panel is a lighter accent at 60% opacity, so the shaded body shows through. The
    // cap overlaps the collar by four units, leaving no gap.
    case 'spray':
      return {
        width: 200,
        height: 392,
        svg: `${defs}
          <rect x="-100" y="-262" width="200" height="262" rx="32" fill="${glass}"/>
          <rect x="-84" y="-200" width="168" height="184" rx="24" fill="${mix(accent, '#ffffff', 0.35)}" opacity="0.6"/>
          <rect x="-30" y="-296" width="60" height="38" rx="4" fill="${mix(GOLD, '#ffffff', 0.1)}"/>
          <rect x="-56" y="-392" width="112" height="100" rx="14" fill="${cap}"/>
          ${brandBand(-70, -190, 140, 100, cream, accent)}
          ${shine(-84, -240, 200)}`,
      };
    // The narrowest band of the set: 92 units wide, which brings the lettering down to about 13.
    case 'stick':
      return {
        width: 120,
        height: 440,
        svg: `${defs}
          <rect x="-56" y="-322" width="112" height="322" rx="22" fill="${body}"/>
          <rect x="-60" y="-440" width="120" height="126" rx="26" fill="${cap}"/>
          <rect x="-60" y="-320" width="120" height="8" fill="#000" opacity="0.12"/>
          ${brandBand(-46, -250, 92, 150, accent, cream)}
          ${shine(-44, -300, 270)}`,
      };
    // Lies flat, so it is wider than tall and the width usually limits its scale. The wrapper
    // starts one unit above the soap to cover its edge.
    case 'bar':
      return {
        width: 380,
        height: 190,
        svg: `${defs}
          <rect x="-185" y="-120" width="370" height="120" rx="36" fill="${mix(accent, '#000000', 0.12)}"/>
          <rect x="-185" y="-180" width="370" height="150" rx="40" fill="${glass}"/>
          <rect x="-75" y="-181" width="150" height="181" fill="${cream}"/>
          <rect x="-75" y="-181" width="150" height="181" fill="none" stroke="${accent}" stroke-width="4"/>
          ${brandBand(-66, -160, 132, 110, accent, cream)}`,
      };
    // The seventeen lid ridges run from -128 to 132, within the lid's 140 either side.
    case 'tub':
      return {
        width: 280,
        height: 372,
        svg: `${defs}
          <rect x="-130" y="-302" width="260" height="302" rx="20" fill="${body}"/>
          <rect x="-140" y="-372" width="280" height="78" rx="14" fill="${cap}"/>
          ${Array.from({ length: 17 }, (_, i) => `<rect x="${-128 + i * 16}" y="-364" width="4" height="62" fill="#000" opacity="0.1"/>`).join('')}
          ${brandBand(-110, -250, 220, 170, accent, cream)}
          ${shine(-116, -290, 260)}`,
      };
  }
}

/** Places a pack so it fits a box of `maxW` × `maxH` with its base at (x, baseY). */
function placePack(pack: Pack, x: number, baseY: number, maxW: number, maxH: number): string {
  // Keeps the proportions by taking the smaller ratio. In the 380 by 480 product box a jar of 300
  // by 260 gets 1.27 from its width, not 1.85 from its height. The limit of 1.5 keeps a small pack
  // from being blown up.
  const scale = Math.min(maxW / pack.width, maxH / pack.height, 1.5);
  const shadowW = (pack.width * scale) / 2 + 30;
  // The shadow comes first so the pack stands on top of it. Its soft filter is defined in canvas,
  // so this markup has to end up inside that SVG.
  return `<ellipse cx="${x}" cy="${baseY + 6}" rx="${shadowW}" ry="22" fill="${ALOE}" opacity="0.16" filter="url(#soft)"/>
    <g transform="translate(${x} ${baseY}) scale(${scale.toFixed(3)})">${pack.svg}</g>`;
}

/** Aloe leaves fanning out from the lower corners, behind everything else. */
function aloeLeaves(): string {
  // A leaf is drawn 400 units tall with its base at the origin, so it turns around its base and
  // length / 400 sets its size. A negative angle leans it to the left.
  const leaf = (x: number, y: number, angle: number, length: number, fill: string) =>
    `<path transform="translate(${x} ${y}) rotate(${angle}) scale(${length / 400})"
      d="M -42 0 C -46 -130 -26 -270 0 -400 C 22 -270 46 -130 42 0 Z" fill="${fill}"/>
    <path transform="translate(${x} ${y}) rotate(${angle}) scale(${length / 400})"
      d="M 0 0 C 2 -140 2 -260 0 -380" fill="none" stroke="#ffffff" stroke-opacity="0.45" stroke-width="5"/>`;
  const back = '#dbe4d1';
  const front = '#c6d5bb';
  // The right three mirror the left around x = 400. The bases lie at 830 and 840, below the
  // picture's edge, so the cut ends stay out of sight.
  return [
    leaf(90, 830, -58, 430, back),
    leaf(110, 830, -34, 520, front),
    leaf(150, 840, -12, 380, back),
    leaf(710, 830, 58, 430, back),
    leaf(690, 830, 34, 520, front),
    leaf(650, 840, 12, 380, back),
  ].join('');
}

function canvas(inner: string, caption: string, subline: string): string {
  // A label may have up to 24 characters; beyond 16 the smaller size is used. "Offers & Starter
  // Packs" has 22 and gets 44.
  const captionSize = caption.length > 16 ? 44 : 50;
  // The subline is put in capitals before it is escaped: the other way round, &amp; would become
  // &AMP;, which XML does not know. The inner markup goes in unescaped, so callers must escape any
  // text in it. The filter area is enlarged because the default margin would cut off the blur of
  // the flat shadow.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
    <defs><filter id="soft" x="-20%" y="-200%" width="140%" height="500%"><feGaussianBlur stdDeviation="10"/></filter></defs>
    <rect width="${SIZE}" height="${SIZE}" fill="${CREAM}"/>
    <circle cx="400" cy="390" r="290" fill="${HALO}"/>
    ${aloeLeaves()}
    <text x="400" y="72" font-family="${SERIF}" font-size="26" letter-spacing="9" text-anchor="middle" fill="${GOLD}">QUORVIA</text>
    ${inner}
    <text x="400" y="712" font-family="${SERIF}" font-size="${captionSize}" text-anchor="middle" fill="${ALOE}">${escapeXml(caption)}</text>
    <text x="400" y="756" font-family="${SANS}" font-size="24" letter-spacing="4" text-anchor="middle" fill="${GOLD}">${escapeXml(
      subline.toUpperCase(),
    )}</text>
  </svg>`;
}

/**
 * A category left out of categoryAccent raises no error here; its products fall back to green.
 */
const accentOf = (p: CatalogueProduct) =>
  p.artwork.accent ?? categoryAccent[p.category_slug] ?? ALOE;

function productSvg(p: CatalogueProduct): string {
  const pack = drawPack(p.artwork.pack, { accent: accentOf(p), id: 'p' });
  // With the base at 630 and at most 480 of height, a pack stays between y = 150 and the caption,
  // clear of the wordmark at 72.
  return canvas(placePack(pack, 400, 630, 380, 480), p.artwork.label, p.artwork.size);
}

function categorySvg(slug: string, name: string): string {
  // Takes the first three in catalogue order, so reordering the products can change a category's
  // picture.
  const members = catalogueProducts.filter((p) => p.category_slug === slug).slice(0, 3);
  // Missing members are undefined: one product fills the centre alone, two fill the centre and the
  // left. The order of the names decides this.
  const [centre, left, right] = members;
  const parts: string[] = [];
  // Back packs first so the centre one overlaps them.
  if (left)
    parts.push(
      placePack(
        drawPack(left.artwork.pack, { accent: accentOf(left), id: 'l' }),
        225,
        610,
        250,
        330,
      ),
    );
  // Mirrors the left pack, 175 from the centre. The ids l, r and c keep the gradients apart; with
  // a shared id the packs would take their colours from the same definitions.
  if (right)
    parts.push(
      placePack(
        drawPack(right.artwork.pack, { accent: accentOf(right), id: 'r' }),
        575,
        610,
        250,
        330,
      ),
    );
  // Drawn last, 30 units lower and in a larger box, so it stands in front of the other two.
  if (centre)
    parts.push(
      placePack(
        drawPack(centre.artwork.pack, { accent: accentOf(centre), id: 'c' }),
        400,
        640,
        300,
        420,
      ),
    );
  // With no members the picture still gets its background and name, just without packs.
  return canvas(parts.join(''), name, 'Collection');
}

/**
 * Replaces an existing file of the same name and returns the new size in bytes. There is no
 * resize: the pixel size comes from the width and height in the SVG.
 */
async function writeWebp(svg: string, file: string): Promise<number> {
  const out = path.join(OUT_DIR, file);
  await sharp(Buffer.from(svg)).webp({ quality: 80, effort: 6 }).toFile(out);
  return fs.statSync(out).size;
}

// Old pictures are not cleared. After a slug is renamed or removed, its file must be deleted by
// hand, or the test for unused files fails.
fs.mkdirSync(OUT_DIR, { recursive: true });
let total = 0;
// One at a time on purpose of the sum: total is read before the await, so running these in
// parallel would lose sizes.
for (const p of catalogueProducts) total += await writeWebp(productSvg(p), `${p.slug}.webp`);
// Product and category pictures share a folder, and the prefix keeps them apart. A product whose
// slug is category- plus a category slug would be overwritten here.
for (const c of catalogueCategories)
  total += await writeWebp(categorySvg(c.slug, c.name), `category-${c.slug}.webp`);
// A failed drawing or write rejects and ends the script earlier, so when this line prints, the
// full count has been written.
console.log(
  `wrote ${catalogueProducts.length + catalogueCategories.length} images, ${(total / 1024).toFixed(0)} KiB in all`,
);
