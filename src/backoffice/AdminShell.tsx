/*
 * Draws the frame around the back-office screens and watches the session for as long as it is
 * mounted. The session decides what is drawn: a spinner while it loads or when there is no user,
 * otherwise the header, the navigation and the child route in the Outlet. One effect notices a
 * session that ends and leaves for the home page before dropping the staff reads; another keeps
 * the active navigation entry in sight.
 */
import './backoffice.css';
import { useQueryClient } from '@tanstack/react-query';
import { Link, Outlet, useLocation, useNavigate } from '@tanstack/react-router';
import {
  Bell,
  ClipboardList,
  LayoutDashboard,
  Loader2,
  LogOut,
  MessageSquareText,
  Package,
  Smartphone,
  Sparkles,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useRef } from 'react';
import { useAuth } from '../session/auth-session';
import { adminNav, isActiveEntry, type AdminPath } from './admin-nav';
import { dropStaffReads } from './staff-reads';

/**
 * Keyed by AdminPath, so a new back-office path does not compile until it has an icon here.
 */
const ICONS: Record<AdminPath, LucideIcon> = {
  '/admin': LayoutDashboard,
  '/admin/orders': ClipboardList,
  '/admin/products': Package,
  '/admin/reviews': MessageSquareText,
  '/admin/ai': Sparkles,
  '/admin/notifications': Bell,
  '/admin/mpesa': Smartphone,
};

/**
 * Frame of every back-office screen: who is signed in, sign-out, the navigation and the
 * screen. The admin guard of the route has already let only staff in.
 */
export function AdminShell() {
  const { user, loading, signOut } = useAuth();
  // Selecting only the pathname spares the frame a redraw when just the query string changes.
  const pathname = useLocation({ select: (location) => location.pathname });
  const nav = useRef<HTMLUListElement>(null);
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  // Remembers that a user was seen, to tell a session that ended from one that was never there. A
  // ref, because changing it need not draw anything.
  const signedIn = useRef(false);

  // Signed out here or in another tab: leave the back office, then forget every staff read,
  // so no customer's name, phone or e-mail stays on screen or in memory.
  useEffect(() => {
    if (loading) return;
    if (user) {
      signedIn.current = true;
      return;
    }
    // No user has been seen since mounting, so this is not a sign-out and nothing is left or
    // dropped.
    if (!signedIn.current) return;
    // Cleared before moving, so another run of this effect without a user does not navigate a
    // second time.
    signedIn.current = false;
    // Replacing the history entry keeps Back from returning to the screen just left. With finally,
    // the reads are dropped even if the navigation fails.
    void navigate({ to: '/', replace: true }).finally(() => dropStaffReads(queryClient));
  }, [user, loading, navigate, queryClient]);

  // On phones the row scrolls sideways: bring the active entry into view.
  useEffect(() => {
    const row = nav.current;
    const active = row?.querySelector<HTMLElement>('[aria-current="page"]');
    // There is nothing to do when no entry is active, when the spinner stands in for the list, or
    // when the whole row fits.
    if (!row || !active || row.scrollWidth <= row.clientWidth) return;
    const offset = active.getBoundingClientRect().left - row.getBoundingClientRect().left;
    // Centres the entry. In a row 360 wide, an entry 120 wide that starts 500 from the row's left
    // edge scrolls by 500 - (360 - 120) / 2 = 380, leaving 120 free on each side. The browser
    // stops at the row's ends. The effect also depends on loading because the list is not in the
    // page until loading is over.
    row.scrollLeft += offset - (row.clientWidth - active.offsetWidth) / 2;
  }, [pathname, loading]);

  // Signed out: nothing of the back office stays drawn while the shop's page loads.
  if (loading || !user) {
    return (
      <div className="grid min-h-[60dvh] place-items-center" role="status" aria-label="Loading">
        <Loader2 aria-hidden className="size-8 animate-spin text-aloe" />
      </div>
    );
  }

  return (
    <div className="mx-auto max-w-7xl px-3 pb-16 md:px-6">
      <header className="flex items-center justify-between gap-3 border-b border-line py-4">
        <div className="min-w-0">
          <h2 className="text-xs font-semibold uppercase tracking-[0.2em] text-gold">Admin</h2>
          <p className="mt-0.5 truncate text-sm text-muted">
            Signed in as <span className="font-medium text-ink">{user?.email}</span>
          </p>
        </div>
        <button
          type="button"
          onClick={() => void signOut()}
          className="inline-flex min-h-11 shrink-0 items-center gap-2 rounded-full border border-line bg-paper px-4 py-2 text-sm font-semibold text-ink transition-colors hover:border-aloe hover:text-aloe"
        >
          <LogOut aria-hidden className="size-4" /> Sign out
        </button>
      </header>

      <div className="mt-4 md:grid md:grid-cols-[11.5rem_minmax(0,1fr)] md:gap-8">
        <nav aria-label="Back office" className="-mx-3 md:mx-0">
          <ul
            ref={nav}
            className="flex gap-1.5 overflow-x-auto px-3 pb-2 [scrollbar-width:none] md:sticky md:top-20 md:flex-col md:overflow-visible md:px-0"
          >
            {adminNav.map((entry) => {
              const Icon = ICONS[entry.to];
              // Picks the colours only; the Link sets aria-current by its own activeOptions, and
              // the scrolling effect looks for that mark. The two must agree on what counts as
              // active.
              const active = isActiveEntry(entry, pathname);
              return (
                <li key={entry.to} className="shrink-0">
                  <Link
                    to={entry.to}
                    activeOptions={{ exact: entry.match === 'exact', includeSearch: false }}
                    className={`flex min-h-11 items-center gap-2.5 whitespace-nowrap rounded-full px-4 py-2 text-sm font-semibold transition-colors md:rounded-xl ${
                      active
                        ? 'bg-aloe text-white shadow-sm'
                        : 'bg-paper text-muted hover:bg-aloe-light hover:text-ink md:bg-transparent'
                    }`}
                  >
                    <Icon aria-hidden className="size-4 shrink-0" />
                    {entry.label}
                  </Link>
                </li>
              );
            })}
          </ul>
        </nav>
        <div className="min-w-0">
          <Outlet />
        </div>
      </div>
    </div>
  );
}

export default AdminShell;
