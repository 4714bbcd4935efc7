import type { ContentKind } from './buckets';

/** How many leading bytes the checks below need. */
export const SNIFF_BYTES = 12;

const ascii = (head: Uint8Array, at: number, text: string) =>
  head.length >= at + text.length && [...text].every((ch, i) => head[at + i] === ch.charCodeAt(0));

const startsWith = (head: Uint8Array, bytes: number[]) =>
  head.length >= bytes.length && bytes.every((b, i) => head[i] === b);

// Major brands of the HEIF family (still images and sequences, HEVC-coded or generic).
const HEIF_BRANDS = [
  'heic',
  'heix',
  'hevc',
  'hevx',
  'heim',
  'heis',
  'hevm',
  'hevs',
  'mif1',
  'msf1',
];

const isHeif = (head: Uint8Array) =>
  ascii(head, 4, 'ftyp') && HEIF_BRANDS.some((brand) => ascii(head, 8, brand));

const CHECKS: Record<ContentKind, (head: Uint8Array) => boolean> = {
  'image/jpeg': (h) => startsWith(h, [0xff, 0xd8, 0xff]),
  'image/png': (h) => startsWith(h, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  'image/webp': (h) => ascii(h, 0, 'RIFF') && ascii(h, 8, 'WEBP'),
  // Phones label the same files either way, so both names take the whole family.
  'image/heic': isHeif,
  'image/heif': isHeif,
  // An apk is a zip archive.
  'application/vnd.android.package-archive': (h) => startsWith(h, [0x50, 0x4b, 0x03, 0x04]),
};

/** Whether a file's first bytes are what its declared kind says they must be. */
export function bytesMatchKind(kind: ContentKind, head: Uint8Array): boolean {
  return CHECKS[kind](head);
}

/** The first of `kinds` that a file's first bytes are, if any: for a file sent without a type. */
export function kindOfBytes(
  kinds: readonly ContentKind[],
  head: Uint8Array,
): ContentKind | undefined {
  return kinds.find((kind) => CHECKS[kind](head));
}
