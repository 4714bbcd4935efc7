/*
 * Checks the rules behind the tab bar: which tab a path marks, how the Bag tab is read aloud, and
 * how the last tab depends on being signed in.
 */
import { describe, expect, test } from 'vitest';
import { bagTabLabel, isTabActive, primaryTabs, type TabKey } from './tabs';

describe('isTabActive', () => {
  // Null stands for a path that marks no tab. Home needs an exact "/", while the others match by
  // prefix, which is why /products/aloe-vera-gel marks Shop.
  test.each<[string, TabKey | null]>([
    ['/', 'home'],
    ['/shop', 'shop'],
    ['/shop?category=skincare', 'shop'],
    ['/products/aloe-vera-gel', 'shop'],
    ['/products/', 'shop'],
    ['/search', 'shop'],
    ['/wishlist', 'saved'],
    ['/cart', 'bag'],
    ['/checkout', 'bag'],
    ['/account', 'account'],
    ['/auth', 'account'],
    ['/admin', null],
    ['/admin/ai/history', null],
    ['/about', null],
    ['/order-success/ZUR-20260703-ABC123', null],
    ['/policies/privacy', null],
  ])('%s → %s', (path, expected) => {
    // Every key is tried, not just the expected one, so a path that marked two tabs would fail as
    // well.
    const active = (['home', 'shop', 'saved', 'bag', 'account'] as const).filter((key) =>
      isTabActive(key, path),
    );
    expect(active).toEqual(expected ? [expected] : []);
  });
});

describe('bagTabLabel', () => {
  // 1 is the only count that takes the singular, and 0 leaves the number out.
  test.each([
    [0, 'Bag'],
    [1, 'Bag, 1 item'],
    [3, 'Bag, 3 items'],
    [120, 'Bag, 120 items'],
  ])('%i units → %j', (count, label) => {
    expect(bagTabLabel(count)).toBe(label);
  });
});

describe('primaryTabs', () => {
  test.each([
    [false, 'Sign in', '/auth'],
    [true, 'Account', '/account'],
  ])('signed in %s: fifth tab reads %j and leads to %s', (signedIn, label, to) => {
    const tabs = primaryTabs(signedIn);
    // The whole list is compared, so the order of the tabs is fixed along with their labels.
    expect(tabs.map((tab) => tab.label)).toEqual(['Home', 'Shop', 'Saved', 'Bag', label]);
    expect(tabs[4]?.to).toBe(to);
  });
});
