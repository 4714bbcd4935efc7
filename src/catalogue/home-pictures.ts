/** The home screen's fixed picture below the first screen, shipped with the app in a few widths. */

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
