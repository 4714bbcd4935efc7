import sharp, { type Metadata } from 'sharp';
import { HttpError } from '../../http/http-error';
import type { ContentKind } from './buckets';
import { inImageLane, type ImageLane } from './image-lanes';

/**
 * Most pixels an image may decode to: above any phone's default photo (12 to 24 MP) and what
 * the app sends after shrinking, while a 64 MP "pixel bomb" of a few hundred KB is refused.
 */
export const MAX_IMAGE_PIXELS = 24_000_000;

const SHARP_FORMATS: Partial<Record<ContentKind, string>> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
};

const refuse = (kind: ContentKind, why: string) =>
  new HttpError(415, 'unsupported_media_type', `File content is not a usable ${kind}: ${why}`);

/**
 * Decodes an uploaded image to its last pixel, so a file is taken only when it is whole and
 * what it claims, not when its first bytes look right. Interlaced PNGs are refused: they cost
 * many times more to resize and no phone or editor makes them by default. HEIC and HEIF cannot
 * be decoded here: they keep the check of their first bytes and are served as they are.
 */
export async function checkUploadedImage(
  body: Buffer,
  kind: ContentKind,
  lane: ImageLane,
): Promise<void> {
  const expected = SHARP_FORMATS[kind];
  if (expected === undefined) return;
  let meta: Metadata;
  try {
    // The header alone; the pixel count is judged below, with its own answer.
    meta = await sharp(body, { limitInputPixels: false }).metadata();
  } catch {
    throw refuse(kind, 'it cannot be read as an image');
  }
  if (meta.format !== expected) {
    throw refuse(kind, `it holds ${meta.format ?? 'something else'}`);
  }
  const pixels = (meta.width ?? 0) * (meta.height ?? 0);
  if (pixels > MAX_IMAGE_PIXELS) {
    throw new HttpError(
      413,
      'image_too_large',
      `The image is ${meta.width}×${meta.height} pixels; at most ${MAX_IMAGE_PIXELS / 1_000_000} megapixels are taken`,
    );
  }
  if (kind === 'image/png' && meta.isProgressive) {
    throw refuse(kind, 'interlaced PNGs are not taken; save it as a plain PNG or a JPEG');
  }
  try {
    const image = sharp(body, { limitInputPixels: MAX_IMAGE_PIXELS, failOn: 'error' });
    await inImageLane(lane, () => image.stats());
  } catch {
    throw refuse(kind, 'it is damaged or cut short');
  }
}
