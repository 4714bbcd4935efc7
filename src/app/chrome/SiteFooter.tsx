/*
 * Draws the footer: the brand text with the newsletter form and social links, two columns of page
 * links, and a closing line with the year and contact details. The link columns are drawn from the
 * constant lists below through `LinkColumn`, while names, addresses and social targets come from
 * `SiteSettings`. The app banner joins them only when `useAppRelease` gives a value.
 */
import type { ReactNode } from 'react';
import { lazyRouteComponent } from '@tanstack/react-router';
import { useAppRelease } from '../../foundation/app-release';
import { Glyph } from '../../foundation/Glyph';
import { SiteSettings } from '../../foundation/settings';
import { HrefLink } from './HrefLink';
import { NewsletterForm } from './NewsletterForm';

/**
 * Shown in this order. The category entries carry their filter in the query string, so each
 * `category` value must be one the shop page understands.
 */
const SHOP_LINKS = [
  { href: '/shop', label: 'All Products' },
  { href: '/shop?category=skincare', label: 'Skincare' },
  { href: '/shop?category=aloe-drinks', label: 'Aloe Drinks' },
  { href: '/shop?category=bundles', label: 'Bundles' },
  { href: '/wholesale', label: 'Become a Wholesale Buyer' },
];

/**
 * Each `href` doubles as the React key in `LinkColumn`, so an address may appear only once within
 * a list.
 */
const SUPPORT_LINKS = [
  { href: '/contact', label: 'Contact' },
  { href: '/track', label: 'Track order' },
  { href: '/policies/shipping', label: 'Shipping' },
  { href: '/policies/returns', label: 'Returns & Refunds' },
  { href: '/policies/privacy', label: 'Privacy' },
  { href: '/policies/terms', label: 'Terms' },
];

/** lucide ships no brand marks; a plain camera-style glyph stands in. */
function InstagramGlyph() {
  // Drawn with `currentColor`, so it follows the link's text colour, including on hover. It is
  // hidden from screen readers because the link around it already has a label.
  return (
    <svg
      viewBox="0 0 24 24"
      className="size-5"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      aria-hidden
    >
      <rect x="3" y="3" width="18" height="18" rx="5" />
      <circle cx="12" cy="12" r="4.2" />
      <circle cx="17.4" cy="6.6" r="1.1" fill="currentColor" stroke="none" />
    </svg>
  );
}

/**
 * A round icon link. Its children are pictures without text, so `label` is what gives the link a
 * name for screen readers.
 */
function SocialLink({
  href,
  label,
  external,
  children,
}: {
  href: string;
  label: string;
  /**
   * Opens the target in a new tab, with `noopener noreferrer` so that page gets neither a handle
   * on this one nor its address. Left out for the `mailto:` link, which needs no tab.
   */
  external?: boolean;
  children: ReactNode;
}) {
  return (
    <a
      href={href}
      aria-label={label}
      {...(external ? { target: '_blank', rel: 'noopener noreferrer' } : {})}
      className="inline-flex size-11 items-center justify-center rounded-full border border-cream/20 text-cream transition-colors hover:bg-cream hover:text-aloe-dark"
    >
      {children}
    </a>
  );
}

/**
 * One headed list of links. Each row is at least 11 units (2.75rem) high, which keeps the links
 * easy to tap on a phone.
 */
function LinkColumn({
  heading,
  links,
}: {
  heading: string;
  links: { href: string; label: string }[];
}) {
  return (
    <div>
      <h2 className="mb-2 text-xs font-semibold uppercase tracking-[0.18em] text-cream/80">
        {heading}
      </h2>
      <ul>
        {links.map((link) => (
          <li key={link.href}>
            <HrefLink
              href={link.href}
              className="flex min-h-11 items-center text-[0.95rem] text-cream/90 hover:text-cream hover:underline"
            >
              {link.label}
            </HrefLink>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The Android beta's banner, loaded only where there is a package to offer: the root route
 * fetches it before drawing such a page (`preload`), so server and browser draw it alike.
 */
export const AppDownloadBanner = lazyRouteComponent(
  () => import('./AppDownloadBanner'),
  'AppDownloadBanner',
);

/**
 * On wide screens the grid has three columns: the brand block takes the first, the two link lists
 * share the other two, and the banner spans all three on a row of its own. On narrow screens these
 * blocks stack, with the link lists still side by side.
 */
export function SiteFooter() {
  const year = new Date().getFullYear();
  // Decides whether the lazily loaded banner is rendered at all; without a release its code is not
  // asked for here.
  const appRelease = useAppRelease();
  return (
    <footer className="bg-aloe-dark text-cream">
      <div className="mx-auto grid max-w-6xl gap-10 px-5 pt-12 pb-8 md:grid-cols-[1.4fr_1fr_1fr] md:px-8">
        <div className="space-y-5">
          <p className="font-display text-4xl font-semibold leading-none">
            {SiteSettings.name}
            <span className="text-[#d9b77e]">.</span>
          </p>
          <p className="max-w-sm text-[0.95rem] leading-relaxed text-cream/85">
            Kenya&apos;s home for genuine Quorvia aloe beauty and wellness. Wholesale prices,
            delivery to every county, and real people on hand to help.
          </p>
          <NewsletterForm />
          <div className="flex gap-3">
            <SocialLink href={SiteSettings.instagram} label="Instagram" external>
              <InstagramGlyph />
            </SocialLink>
            <SocialLink href={SiteSettings.whatsappUrl} label="WhatsApp" external>
              <Glyph name="message-circle" className="size-5" />
            </SocialLink>
            <SocialLink href={`mailto:${SiteSettings.email}`} label="Email">
              <Glyph name="mail" className="size-5" />
            </SocialLink>
          </div>
        </div>
        <div className="grid grid-cols-2 gap-6 md:col-span-2 md:grid-cols-2">
          <LinkColumn heading="Shop" links={SHOP_LINKS} />
          <LinkColumn heading="Support" links={SUPPORT_LINKS} />
        </div>
        {appRelease && (
          <div className="md:col-span-3">
            <AppDownloadBanner />
          </div>
        )}
      </div>
      <div className="border-t border-cream/15">
        <div className="mx-auto flex max-w-6xl flex-col gap-1 px-5 py-5 text-xs text-cream/75 sm:flex-row sm:justify-between md:px-8">
          <p>
            © {year} {SiteSettings.name}. Genuine Quorvia, distributed in Kenya.
          </p>
          <p>
            {SiteSettings.address} · {SiteSettings.whatsappNumber}
          </p>
        </div>
      </div>
    </footer>
  );
}
