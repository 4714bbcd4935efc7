/** The home screen's two fixed pictures, shipped with the app in a few widths each. */

/** A picture shipped with the app in a few widths: `at(width)` names one file. */
export interface FixedPictureFiles {
  alt: string;
  width: number;
  height: number;
  /** the widths shipped in public/images, narrowest first */
  widths: readonly number[];
  at: (width: number) => string;
  /** how wide the page draws it */
  sizes: string;
}

export const heroPicture: FixedPictureFiles = {
  alt: 'Zuralo hero — luxury aloe serum',
  width: 1600,
  height: 1200,
  widths: [640, 960, 1280, 1600],
  at: (width: number) => `/images/zuralo-hero-${width}.webp`,
  sizes: '(min-width: 768px) 50vw, 100vw',
};

export const collectionPicture: FixedPictureFiles = {
  alt: 'Zuralo collection',
  width: 1400,
  height: 1000,
  widths: [700, 1400],
  at: (width: number) => `/images/zuralo-collection-${width}.webp`,
  sizes: '(min-width: 768px) 50vw, 100vw',
};

/** `srcset` text for one of the pictures above. */
export function pictureSrcSet(picture: FixedPictureFiles): string {
  return picture.widths.map((width) => `${picture.at(width)} ${width}w`).join(', ');
}
