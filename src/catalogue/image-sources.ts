import { preload } from 'react-dom';

/** Widths the shop's file service makes of a stored picture on request (`?w=`). */
export const SERVED_WIDTHS = [320, 640, 960] as const;

/** Where public files of the shop's own buckets are read. */
const FILE_SERVICE_PATH = '/backend/v1/files/';

export interface ImageSources {
  src: string;
  srcSet?: string;
  sizes?: string;
}

const pageOrigin = () => (typeof window !== 'undefined' ? window.location.origin : '');

/**
 * The `src`, `srcSet` and `sizes` for a picture drawn `sizes` wide. Only pictures of the shop's
 * own file store come in several widths; any other address (another host, a shipped file, a
 * signed link) is shown as given.
 */
export function imageSources(
  address: string,
  sizes: string,
  origin: string = pageOrigin(),
): ImageSources {
  let url: URL;
  try {
    url = new URL(address, origin || undefined);
  } catch {
    return { src: address };
  }
  if (url.origin !== origin || !url.pathname.startsWith(FILE_SERVICE_PATH) || url.search !== '') {
    return { src: address };
  }
  const at = (width: number) => `${address}?w=${width}`;
  return {
    src: at(640),
    srcSet: SERVED_WIDTHS.map((width) => `${at(width)} ${width}w`).join(', '),
    sizes,
  };
}

/** How wide pictures are drawn: a card in the two- and four-column grids, the product gallery. */
export const CARD_SIZES = '(min-width: 1152px) 264px, (min-width: 768px) 23vw, 46vw';
export const GALLERY_SIZES = '(min-width: 1152px) 540px, (min-width: 768px) 46vw, 100vw';

/**
 * Starts fetching a picture that is about to be drawn `sizes` wide, with the same candidates
 * the `<img>` will name, so the browser fetches it once and early.
 */
export function preloadImage(address: string, sizes: string): void {
  if (!address) return;
  const sources = imageSources(address, sizes);
  preload(sources.src, {
    as: 'image',
    fetchPriority: 'high',
    ...(sources.srcSet ? { imageSrcSet: sources.srcSet, imageSizes: sources.sizes } : {}),
  });
}
