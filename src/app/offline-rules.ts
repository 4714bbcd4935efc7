/**
 * What the service worker may keep for offline use. Only the catalogue is kept: the back office,
 * accounts, orders and sign-in always go to the network, so a phone that changes hands or goes
 * offline never shows a staff screen or an order from the worker's storage (the app keeps a
 * copy of the orders placed on the phone itself, see ordering/placed-orders).
 */

/** Pages whose answers are never kept; offline, only the bare shell stands in for them. */
const PRIVATE_PAGES = /^\/(admin|account|auth|order-success|track|checkout)(\/|$)/;

/** Tables whose reads are kept: the public catalogue. */
const CATALOGUE_TABLES = new Set(['products', 'categories', 'product_reviews']);

/** Public pictures: the shipped catalogue, the shop's own photos and the public buckets. */
const PICTURES = /^\/(catalogue\/images|images|backend\/v1\/files\/(products|review-photos))\//;

export function isPrivatePage(pathname: string): boolean {
  return PRIVATE_PAGES.test(pathname);
}

export function isKeptPicture(pathname: string): boolean {
  return PICTURES.test(pathname);
}

/**
 * Whether a data API request body is a catalogue read worth keeping: a select on a catalogue
 * table whose embedded relations are catalogue tables too.
 */
export function isCatalogueRead(body: string): boolean {
  let request: unknown;
  try {
    request = JSON.parse(body);
  } catch {
    return false;
  }
  if (typeof request !== 'object' || request === null) return false;
  const { table, action, columns } = request as Record<string, unknown>;
  if (action !== 'select') return false;
  if (typeof table !== 'string' || !CATALOGUE_TABLES.has(table)) return false;
  if (columns !== undefined && typeof columns !== 'string') return false;
  const embedded = [...(columns ?? '').matchAll(/([a-z_][a-z0-9_]*)\s*(?:!\w+)?\s*\(/gi)];
  return embedded.every((match) => CATALOGUE_TABLES.has(match[1]!));
}

/**
 * The address of a page a tab asks the worker to keep (`{ keepPage: href }`): one of the
 * shop's own pages that may be kept, else null.
 */
export function pageToKeep(message: unknown, origin: string): URL | null {
  if (typeof message !== 'object' || message === null) return null;
  const href = (message as { keepPage?: unknown }).keepPage;
  if (typeof href !== 'string') return null;
  let url: URL;
  try {
    url = new URL(href, origin);
  } catch {
    return null;
  }
  return url.origin === origin && !isPrivatePage(url.pathname) ? url : null;
}
