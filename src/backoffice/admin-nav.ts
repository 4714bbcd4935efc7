/** The back office's navigation: its entries in order, and which one the current path marks. */

export type AdminPath =
  | '/admin'
  | '/admin/orders'
  | '/admin/products'
  | '/admin/reviews'
  | '/admin/ai'
  | '/admin/notifications'
  | '/admin/mpesa';

export interface AdminNavEntry {
  to: AdminPath;
  label: string;
  /** `exact`: active only on its own path; `prefix`: on its path and every path below it */
  match: 'exact' | 'prefix';
}

export const adminNav: readonly AdminNavEntry[] = [
  { to: '/admin', label: 'Overview', match: 'exact' },
  { to: '/admin/orders', label: 'Orders', match: 'prefix' },
  { to: '/admin/products', label: 'Products', match: 'prefix' },
  { to: '/admin/reviews', label: 'Reviews', match: 'prefix' },
  { to: '/admin/ai', label: 'AI Center', match: 'prefix' },
  { to: '/admin/notifications', label: 'Notifications', match: 'prefix' },
  { to: '/admin/mpesa', label: 'M-PESA', match: 'prefix' },
];

/** A trailing slash names the same screen ("/admin/" is the dashboard). */
const withoutTrailingSlash = (path: string) => (path.length > 1 ? path.replace(/\/+$/, '') : path);

/** Whether `entry` is the active one at `pathname`; a prefix counts only at a path boundary. */
export function isActiveEntry(entry: AdminNavEntry, pathname: string): boolean {
  const path = withoutTrailingSlash(pathname);
  if (entry.match === 'exact') return path === entry.to;
  return path === entry.to || path.startsWith(`${entry.to}/`);
}
