import crypto from 'node:crypto';
import sharp from 'sharp';
import { z } from 'zod';
import type { Logger } from '../../log';
import { checkFilePath, type FilePath } from './file-path';
import { MAX_IMAGE_PIXELS } from './image-check';
import { inImageLane, type ImageLane } from './image-lanes';
import { FILE_VERSION, type FileStore } from './file-store';

/**
 * The widths, in CSS pixels of a 1× screen or device pixels, that images are served at. 360 and
 * 720 are a phone's card and gallery picture at 1.75 device pixels per CSS pixel on a 412 px
 * screen, which 320 and 640 fall just short of, so they were fetched at twice the bytes.
 */
export const IMAGE_WIDTHS = [320, 360, 640, 720, 960] as const;
export type ImageWidth = (typeof IMAGE_WIDTHS)[number];

const widthError = `w must be one of ${IMAGE_WIDTHS.join(', ')}`;

/**
 * The `w` parameter of an image address: absent for the original, else one of the widths.
 * Any other value is refused rather than rounded or ignored, so a wrong `srcset` shows at
 * once and nobody can fill the cache with sizes of their choosing.
 */
export const imageWidthQuery = z.object({
  w: z
    .string()
    .optional()
    .transform((text, ctx): ImageWidth | undefined => {
      if (text === undefined) return undefined;
      const width = IMAGE_WIDTHS.find((w) => String(w) === text);
      if (width === undefined) {
        ctx.addIssue({ code: 'custom', message: widthError });
        return z.NEVER;
      }
      return width;
    }),
});

/** The key that names a stored file's image among all others. */
export const storedImageKey = (bucket: string, path: string) => `${bucket}/${path}`;

/** An image that variants are made from. */
export interface ImageSource {
  /** Names the image among all others (its bucket and path, or its shipped file). */
  key: string;
  /** Changes whenever the image does. */
  version: string;
  contentType: string;
  read(): Promise<Buffer>;
  /** Which lane decodes it (the shop's own images by default). */
  lane?: ImageLane;
  /** Called before a variant is made rather than found kept; may refuse by throwing. */
  admit?: () => void;
}

export interface ImageVariants {
  /**
   * The image as WebP at most `width` pixels wide, made once per version of the image and
   * kept in the file store; null when it cannot be decoded (the caller then answers the original).
   */
  get(source: ImageSource, width: ImageWidth): Promise<Buffer | null>;
  /** Removes every kept variant of the image named `key`, once the image itself is gone. */
  forget(key: string): Promise<void>;
}

const WEBP_QUALITY = 78;

async function makeWebp(input: Buffer, width: ImageWidth): Promise<Buffer> {
  return sharp(input, { limitInputPixels: MAX_IMAGE_PIXELS })
    .autoOrient()
    .resize({ width, withoutEnlargement: true })
    .webp({ quality: WEBP_QUALITY })
    .toBuffer();
}

/**
 * The bucket of the file store that keeps variants. No shop bucket has this name, so no
 * address reaches it; with S3 the variants live in the bucket beside the files.
 */
export const VARIANTS_BUCKET = 'image-variants';

async function* whole(body: Buffer) {
  yield body;
}

const readAll = async (stream: ReadableStream<Uint8Array>) =>
  Buffer.from(await new Response(stream).arrayBuffer());

/**
 * Variants kept in the file store: one folder per image (named by a hash of its key), one
 * object per version and width. The store writes each object whole, so a reader never sees
 * half a variant, however many servers make the same one at once; within one server,
 * concurrent first requests share one making.
 */
export function createImageVariants(store: FileStore, log: Logger): ImageVariants {
  const pending = new Map<string, Promise<Buffer | null>>();

  const folderOf = (key: string) => {
    const hash = crypto.createHash('sha256').update(key).digest('hex');
    return `${hash.slice(0, 2)}/${hash}`;
  };

  async function readKept(path: FilePath): Promise<Buffer | null> {
    const kept = await store.get(VARIANTS_BUCKET, path);
    return kept && readAll(kept.stream);
  }

  async function keep(folder: string, name: string, body: Buffer, version: string) {
    await store.put(VARIANTS_BUCKET, checkFilePath(`${folder}/${name}`), whole(body), {
      contentType: 'image/webp',
      overwrite: true,
    });
    // Variants of earlier versions are never asked for again.
    for (const other of await store.list(VARIANTS_BUCKET, checkFilePath(folder))) {
      if (!other.startsWith(`${version}.`))
        await store.delete(VARIANTS_BUCKET, checkFilePath(`${folder}/${other}`));
    }
  }

  async function make(source: ImageSource, width: ImageWidth, folder: string, name: string) {
    const kept = await readKept(checkFilePath(`${folder}/${name}`));
    if (kept) return kept;
    source.admit?.();
    const original = await source.read();
    let body: Buffer;
    try {
      body = await inImageLane(source.lane ?? 'shop', () => makeWebp(original, width));
    } catch (err) {
      log.warn('image variant not made; the original is answered', {
        key: source.key,
        width,
        error: err instanceof Error ? err.message : String(err),
      });
      return null;
    }
    // A small WebP can come out larger when made again; the original then serves as it is.
    if (source.contentType === 'image/webp' && original.byteLength <= body.byteLength)
      body = original;
    await keep(folder, name, body, source.version);
    return body;
  }

  return {
    async get(source, width) {
      if (!FILE_VERSION.test(source.version))
        throw new Error(`Unusable image version ${source.version}`);
      const folder = folderOf(source.key);
      const name = `${source.version}.w${width}.webp`;
      const key = `${folder}/${name}`;
      const running = pending.get(key);
      if (running) return running;
      const making = make(source, width, folder, name).finally(() => pending.delete(key));
      pending.set(key, making);
      return making;
    },
    async forget(key) {
      const folder = folderOf(key);
      for (const name of await store.list(VARIANTS_BUCKET, checkFilePath(folder))) {
        await store.delete(VARIANTS_BUCKET, checkFilePath(`${folder}/${name}`));
      }
    },
  };
}
