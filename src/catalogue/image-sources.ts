import { preload } from 'react-dom';
import { pageOrigin } from '../foundation/page-origin';

/** Widths the shop's file service makes of a stored picture on request (`?w=`). */
export const SERVED_WIDTHS = [320, 360, 640, 720, 960] as const;

/** Where the shop serves its own pictures: the buckets' public files and the shipped catalogue. */
const OWN_PICTURE_PATHS = ['/backend/v1/files/', '/catalogue/images/'];

export interface ImageSources {
  src: string;
  srcSet?: string;
  sizes?: string;
}

/** Stands for the page's origin where there is no page (the server drawing a first screen). */
const NO_PAGE_ORIGIN = 'http://page.invalid';

/**
 * The `src`, `srcSet` and `sizes` for a picture drawn `sizes` wide. Only the shop's own pictures
 * (its file store and the shipped catalogue) come in several widths; any other address (another
 * host, a signed link) is shown as given.
 */
export function imageSources(
  address: string,
  sizes: string,
  origin: string = pageOrigin(),
): ImageSources {
  const base = origin || NO_PAGE_ORIGIN;
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    return { src: address };
  }
  const own = OWN_PICTURE_PATHS.some((prefix) => url.pathname.startsWith(prefix));
  if (url.origin !== new URL(base).origin || !own || url.search !== '') {
    return { src: address };
  }
  const at = (width: number) => `${address}?w=${width}`;
  return {
    src: at(640),
    srcSet: SERVED_WIDTHS.map((width) => `${at(width)} ${width}w`).join(', '),
    sizes,
  };
}

/**
 * How wide pictures are drawn: a card in the two- and four-column grids, the product gallery
 * (on a phone, the screen less the page's 1 rem margins).
 */
export const CARD_SIZES = '(min-width: 1152px) 264px, (min-width: 768px) 23vw, 46vw';
export const GALLERY_SIZES =
  '(min-width: 1152px) 540px, (min-width: 768px) 46vw, calc(100vw - 2rem)';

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
