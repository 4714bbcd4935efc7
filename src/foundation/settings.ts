/** Shop-wide constants. Fixed in the app; nothing here is read from the backend or changed at run time. */
export const SiteSettings = {
  name: 'Zuralo',
  tagline: 'Where beauty meets nature',
  /** Display form: "+254" and nine digits in groups of three. */
  mpesaNumber: '+254 722 418 630',
  /** Local form of the same number: ten digits beginning with 0. */
  mpesaShortcode: '0722418630',
  /** Chat link; callers append "?text=" and an encoded message to prefill it. */
  whatsappUrl: 'https://wa.me/254722418630',
  whatsappNumber: '+254 722 418 630',
  email: 'hello@zuralo.co.ke',
  instagram: 'https://www.instagram.com/zuralo.ke',
  address: 'Nairobi, Kenya',
  deliveryFeeNairobi: 300,
  deliveryFeeOther: 550,
  /** A subtotal at or above this ships free. */
  freeDeliveryThreshold: 10000,
} as const;

export type SiteSettings = typeof SiteSettings;

/** The shop's days and times are Nairobi's, for staff and customers alike. */
export const SHOP_TIME_ZONE = 'Africa/Nairobi';

/** The shop's public address (scheme and host, no trailing slash); every shared link starts with it. */
export const siteUrl = 'https://zuralo.co.ke';

/** The shop's phone in international form without spaces, as structured data wants it. */
export const shopTelephone = SiteSettings.whatsappNumber.replace(/\s+/g, '');

export interface MenuLink {
  to: string;
  label: string;
}

/** The side menu's links, in display order. */
export const menuLinks: readonly MenuLink[] = [
  { to: '/shop', label: 'All Products' },
  { to: '/shop?category=skincare', label: 'Skincare' },
  { to: '/shop?category=aloe-drinks', label: 'Aloe Drinks' },
  { to: '/shop?category=bundles', label: 'Bundles' },
  { to: '/wholesale', label: 'Wholesale' },
  { to: '/about', label: 'About' },
  { to: '/track', label: 'Track order' },
  { to: '/contact', label: 'Contact' },
];

const shillings = new Intl.NumberFormat('en-KE', {
  style: 'currency',
  currency: 'KES',
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
});

/**
 * The one money format: whole Kenyan shillings in the en-KE currency style ("Ksh 10,000",
 * with a no-break space). Rounds half away from zero itself, since Intl rounds half-even
 * in some engines and would print "-Ksh 0" for a tiny negative amount.
 */
export function formatPrice(amount: number): string {
  const whole = Math.sign(amount) * Math.round(Math.abs(amount));
  // `+ 0` turns -0 into 0 so a rounded-away negative never shows a minus sign.
  return shillings.format(whole + 0);
}
