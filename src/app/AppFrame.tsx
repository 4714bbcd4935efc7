import { Outlet, useLocation } from '@tanstack/react-router';
import { ToastHost } from '../foundation/ToastHost';
import { CartProvider } from '../session/cart-store';
import { WishlistProvider } from '../session/wishlist-store';
import { isAtOrBelow } from './chrome/active-path';
import { BottomTabBar } from './chrome/BottomTabBar';
import { OfflineNotice } from './chrome/OfflineNotice';
import { SiteFooter } from './chrome/SiteFooter';
import { SiteHeader } from './chrome/SiteHeader';
import { WhatsAppButton } from './chrome/WhatsAppButton';
import { useToastsLeaveWithScreen } from './toast-lifetime';

/**
 * The stores and the chrome around the routed screen. The query cache and the auth session sit
 * outside the router (App), so the wishlist store, which reads both, has them; the bag store
 * depends on nothing.
 */
export function AppFrame() {
  useToastsLeaveWithScreen();
  // The back office is staff's own: none of the shop's promotions, tab bar, chat pill or footer.
  const staff = useLocation({ select: (location) => isAtOrBelow(location.pathname, '/admin') });
  return (
    <CartProvider>
      <WishlistProvider>
        <div
          className={`flex min-h-dvh flex-col ${staff ? 'pb-[env(safe-area-inset-bottom)]' : 'pb-[calc(4rem+env(safe-area-inset-bottom))]'}`}
        >
          <a
            href="#main"
            className="sr-only z-50 rounded-full bg-ink px-4 py-2 text-cream focus:not-sr-only focus:fixed focus:top-2 focus:left-2"
          >
            Skip to content
          </a>
          <SiteHeader promotions={!staff} />
          <OfflineNotice />
          {/* At least a screen tall, so the footer never shows (and then moves) while a page loads. */}
          <main id="main" tabIndex={-1} className="min-h-dvh flex-1 focus:outline-none">
            <Outlet />
          </main>
          {!staff && <SiteFooter />}
        </div>
        {!staff && <WhatsAppButton />}
        {!staff && <BottomTabBar />}
        <ToastHost />
      </WishlistProvider>
    </CartProvider>
  );
}
