/*
 * Runs every navigation entry against a path and compares all the labels that match, so a path
 * marking two entries fails just like one marking none.
 */
import { expect, test } from 'vitest';
import { adminNav, isActiveEntry } from './admin-nav';

const activeAt = (pathname: string) =>
  adminNav.filter((entry) => isActiveEntry(entry, pathname)).map((entry) => entry.label);

// "/admin/aisle" begins with "/admin/ai" but matches nothing, because the prefix must end at a
// slash.
test.each([
  ['/admin', ['Overview']],
  ['/admin/', ['Overview']],
  ['/admin/orders', ['Orders']],
  ['/admin/products', ['Products']],
  ['/admin/products/', ['Products']],
  ['/admin/reviews', ['Reviews']],
  ['/admin/ai', ['AI Center']],
  ['/admin/ai/history', ['AI Center']],
  ['/admin/ai/settings/', ['AI Center']],
  ['/admin/notifications', ['Notifications']],
  ['/admin/mpesa', ['M-PESA']],
  ['/admin/mpesa-report', []],
  ['/admin/aisle', []],
  ['/admin/no-such-screen', []],
])('at %s the active entries are %j', (pathname, labels) => {
  expect(activeAt(pathname)).toEqual(labels);
});
