/*
 * Draws the fixed bar of main links at the bottom of the shop's screens. The session decides which
 * tabs primaryTabs returns, the current path decides which one is active, and the bag's count
 * feeds both its badge and its spoken label.
 */
import { Link, useLocation } from '@tanstack/react-router';
import { Glyph, type GlyphName } from '../../foundation/Glyph';
import { useAuth } from '../../session/auth-session';
import { useCart } from '../../session/cart-store';
import { bagTabLabel, isTabActive, primaryTabs, type TabKey } from './tabs';

/**
 * Typed as a full record, so a new TabKey without an icon is a compile error.
 */
const ICONS: Record<TabKey, GlyphName> = {
  home: 'house',
  shop: 'store',
  saved: 'heart',
  bag: 'shopping-bag',
  account: 'user-round',
};

/** Height of the bar without the safe-area inset; the frame pads the page by the same amount. */
export const TAB_BAR_HEIGHT = '4rem';

export function BottomTabBar() {
  const { user } = useAuth();
  const { count } = useCart();
  // Selecting only the pathname keeps a change of query string alone from redrawing the bar.
  const path = useLocation({ select: (location) => location.pathname });

  // The h-16 row is the 4rem that TAB_BAR_HEIGHT states and AppFrame pads by, so the three change
  // together. The grid has five columns; a sixth tab would wrap out of that height.
  return (
    <nav
      aria-label="Primary"
      className="fixed inset-x-0 bottom-0 z-40 border-t border-line bg-paper pb-[env(safe-area-inset-bottom)]"
    >
      <ul className="mx-auto grid h-16 max-w-xl grid-cols-5">
        {primaryTabs(Boolean(user)).map((tab) => {
          const active = isTabActive(tab.key, path);
          // The aria-label replaces the link's content for screen readers, so the bag's count has
          // to be in it; the badge itself is aria-hidden. The visible text stays tab.label.
          const label = tab.key === 'bag' ? bagTabLabel(count) : tab.label;
          // Inactive tabs pass undefined rather than false, which leaves aria-current and
          // data-active off the link altogether.
          return (
            <li key={tab.key} className="flex">
              <Link
                to={tab.to}
                aria-label={label}
                aria-current={active ? 'page' : undefined}
                data-active={active || undefined}
                className={`flex flex-1 flex-col items-center justify-center gap-0.5 rounded-xl text-[0.7rem] transition-colors ${
                  active ? 'font-semibold text-aloe-dark' : 'text-muted hover:text-ink'
                }`}
              >
                <span className="relative inline-flex">
                  <Glyph
                    name={ICONS[tab.key]}
                    className={`size-6 transition-transform ${active ? 'scale-110' : ''}`}
                    strokeWidth={active ? 2.25 : 1.75}
                    fill={active && tab.key === 'saved' ? 'currentColor' : 'none'}
                  />
                  {tab.key === 'bag' && count > 0 && (
                    <span
                      data-testid="bag-badge"
                      aria-hidden
                      className="absolute -top-1.5 left-3.5 flex h-[1.15rem] min-w-[1.15rem] items-center justify-center rounded-full bg-aloe px-1 text-[0.65rem] font-semibold leading-none text-cream ring-2 ring-paper"
                    >
                      {count}
                    </span>
                  )}
                </span>
                <span className={active ? 'block' : 'hidden sm:block'}>{tab.label}</span>
              </Link>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
