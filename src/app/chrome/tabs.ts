export type TabKey = 'home' | 'shop' | 'saved' | 'bag' | 'account';

export interface Tab {
  key: TabKey;
  label: string;
  to: '/' | '/shop' | '/wishlist' | '/cart' | '/account' | '/auth';
}

const ACTIVE_PREFIXES: Record<Exclude<TabKey, 'home'>, readonly string[]> = {
  shop: ['/shop', '/products', '/search'],
  saved: ['/wishlist'],
  bag: ['/cart', '/checkout'],
  account: ['/account', '/auth'],
};

/** The five tabs in order; the last one follows whether someone is signed in. */
export function primaryTabs(signedIn: boolean): Tab[] {
  return [
    { key: 'home', label: 'Home', to: '/' },
    { key: 'shop', label: 'Shop', to: '/shop' },
    { key: 'saved', label: 'Saved', to: '/wishlist' },
    { key: 'bag', label: 'Bag', to: '/cart' },
    signedIn
      ? { key: 'account', label: 'Account', to: '/account' }
      : { key: 'account', label: 'Sign in', to: '/auth' },
  ];
}

/** Whether the tab marks the current location path. */
export function isTabActive(key: TabKey, path: string): boolean {
  if (key === 'home') return path === '/';
  return ACTIVE_PREFIXES[key].some((prefix) => path.startsWith(prefix));
}

/** Accessible label of the Bag tab for the bag's unit count. */
export function bagTabLabel(count: number): string {
  if (count <= 0) return 'Bag';
  return `Bag, ${count} ${count === 1 ? 'item' : 'items'}`;
}
