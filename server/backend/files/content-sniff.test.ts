/*
 * Checks bytesMatchKind against a table of declared kinds and small hand-built file heads. Rows
 * name their sample by its key in SAMPLES, so a mistyped name fails type checking. The true rows
 * take in both HEIF labels for one file; the false ones cover kinds mixed up and markup declared
 * as an image.
 */
import { expect, test } from 'vitest';
import type { ContentKind } from './buckets';
import { bytesMatchKind } from './content-sniff';

/**
 * A string part becomes one byte per character, so bytes('RIFF', [0x24, 0]) gives 52 49 46 46 24
 * 00.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(
    parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)),
  );

/**
 * The avif head differs from heic only in the brand at offset 8, and shortJpeg stops one byte
 * before the three-byte JPEG signature is complete.
 */
const SAMPLES = {
  jpeg: bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF'),
  png: bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]),
  webp: bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '),
  heic: bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0]),
  heifMif1: bytes([0, 0, 0, 0x1c], 'ftypmif1', [0, 0, 0, 0]),
  avif: bytes([0, 0, 0, 0x1c], 'ftypavif', [0, 0, 0, 0]),
  zip: bytes([0x50, 0x4b, 0x03, 0x04, 0x14, 0, 0, 0]),
  html: bytes('<!doctype html><script>'),
  svg: bytes('<svg xmlns="http://www.w3.org/2000/svg">'),
  shortJpeg: bytes([0xff, 0xd8]),
};

test.each<[ContentKind, keyof typeof SAMPLES, boolean]>([
  ['image/jpeg', 'jpeg', true],
  ['image/png', 'png', true],
  ['image/webp', 'webp', true],
  ['image/heic', 'heic', true],
  ['image/heif', 'heifMif1', true],
  ['image/heic', 'heifMif1', true],
  ['application/vnd.android.package-archive', 'zip', true],
  ['image/png', 'jpeg', false],
  ['image/jpeg', 'png', false],
  ['image/jpeg', 'html', false],
  ['image/png', 'svg', false],
  ['image/heic', 'avif', false],
  ['image/webp', 'zip', false],
  ['application/vnd.android.package-archive', 'jpeg', false],
  ['image/jpeg', 'shortJpeg', false],
])('%s against %s bytes → %s', (kind, sample, ok) => {
  expect(bytesMatchKind(kind, SAMPLES[sample])).toBe(ok);
});
