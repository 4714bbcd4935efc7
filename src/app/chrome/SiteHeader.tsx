/*
 * Draws the sticky header: a menu button, the logo, section links on wide screens and a link to
 * search. The side menu is a separate chunk that is mounted only while `menuOpen` is true.
 * Pressing the button starts the download, the click that follows opens the menu, and the menu
 * closes itself through `closeMenu`.
 */
import { Link, useLocation } from '@tanstack/react-router';
import { lazy, Suspense, useCallback, useRef, useState } from 'react';
import { Glyph } from '../../foundation/Glyph';
import { isAtOrBelow } from './active-path';
import { Logo } from './Logo';

// The menu's code loads when a finger first touches its button, not with the page.
const loadMenu = () => import('./SideMenu');
/**
 * `lazy` expects a default export, so the named `SideMenu` is wrapped as one. It shares `loadMenu`
 * with the button's pointer-down: repeated imports give the same module, so a press only gives the
 * download a head start. Opened by keyboard, the menu starts loading when it is first rendered.
 */
const SideMenu = lazy(() => loadMenu().then((module) => ({ default: module.SideMenu })));

/**
 * `as const` keeps each `to` a literal type, which the router's `Link` can check against the known
 * routes.
 */
const WIDE_LINKS = [
  { to: '/shop', label: 'Shop' },
  { to: '/wholesale', label: 'Wholesale' },
  { to: '/about', label: 'About' },
] as const;

const iconButton =
  'inline-flex size-11 items-center justify-center rounded-full text-ink transition-colors hover:bg-sand/70';

/** The shop's header; `promotions` adds the delivery and M-PESA pills below it. */
export function SiteHeader({ promotions = true }: { promotions?: boolean }) {
  // Also drives `aria-expanded`. While the menu's chunk is still loading this is already true, and
  // the Suspense fallback draws nothing.
  const [menuOpen, setMenuOpen] = useState(false);
  const menuButton = useRef<HTMLButtonElement>(null);
  // Focus goes back to the menu button, so keyboard users keep their place.
  const closeMenu = useCallback(() => {
    setMenuOpen(false);
    // `preventScroll` keeps the page where it was; a plain `focus()` may scroll to bring the
    // button into view.
    menuButton.current?.focus({ preventScroll: true });
  }, []);
  // Selecting the pathname alone avoids a new render when just the query or hash changes.
  // `isAtOrBelow` then marks the current link: `/shop/x` marks Shop, `/shopping` does not.
  const path = useLocation({ select: (location) => location.pathname });

  return (
    <header className="sticky top-0 z-30 border-b border-line/80 bg-cream pt-[env(safe-area-inset-top)]">
      <div className="mx-auto grid max-w-6xl grid-cols-[auto_1fr_auto] items-center gap-2 px-2 py-1.5 sm:px-4">
        <button
          ref={menuButton}
          type="button"
          aria-label="Open menu"
          aria-expanded={menuOpen}
          className={iconButton}
          onPointerDown={() => void loadMenu()}
          onClick={() => setMenuOpen(true)}
        >
          <Glyph name="menu" className="size-6" />
        </button>
        <div className="flex items-center justify-center gap-8 md:justify-start md:pl-2">
          <Logo className="text-[1.75rem]" />
          <nav aria-label="Sections" className="hidden items-center gap-6 md:flex">
            {WIDE_LINKS.map((link) => (
              <Link
                key={link.to}
                to={link.to}
                className={`text-sm tracking-wide text-ink/80 hover:text-aloe ${isAtOrBelow(path, link.to) ? 'font-medium text-ink' : 'font-normal'}`}
              >
                {link.label}
              </Link>
            ))}
          </nav>
        </div>
        <Link to="/search" aria-label="Search" className={iconButton}>
          <Glyph name="search" className="size-5" />
        </Link>
      </div>
      {promotions && (
        <div className="flex items-center justify-center gap-2 whitespace-nowrap px-3 pb-2 text-[0.7rem] text-aloe-dark">
          <span className="inline-flex items-center gap-1.5 rounded-full bg-aloe-light px-2.5 py-1">
            <Glyph name="truck" className="size-3.5" /> Free delivery over KES 10,000
          </span>
          <span className="hidden items-center gap-1.5 rounded-full bg-aloe-light px-2.5 py-1 min-[360px]:inline-flex">
            <Glyph name="sparkles" className="size-3.5" /> Pay via M-PESA
          </span>
        </div>
      )}
      {menuOpen && (
        <Suspense fallback={null}>
          <SideMenu onClose={closeMenu} />
        </Suspense>
      )}
    </header>
  );
}
