import { FILES_BASE } from '../../backend/files/files.routes';
import { parseFilePath, type FilePath } from '../../backend/files/file-path';

const PRODUCTS_PREFIX = `${FILES_BASE}/products/`;

/**
 * The object in our `products` bucket that an image address names, or null for any other
 * address (another site's, a shipped catalogue image, a path that does not clean). The
 * address may be absolute (as uploads answer it) or a bare path; its host is not looked at,
 * since the same object is reached through whatever origin the shop was opened on.
 */
export function productsBucketObject(address: string): FilePath | null {
  let pathname: string;
  try {
    pathname = new URL(address, 'http://shop.invalid').pathname;
  } catch {
    return null;
  }
  if (!pathname.startsWith(PRODUCTS_PREFIX)) return null;
  try {
    return parseFilePath(pathname.slice(PRODUCTS_PREFIX.length));
  } catch {
    return null;
  }
}
