/** The kinds of content a bucket may hold, named by the media type we serve them as. */
export type ContentKind =
  | 'image/jpeg'
  | 'image/png'
  | 'image/webp'
  | 'image/heic'
  | 'image/heif'
  | 'application/vnd.android.package-archive';

export type BucketName = 'payment-proofs' | 'review-photos' | 'products' | 'app-releases';

export interface BucketRule {
  name: BucketName;
  /** Public buckets are read by anyone; private ones only through a signed link. */
  isPublic: boolean;
  maxBytes: number;
  /** Declared Content-Type (media type only, lower case) → the kind its bytes must be. */
  accepts: Readonly<Record<string, ContentKind>>;
  /** Whether an upload may replace a file already at its path. */
  overwrite: boolean;
}

const MB = 1024 * 1024;

const IMAGES: Record<string, ContentKind> = {
  'image/jpeg': 'image/jpeg',
  'image/png': 'image/png',
  'image/webp': 'image/webp',
  'image/heic': 'image/heic',
  'image/heif': 'image/heif',
};

const APK = 'application/vnd.android.package-archive';

export const BUCKETS: Readonly<Record<BucketName, BucketRule>> = {
  'payment-proofs': {
    name: 'payment-proofs',
    isPublic: false,
    maxBytes: 8 * MB,
    accepts: IMAGES,
    overwrite: true,
  },
  // A photo under an approved review must stay the photo that was approved.
  'review-photos': {
    name: 'review-photos',
    isPublic: true,
    maxBytes: 8 * MB,
    accepts: IMAGES,
    overwrite: false,
  },
  products: {
    name: 'products',
    isPublic: true,
    maxBytes: 8 * MB,
    accepts: IMAGES,
    overwrite: true,
  },
  'app-releases': {
    name: 'app-releases',
    isPublic: true,
    maxBytes: 200 * MB,
    // Many upload tools send an apk as a plain binary; it is still served as an apk.
    accepts: { [APK]: APK, 'application/octet-stream': APK },
    overwrite: true,
  },
};

export function findBucket(name: string): BucketRule | undefined {
  return Object.hasOwn(BUCKETS, name) ? BUCKETS[name as BucketName] : undefined;
}
